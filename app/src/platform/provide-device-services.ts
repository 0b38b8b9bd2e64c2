// Chooses the device or the browser implementation at start-up.

import { DOCUMENT } from '@angular/common';
import { inject, type Provider } from '@angular/core';
import { Platform } from '../app/ionic';
import { Capacitor } from '@capacitor/core';
import { DEVICE_SERVICES, type DeviceServices } from './device-services';
import { BrowserDeviceServices } from './browser-device-services';
import { CapacitorDeviceServices } from './capacitor-device-services';

export function provideDeviceServices(): Provider {
  return {
    provide: DEVICE_SERVICES,
    useFactory: (): DeviceServices => {
      const win = inject(DOCUMENT).defaultView!;
      const platform = inject(Platform);
      const backKey = (priority: number, handler: () => void) => {
        const sub = platform.backButton.subscribeWithPriority(priority, handler);
        return () => sub.unsubscribe();
      };
      return Capacitor.isNativePlatform()
        ? new CapacitorDeviceServices(win, backKey)
        : new BrowserDeviceServices(win, backKey);
    },
  };
}
