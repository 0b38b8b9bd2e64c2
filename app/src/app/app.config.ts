// Start-up wiring: locale, backend, catalogue, key-value store, device services, service worker.

import { ApplicationConfig, ErrorHandler, LOCALE_ID, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from './ionic';
import { provideDeviceServices } from '../platform/provide-device-services';

registerLocaleData(localeFr, 'fr-FR');

/** Errors no page handles are logged; the app keeps running. */
class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: true }),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    provideDeviceServices(),
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
