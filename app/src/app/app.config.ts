// Start-up wiring: locale, backend, catalogue, key-value store, device services, service worker.

import {
  ApplicationConfig,
  ErrorHandler,
  LOCALE_ID,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
} from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { Observable } from 'rxjs';
import { provideIonicAngular } from './ionic';
import { provideDeviceServices } from '../platform/provide-device-services';
import { loadOverlays } from './overlays';

registerLocaleData(localeFr, 'fr-FR');

/** Errors no page handles are logged; the app keeps running. */
class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

/** The most the service worker waits for the first screen. */
const FIRST_SCREEN_MS = 60_000;

/** A picture on the screen that has not loaded yet. */
function waitingPicture(img: HTMLImageElement): boolean {
  if (img.complete) return false;
  const box = img.getBoundingClientRect();
  return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
}

/**
 * The service worker's install fetches the whole app, which on a slow link would compete with
 * the first screen: it registers once a page is shown with its pictures on screen loaded, no
 * "Please wait..." over it and no download for 3 s (at most a minute after the start).
 */
function whenFirstScreenShown(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const shown =
        document.readyState === 'complete' &&
        document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') !== null &&
        ![...document.querySelectorAll('ion-loading')].some((l) => l.checkVisibility()) &&
        ![...document.images].some(waitingPicture) &&
        performance.getEntriesByType('resource').every((e) => performance.now() - (e.startTime + e.duration) > 3000);
      if (shown || Date.now() - started > FIRST_SCREEN_MS) {
        subscriber.next();
        subscriber.complete();
      }
    }, 500);
    return () => clearInterval(timer);
  });
}

/**
 * Angular's service worker (ngsw-worker.js), registered once the first screen is shown, as
 * `provideServiceWorker` does, without its update and push services, which nothing uses and
 * whose code the first screen would download. The overlays' code loads then too, so that a
 * later message shows also offline.
 */
function provideServiceWorkerAfterFirstScreen(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const sw = navigator.serviceWorker;
    // The worker starts its work when the page it begins to control says so.
    sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
    whenFirstScreenShown().subscribe(() => {
      void loadOverlays().catch(() => undefined);
      sw.register('ngsw-worker.js').catch((e: unknown) => console.error('The service worker could not be registered:', e));
    });
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: true }),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    provideDeviceServices(),
    provideServiceWorkerAfterFirstScreen(),
  ],
};
