// The head of a priced ad's detail page: title, price / period, address, age; owner controls go inside.

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import location from 'ionicons-svg/location.svg';
import time from 'ionicons-svg/time.svg';
import { registerIcons } from '../../app/icons';
import { PricePipe } from '../../pipes/price.pipe';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { isFilled, type PricedAd } from '../../providers/records/records';

// Runs as the module loads, before the component is first drawn. The two keys have to stay equal
// to the `name` attributes of the icons in the template.
registerIcons({ location, time });

@Component({
  selector: 'ad-head',
  imports: [IonIcon, PricePipe, RelativeTimePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 class="ad-title">{{ ad().Title }}</h1>
    <p class="ad-price">
      <b>{{ ad().Prices | price }}</b>@if (period(); as p) {<sup class="ad-period">/{{ p }}</sup>}
    </p>
    <hr />
    <p class="ad-address"><ion-icon name="location" aria-hidden="true"></ion-icon> {{ ad().Address }}</p>
    <p class="ad-age"><ion-icon name="time" aria-hidden="true"></ion-icon> {{ ad().CreateDate | relativeTime }}</p>
    <ng-content />
  `,
  styles: `
    :host { display: block; padding: 12px 16px 4px; }
    .ad-title { font-size: 22px; font-weight: 600; margin: 0 0 6px; }
    .ad-price { font-size: 18px; color: var(--ad-accent, var(--ion-color-primary)); margin: 0; }
    p { margin: 4px 0; }
    ion-icon { vertical-align: -2px; color: var(--ion-color-medium, #888); }
    hr { border: 0; border-top: 1px solid var(--ion-color-light-shade, #ddd); margin: 8px 0; }
  `,
})
export class AdHeadComponent {
  /**
   * A changed ad has to arrive as a new object: writing to a field of the same record notifies
   * neither this signal nor `period`.
   */
  readonly ad = input.required<PricedAd>();
  /**
   * With null the template leaves out the slash as well as the text; a filled "month" shows as
   * "/month" after the price. The check does not narrow the second read of `ad()`, hence the `!`.
   */
  readonly period = computed(() => (isFilled(this.ad().Period) ? this.ad().Period! : null));
}
