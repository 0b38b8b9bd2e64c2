// The shell's way to Ionic: single modules, never the package's barrel. The bundler's tree shaking
// is global, so importing the barrel here would pull every component a lazy page uses into the
// first download.

export { provideIonicAngular } from 'ionic-standalone/providers/ionic-angular.js';
export { AlertController } from 'ionic-standalone/providers/alert-controller.js';
export { ToastController } from 'ionic-standalone/providers/toast-controller.js';
export { ModalController } from 'ionic-standalone/providers/modal-controller.js';
export { LoadingController } from 'ionic-standalone/providers/loading-controller.js';
export { MenuController } from 'ionic-standalone/providers/menu-controller.js';
export { IonNav } from '@ionic/angular/ion-nav';
export { IonIcon } from '@ionic/angular/ion-icon';
export { Platform } from '@ionic/angular/common';
export { createAnimation, type Animation } from '@ionic/core/components';

export { defineShellElements } from './ionic.elements';
