// AboutPage: the product and its maker; a share button that unfolds the call and social links.

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import logoFacebook from 'ionicons-svg/logo-facebook.svg';
import logoTwitter from 'ionicons-svg/logo-twitter.svg';
import logoYoutube from 'ionicons-svg/logo-youtube.svg';
import shareSocial from 'ionicons-svg/share-social.svg';
import { registerIcons } from '../../app/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { APP_VERSION, FACEBOOK_PAGE, TRANSITIONS_BACK, YOUTUBE_CHANNEL } from '../../app/constants';
import { blockBackKey } from '../../platform/back-key';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { InfoActions } from '../../providers/info/info-actions';
import { HeaderButtonComponent } from '../../components/header-button/header-button.component';

// Runs once, when the module is first loaded, so the icons are registered before an AboutPage is
// constructed. Each key is the name its drawing is registered under.
registerIcons({ call, 'logo-facebook': logoFacebook, 'logo-twitter': logoTwitter, 'logo-youtube': logoYoutube, 'share-social': shareSocial });

/**
 * Given to the device as the task switcher colour when the page is constructed; the status bar
 * gets its own, darker shade below.
 */
export const ABOUT_THEME_COLOR = '#0747A6';
export const ABOUT_STATUS_BAR_COLOR = '#043170';

@Component({
  selector: 'page-about',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonFab, IonFabButton, IonFabList, IonIcon,
    HeaderButtonComponent, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.page.html',
  styleUrl: './about.page.css',
})
export class AboutPage {
  private readonly device = inject(DEVICE_SERVICES);
  private readonly info = inject(InfoActions);

  readonly back = TRANSITIONS_BACK;
  readonly version = APP_VERSION;

  /**
   * These calls run on each construction of the page, within Angular's injection context; a later
   * lifecycle hook would not offer that context to blockBackKey.
   */
  constructor() {
    this.device.setTaskSwitcherColor(ABOUT_THEME_COLOR);
    // `void` drops the result: construction goes on without waiting for the status bar.
    void this.device.setStatusBar({ overlay: false, color: ABOUT_STATUS_BAR_COLOR });
    blockBackKey();
  }

  /**
   * Hands back the promise of InfoActions, so a caller can wait for the call action and sees its
   * failure.
   */
  onCall(): Promise<void> {
    return this.info.callCustomerService();
  }

  /**
   * The address comes from the app's constants, and opening it is left to InfoActions, as for the
   * other channel below.
   */
  onLoadFacebookPage(): Promise<void> {
    return this.info.openWebPage(FACEBOOK_PAGE);
  }

  onLoadYoutubePage(): Promise<void> {
    return this.info.openWebPage(YOUTUBE_CHANNEL);
  }
}
