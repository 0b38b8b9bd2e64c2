// The hardware back key does nothing: pages install this when they are built.

import { inject } from '@angular/core';
import { DEVICE_SERVICES } from './device-services';

/** Installs a do-nothing back-key handler above the platform's own; call it from a page's constructor. */
export function blockBackKey(): void {
  inject(DEVICE_SERVICES).onBackKey(1, () => undefined);
}
