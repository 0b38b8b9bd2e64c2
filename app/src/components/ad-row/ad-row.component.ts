// `<ad-row [kind]="collection" [ad]="record" />`: one ad in the short lists of the home screen
// and of my profile, drawn as its kind's card says (a person, a priced ad, a restaurant). The
// page handles the tap on the host and sets the look through the --ad-row-* properties.

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '../../app/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import car from 'ionicons-svg/car.svg';
import list from 'ionicons-svg/list.svg';
import person from 'ionicons-svg/person.svg';
import restaurant from 'ionicons-svg/restaurant.svg';
import { registerIcons } from '../../app/icons';
import { PricePipe } from '../../pipes/price.pipe';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { ROW_THUMBNAIL_WIDTH, cardPicture } from '../../providers/ads/pictures';
import { AD_KINDS } from '../../providers/records/kinds';
import { isFilled, type AdCollection, type AdRecord, type AnyAdRecord } from '../../providers/records/records';
import { PersonAvatarComponent } from '../person-avatar/person-avatar.component';

registerIcons({ person, 'list-box': list, car, restaurant });

/** Each kind's row class and the icon at the row's end. */
const ROWS: Readonly<Record<AdCollection, { readonly className: string; readonly icon: string }>> = {
  Technician: { className: 'tech-row', icon: 'person' },
  House: { className: 'immo-row', icon: 'list-box' },
  Cars: { className: 'car-row', icon: 'car' },
  Restaurant: { className: 'resto-row', icon: 'restaurant' },
};

/** One row of a mixed list: the ad and its collection. */
export interface AdRowItem {
  readonly kind: AdCollection;
  readonly ad: AdRecord;
}

/** The rows of several lists one after the other, each in its own order. */
export function adRows(lists: ReadonlyArray<readonly [AdCollection, readonly AdRecord[]]>): AdRowItem[] {
  return lists.flatMap(([kind, ads]) => ads.map((ad) => ({ kind, ad })));
}

/** The kinds in the order the home screen's and the profile's lists show them. */
const ROW_ORDER: readonly AdCollection[] = ['Technician', 'House', 'Cars', 'Restaurant'];

/** The rows of a page's four live lists, kind after kind, each newest first. */
export function newestRows(lists: Readonly<Record<AdCollection, { newestFirst(): readonly AdRecord[] }>>): AdRowItem[] {
  return adRows(ROW_ORDER.map((kind) => [kind, lists[kind].newestFirst()] as const));
}

@Component({
  selector: 'ad-row',
  imports: [IonItem, IonLabel, IonThumbnail, IonIcon, PersonAvatarComponent, PricePipe, RelativeTimePipe, TruncatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let a = record();
    <ion-item button [detail]="false" [class]="'row ' + row().className">
      @if (card() === 'person') {
        <person-avatar slot="start" class="row-avatar" [photo]="a.Photo" [name]="a.FullName" [color]="a.color" />
      } @else {
        <ion-thumbnail slot="start"><img [src]="thumbnail()" alt="" loading="lazy" /></ion-thumbnail>
      }
      <ion-label>
        @switch (card()) {
          @case ('person') {
            <h2 class="row-title">{{ a.FullName }}</h2>
            <h3 class="row-sub">{{ a.Title }}</h3>
            <p class="row-desc">{{ a.Descriptions | truncate: 30 }}</p>
          }
          @case ('priced') {
            <h2 class="row-title">{{ a.Title }}</h2>
            <p class="row-address">{{ a.Address }}</p>
            <p class="row-price">{{ a.Prices | price }}@if (period(); as p) {<small>/{{ p }}</small>}</p>
            <p class="row-age">{{ a.CreateDate | relativeTime }}@if (status()) { • {{ a.Status }}}</p>
          }
          @case ('restaurant') {
            <h2 class="row-title">{{ a.Title }}</h2>
            <p class="row-address">{{ a.Address }}</p>
            <p class="row-category">{{ a.Category }}</p>
            <p class="row-age">{{ a.CreateDate | relativeTime }}</p>
          }
        }
      </ion-label>
      @if (icon()) {
        <ion-icon slot="end" [name]="row().icon" class="row-icon"></ion-icon>
      }
    </ion-item>
  `,
  styles: `
    :host { display: contents; }
    ion-thumbnail { --size: var(--ad-row-thumb-size, 56px); --border-radius: var(--ad-row-thumb-radius, 0); }
    ion-thumbnail img { object-fit: cover; background: var(--ad-row-thumb-background, none); }
    .row-avatar { --person-avatar-size: 56px; margin-inline-end: var(--ad-row-avatar-gap, 16px); }
    .row-title { font-weight: 600; }
    .row-price { color: var(--ad-row-price-color, inherit); }
    .row-price small { margin-left: var(--ad-row-period-gap, 0); }
    .row-age { font-size: var(--ad-row-age-size, 0.875rem); }
    .row-icon { color: var(--ion-color-medium, #888); }
  `,
})
export class AdRowComponent {
  readonly kind = input.required<AdCollection>();
  readonly ad = input.required<AdRecord>();
  /** The kind's icon at the row's end. */
  readonly icon = input(false);
  /** A priced ad's age line also says for sale or for rent. */
  readonly status = input(false);

  /** The record with every kind's fields, as the template reads it. */
  readonly record = computed(() => this.ad() as AnyAdRecord);
  readonly row = computed(() => ROWS[this.kind()]);
  readonly card = computed(() => AD_KINDS[this.kind()].card);
  /** The first photo's small copy, or the kind's placeholder. */
  readonly thumbnail = computed(() => cardPicture(this.ad().Images, AD_KINDS[this.kind()].placeholder, ROW_THUMBNAIL_WIDTH));
  /** The period shown after "/", only when there is one. */
  readonly period = computed(() => {
    const p = this.record().Period;
    return isFilled(p) ? p : null;
  });
}
