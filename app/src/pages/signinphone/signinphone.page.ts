// SigninphonePage: a phone number, the code the server sends to it by SMS, and the sign-in
// with the two; a new code can be asked for once a minute.

import { Component, DestroyRef, InjectionToken, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import key from 'ionicons-svg/key.svg';
import { registerIcons } from '../../app/icons';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { FormFieldComponent, REQUIRED_MESSAGE } from '../../components/form-field/form-field.component';
import { loadingOverlay } from '../../providers/ads/loading-overlay';
import { ModelProvider } from '../../providers/model/model';
import { SigninFlow } from '../../providers/profile-check/profile-check';
import { SigninHeaderComponent } from '../signin/signin-header.component';

registerIcons({ call, key });

/** Seconds between two codes asked for from this page. */
export const NEW_CODE_WAIT_S = new InjectionToken<number>('NewCodeWait', { providedIn: 'root', factory: () => 60 });

export const PHONE_EXAMPLE = '+237677123456';
export const CODE_EXAMPLE = '012345';

export interface PhoneUser {
  Phone?: string;
  Code?: string;
}

@Component({
  selector: 'page-signinphone',
  imports: [ReactiveFormsModule, IonContent, IonList, IonButton, FormFieldComponent, SigninHeaderComponent, TranslatePipe],
  templateUrl: './signinphone.page.html',
  styleUrls: ['../signin/signin-forms.css', './signinphone.page.css'],
})
export class SigninphonePage {
  private readonly auth = inject(BACKEND).auth;
  private readonly model = inject(ModelProvider);
  private readonly success = inject(CatalogueService).instant('SHARED.SUCCESS');
  private readonly waitS = inject(NEW_CODE_WAIT_S);
  private readonly overlay = loadingOverlay();
  private timer: ReturnType<typeof setInterval> | undefined;
  readonly flow = new SigninFlow();
  readonly phoneExample = PHONE_EXAMPLE;
  readonly codeExample = CODE_EXAMPLE;
  readonly requiredOnly = [REQUIRED_MESSAGE];

  readonly isSignin = signal(true);
  /** True while a code is being sent. */
  readonly sending = signal(false);
  /** Seconds until a new code may be asked for; 0 when it may. */
  readonly newCodeIn = signal(0);
  verificationId = '';

  readonly formPhone = new FormGroup({
    phoneNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly formVerification = new FormGroup({
    codeVerification: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  /** The values typed on the page; the code as typed, so a leading 0 stays. */
  get newUser(): PhoneUser {
    return { Phone: this.formPhone.controls.phoneNumber.value, Code: this.formVerification.controls.codeVerification.value };
  }

  /** Sends a code to the number; step 2 follows once it is on its way. */
  async onSendPhoneNumber(usr: PhoneUser): Promise<void> {
    const phone = (usr.Phone ?? '').trim();
    if (phone === '' || this.sending()) return;
    this.sending.set(true);
    void this.overlay.show();
    try {
      this.verificationId = await this.auth.sendPhoneCode(phone);
      await this.overlay.close();
      this.model.toastMessageSuccess(this.success);
      this.isSignin.set(false);
      this.startCountdown();
    } catch (e) {
      await this.overlay.close();
      this.model.alertMessage(e);
    } finally {
      this.sending.set(false);
    }
  }

  /** A new code for the number still held; only the newest one counts. */
  onNewCode(usr: PhoneUser): Promise<void> {
    if (this.newCodeIn() > 0) return Promise.resolve();
    return this.onSendPhoneNumber(usr);
  }

  /** Back to step 1 to correct the number; a code already sent stays valid until a new one. */
  onChangeNumber(): void {
    this.isSignin.set(true);
  }

  /** Signs in with the code; then the profile check leads home or to profile completion. */
  onCodeVerification(usr: PhoneUser): Promise<void> {
    const code = (usr.Code ?? '').trim();
    if (code === '') return Promise.resolve();
    return this.flow.run(() => this.auth.signInWithPhoneCode(this.verificationId, code), (e) => this.model.alertMessage(e));
  }

  private startCountdown(): void {
    clearInterval(this.timer);
    const until = Date.now() + this.waitS * 1000;
    const tick = () => {
      const left = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      this.newCodeIn.set(left);
      if (left === 0) clearInterval(this.timer);
    };
    tick();
    this.timer = setInterval(tick, 1000);
  }
}
