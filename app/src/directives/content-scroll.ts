// The scroll offsets of a page's content area, whichever element scrolls: ion-content's own
// (its ionScroll events) or a custom scroll host inside it (`.ion-content-scroll-host`, such
// as a virtual scroll viewport, whose native scroll events are caught on their way down).

/** The class Ionic gives an element that scrolls in place of ion-content's own. */
export const SCROLL_HOST = 'ion-content-scroll-host';

export type ContentElement = HTMLElement & {
  scrollEvents?: boolean;
  getScrollElement?: () => Promise<HTMLElement>;
};

/**
 * Calls `onScroll` with each scroll offset of `content` and the element that scrolled (null
 * for ion-content's own, whose element the caller resolves). Returns the removal.
 */
export function followContentScroll(
  content: ContentElement,
  onScroll: (scrollTop: number, scroller: HTMLElement | null) => void,
): () => void {
  // ion-content only emits ionScroll with scrollEvents on.
  content.scrollEvents = true;
  const ionic = (event: Event) => {
    const scrollTop = (event as CustomEvent<{ scrollTop?: number } | undefined>).detail?.scrollTop;
    if (typeof scrollTop === 'number' && !Number.isNaN(scrollTop)) onScroll(scrollTop, null);
  };
  const host = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.classList.contains(SCROLL_HOST)) onScroll(target.scrollTop, target);
  };
  // Plain listeners: scroll events must not start change detection.
  content.addEventListener('ionScroll', ionic);
  content.addEventListener('scroll', host, { capture: true, passive: true });
  return () => {
    content.removeEventListener('ionScroll', ionic);
    content.removeEventListener('scroll', host, { capture: true });
  };
}
