// The shell's way to Ionic: single modules, never a barrel. The bundler puts every module the
// main bundle can reach through any import into it, so a barrel here (the package's, or
// @ionic/angular/common, which Ionic's own Angular modules import) would pull the router, the
// forms and every component a lazy page uses into the first download. The shell's Ionic
// classes are therefore made here from Ionic's single modules.

import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  NgZone,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate } from 'ionic-common/providers/angular-delegate.js';
import { ConfigToken } from 'ionic-common/providers/config.js';
import { MenuController as MenuControllerBase } from 'ionic-common/providers/menu-controller.js';
import { IonNav as IonNavBase } from 'ionic-common/directives/navigation/nav.js';
import { ProxyCmp } from 'ionic-common/utils/proxy.js';
import { initialize, menuController, type IonicConfig, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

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

/** ion-nav, its pages made by Angular: Ionic's standalone IonNav. */
@ProxyCmp({ defineCustomElementFn: defineIonNav })
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav extends IonNavBase {
  constructor(
    ref: ElementRef,
    environmentInjector: EnvironmentInjector,
    injector: Injector,
    angularDelegate: AngularDelegate,
    z: NgZone,
    c: ChangeDetectorRef,
  ) {
    super(ref, environmentInjector, injector, angularDelegate, z, c);
  }
}

/** Ionic's menu controller. */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}

/**
 * Ionic's loading controller ("Please wait..."), whose element's code loads with the first
 * wait: a wait that ends within that time never shows, and the first screen does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class LoadingController {
  private loaded: Promise<typeof import('./ionic-loading')> | null = null;

  create(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    this.loaded ??= import('./ionic-loading');
    return this.loaded.then((m) => m.createLoading(options));
  }
}

export { Platform } from 'ionic-common/providers/platform.js';
export { createAnimation, type Animation } from '@ionic/core/components';

export { defineShellElements } from './ionic.elements';
