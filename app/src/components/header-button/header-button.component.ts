// The header's icon buttons, one component named by its tag:
// - `<back-button [transition]>` pops the page with the given transition options; it shows only
//   on a page with one beneath (the stack marks it "can-go-back", as ion-back-button uses).
// - `<share-button [title]>` shares the address of the page on screen (a detail page's address
//   carries its record's key), titled with the ad's title or the person's name: the share sheet,
//   the browser's own where it has one.

import { ChangeDetectionStrategy, Component, ElementRef, Injector, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import arrowBack from 'ionicons-svg/arrow-back.svg';
import shareSocial from 'ionicons-svg/share-social.svg';
import { registerIcons } from '../../app/icons';
import type { Transition } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { InfoActions } from '../../providers/info/info-actions';

registerIcons({ 'arrow-back': arrowBack, 'share-social': shareSocial });

const BUTTONS = {
  'back-button': { icon: 'arrow-back', label: 'Back' },
  'share-button': { icon: 'share-social', label: 'Share' },
} as const;

type Kind = keyof typeof BUTTONS;

@Component({
  selector: 'back-button, share-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.hidden-at-root]': "kind === 'back-button'" },
  template: `
    <ion-button [class]="kind" [attr.aria-label]="button.label" (click)="press()">
      <ion-icon slot="icon-only" [name]="button.icon"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host(.hidden-at-root) { display: none; }
    :host-context(.can-go-back) { display: inline-block; }
  `,
})
export class HeaderButtonComponent {
  private readonly injector = inject(Injector);
  readonly kind = (inject(ElementRef).nativeElement as HTMLElement).localName as Kind;
  readonly button = BUTTONS[this.kind];
  /** back-button: the pop's transition. */
  readonly transition = input<Transition | undefined>();
  /** share-button: what the shared link is titled with. */
  readonly title = input<string | null | undefined>();

  press(): Promise<void> {
    return this.kind === 'back-button'
      ? this.injector.get(NavService).pop(this.transition())
      : this.injector.get(InfoActions).shareAddress(this.title() ?? '');
  }
}
