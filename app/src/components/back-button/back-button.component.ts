// A header back button that pops with given transition options; shown only with a page beneath.

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Transition } from '../../app/constants';
import { NavService } from '../../app/nav.service';

addIcons({ 'arrow-back': arrowBack });

@Component({
  selector: 'back-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="back-button" aria-label="Back" (click)="onBack()">
      <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
    </ion-button>
  `,
  // The stack marks a page that has one beneath it with "can-go-back" (as ion-back-button uses).
  styles: `
    :host { display: none; }
    :host-context(.can-go-back) { display: inline-block; }
  `,
})
export class BackButtonComponent {
  private readonly nav = inject(NavService);
  readonly transition = input<Transition | undefined>();
  onBack(): Promise<void> {
    return this.nav.pop(this.transition());
  }
}
