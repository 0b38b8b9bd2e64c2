// The "Please wait..." overlay; closing it before it has appeared, or twice, is fine.

import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

export const WAIT_TEXT = 'Please wait...';

export class LoadingOverlay {
  private element: HTMLIonLoadingElement | null = null;
  private wanted = false;
  private opening: Promise<void> | null = null;

  constructor(private readonly loadings: LoadingController) {}

  /** True from show() until close(). */
  get isOpen(): boolean {
    return this.wanted;
  }

  show(): Promise<void> {
    this.wanted = true;
    if (this.element) return this.element.present();
    this.opening ??= this.loadings
      .create({ message: WAIT_TEXT })
      .then(async (el) => {
        this.element = el;
        // A close that came while the overlay was being made wins.
        if (this.wanted) await el.present();
      })
      .catch(() => undefined)
      .finally(() => (this.opening = null));
    return this.opening;
  }

  async close(): Promise<void> {
    this.wanted = false;
    await this.opening;
    await this.element?.dismiss().catch(() => false);
  }
}

/** An overlay for the calling page (call where `inject` works). */
export function loadingOverlay(): LoadingOverlay {
  return new LoadingOverlay(inject(LoadingController));
}
