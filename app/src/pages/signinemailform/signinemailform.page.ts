// SigninemailformPage: sign-in with e-mail and password, or a new account with them, on one
// page with a link between the two forms.

import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonList } from '@ionic/angular';
import key from 'ionicons-svg/key.svg';
import logIn from 'ionicons-svg/log-in.svg';
import logOut from 'ionicons-svg/log-out.svg';
import mail from 'ionicons-svg/mail.svg';
import { registerIcons } from '../../app/icons';
import type { User } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { FormFieldComponent, REQUIRED_MESSAGE, type FieldMessage } from '../../components/form-field/form-field.component';
import { NavService } from '../../app/nav.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AFTER_SAVE_WAIT_MS, WAIT } from '../../providers/ads/ad-deletion';
import { ModelProvider, messageText } from '../../providers/model/model';
import { emailValidator } from '../../providers/profile-check/email-address';
import { SigninFlow } from '../../providers/profile-check/profile-check';
import { SigninHeaderComponent } from '../signin/signin-header.component';
import { matchOtherValidator } from './match-other.validator';

// Runs when the module loads, so the names are registered before a page instance is created.
registerIcons({ mail, key, 'log-in': logIn, 'log-out': logOut });

/** The server's shortest password. */
export const PASSWORD_MIN = 8;


/**
 * Shared by both forms, hence the optional fields: the sign-in form leaves PasswordConfirm out.
 * The handlers turn a missing value into an empty string.
 */
export interface Credentials {
  Email?: string;
  Password?: string;
  PasswordConfirm?: string;
}

/**
 * Makes a new control on each call. nonNullable keeps the value a string, with reset() going back
 * to '' instead of null.
 */
const text = () => new FormControl('', { nonNullable: true });

@Component({
  selector: 'page-signinemailform',
  imports: [
    ReactiveFormsModule, IonContent, IonList, IonIcon, IonButton, FormFieldComponent, SigninHeaderComponent, TranslatePipe,
  ],
  templateUrl: './signinemailform.page.html',
  styleUrls: ['../signin/signin-forms.css', './signinemailform.page.css'],
})
export class SigninemailformPage {
  private readonly auth = inject(BACKEND).auth;
  private readonly model = inject(ModelProvider);
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly wait = inject(WAIT);
  readonly flow = new SigninFlow();

  /**
   * This signal and isRegister are always set together to opposite values by onRegister and
   * onSignin; a new way of switching must set both.
   */
  readonly isSignin = signal(true);
  readonly isRegister = signal(false);
  /**
   * Looked up once when the page is created, so it stays in the language in use at that moment.
   */
  readonly textCreateAccount = inject(CatalogueService).instant('ERROR.CREATE_ACCOUNT');
  readonly requiredOnly = [REQUIRED_MESSAGE];
  readonly emailMessages: FieldMessage[] = [REQUIRED_MESSAGE, { error: 'email', text: 'Invalid email', fixed: true }];
  readonly passwordMessages: FieldMessage[] = [REQUIRED_MESSAGE, { error: 'minlength', text: 'SIGNIN.SIGNIN_EMAIL.PWD_RULE', hint: true }];

  /**
   * Only empty fields are refused here; whether the address and password are right is left to the
   * server's answer.
   */
  readonly formAuth = new FormGroup({
    userEmail: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * Seven characters give a minlength error and eight pass. An empty password gives only the
   * required error, because minLength ignores empty values.
   */
  readonly formUser = new FormGroup({
    userEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(PASSWORD_MIN)] }),
    repeatPassword: text(),
  });

  constructor() {
    // The match rule finds its sibling by name in the parent group, so 'password' must stay equal
    // to the control's key above; otherwise the rule throws.
    this.formUser.controls.repeatPassword.addValidators([Validators.required, matchOtherValidator('password')]);
    // addValidators does not validate by itself. This run marks the empty field as required and
    // lets the match rule subscribe to the password, so a later change of the password checks the
    // repetition again.
    this.formUser.controls.repeatPassword.updateValueAndValidity();
  }

  /** The sign-in form's values. */
  get oldUser(): Credentials {
    const v = this.formAuth.getRawValue();
    return { Email: v.userEmail, Password: v.password };
  }

  /** The registration form's values. */
  get newUser(): Credentials {
    const v = this.formUser.getRawValue();
    return { Email: v.userEmail, Password: v.password, PasswordConfirm: v.repeatPassword };
  }

  /**
   * Only the two signals change. Neither form is reset, so typed values survive switching back and
   * forth.
   */
  onRegister(): void {
    this.isSignin.set(false);
    this.isRegister.set(true);
  }

  onSignin(): void {
    this.isRegister.set(false);
    this.isSignin.set(true);
  }

  /** Signs in; with a profile the home screen follows, without one profile completion (with the notice). */
  onLogin(user: Credentials): Promise<void> {
    // The check looks at formAuth while the request uses the argument, so callers need to pass
    // oldUser.
    if (this.formAuth.invalid) return Promise.resolve();
    // The arguments are the request, what to do when it fails and what to do once signed in.
    // Spaces around the address are trimmed, but the password goes out exactly as typed.
    return this.flow.run(
      () => this.auth.signInWithEmail((user.Email ?? '').trim(), user.Password ?? ''),
      (e) => this.model.alertMessage(e),
      (signedIn) => this.onExistProfile(signedIn.uid),
    );
  }

  /**
   * The flow's check decides whether a profile exists; this method only adds the notice when the
   * answer is no.
   */
  async onExistProfile(uid: string): Promise<void> {
    if (!(await this.flow.check.onExistProfile(uid))) this.model.toastMessage(this.textCreateAccount);
  }

  /** Creates the account (signed in at once), then profile completion 3000 ms later. */
  onRegistration(user: Credentials): Promise<void> {
    // The form's validity already covers length and repetition, so PasswordConfirm is not compared
    // again and is not sent.
    if (this.formUser.invalid) return Promise.resolve();
    return this.flow.run(
      () => this.auth.createAccountWithEmail((user.Email ?? '').trim(), user.Password ?? ''),
      (e) => this.device.simpleAlert(messageText(e)),
      (created: User) => this.onRegistered(created),
    );
  }

  private async onRegistered(_created: User): Promise<void> {
    await this.wait(AFTER_SAVE_WAIT_MS);
    // The account exists by now, so a failed navigation is reported in a toast, apart from the
    // alert used for a refused registration.
    try {
      await this.nav.setRoot('RegisterPage', {}, TRANSITIONS);
    } catch (e) {
      this.model.toastMessage(e);
    }
  }
}
