// `<ad-row [kind]="collection" [ad]="record" />`: one ad in the short lists of the home screen
// and of my profile, drawn as its kind's card says (a person, a priced ad, a restaurant). The
// page handles the tap on the host and sets the look through the --ad-row-* properties.
// The row is a plain button drawn as Ionic's md item (a thumbnail, a label of lines, an inset
// line, the ripple and focus shade): a list of them is drawn in one go, with no component of
// its own per row.

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '../../app/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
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
  imports: [IonIcon, IonRippleEffect, PersonAvatarComponent, PricePipe, RelativeTimePipe, TruncatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A button holds phrasing content only: the label's lines are spans drawn as Ionic's label
  // draws its h2, h3 and p.
  template: `
    @let a = record();
    <button type="button" [class]="'shaded item-button row ion-activatable ion-focusable ' + row().className">
      @if (card() === 'person') {
        <person-avatar class="row-avatar" [photo]="a.Photo" [name]="a.FullName" [color]="a.color" />
      } @else {
        <img class="row-thumb" [src]="thumbnail()" alt="" loading="lazy" />
      }
      <span class="row-inner">
        <span class="row-label">
          @switch (card()) {
            @case ('person') {
              <span class="row-title">{{ a.FullName }}</span>
              <span class="row-sub">{{ a.Title }}</span>
              <span class="row-line row-desc">{{ a.Descriptions | truncate: 30 }}</span>
            }
            @case ('priced') {
              <span class="row-title">{{ a.Title }}</span>
              <span class="row-line row-address">{{ a.Address }}</span>
              <span class="row-line row-price">{{ a.Prices | price }}@if (period(); as p) {<small>/{{ p }}</small>}</span>
              <span class="row-line row-age">{{ a.CreateDate | relativeTime }}@if (status()) { • {{ a.Status }}}</span>
            }
            @case ('restaurant') {
              <span class="row-title">{{ a.Title }}</span>
              <span class="row-line row-address">{{ a.Address }}</span>
              <span class="row-line row-category">{{ a.Category }}</span>
              <span class="row-line row-age">{{ a.CreateDate | relativeTime }}</span>
            }
          }
        </span>
        @if (icon()) {
          <ion-icon [name]="row().icon" class="row-icon"></ion-icon>
        }
      </span>
      <ion-ripple-effect></ion-ripple-effect>
    </button>
  `,
  styles: `
    :host { display: contents; }
    /* A shaded item button (global.css): 16 px in, white, the text of Ionic's md item. */
    .row {
      padding: 0 0 0 calc(16px + var(--ion-safe-area-left, 0px));
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      font-family: var(--ion-font-family, inherit);
      font-size: 1rem;
      font-weight: normal;
      line-height: normal;
      letter-spacing: inherit;
      text-transform: none;
      text-decoration: none;
      white-space: inherit;
      -webkit-user-drag: none;
      -moz-osx-font-smoothing: grayscale;
      transition: opacity 15ms linear, background-color 15ms linear;
    }
    .row::after { transition: opacity 15ms linear, background-color 15ms linear; }
    ion-ripple-effect { color: currentColor; }
    .row-thumb {
      flex: none;
      width: var(--ad-row-thumb-size, 56px);
      height: var(--ad-row-thumb-size, 56px);
      margin: 8px 16px 8px 0;
      border-radius: var(--ad-row-thumb-radius, 0);
      object-fit: cover;
      background: var(--ad-row-thumb-background, none);
    }
    .row-avatar { --person-avatar-size: 56px; margin-inline-end: var(--ad-row-avatar-gap, 16px); }
    /* The text and the end icon, over the inset line. */
    .row-inner {
      display: flex;
      flex: 1;
      align-items: center;
      align-self: stretch;
      min-height: inherit;
      padding: 0 calc(16px + var(--ion-safe-area-right, 0px)) 0 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, var(--ion-color-step-150, rgba(0, 0, 0, 0.13))));
      overflow: hidden;
    }
    .row-label {
      display: block;
      flex: 1;
      width: min-content;
      max-width: 100%;
      margin: 10px 0;
      text-overflow: ellipsis;
    }
    .row-label > * { display: block; text-overflow: inherit; overflow: inherit; }
    .row-title { margin: 2px 0; font-size: 1rem; font-weight: 600; line-height: 1.2; }
    .row-sub { margin: 2px 0; font-size: 0.875rem; line-height: normal; }
    .row-line {
      margin: 0 0 2px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
      font-size: 0.875rem;
      line-height: 1.25rem;
    }
    .row-price { color: var(--ad-row-price-color, inherit); }
    .row-price small { margin-left: var(--ad-row-period-gap, 0); }
    .row-age { font-size: var(--ad-row-age-size, 0.875rem); }
    .row-icon { flex: none; margin: 12px 0 12px 16px; color: var(--ion-color-medium, #888); font-size: 1.5em; }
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
