// The shell's way to Ionic: single modules, never the package's barrel. The bundler's tree shaking
// is global, so importing the barrel here would pull every component a lazy page uses into the
// first download.

import { DOCUMENT } from '@angular/common';
import { makeEnvironmentProviders, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for the app, as Ionic's own provideIonicAngular without what the app does not use at
 * start: the router's input binding (pages live in ion-nav) and the modal and popover
 * controllers, whose code would come with the first download (ionic-overlays.ts loads the
 * modal controller when a modal opens).
 */
export function provideIonicAngular(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

export { LoadingController } from 'ionic-standalone/providers/loading-controller.js';
export { MenuController } from 'ionic-standalone/providers/menu-controller.js';
export { IonNav } from '@ionic/angular/ion-nav';
export { IonIcon } from '@ionic/angular/ion-icon';
export { Platform } from '@ionic/angular/common';
export { createAnimation, type Animation } from '@ionic/core/components';

export { defineShellElements } from './ionic.elements';
