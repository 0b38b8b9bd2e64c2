// "Published by": the advertiser's picture or initials, name and address; a tap opens the advertiser.

import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import type { Profile } from '../../providers/records/records';
import { PersonAvatarComponent } from '../person-avatar/person-avatar.component';

@Component({
  selector: 'advertiser-block',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, PersonAvatarComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card button class="advertiser" (click)="open.emit(profile())">
      <ion-card-header><ion-card-title>{{ 'SHARED.PLUBLISH' | translate }}{{ headingSuffix() }}</ion-card-title></ion-card-header>
      <ion-card-content class="advertiser-body">
        <person-avatar [photo]="profile().Photo" [name]="profile().FullName" [color]="profile().color" />
        <div class="advertiser-text">
          <h2 class="advertiser-name">{{ profile().FullName }}</h2>
          <small class="advertiser-address">{{ profile().Address }}</small>
        </div>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .advertiser-body { display: flex; align-items: center; gap: 12px; }
    .advertiser-text { min-width: 0; }
    .advertiser-name { font-weight: 600; margin: 0; }
    ion-card-title { font-size: 16px; }
  `,
})
export class AdvertiserBlockComponent {
  readonly profile = input.required<Profile>();
  /** Text right after the heading (the restaurant detail writes " :"). */
  readonly headingSuffix = input('');
  /** A tap on the block, with the profile shown. */
  readonly open = output<Profile>();
}
