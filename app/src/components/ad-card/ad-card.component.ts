// A list card of a priced ad (house, car): thumbnail, title, address, price / period, age.

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PricePipe } from '../../pipes/price.pipe';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import type { PricedAd } from '../../providers/records/records';
import { cardPicture, type ThumbnailWidth } from '../../providers/ads/pictures';

@Component({
  selector: 'ad-card',
  imports: [PricePipe, RelativeTimePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="ad-card" role="button" tabindex="0" (keydown.enter)="$any($event.currentTarget).click()">
      <img class="ad-thumb" [src]="picture()" alt="" loading="lazy" decoding="async" width="112" height="84" />
      <div class="ad-body">
        <h2 class="ad-title">{{ ad().Title }}</h2>
        <p class="ad-address">{{ ad().Address }}</p>
        <p class="ad-price">
          <b>{{ ad().Prices | price }}</b>
          @if (period()) {<small class="ad-period">/{{ period() }}</small>}
        </p>
        <p class="ad-age">{{ ad().CreateDate | relativeTime }}</p>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    /* Drawn like an ion-card but plain elements, one height whatever the texts (one line each). */
    .ad-card { display: flex; align-items: stretch; box-sizing: border-box; height: 99px; margin: 8px 10px; border-radius: 4px;
      overflow: hidden; background: var(--ion-item-background, #fff); cursor: pointer; font-size: 14px;
      color: var(--ion-color-step-600, #666);
      box-shadow: 0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12); }
    .ad-card:active { background: var(--ion-color-light, #f4f5f8); }
    .ad-thumb { flex: none; width: 112px; height: 100%; object-fit: cover; background: #eee; }
    .ad-body { flex: 1; min-width: 0; padding: 8px 12px; line-height: 1.4; overflow: hidden; }
    .ad-title { font-weight: 600; margin: 0 0 2px; font-size: 16px; color: var(--ion-text-color, #000);
      white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    p { margin: 0 0 2px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .ad-address { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .ad-price { color: var(--ad-accent, var(--ion-color-primary)); }
    .ad-period { margin-left: 2px; }
    .ad-age { font-size: 12px; color: var(--ion-color-medium, #888); }
  `,
})
export class AdCardComponent {
  readonly ad = input.required<PricedAd>();
  /** Picture shown when the ad has no photo. */
  readonly placeholder = input.required<string>();
  readonly width = input<ThumbnailWidth>(200);

  readonly picture = computed(() => cardPicture(this.ad().Images, this.placeholder(), this.width()));
  /** The period after "/", only when the ad has a non-empty one. */
  readonly period = computed(() => {
    const p = this.ad().Period;
    return typeof p === 'string' && p.trim() !== '' ? p : null;
  });
}
