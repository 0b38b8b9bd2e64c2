// ProfilPage: the signed-in person's card, their ads of the four kinds, their contact details
// and map, the photo change and the buttons that start a new ad.

import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import add from 'ionicons-svg/add.svg';
import call from 'ionicons-svg/call.svg';
import camera from 'ionicons-svg/camera.svg';
import create from 'ionicons-svg/create.svg';
import eye from 'ionicons-svg/eye.svg';
import location from 'ionicons-svg/location.svg';
import logoWhatsapp from 'ionicons-svg/logo-whatsapp.svg';
import logIn from 'ionicons-svg/log-in.svg';
import mail from 'ionicons-svg/mail.svg';
import time from 'ionicons-svg/time.svg';
import trash from 'ionicons-svg/trash.svg';
import { registerIcons } from '../../app/icons';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import type { PageName } from '../../app/pages';
import { SessionService } from '../../app/session';
import { AdRowComponent, newestRows } from '../../components/ad-row/ad-row.component';
import { PersonAvatarComponent } from '../../components/person-avatar/person-avatar.component';
import { RestoMapComponent, mapPosition } from '../../components/resto-map/resto-map.component';
import { AutoHideDirective } from '../../directives/auto-hide.directive';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { DEVICE_SERVICES, isCancelled } from '../../platform/device-services';
import { AFTER_SAVE_WAIT_MS, WAIT } from '../../providers/ads/ad-deletion';
import { loadingOverlay } from '../../providers/ads/loading-overlay';
import { ModelProvider } from '../../providers/model/model';
import { LiveStatus } from '../../providers/model/live-status';
import { WAITING, waitingText } from '../../providers/model/waiting';
import { fileAddress, unreachable, type WriteFile } from '@tavrel/sdk';
import {
  isFilled,
  type AdCollection,
  type AdRecord,
  type CarRecord,
  type HouseRecord,
  type Profile,
  type RestaurantRecord,
  type TechRecord,
} from '../../providers/records/records';
import { NotAPicture, PICTURE_TYPES } from '../../components/multi-image-upload/shrink';
import { uploadTexts } from '../../components/multi-image-upload/upload-texts';
import { OwnAds } from './own-ads';
import { PROFILE_PHOTO, profilePhotoPath, uploadErrorText } from './profile-photo';

// The names used as `icon` in this file, in the info rows and the action sheets, must be
// registered here. Names with a hyphen need a quoted key because the imported variable cannot have
// one.
registerIcons({ add, call, camera, create, eye, location, 'logo-whatsapp': logoWhatsapp, 'log-in': logIn, mail, time, trash });

/**
 * Colour of the app's entry in the task switcher, set when the page is built; the status bar gets
 * the darker one below.
 */
export const PROFIL_THEME_COLOR = '#bb0208';
export const PROFIL_STATUS_BAR_COLOR = '#7f181b';

/** Type codes of the four kinds: where editing and viewing an ad lead. */
export const AD_TYPES: Readonly<Record<number, { collection: AdCollection; form: PageName; detail: PageName; param: string }>> = {
  1: { collection: 'Cars', form: 'CarsformPage', detail: 'CarsearchPage', param: 'AnnonceParam' },
  2: { collection: 'Technician', form: 'TechformPage', detail: 'TechDetailPage', param: 'TechParam' },
  3: { collection: 'Restaurant', form: 'RestoformPage', detail: 'RestodetailPage', param: 'restoParam' },
  4: { collection: 'House', form: 'ImmoformPage', detail: 'ImmosearchPage', param: 'immoParam' },
};

/** An information row of the second tab. */
export interface InfoRow {
  kind: 'address' | 'phone' | 'whatsapp' | 'email';
  /**
   * Name of an icon registered above.
   */
  icon: string;
  /**
   * Text to show; an empty string when an address or phone is absent.
   */
  value: string;
}

/** Address and phone always (blank when absent); WhatsApp and e-mail only with a value. */
export function infoRows(p: Profile): InfoRow[] {
  // Turns a missing or blank value into an empty string, so the row stays but shows no stray
  // space.
  const text = (v: unknown) => (isFilled(v) ? v : '');
  const rows: InfoRow[] = [
    { kind: 'address', icon: 'location', value: text(p.Address) },
    { kind: 'phone', icon: 'call', value: text(p.Phone) },
  ];
  // The check also narrows the type to a string, so the value can be used directly. A number
  // stored as ' ' gives no row.
  if (isFilled(p.Whatsapp)) rows.push({ kind: 'whatsapp', icon: 'logo-whatsapp', value: p.Whatsapp });
  if (isFilled(p.Email)) rows.push({ kind: 'email', icon: 'mail', value: p.Email });
  return rows;
}

/**
 * The sign-in state drives the page: `onGetUserSession` starts the live profile and the four
 * `OwnAds` lists, and everything displayed is computed from those signals. Actions write through
 * `ModelProvider` and leave the lists alone, because the live queries bring the result back.
 * `userSession` is the exception: a photo upload changes it ahead of the server and restores the
 * photo on failure.
 */
@Component({
  selector: 'page-profil',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel,
    IonList, IonItem, IonIcon, IonButton, IonFab, IonFabButton, IonFabList, PersonAvatarComponent,
    AdRowComponent, RestoMapComponent, AutoHideDirective, TranslatePipe, RelativeTimePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profil.page.html',
  styleUrl: './profil.page.css',
})
export class ProfilPage {
  private readonly backend = inject(BACKEND);
  private readonly model = inject(ModelProvider);
  private readonly session = inject(SessionService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly catalogue = inject(CatalogueService);
  private readonly nav = inject(NavService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly photo = inject(PROFILE_PHOTO);
  private readonly status = inject(LiveStatus);
  private readonly wait = inject(WAIT);
  /**
   * One overlay shared by the sign-in wait, the photo upload and the deletion; each of them must
   * close it on success and on failure.
   */
  private readonly overlay = loadingOverlay();
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The hidden file chooser used in a browser. It may be absent, so `alertPhoto` reads it with
   * `?.`.
   */
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /** null until the authentication state has been reported. */
  readonly isLogin = signal<boolean | null>(null);
  /**
   * An empty object while signed out or before the first delivery; `uploadPhoto` therefore checks
   * for `uid` and `key` before it writes.
   */
  readonly userSession = signal<Profile>({});
  readonly tab = signal<'ads' | 'info'>('ads');

  /**
   * Must be initialised before the four lists below, because `own` hands it to them while the
   * fields are being set up. The arrow function keeps `this` when a list calls it.
   */
  private readonly showError = (e: unknown) => this.model.alertMessage(e);
  /** The mark of an own ad made on this device that the server has not confirmed yet. */
  readonly waitingText = waitingText(this.catalogue.current());
  /**
   * `own` reads `model`, `showError` and `destroyRef`, so these four fields have to stay below
   * those three.
   */
  readonly techs = this.own<TechRecord>('Technician');
  readonly immos = this.own<HouseRecord>('House');
  readonly cars = this.own<CarRecord>('Cars');
  readonly restos = this.own<RestaurantRecord>('Restaurant');
  /**
   * Read-only views in collection order, oldest first. Only `OwnAds` changes the records; `myAds`
   * is the list ordered for display.
   */
  readonly techTab = this.techs.records.asReadonly();
  readonly immoTab = this.immos.records.asReadonly();
  readonly carTab = this.cars.records.asReadonly();
  readonly restoTab = this.restos.records.asReadonly();

  /**
   * Recomputed with each profile delivery, so a changed phone number appears without reopening the
   * page.
   */
  readonly info = computed(() => infoRows(this.userSession()));
  /**
   * Derived from the stored position; without a usable one the info tab shows no map.
   */
  readonly position = computed(() => mapPosition(this.userSession().UserPosition));
  /** The ads of the four kinds: technicians, houses, cars, restaurants, each newest first. */
  readonly myAds = computed(() =>
    newestRows({ Technician: this.techs, House: this.immos, Cars: this.cars, Restaurant: this.restos }),
  );
  readonly pictureTypes = PICTURE_TYPES;

  /** Texts taken once, when the page is built. */
  texts: Record<string, string> = {};

  /**
   * The texts are loaded first, so they are in place before any sheet, alert or toast can need
   * them.
   */
  constructor() {
    this.device.setTaskSwitcherColor(PROFIL_THEME_COLOR);
    void this.device.setStatusBar({ overlay: false, color: PROFIL_STATUS_BAR_COLOR });
    this.onInitValue();
    this.onGetUserSession();
  }

  /**
   * Creates a list that does nothing until `follow` is called, and ties it to the page: on destroy
   * its queries are unsubscribed. Called from field initializers, so it may only use fields
   * declared above them.
   */
  private own<T extends AdRecord>(collection: AdCollection): OwnAds<T> {
    const ads = new OwnAds<T>(this.model, collection, this.showError);
    this.destroyRef.onDestroy(() => ads.stop());
    return ads;
  }

  onInitValue(): void {
    const keys = {
      update: 'BUTTONS.UPDATE', delete: 'BUTTONS.DELETE', view: 'BUTTONS.VIEW', cancel: 'BUTTONS.CANCEL',
      confirm: 'BUTTONS.CONFIRM', appname: 'SHARED.APP_NAME_ALERT', confirmDelete: 'SHARED.CONFIRM_DELETE',
      success: 'SHARED.SUCCESS', avatar: 'BUTTONS.AVATAR', photo: 'BUTTONS.PHOTO', gallery: 'BUTTONS.GALLERY',
      profilTitle: 'BUTTONS.PROFIL_TITLE',
    };
    // Swaps each catalogue key for its text under the short name: `update: 'BUTTONS.UPDATE'`
    // becomes `texts['update']` with the translated word. A later language change does not reach
    // these texts.
    this.texts = Object.fromEntries(Object.entries(keys).map(([k, key]) => [k, this.catalogue.instant(key)]));
  }

  /**
   * Under the overlay until the authentication state is known. Signed in: the account's four
   * lists and the first profile of the account, live; the lists start again only when the
   * account changes.
   */
  onGetUserSession(): void {
    // Not awaited, so the subscription below starts at once; the first state report closes the
    // overlay.
    void this.overlay.show();
    // Ends the profile query of the account currently followed; null when there is none.
    let stopProfiles: (() => void) | null = null;
    // Runs for every change of the sign-in state, not just the first, so it has to undo what the
    // previous account started.
    const stopAuth = this.backend.auth.onStateChanged((user) => {
      void this.overlay.close();
      // Must come before anything else is followed, or a late delivery for the previous account
      // could overwrite the new one's profile.
      stopProfiles?.();
      stopProfiles = null;
      if (!user) {
        this.isLogin.set(false);
        // Clears the profile and stops the lists, which also empties them, so nothing of the
        // account stays on screen after signing out.
        this.userSession.set({});
        for (const list of this.lists()) list.stop();
        return;
      }
      this.isLogin.set(true);
      // The lists need only the account: they start without waiting for its profile (offline it may not come).
      this.onStartAds(user.uid);
      stopProfiles = this.session.followUid(user.uid, 'profile', {
        profile: (p) => {
          // A delivery without a profile changes nothing: the last known one stays visible.
          if (!p) return;
          this.userSession.set(p);
          // For the same account this is a no-op, since `follow` returns early when the `uid` is
          // unchanged. The lists restart only if the profile names another account.
          if (typeof p.uid === 'string') this.onStartAds(p.uid);
        },
      });
    });
    // The state listener goes first, so that no new profile query can start during clean-up. The
    // overlay is closed too, because the page may be left before any state was reported.
    this.destroyRef.onDestroy(() => {
      stopAuth();
      stopProfiles?.();
      void this.overlay.close();
    });
  }

  /**
   * The four lists have different record types; the cast lets one loop stop them all.
   */
  private lists(): OwnAds<AdRecord>[] {
    return [this.techs, this.immos, this.cars, this.restos] as OwnAds<AdRecord>[];
  }

  /**
   * Safe to call repeatedly with one `uid`: each list keeps its running query.
   */
  private onStartAds(uid: string): void {
    this.onGetTech(uid);
    this.onGetImmobilizations(uid);
    this.onGetCar(uid);
    this.onGetResto(uid);
  }
  onGetImmobilizations(uid: string): void {
    this.immos.follow(uid);
  }
  onGetCar(uid: string): void {
    this.cars.follow(uid);
  }
  onGetTech(uid: string): void {
    this.techs.follow(uid);
  }
  onGetResto(uid: string): void {
    this.restos.follow(uid);
  }

  /** The type code of a collection's ads. */
  typeOf(collection: AdCollection): number {
    // Object keys are strings, so the found key is converted back: 'House' matches entry '4' and
    // gives 4. A collection without an entry gives NaN, for which `openActions` finds no type and
    // opens nothing.
    return Number(Object.keys(AD_TYPES).find((t) => AD_TYPES[Number(t)]!.collection === collection));
  }

  /**
   * The sheet for the person's own card: edit the profile or change the photo. Ionic keeps a sheet
   * open when a handler returns false; `void` makes these return undefined, so it closes at once
   * while the work goes on.
   */
  async openActionsProfil(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.texts['profilTitle'],
      cssClass: 'profil-actions',
      buttons: [
        { text: this.texts['update'], icon: 'create', handler: () => void this.onEdit() },
        { text: this.texts['avatar'], icon: 'camera', handler: () => void this.alertPhoto() },
      ],
    });
    await sheet.present();
  }

  onEdit(): Promise<void> {
    // Hands the form the profile as it is at this moment; later deliveries to this page do not
    // change that parameter.
    return this.nav.push('RegisterPage', { isUpdate: true, userParam: this.userSession(), isDisabled: true }, TRANSITIONS);
  }

  /** Device: camera or gallery. Browser: the file chooser, which on a phone offers both. */
  async alertPhoto(): Promise<void> {
    // Outside device mode the browser's chooser does the work, and the picture comes in through
    // `onFileChosen` instead of `onPicture`.
    if (this.device.mode !== 'device') {
      this.fileInput()?.nativeElement.click();
      return;
    }
    // Pressing OK without a selection passes undefined on, which `onPicture` treats as the photo
    // library.
    const alert = await this.alerts.create({
      header: this.texts['appname'],
      inputs: [
        { type: 'radio', label: this.texts['photo'], value: 'photo' },
        { type: 'radio', label: this.texts['gallery'], value: 'gallery' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (type: unknown) => void this.onPicture(typeof type === 'string' ? type : undefined) },
      ],
    });
    await alert.present();
  }

  /** One picture from the camera ("photo") or the photo library (anything else); cancelling says nothing. */
  async onPicture(type: string | undefined): Promise<void> {
    let picture: string;
    try {
      // The camera plugin may be called only once the device has reported that it is ready.
      await this.device.ready();
      const taken = await this.device.takePicture({
        quality: 100,
        source: type === 'photo' ? 'camera' : 'library',
        allowEditing: false,
        correctOrientation: true,
      });
      // Shrunk before the upload, so the picture shown on the page and the one stored are the same
      // smaller version.
      picture = await this.photo.shrinkDataUrl(taken);
    } catch (e) {
      // Backing out of the camera is a choice, not an error, so it ends silently; other failures,
      // shrinking included, show a toast.
      if (!isCancelled(e)) this.model.toastMessage(e);
      return;
    }
    // Outside the try block, because `uploadPhoto` reports its own errors.
    await this.uploadPhoto(picture);
  }

  /** The file chosen in a browser. */
  async onFileChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    // Read before the input is cleared on the next line, since clearing empties its file list. The
    // `File` object itself stays usable.
    const file = input.files?.[0];
    // Without this, choosing the same file a second time would fire no change event.
    input.value = '';
    if (!file) return;
    let picture: string;
    try {
      picture = await this.photo.shrink(file);
    } catch (e) {
      // A file that is no picture gets a translated explanation; any other failure is shown as it
      // came.
      this.model.toastMessage(e instanceof NotAPicture ? uploadTexts(this.catalogue.current()).picturesOnly : e);
      return;
    }
    await this.uploadPhoto(picture);
  }

  /**
   * Shows the picture at once, stores it as Photos/<uid>/<ms>, writes only `Photo` (and `key`)
   * to the profile, then after 3000 ms the success toast and the home screen. Without the
   * connection (or when the upload gets no answer) the write carries the picture and is kept
   * on the device until it can go. A refusal puts the previous picture back and shows the error.
   */
  async uploadPhoto(image: string): Promise<void> {
    // Taken once at the start: `previous` is what a failure restores, and `uid` and `key` stay
    // those of this profile even if the signal changes during the upload.
    const profile = this.userSession();
    const previous = profile.Photo;
    const uid = profile.uid;
    const key = profile.key;
    // Before the profile has been delivered there is no record to write to, so nothing is shown or
    // sent.
    if (typeof uid !== 'string' || typeof key !== 'string') return;
    this.userSession.set({ ...profile, Photo: image });
    void this.overlay.show();
    try {
      const path = profilePhotoPath(uid, Date.now());
      let url: string | null = null;
      // When the connection is known to be down the upload is not tried, and `url` stays null,
      // which selects the write that carries the picture.
      if (this.status.online()) {
        try {
          // The address can be asked for only after the upload has stored the file. If either call
          // gets no answer, `url` stays null and the picture travels with the write under the same
          // path.
          await this.backend.storage.uploadDataUrl(path, image);
          url = await this.backend.storage.getDownloadURL(path);
        } catch (e) {
          // No answer falls through to the kept write. A real refusal is rethrown with a readable
          // text, so the outer catch restores the old picture.
          if (!unreachable(e)) throw new Error(uploadErrorText(e));
        }
      }
      // Attached only when the upload did not complete; otherwise the picture would be sent twice.
      const files: WriteFile[] | undefined = url === null ? [{ path, dataUrl: image }] : undefined;
      // Without a download address, `Photo` holds the address derived from the path, matching the
      // attached file. Sending just these two fields leaves a name edited elsewhere untouched.
      await this.model.update('Profiles', { Photo: url ?? fileAddress(path), key }, key, files);
      // Replaces the data address by the stored one. `update` works on the current profile, so
      // fields delivered during the upload are kept; without a `url` the data address goes on
      // being shown.
      if (url !== null) this.userSession.update((p) => ({ ...p, Photo: url }));
      await this.wait(AFTER_SAVE_WAIT_MS);
      await this.overlay.close();
      this.model.toastMessageSuccess(this.texts['success']);
      await this.nav.setRoot('HomePage', {}, TRANSITIONS);
    } catch (e) {
      // Puts back only the photo and keeps any other field that changed meanwhile. Errors from the
      // upload and from the profile write both end here.
      this.userSession.update((p) => ({ ...p, Photo: previous }));
      // Closed before the toast, so the message is not covered.
      await this.overlay.close();
      this.model.toastMessage(e);
    }
  }

  isWaiting(ad: AdRecord): boolean {
    // The mark is an extra property that the record types do not declare, hence the cast. Only
    // exactly true counts, so records from the server without it are not waiting.
    return (ad as Record<string, unknown>)[WAITING] === true;
  }

  /**
   * `type` selects the form and detail page from `AD_TYPES`, while `typeObj` names the collection
   * to delete from; the two must describe the same kind. An unknown type opens no sheet.
   */
  async openActions(type: number, typeObj: AdCollection, ad: AdRecord): Promise<void> {
    if (!AD_TYPES[type]) return;
    const sheet = await this.actionSheets.create({
      cssClass: 'ad-actions',
      buttons: [
        { text: this.texts['update'], icon: 'create', handler: () => void this.onEditAds(type, ad) },
        { text: this.texts['delete'], icon: 'trash', handler: () => void this.onConfirmDelete(typeObj, ad) },
        { text: this.texts['view'], icon: 'eye', handler: () => void this.onDetailAds(type, ad) },
      ],
    });
    await sheet.present();
  }

  async onEditAds(type: number, ad: AdRecord): Promise<void> {
    const t = AD_TYPES[type];
    // All four forms take the ad under the same name, `adsParam`; `isUpdate` tells them to edit it
    // instead of starting a new one.
    if (t) await this.nav.push(t.form, { adsParam: ad, isUpdate: true }, TRANSITIONS);
  }

  async onDetailAds(type: number, ad: AdRecord): Promise<void> {
    const t = AD_TYPES[type];
    // Detail pages each expect their own parameter name, so the key is computed: type 3 pushes
    // RestodetailPage with `{ restoParam: ad }`.
    if (t) await this.nav.push(t.detail, { [t.param]: ad }, TRANSITIONS);
  }

  /**
   * Asks first: the record is deleted only from the confirm handler, and cancelling leaves
   * everything as it was.
   */
  async onConfirmDelete(typeObj: AdCollection, ad: AdRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: this.texts['appname'],
      message: this.texts['confirmDelete'],
      cssClass: 'alert-message-bold',
      buttons: [
        { text: this.texts['cancel'], role: 'cancel' },
        { text: this.texts['confirm'], handler: () => void this.onDelete(typeObj, ad) },
      ],
    });
    await alert.present();
  }

  /** Removes the record under the overlay; the page stays, its live list drops the ad. */
  async onDelete(typeObj: AdCollection, ad: AdRecord): Promise<void> {
    void this.overlay.show();
    try {
      // The list is not touched here; `OwnAds` takes every delivery, an empty one too, so even the
      // last ad disappears.
      await this.model.delete(typeObj, ad.key);
      await this.overlay.close();
      this.model.toastMessageSuccess(this.texts['success']);
    } catch (e) {
      // Closed on this path as well, or the overlay would stay over the page and the alert.
      await this.overlay.close();
      this.model.alertMessage(e);
    }
  }

  /**
   * Opens a page with no parameters. For the ad forms that means a new ad, in contrast to
   * `onEditAds`, which passes the record and `isUpdate`.
   */
  private push(name: PageName): Promise<void> {
    return this.nav.push(name, {}, TRANSITIONS);
  }
  onNavImmoForm(): Promise<void> {
    return this.push('ImmoformPage');
  }
  onNavRestoForm(): Promise<void> {
    return this.push('RestoformPage');
  }
  onNavTechForm(): Promise<void> {
    return this.push('TechformPage');
  }
  onNavCarForm(): Promise<void> {
    return this.push('CarsformPage');
  }
  onNavSignin(): Promise<void> {
    return this.push('SigninPage');
  }
}
