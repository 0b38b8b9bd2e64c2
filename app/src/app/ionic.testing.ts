// Unit tests load Ionic as the external package, so the shell takes the same classes from its
// barrel as the tests do (angular.json's "test" build replaces ionic.ts with this file).

export {
  provideIonicAngular,
  AlertController,
  ToastController,
  ModalController,
  LoadingController,
  MenuController,
  IonNav,
  Platform,
  createAnimation,
  type Animation,
} from '@ionic/angular';
export { defineShellElements } from './ionic.elements';
