// The "Please wait..." overlay; closing it before it has appeared, or twice, is fine. A
// pass-through overlay (over live lists) only shows: taps reach the page beneath, its back
// button included.

import { inject } from '@angular/core';
import { LoadingController } from '../../app/ionic';
import { WAIT_TEXT } from '../../app/constants';

export { WAIT_TEXT };

export class LoadingOverlay {
  private element: HTMLIonLoadingElement | null = null;
  private wanted = false;
  private opening: Promise<void> | null = null;
  private text = WAIT_TEXT;

  constructor(
    private readonly loadings: LoadingController,
    private readonly passThrough = false,
  ) {}

  /** True from show() until close(). */
  get isOpen(): boolean {
    return this.wanted;
  }

  show(): Promise<void> {
    this.wanted = true;
    if (this.element) return this.element.present();
    this.opening ??= this.loadings
      .create({ message: this.text, ...(this.passThrough ? { showBackdrop: false } : {}) })
      .then(async (el) => {
        // A close that came while the overlay was being made wins; Ionic has already put the
        // element in the document, so take it out again.
        if (!this.wanted) {
          el.remove();
          return;
        }
        this.element = el;
        if (this.passThrough) el.style?.setProperty('pointer-events', 'none');
        await el.present();
      })
      .catch(() => undefined)
      .finally(() => (this.opening = null));
    return this.opening;
  }

  /** Changes the overlay's text, shown or still to be shown. */
  setMessage(text: string): void {
    this.text = text;
    if (this.element) this.element.message = text;
  }

  async close(): Promise<void> {
    this.wanted = false;
    await this.opening;
    // A dismissed overlay is gone for good: a later show() makes a new one.
    const el = this.element;
    this.element = null;
    await el?.dismiss().catch(() => false);
  }
}

/** An overlay for the calling page (call where `inject` works). */
export function loadingOverlay(options: { passThrough?: boolean } = {}): LoadingOverlay {
  return new LoadingOverlay(inject(LoadingController), options.passThrough);
}
