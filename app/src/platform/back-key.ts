// The hardware back key does nothing: pages install this when they are built.

import { DestroyRef, Injectable, inject } from '@angular/core';
import { DEVICE_SERVICES } from './device-services';

const nothing = (): void => undefined;

/** Installs a do-nothing back-key handler above the platform's own while the calling page exists. */
export function blockBackKey(): void {
  const remove = inject(DEVICE_SERVICES).onBackKey(1, nothing);
  inject(DestroyRef).onDestroy(remove);
}

/** The application's own handler, installed by the first home screen and never removed. */
@Injectable({ providedIn: 'root' })
export class BackKeyBlock {
  private readonly device = inject(DEVICE_SERVICES);
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.device.onBackKey(1, nothing);
  }
}

/** From the first home screen on, the back key does nothing anywhere (one handler, however many homes). */
export function blockBackKeyForGood(): void {
  inject(BackKeyBlock).install();
}
