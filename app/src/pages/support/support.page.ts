// SupportPage: call customer service, write to it, visit the product's web site.

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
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
import globe from 'ionicons-svg/globe.svg';
import mail from 'ionicons-svg/mail.svg';
import { registerIcons } from '../../app/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { CUSTOMER_NUMBER, PRODUCT_WEBSITE, SUPPORT_EMAIL } from '../../app/constants';
import { blockBackKey } from '../../platform/back-key';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { InfoActions } from '../../providers/info/info-actions';

// The names given here are the ones the `icon` fields of the rows refer to; a new row with another
// icon needs its SVG registered too.
registerIcons({ call, globe, mail });

export const SUPPORT_THEME_COLOR = '#bb0208';
export const SUPPORT_STATUS_BAR_COLOR = '#7f181b';

/**
 * One line of the page. `title` is a catalogue key, `line` is the contact text shown as it stands,
 * and `run` is the action behind the row.
 */
interface Row {
  kind: 'call' | 'mail' | 'website';
  title: string;
  icon: string;
  line: string;
  run: () => Promise<void>;
}

@Component({
  selector: 'page-support',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './support.page.html',
  styleUrl: './support.page.css',
})
export class SupportPage {
  private readonly device = inject(DEVICE_SERVICES);
  private readonly info = inject(InfoActions);

  /**
   * The arrow functions look up the method when the row is run, so `device` and `info` are not
   * touched while the list is built. The mail row displays SUPPORT_EMAIL, but the address written
   * to is chosen in `InfoActions`, so changing `line` does not change the recipient.
   */
  readonly rows: readonly Row[] = [
    { kind: 'call', title: 'SUPPORT.CALL', icon: 'call', line: CUSTOMER_NUMBER, run: () => this.onCall() },
    { kind: 'mail', title: 'SUPPORT.MAIL', icon: 'mail', line: SUPPORT_EMAIL, run: () => this.onShareApp() },
    { kind: 'website', title: 'SUPPORT.WEBSITE', icon: 'globe', line: PRODUCT_WEBSITE, run: () => this.onLoadtavrelPage() },
  ];

  constructor() {
    this.device.setTaskSwitcherColor(SUPPORT_THEME_COLOR);
    // The page does not wait for the status bar; `void` marks the promise as deliberately left
    // alone. `overlay: false` asks for an opaque bar in the given colour.
    void this.device.setStatusBar({ overlay: false, color: SUPPORT_STATUS_BAR_COLOR });
    blockBackKey();
  }

  onCall(): Promise<void> {
    return this.info.callCustomerService();
  }

  /** The e-mail to customer service: to the maker's contact address, not the one shown. */
  onShareApp(): Promise<void> {
    return this.info.mailCustomerService();
  }

  /**
   * Opens the same constant that the website row displays, so the text and the target stay in
   * step.
   */
  onLoadtavrelPage(): Promise<void> {
    return this.info.openWebPage(PRODUCT_WEBSITE);
  }
}
