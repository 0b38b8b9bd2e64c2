// The card a list shows while it has loaded nothing: a close icon and "No element found".

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard, IonCardContent, IonIcon } from '@ionic/angular';
import close from 'ionicons-svg/close.svg';
import { registerIcons } from '../../app/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';

// Must stay registered under "close", the name the template's icon asks for.
registerIcons({ close });

/**
 * Takes no inputs and tests nothing itself: the parent decides when the list counts as empty and
 * puts this card in or leaves it out. The icon is hidden from screen readers, so only the
 * translated text is announced.
 */
@Component({
  selector: 'empty-state',
  imports: [IonCard, IonCardContent, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card class="empty-state">
      <ion-card-content>
        <ion-icon name="close" aria-hidden="true"></ion-icon>
        <span>{{ 'SHARED.NOT_FOUND' | translate }}</span>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-card-content { display: flex; align-items: center; gap: 8px; justify-content: center; font-size: 16px; }
    ion-icon { font-size: 24px; color: var(--ion-color-danger, #c5000f); }
  `,
})
export class EmptyStateComponent {}
