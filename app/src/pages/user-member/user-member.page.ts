// UserMemberPage: the advertiser's public card and the ways to reach the person.

import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import location from 'ionicons-svg/location.svg';
import logoWhatsapp from 'ionicons-svg/logo-whatsapp.svg';
import mail from 'ionicons-svg/mail.svg';
import time from 'ionicons-svg/time.svg';
import { registerIcons } from '../../app/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import type { Profile } from '../../providers/records/records';
import { PersonAvatarComponent } from '../../components/person-avatar/person-avatar.component';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { ModelProvider } from '../../providers/model/model';
import { contactRows, isSet, type ContactRow } from './member-contacts';
import { HeaderButtonComponent } from '../../components/header-button/header-button.component';

// This runs once, when the module is first loaded and before any instance of the page is built.
// The hyphen in the WhatsApp name is why that key is quoted and mapped by hand while the others
// use shorthand.
registerIcons({ call, location, 'logo-whatsapp': logoWhatsapp, mail, time });

@Component({
  selector: 'page-user-member',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonList, IonItem, IonIcon,
    IonLabel, PersonAvatarComponent, RelativeTimePipe, HeaderButtonComponent, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-member.page.html',
  styleUrl: './user-member.page.css',
})
export class UserMemberPage implements OnInit {
  private readonly device = inject(DEVICE_SERVICES);
  private readonly model = inject(ModelProvider);

  /** Parameter: the advertiser's profile. */
  usermember?: Profile;
  /** The profile as it was when the page was opened. */
  userMember: Profile = {};
  /**
   * Starts as the rows of an empty profile, so the field already holds an array before ngOnInit
   * has run.
   */
  rows: ContactRow[] = contactRows({});

  ngOnInit(): void {
    // A shallow copy: reassigning a field of the parameter later does not reach userMember, but
    // nested objects stay shared. A missing parameter gives an empty profile.
    this.userMember = { ...(this.usermember ?? {}) };
    // Must follow the copy, because the rows are built from it. They are computed this one time
    // and do not follow later changes to the profile.
    this.rows = contactRows(this.userMember);
  }

  /** Phone and WhatsApp open the dialler, e-mail the mail application; the address does nothing. */
  async onContact(row: ContactRow): Promise<void> {
    // Whatever passes this line and is not an e-mail gets dialled below, so a new kind of row
    // needs its own case here.
    if (row.kind === 'address' || !isSet(row.value)) return;
    try {
      // The await keeps a rejected device call inside the try; returning the bare promise would
      // bypass the toast.
      if (row.kind === 'email') await this.device.composeEmail(row.value);
      else await this.device.call(row.value);
    } catch (e) {
      this.model.toastMessage(e);
    }
  }
}
