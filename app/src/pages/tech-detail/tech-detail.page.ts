// TechDetailPage: one technician record as handed over; telephone, WhatsApp and e-mail rows are links.

import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { build, call, globe, location, logoWhatsapp, mail, person } from 'ionicons/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { PersonAvatarComponent } from '../../components/person-avatar/person-avatar.component';
import { links } from '../../platform/device-services';
import type { TechRecord } from '../../providers/records/records';

addIcons({ build, call, globe, location, 'logo-whatsapp': logoWhatsapp, mail, person });

/** Present and not the empty text; a single space counts as present. */
function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

@Component({
  selector: 'page-tech-detail',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonCard, IonCardContent, IonList, IonItem, IonLabel,
    IonIcon, BackButtonComponent, PersonAvatarComponent, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tech-detail.page.html',
  styleUrl: './tech-detail.page.css',
})
export class TechDetailPage implements OnInit {
  /** Parameter: the technician record. */
  TechParam?: TechRecord;

  tech: TechRecord | null = null;
  phoneLink = '';
  whatsappLink: string | null = null;
  emailLink: string | null = null;
  hasWebSite = false;

  ngOnInit(): void {
    const tech = this.TechParam ?? null;
    this.tech = tech;
    if (!tech) return;
    this.phoneLink = links.tel(String(tech.Phone ?? ''));
    this.whatsappLink = present(tech.Whatsapp) ? links.tel(tech.Whatsapp) : null;
    this.emailLink = present(tech.Email) ? links.mailto(tech.Email) : null;
    this.hasWebSite = present(tech.WebSite);
  }
}
