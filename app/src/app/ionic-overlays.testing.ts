// Unit tests take the overlay controllers from the package's barrel, as ionic.testing.ts does.

export { AlertController, ToastController, ModalController } from '@ionic/angular';
