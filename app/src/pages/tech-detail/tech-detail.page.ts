// TechDetailPage: one technician record as handed over; telephone, WhatsApp and e-mail rows are links.

import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import build from 'ionicons-svg/build.svg';
import call from 'ionicons-svg/call.svg';
import globe from 'ionicons-svg/globe.svg';
import location from 'ionicons-svg/location.svg';
import logoWhatsapp from 'ionicons-svg/logo-whatsapp.svg';
import mail from 'ionicons-svg/mail.svg';
import person from 'ionicons-svg/person.svg';
import { registerIcons } from '../../app/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { PersonAvatarComponent } from '../../components/person-avatar/person-avatar.component';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { DEVICE_SERVICES, links } from '../../platform/device-services';
import { adPhotos } from '../../providers/ads/pictures';
import type { TechRecord } from '../../providers/records/records';
import { NotCurrentBannerComponent } from '../../components/not-current-banner/not-current-banner.component';
import { HeaderButtonComponent } from '../../components/header-button/header-button.component';

registerIcons({ build, call, globe, location, 'logo-whatsapp': logoWhatsapp, mail, person });

/** Present and not the empty text; a single space counts as present. */
function present(value: unknown): value is string {
  // A type guard, so the callers can pass the field on as a string without a cast. For example ' '
  // gives true, while '' and undefined give false.
  return typeof value === 'string' && value !== '';
}

@Component({
  selector: 'page-tech-detail',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonCard, IonCardContent, IonList, IonItem, IonLabel,
    IonIcon, HeaderButtonComponent, PersonAvatarComponent, PhotoSlidesComponent, TranslatePipe,
    NotCurrentBannerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tech-detail.page.html',
  styleUrl: './tech-detail.page.css',
})
export class TechDetailPage implements OnInit {
  /** Parameter: the technician record. */
  TechParam?: TechRecord;

  /**
   * Stays null when the page is opened without a record; the fields below then keep their empty
   * starting values.
   */
  tech: TechRecord | null = null;
  phoneLink = '';
  /**
   * Null means the record holds no number; a stored ' ' still counts as present and produces a
   * link.
   */
  whatsappLink: string | null = null;
  emailLink: string | null = null;
  /**
   * Only a flag, because the web site is shown as text and gets no link.
   */
  hasWebSite = false;
  /** The CV pictures the form uploaded (`Images`), as slides. */
  cvPictures: string[] = [];
  private readonly device = inject(DEVICE_SERVICES);

  /**
   * Works out everything the template needs, once. It runs here and not in the constructor because
   * `TechParam` is set as a property after the instance is created. A record changed later does
   * not update the links.
   */
  ngOnInit(): void {
    const tech = this.TechParam ?? null;
    this.tech = tech;
    if (!tech) return;
    // Unlike WhatsApp and e-mail, the telephone has no null case: a missing number becomes ''
    // before the link is built, and a number stored as a numeric value is turned into text.
    this.phoneLink = links.tel(String(tech.Phone ?? ''));
    this.whatsappLink = present(tech.Whatsapp) ? links.tel(tech.Whatsapp) : null;
    this.emailLink = present(tech.Email) ? links.mailto(tech.Email) : null;
    this.hasWebSite = present(tech.WebSite);
    // `Images` goes through the same helper as the pictures of ads, which yields the list of
    // addresses for the slides.
    this.cvPictures = adPhotos(tech.Images);
  }

  /**
   * Shows one CV picture with the technician's name beside it, or with no name when there is no
   * record. A failing viewer is swallowed: the user stays on the page and sees no message.
   */
  onViewCv(url: string): void {
    void this.device.viewPhoto(url, this.tech?.FullName).catch(() => undefined);
  }
}
