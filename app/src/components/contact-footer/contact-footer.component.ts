// A detail page's footer: call, SMS, WhatsApp and e-mail, four equal buttons.

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonFooter, IonIcon, IonToolbar } from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import chatbubbles from 'ionicons-svg/chatbubbles.svg';
import logoWhatsapp from 'ionicons-svg/logo-whatsapp.svg';
import mail from 'ionicons-svg/mail.svg';
import { registerIcons } from '../../app/icons';
import { ContactActions } from '../../providers/ads/contact-actions';

// Runs when the module loads; the keys must equal the `name` values in the template, which finds
// its icons by them.
registerIcons({ call, chatbubbles, 'logo-whatsapp': logoWhatsapp, mail });

/**
 * All four buttons are drawn whichever inputs are missing. They hold only an icon, so aria-label
 * is what gives them a name for screen readers. A page can recolour them through --contact-color,
 * with the primary colour as fallback.
 */
@Component({
  selector: 'contact-footer',
  imports: [IonFooter, IonToolbar, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer>
      <ion-toolbar class="contact-bar">
        <div class="contact-buttons">
          <ion-button fill="clear" class="contact-call" aria-label="Call" (click)="onCall()">
            <ion-icon slot="icon-only" name="call"></ion-icon>
          </ion-button>
          <ion-button fill="clear" class="contact-sms" aria-label="SMS" (click)="onSendSMS()">
            <ion-icon slot="icon-only" name="chatbubbles"></ion-icon>
          </ion-button>
          <ion-button fill="clear" class="contact-whatsapp" aria-label="WhatsApp" (click)="onSendWhatsapp()">
            <ion-icon slot="icon-only" name="logo-whatsapp"></ion-icon>
          </ion-button>
          <ion-button fill="clear" class="contact-mail" aria-label="E-mail" (click)="onSentMail()">
            <ion-icon slot="icon-only" name="mail"></ion-icon>
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host { display: block; }
    .contact-buttons { display: grid; grid-template-columns: repeat(4, 1fr); }
    ion-button { margin: 0; --color: var(--contact-color, var(--ion-color-primary)); }
  `,
})
export class ContactFooterComponent {
  private readonly contact = inject(ContactActions);

  /** Number to call and to text. */
  readonly phone = input<string | null | undefined>();
  /**
   * Separate from `phone`, with no fallback to it: a page that sets only `phone` hands undefined
   * to the WhatsApp action.
   */
  readonly whatsapp = input<string | null | undefined>();
  readonly email = input<string | null | undefined>();

  /**
   * The input is read at the tap, so a number that arrives after the first drawing is the one
   * used. Null and undefined are passed on unchecked, here and in the other three handlers.
   */
  onCall(): Promise<void> {
    return this.contact.call(this.phone());
  }

  /**
   * Shares `phone` with the call button; there is no input for a separate SMS number.
   */
  onSendSMS(): Promise<void> {
    return this.contact.sms(this.phone());
  }

  onSendWhatsapp(): Promise<void> {
    return this.contact.whatsapp(this.whatsapp());
  }

  /**
   * Returns the action's promise, so code calling the method can wait for it; the template's click
   * does not.
   */
  onSentMail(): Promise<void> {
    return this.contact.mail(this.email());
  }
}
