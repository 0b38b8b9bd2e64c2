// What the floating button does on a scroll event, from the previous and current offsets.

/** Downward movement between two scroll events, in pixels, that must be exceeded to hide. */
export const AUTO_HIDE_THRESHOLD = 10;

export type FabAction = 'hide' | 'show' | 'keep';

export interface AutoHideStep {
  action: FabAction;
  /** Offset to compare the next event with. */
  oldScrollTop: number;
}

/**
 * Hide on a jump of more than 10 px down, show on any move up, otherwise leave it.
 * An overscroll above the top counts as offset 0, so releasing it never hides the button.
 */
export function autoHideStep(oldScrollTop: number, scrollTop: number): AutoHideStep {
  const current = Math.max(0, scrollTop);
  const change = current - oldScrollTop;
  const action: FabAction = change > AUTO_HIDE_THRESHOLD ? 'hide' : change < 0 ? 'show' : 'keep';
  return { action, oldScrollTop: current };
}
