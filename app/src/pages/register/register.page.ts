// RegisterPage: the profile form — a new profile after a sign-in, or the edit of the stored
// one from the profile page — with the address from the location picker.

import { Component, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import call from 'ionicons-svg/call.svg';
import checkmarkDone from 'ionicons-svg/checkmark-done.svg';
import location from 'ionicons-svg/location.svg';
import logoWhatsapp from 'ionicons-svg/logo-whatsapp.svg';
import mail from 'ionicons-svg/mail.svg';
import person from 'ionicons-svg/person.svg';
import { registerIcons } from '../../app/icons';
import type { JsonObject } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { NavService } from '../../app/nav.service';
import { FormFieldComponent, REQUIRED_MESSAGE, type FieldMessage } from '../../components/form-field/form-field.component';
import { AFTER_SAVE_WAIT_MS, WAIT } from '../../providers/ads/ad-deletion';
import { loadingOverlay } from '../../providers/ads/loading-overlay';
import { ModelProvider } from '../../providers/model/model';
import { LocationPicker, placePoint, type PickedPlace } from '../../providers/places/location-picker';
import { ProfileCheckProvider } from '../../providers/profile-check/profile-check';
import type { Position, Profile } from '../../providers/records/records';
import { emailValidator, isEmailAddress } from '../../providers/profile-check/email-address';
import { HeaderButtonComponent } from '../../components/header-button/header-button.component';

registerIcons({ person, pin: location, call, mail, 'done-all': checkmarkDone, 'logo-whatsapp': logoWhatsapp });

export const PHONE_EXAMPLE = 'Ex. +237 677 12 34 56';
export const EMAIL_EXAMPLE = 'Ex. amina.njoya@example.cm';

/** A text field's value as stored: " " for one never filled. */
const stored = (v: string) => (v.trim() === '' ? ' ' : v);

@Component({
  selector: 'page-register',
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonIcon, IonButton,
    FormFieldComponent, HeaderButtonComponent, TranslatePipe,
  ],
  templateUrl: './register.page.html',
  styleUrls: ['../signin/signin-forms.css', './register.page.css'],
})
export class RegisterPage implements OnInit {
  private readonly auth = inject(BACKEND).auth;
  private readonly model = inject(ModelProvider);
  private readonly nav = inject(NavService);
  private readonly check = inject(ProfileCheckProvider);
  private readonly picker = inject(LocationPicker);
  private readonly wait = inject(WAIT);
  private readonly overlay = loadingOverlay();
  private readonly catalogue = inject(CatalogueService);
  readonly success = this.catalogue.instant('SHARED.SUCCESS');
  private readonly signedOut = this.catalogue.instant('ERROR.SIGNED_OUT');
  readonly phoneExample = PHONE_EXAMPLE;
  readonly emailExample = EMAIL_EXAMPLE;
  readonly requiredOnly = [REQUIRED_MESSAGE];
  readonly emailMessages: FieldMessage[] = [{ error: 'email', text: 'Invalid Email', fixed: true }];

  /** Parameters from the profile page. */
  isUpdate?: boolean;
  userParam?: Profile;

  /** The profile being filled in: a copy, so leaving with back keeps the stored values. */
  profile: Profile = {};
  isDisabled = false;
  readonly saving = signal(false);
  /** The position goes with the address: set by the picker, dropped when the address is typed. */
  private position: Position | null = null;
  private positionDropped = false;

  readonly profileForm = new FormGroup({
    fullname: new FormControl('', { nonNullable: true, validators: Validators.required }),
    address: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true, validators: Validators.required }),
    whatsappPhone: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true, validators: emailValidator }),
  });

  ngOnInit(): void {
    if (this.isUpdate && this.userParam) this.profile = structuredClone(this.userParam);
    const p = this.profile;
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '');
    this.profileForm.setValue({
      fullname: text(p.FullName),
      address: text(p.Address),
      phone: text(p.Phone),
      whatsappPhone: text(p.Whatsapp),
      email: text(p.Email),
    });
    this.position = p.UserPosition ?? null;
    // The parameter as given; the e-mail field is locked only over a real stored address.
    this.isDisabled = this.isDisabled === true && isEmailAddress(p.Email);
    if (this.isDisabled) this.profileForm.controls.email.disable();
  }

  /** Opens the location picker; a place chosen there sets the address and its position. */
  async launchLocationAddress(): Promise<void> {
    this.onPlace(await this.picker.open());
  }

  /** The picker's result: a place sets the address and its position; nothing leaves both. */
  onPlace(place: PickedPlace | undefined): void {
    const position = placePoint(place);
    if (!place || !position) return;
    this.profileForm.controls.address.setValue(place.formatted_address ?? '');
    this.position = position;
    this.positionDropped = false;
  }

  /** An address typed by hand has no position of its own. */
  onAddressTyped(): void {
    if (this.position) this.positionDropped = true;
    this.position = null;
  }

  async onRegistration(_profile: Profile = this.profile): Promise<void> {
    if (this.profileForm.invalid || this.saving()) return;
    this.saving.set(true);
    void this.overlay.show();
    try {
      await this.auth.ready();
      const user = this.auth.currentUser;
      if (!user) throw new Error(this.signedOut);
      const v = this.profileForm.getRawValue();
      const fields: JsonObject = {
        FullName: v.fullname,
        Address: v.address,
        Phone: v.phone,
        Whatsapp: stored(v.whatsappPhone),
        Email: this.isDisabled ? (this.profile.Email ?? ' ') : stored(v.email.trim()),
      };
      if (this.position) fields['UserPosition'] = this.position;
      // A new profile of an account that already has one updates that one (the profile page's pick).
      const key = this.profile.key ?? (await this.check.readProfile(user.uid, 'profile'))?.key;
      if (key) {
        // An address without a picked place drops a stored position: the merge removes an empty one.
        const stale = this.positionDropped || !this.profile.key;
        if (!this.position && stale) fields['UserPosition'] = {};
        await this.model.update('Profiles', { ...fields, key }, key);
      } else {
        await this.model.insert('Profiles', { ...fields, uid: user.uid, CreateDate: new Date().toISOString() });
      }
      await this.wait(AFTER_SAVE_WAIT_MS);
      this.model.toastMessageSuccess(this.success);
      await this.overlay.close();
      await this.nav.setRoot('HomePage');
    } catch (e) {
      await this.overlay.close();
      this.model.toastMessage(e);
    } finally {
      this.saving.set(false);
    }
  }
}
