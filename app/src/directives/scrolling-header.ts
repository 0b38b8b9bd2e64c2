// How far the header is moved up, from the scroll offsets of its content area.

/** Share of a downward scroll by which the header leaves (0.7 × 0.6). */
export const HEADER_HIDE_FACTOR = 0.42;
/** Share of an upward scroll by which the header comes back. */
export const HEADER_SHOW_FACTOR = 0.7;

export interface ScrollingHeaderState {
  /** Header height in pixels, everything inside it included. */
  readonly height: number;
  /** How far the header is moved up: 0 (fully shown) to `height` (fully hidden). */
  readonly offset: number;
  /** Scroll offset of the previous event that counted. */
  readonly lastScrollTop: number;
}

export interface ScrollPosition {
  /** Offset from the top; negative while overscrolled at the top. */
  readonly scrollTop: number;
  /** Visible height of the scrolling area. */
  readonly clientHeight: number;
  /** Full height of the scrolled content. */
  readonly scrollHeight: number;
}

export function initialHeaderState(height: number): ScrollingHeaderState {
  return { height: Math.max(0, height), offset: 0, lastScrollTop: 0 };
}

/**
 * The state after one scroll event. Top overscroll and repeated offsets are ignored; moving
 * up while the content is pulled past its bottom end leaves the header where it is.
 */
export function scrollHeaderStep(state: ScrollingHeaderState, position: ScrollPosition): ScrollingHeaderState {
  const { scrollTop } = position;
  if (scrollTop < 0 || scrollTop === state.lastScrollTop) return state;
  const change = scrollTop - state.lastScrollTop;
  let offset = state.offset;
  if (change > 0) {
    offset = Math.min(state.height, offset + HEADER_HIDE_FACTOR * change);
  } else if (position.clientHeight + scrollTop <= position.scrollHeight) {
    offset = Math.max(0, offset + HEADER_SHOW_FACTOR * change);
  }
  return { height: state.height, offset, lastScrollTop: scrollTop };
}

/**
 * Whole pixels to move the header and the top of the content up (toward zero). The small
 * allowance keeps a distance of exactly height / 0.42 from stopping one pixel short through
 * rounding of the products.
 */
export function headerShift(state: ScrollingHeaderState): number {
  return Math.min(Math.trunc(state.height), Math.trunc(state.offset + 1e-6));
}
