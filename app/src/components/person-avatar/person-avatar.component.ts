// A person's picture when there is one, else the initials avatar of the name.

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { PictureDirective } from '../../directives/picture.directive';
import { TextAvatarDirective } from '../../directives/text-avatar.directive';
import { personPicture, type ThumbnailWidth } from '../../providers/ads/pictures';

/**
 * The picture branch is taken only when `picture()` gives a non-empty value; otherwise the
 * initials are drawn. Both branches take their size from `--person-avatar-size`, 64px when the
 * page sets none.
 */
@Component({
  selector: 'person-avatar',
  imports: [IonAvatar, PictureDirective, TextAvatarDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (picture(); as src) {
      <ion-avatar class="person-photo"><img [picture]="src" [alt]="name() ?? ''" loading="lazy" /></ion-avatar>
    } @else {
      <text-avatar [text]="name()" [color]="color()"></text-avatar>
    }
  `,
  styles: `
    :host { display: inline-block; flex: none; --text-avatar-size: var(--person-avatar-size, 64px); }
    .person-photo { width: var(--person-avatar-size, 64px); height: var(--person-avatar-size, 64px); }
    .person-photo img { object-fit: cover; }
  `,
})
export class PersonAvatarComponent {
  readonly photo = input<string | null | undefined>();
  readonly name = input<string | null | undefined>();
  /**
   * Used by the initials avatar only; a photo ignores it.
   */
  readonly color = input<string | null | undefined>();
  /**
   * The width passed on when choosing the picture's address, not the size on screen, which the
   * styles set.
   */
  readonly width = input<ThumbnailWidth>(200);

  /**
   * Worked out again when the photo or the width changes; name and color play no part in it.
   */
  readonly picture = computed(() => personPicture(this.photo(), this.width()));
}
