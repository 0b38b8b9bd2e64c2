// The home screen's frame: menu button, title; its lists come with the home screen's own work.

import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { blockBackKey } from '../../platform/back-key';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';

@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Tavrel</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>{{ 'MENU.HOME' | translate }}</h2>
    </ion-content>
  `,
})
export class HomePage {
  constructor() {
    // From the first home screen on, the hardware back key does nothing.
    blockBackKey();
  }
}
