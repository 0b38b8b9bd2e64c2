// A header button that shares the address of the page on screen (a detail page's address
// carries its record's key): the share sheet, the browser's own where it has one.

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { InfoActions } from '../../providers/info/info-actions';

addIcons({ 'share-social': shareSocial });

@Component({
  selector: 'share-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="share-button" aria-label="Share" (click)="onShare()">
      <ion-icon slot="icon-only" name="share-social"></ion-icon>
    </ion-button>
  `,
})
export class ShareButtonComponent {
  private readonly info = inject(InfoActions);
  /** What the shared link is titled with: the ad's title, the person's name. */
  readonly title = input<string | null | undefined>();

  onShare(): Promise<void> {
    return this.info.shareAddress(this.title() ?? '');
  }
}
