// SigninPage: the way into every sign-in — Google and Facebook at once, phone and e-mail on
// their own pages — or, offline, a notice with "Try again".

import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import logoFacebook from 'ionicons-svg/logo-facebook.svg';
import logoGoogle from 'ionicons-svg/logo-google.svg';
import mail from 'ionicons-svg/mail.svg';
import { registerIcons } from '../../app/icons';
import { AuthErrorCodes, BackendError } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { FACEBOOK_APP_ID, GOOGLE_WEB_CLIENT_ID, TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { pageByName } from '../../app/pages';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { ModelProvider } from '../../providers/model/model';
import { SigninFlow } from '../../providers/profile-check/profile-check';
import { SigninHeaderComponent } from './signin-header.component';

registerIcons({ 'logo-google': logoGoogle, 'logo-facebook': logoFacebook, call, mail });

/** Where a full-page sign-in comes back to. */
const SIGNIN_SEGMENT = pageByName('SigninPage').segment;

/** What the Facebook login asks for. */
export const FACEBOOK_PERMISSIONS = ['email'];

@Component({
  selector: 'page-signin',
  imports: [IonContent, IonButton, IonIcon, SigninHeaderComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.css',
})
export class SigninPage implements OnInit {
  private readonly model = inject(ModelProvider);
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly auth = inject(BACKEND).auth;
  readonly flow = new SigninFlow();

  readonly haveNetwork = signal(true);

  ngOnInit(): void {
    this.onInitView();
    // Back from a full-page sign-in: finish it here.
    const back = this.auth.takeRedirectResult();
    if (back) void this.flow.run(() => back, this.refused);
  }

  onInitView(): void {
    this.haveNetwork.set(this.model.checkConnection());
  }

  private readonly refused = (e: unknown) => this.model.toastMessage(e);

  onGoogleLogin(): Promise<void> {
    return this.device.mode === 'device' ? this.nativeGoogleLogin() : this.webGoogleLogin();
  }

  nativeGoogleLogin(): Promise<void> {
    return this.flow.run(
      async () => this.auth.signInWithGoogleIdToken(await this.device.googleSignIn(GOOGLE_WEB_CLIENT_ID)),
      this.refused,
    );
  }

  webGoogleLogin(): Promise<void> {
    return this.flow.run(() => this.auth.signInWithGooglePopup(), (e) => this.onWindowRefused('google', e));
  }

  /** On a device the Facebook login; in a browser the server's sign-in window, as for Google. */
  onFacebookLogin(): Promise<void> {
    if (this.device.mode === 'browser') {
      return this.flow.run(() => this.auth.signInWithFacebookPopup(), (e) => this.onWindowRefused('facebook', e));
    }
    return this.flow.run(
      async () => this.auth.signInWithFacebookToken(await this.device.facebookLogin(FACEBOOK_APP_ID, FACEBOOK_PERMISSIONS)),
      this.refused,
    );
  }

  /** A blocked window (installed web apps on phones block them) gives way to the full-page sign-in. */
  private onWindowRefused(provider: 'google' | 'facebook', e: unknown): void {
    if (!isBlockedWindow(e)) return this.refused(e);
    try {
      this.auth.signInWithRedirect(provider, `/${SIGNIN_SEGMENT}`);
    } catch (err) {
      this.refused(err);
    }
  }

  onSigninPhone(): Promise<void> {
    return this.nav.push('SigninphonePage', {}, TRANSITIONS);
  }

  onSigninEmailForm(): Promise<void> {
    return this.nav.push('SigninemailformPage', {}, TRANSITIONS);
  }
}

/** A sign-in window the browser would not open. */
export function isBlockedWindow(e: unknown): boolean {
  return e instanceof BackendError && e.code === AuthErrorCodes.popupBlocked;
}
