// Ionic's alerts, toasts and modals: loaded with the first one shown, not with the app (their
// code is a large part of Ionic and the first screen shows none of them).

export { AlertController } from 'ionic-standalone/providers/alert-controller.js';
export { ToastController } from 'ionic-standalone/providers/toast-controller.js';
export { ModalController } from 'ionic-standalone/providers/modal-controller.js';
