// The "Please wait..." overlay; closing it before it has appeared, or twice, is fine. A
// pass-through overlay (over live lists) only shows: taps reach the page beneath, its back
// button included.
//
// A pass-through wait made by `loadingOverlay` shows once it has lasted PASS_THROUGH_DELAY_MS: a
// list that answers at once never flashes the overlay (nor loads its code).
//
// However many waits are open (the home screen's four lists, a list page, a save), the app shows
// one overlay: the screen has one for as long as any wait wants it. A page's pass-through wait
// shows only while its page is in front: over a page pushed above it, it is for nothing on screen.

import { DestroyRef, ElementRef, inject } from '@angular/core';
import { LoadingController } from '../../app/ionic';
import { WAIT_TEXT } from '../../app/constants';

export { WAIT_TEXT };

/** What the overlay needs of a loading controller (Ionic's, or the app's own that loads it first). */
type Loadings = Pick<LoadingController, 'create'>;

/** How long a pass-through wait lasts before its overlay shows. */
export const PASS_THROUGH_DELAY_MS = 400;

/** The class Ionic gives a page that another covers. */
const HIDDEN_PAGE = 'ion-page-hidden';

/** The one overlay on screen for the waits of one controller (the app has one). */
class WaitScreen {
  private readonly waits = new Set<LoadingOverlay>();
  private element: HTMLIonLoadingElement | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly loadings: Loadings) {}

  /** `wait` wants the screen or no longer does; resolves once the screen shows it, or is clear. */
  set(wait: LoadingOverlay, wants: boolean): Promise<void> {
    if (wants) this.waits.add(wait);
    else this.waits.delete(wait);
    return this.sync();
  }

  /** A wait's text or kind changed. */
  refresh(): void {
    if (this.element) this.dress(this.element);
  }

  private async sync(): Promise<void> {
    if (this.waits.size) {
      if (this.element) return this.dress(this.element);
      this.opening ??= this.loadings
        .create({ message: this.message(), showBackdrop: this.blocking() })
        .then(async (el) => {
          // Nobody wants it any more: Ionic has already put the element in the document, take it out.
          if (!this.waits.size) return el.remove();
          this.element = el;
          this.dress(el);
          await el.present();
        })
        .catch(() => undefined)
        .finally(() => (this.opening = null));
      return this.opening;
    }
    await this.opening;
    if (this.waits.size) return;
    // A dismissed overlay is gone for good: a later wait makes a new one.
    const el = this.element;
    this.element = null;
    await el?.dismiss().catch(() => false);
  }

  /** The latest wait's text; taps go through unless a wait blocks them. */
  private dress(el: HTMLIonLoadingElement): void {
    el.message = this.message();
    el.showBackdrop = this.blocking();
    el.style?.setProperty('pointer-events', this.blocking() ? 'auto' : 'none');
  }

  private message(): string {
    return [...this.waits].at(-1)?.text ?? WAIT_TEXT;
  }

  private blocking(): boolean {
    return [...this.waits].some((wait) => !wait.passThrough);
  }
}

const screens = new WeakMap<Loadings, WaitScreen>();

function screenOf(loadings: Loadings): WaitScreen {
  let screen = screens.get(loadings);
  if (!screen) screens.set(loadings, (screen = new WaitScreen(loadings)));
  return screen;
}

export class LoadingOverlay {
  private wanted = false;
  private front = true;
  /** Runs while a wait has not yet lasted `showAfterMs`. */
  private dueTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly screen: WaitScreen;
  private message = WAIT_TEXT;

  constructor(
    loadings: Loadings,
    readonly passThrough = false,
    /** The overlay shows once a wait has lasted this long (0: at once). */
    private readonly showAfterMs = 0,
  ) {
    this.screen = screenOf(loadings);
  }

  get text(): string {
    return this.message;
  }

  /** True from show() until close(). */
  get isOpen(): boolean {
    return this.wanted;
  }

  show(): Promise<void> {
    if (!this.wanted && this.showAfterMs > 0) {
      this.dueTimer = setTimeout(() => {
        this.dueTimer = null;
        void this.update();
      }, this.showAfterMs);
    }
    this.wanted = true;
    return this.update();
  }

  /** Changes the overlay's text, shown or still to be shown. */
  setMessage(text: string): void {
    this.message = text;
    this.screen.refresh();
  }

  close(): Promise<void> {
    this.wanted = false;
    if (this.dueTimer !== null) clearTimeout(this.dueTimer);
    this.dueTimer = null;
    return this.update();
  }

  /** Whether the page the wait is for is in front; a wait behind another page does not show. */
  inFront(front: boolean): void {
    if (front === this.front) return;
    this.front = front;
    void this.update();
  }

  private update(): Promise<void> {
    return this.screen.set(this, this.wanted && this.front && this.dueTimer === null);
  }
}

/** An overlay for the calling page (call where `inject` works). */
export function loadingOverlay(options: { passThrough?: boolean } = {}): LoadingOverlay {
  const overlay = new LoadingOverlay(inject(LoadingController), options.passThrough, options.passThrough ? PASS_THROUGH_DELAY_MS : 0);
  const page = options.passThrough ? inject(ElementRef, { optional: true })?.nativeElement : null;
  if (page instanceof HTMLElement && typeof MutationObserver === 'function') {
    const follow = new MutationObserver(() => overlay.inFront(!page.classList.contains(HIDDEN_PAGE)));
    follow.observe(page, { attributes: true, attributeFilter: ['class'] });
    inject(DestroyRef).onDestroy(() => follow.disconnect());
  }
  return overlay;
}
