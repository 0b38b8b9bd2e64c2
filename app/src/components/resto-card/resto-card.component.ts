// A restaurant's list card: photo with rating, category and open/closed badges, title,
// address and phone, age, description, and the owner's edit and delete buttons.

import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import location from 'ionicons-svg/location.svg';
import star from 'ionicons-svg/star.svg';
import time from 'ionicons-svg/time.svg';
import { registerIcons } from '../../app/icons';
import { PictureDirective } from '../../directives/picture.directive';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { PLACEHOLDERS, cardPicture } from '../../providers/ads/pictures';
import { RATING_BADGE, type RestaurantRecord } from '../../providers/records/records';
import { OwnerControlsComponent } from '../owner-controls/owner-controls.component';

// Runs once, when this module is first imported, so it comes before any card is built. The
// shorthand keys are the very names the template gives its ion-icon elements: renaming an import
// here also renames the registered icon.
registerIcons({ call, location, star, time });

/** Descriptions on a card are cut to this many characters. */
export const CARD_DESCRIPTION_LIMIT = 150;

/**
 * With OnPush and signal inputs the card redraws when an input gets a new value, compared by
 * identity. Setting Label or Title on the same record object does not reach the screen by itself;
 * pass a new object. The edit and delete controls lie outside the photo and the title, so a click
 * on them does not also bubble into open. In the styles, `.resto-badges span` is more specific
 * than `.resto-rating`, which is why the round rating badge needs `!important`; `.is-open` needs
 * it to beat the `!important` red of the plain label.
 */
@Component({
  selector: 'resto-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonIcon, OwnerControlsComponent, PictureDirective, RelativeTimePipe, TruncatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let r = resto();
    <ion-card class="resto-card">
      <div class="resto-photo" role="button" tabindex="0" [attr.aria-label]="r.Title"
           (click)="open.emit()" (keydown.enter)="open.emit()">
        <img [picture]="picture()" alt="" loading="lazy" decoding="async" />
        <div class="resto-badges">
          <span class="resto-rating"><ion-icon name="star" aria-hidden="true"></ion-icon>{{ ratingBadge }}</span>
          <span class="resto-category">{{ r.Category }}</span>
        </div>
        <span class="resto-label" [class.is-open]="isOpen()">{{ r.Label }}</span>
      </div>
      <ion-card-header>
        <ion-card-title class="resto-title" role="button" tabindex="0"
                        (click)="open.emit()" (keydown.enter)="open.emit()">{{ r.Title }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p class="resto-contact">
          <ion-icon name="location" aria-hidden="true"></ion-icon><span class="resto-address">{{ r.Address }}</span>
          <span class="resto-sep"> • </span>
          <ion-icon name="call" aria-hidden="true"></ion-icon><span class="resto-phone">{{ r.Phone }}</span>
        </p>
        <p class="resto-date"><ion-icon name="time" aria-hidden="true"></ion-icon>{{ r.CreateDate | relativeTime }}</p>
        <hr />
        <p class="resto-description">{{ r.Descriptions | truncate: descriptionLimit }}</p>
        @if (owner()) {
          <owner-controls class="resto-owner" (edit)="edit.emit()" (delete)="remove.emit()" />
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    /* One height whatever the texts: one line of title and contact, five of description. */
    :host { display: block; }
    .resto-card { margin: 6px; height: calc(100% - 12px); display: flex; flex-direction: column; }
    .resto-photo { position: relative; flex: none; height: 180px; background: #e8e8e8; cursor: pointer; }
    .resto-photo img { width: 100%; height: 100%; object-fit: cover; display: block; }
    .resto-badges { position: absolute; left: 8px; right: 8px; bottom: 8px; display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
    .resto-badges span, .resto-label { padding: 3px 9px; border-radius: 12px; font-size: 12px; font-weight: 600; color: #fff; background: rgba(0, 26, 87, 0.85); }
    .resto-rating { display: inline-flex; align-items: center; gap: 3px; width: 30px; height: 30px; justify-content: center; padding: 0 !important; border-radius: 50% !important; background: #f4a100 !important; font-size: 10px !important; flex-direction: column; line-height: 1; }
    /* Top right, where neither a photo's subject nor the placeholder's drawing and no-photo mark sit. */
    .resto-label { position: absolute; top: 8px; right: 8px; background: rgba(187, 2, 8, 0.9) !important; }
    .resto-label.is-open { background: rgba(46, 125, 50, 0.92) !important; }
    .resto-title { font-size: 1.15rem; font-weight: 700; color: #001a57; cursor: pointer;
      white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    ion-card-content { flex: 1; min-height: 0; display: flex; flex-direction: column; }
    .resto-contact, .resto-date { display: flex; align-items: center; gap: 4px; margin: 0 0 4px; font-size: 0.9rem;
      white-space: nowrap; overflow: hidden; }
    .resto-address { overflow: hidden; text-overflow: ellipsis; min-width: 0; }
    .resto-owner { margin-top: auto; }
    .resto-date { color: var(--ion-color-medium, #777); font-size: 0.8rem; }
    ion-card-content hr { border: 0; border-top: 1px solid var(--ion-color-light-shade, #ddd); margin: 8px 0; }
    .resto-description { margin: 0; white-space: pre-line; line-height: 1.4; max-height: 7em; overflow: hidden;
      display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 5; }
  `,
})
export class RestoCardComponent {
  /**
   * Required: reading it before the parent has bound it throws, so read it in the template or a
   * computed, not in a constructor. Fields such as Category and Label are optional; an undefined
   * one is drawn as empty text while its badge element stays.
   */
  readonly resto = input.required<RestaurantRecord>();
  /** The label is the open text of the list's language. */
  readonly isOpen = input(false);
  /** The signed-in user owns it: edit and delete show. */
  readonly owner = input(false);
  /**
   * Emitted by a click or the Enter key on the photo or on the title. It carries no record and the
   * card does not navigate: the parent's handler has to know which restaurant it was bound for.
   */
  readonly open = output<void>();
  /**
   * Passed on from the owner controls, which exist only while owner() is true, so no edit comes
   * from a card drawn without them.
   */
  readonly edit = output<void>();
  /**
   * The template ties the controls' `delete` output to this one. The card just reports the request
   * and stays as it is until the parent drops it from the list.
   */
  readonly remove = output<void>();

  /**
   * A template can read members of its class but not constants of the module, hence this copy. It
   * does not depend on resto(): two cards with different records show the same text.
   */
  readonly ratingBadge = RATING_BADGE;
  /**
   * Handed to the truncate pipe, and separate from the five-line clamp in the styles. Because
   * `pre-line` keeps line breaks, eight lines of ten characters stay below 150 and still lose
   * their last three lines to the clamp.
   */
  readonly descriptionLimit = CARD_DESCRIPTION_LIMIT;
  /**
   * Worked out when the template first reads it, then kept until resto() yields another object.
   * Changing Images inside the same record leaves the old picture in place.
   */
  readonly picture = computed(() => cardPicture(this.resto().Images, PLACEHOLDERS.Restaurant, 400));
}
