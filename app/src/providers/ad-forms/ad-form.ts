// One ad form's state and operations, driven by its field table: the four ad forms and the
// dish form share it; each page wires its table in a few lines.

import { DestroyRef, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { SessionService } from '../../app/session';
import { newZipCode, type UploadResult } from '../../components/multi-image-upload/photo-uploads';
import { uploadTexts } from '../../components/multi-image-upload/upload-texts';
import { AFTER_SAVE_WAIT_MS, WAIT } from '../ads/ad-deletion';
import { WAIT_TEXT, loadingOverlay } from '../ads/loading-overlay';
import { adPhotos } from '../ads/pictures';
import { ModelProvider } from '../model/model';
import { LiveStatus } from '../model/live-status';
import { LocationPicker, applyPlace } from '../places/location-picker';
import type { RestaurantRecord } from '../records/records';
import type { AdFormKind, FormField } from '../records/form-fields';
import {
  blank,
  changedFields,
  closesBeforeOpening,
  dishRecord,
  draftOf,
  fieldErrors,
  inputValue,
  menuWith,
  newRecord,
  type Draft,
  type FieldError,
} from './form-mapping';
import { formTexts } from './form-texts';

/** What the form needs of its uploader. */
export interface FormUploader {
  outputData(): Promise<UploadResult>;
  settled(): Promise<void>;
  pending(): number;
  /** Pictures the photo store refused, still shown. */
  failed(): number;
  /** Stops the uploads under way: their pictures go with the write. */
  holdBack(): void;
}

export interface AdFormParams {
  isUpdate?: boolean;
  adsParam?: Record<string, unknown> & { key?: string };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class AdForm {
  private readonly backend = inject(BACKEND);
  private readonly model = inject(ModelProvider);
  private readonly nav = inject(NavService);
  private readonly session = inject(SessionService);
  private readonly catalogue = inject(CatalogueService);
  private readonly alerts = inject(AlertController);
  private readonly wait = inject(WAIT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly overlay = loadingOverlay();
  private readonly picker = inject(LocationPicker);
  private readonly status = inject(LiveStatus);

  readonly texts = formTexts(this.catalogue.current());
  private readonly uploadTexts = uploadTexts(this.catalogue.current());
  success = '';

  /** The values being edited: a copy of the handed record's form fields. */
  readonly draft = signal<Draft>({});
  private readonly touchedControls = signal<ReadonlySet<string>>(new Set());
  /** The key of the edited record; null for a new ad. */
  readonly key = signal<string | null>(null);
  /** Edit mode: the record's photos, less those removed in the form. */
  readonly storedImages = signal<string[]>([]);
  private photosRemoved = false;
  /** The handed record's title (the dish form's heading). */
  readonly recordTitle = signal('');
  private uploader: FormUploader | null = null;
  /** The record the form was opened with (edit mode). */
  private handed: Record<string, unknown> | undefined;

  readonly errors = computed(() => fieldErrors(this.kind, this.draft()));
  readonly valid = computed(() => Object.keys(this.errors()).length === 0);
  readonly isEdit = computed(() => this.key() !== null);

  constructor(readonly kind: AdFormKind) {}

  /** Prepares the form: the handed record in edit mode, the profile's numbers for a new ad. */
  onInitAds(params: AdFormParams, editsRecord = true): void {
    const record = params.isUpdate === true ? params.adsParam : undefined;
    if (record && typeof record.key === 'string' && record.key) {
      this.handed = record;
      this.key.set(record.key);
      this.recordTitle.set(typeof record['Title'] === 'string' ? record['Title'] : '');
      if (editsRecord) {
        this.draft.set(draftOf(this.kind, record));
        this.storedImages.set(adPhotos(record['Images']));
      }
    } else {
      this.draft.set(draftOf(this.kind));
      if (this.kind.profileNumbers) this.offerProfileNumbers();
    }
    this.success = this.catalogue.instant('SHARED.SUCCESS');
  }

  /** Fills empty phone controls from the author's profile, once. */
  private offerProfileNumbers(): void {
    let done = false;
    const stop = this.session.follow('adForm', {
      profile: (profile) => {
        if (done || !profile) return;
        done = true;
        this.draft.update((d) => ({
          ...d,
          ...(blank(d['Phone']) && profile.Phone?.trim() ? { Phone: profile.Phone } : {}),
          ...(blank(d['Whatsapp']) && profile.Whatsapp?.trim() ? { Whatsapp: profile.Whatsapp } : {}),
        }));
        queueMicrotask(stop);
      },
    });
    this.destroyRef.onDestroy(stop);
  }

  attachUploader(uploader: FormUploader | null): void {
    this.uploader = uploader;
  }

  value(field: FormField): unknown {
    return this.draft()[field.field];
  }

  set(field: FormField, raw: unknown): void {
    this.draft.update((d) => ({ ...d, [field.field]: inputValue(field, raw) }));
  }

  touch(field: FormField): void {
    this.touchedControls.update((s) => new Set(s).add(field.control));
  }

  /** The broken rule shown under a control once the user has left it. */
  shownError(field: FormField): FieldError | null {
    return this.touchedControls().has(field.control) ? (this.errors()[field.control] ?? null) : null;
  }

  /** Opens the location picker; a returned place sets the address and the position. */
  async launchLocationAddress(): Promise<void> {
    const place = await this.picker.open();
    if (!place) return;
    const draft = { ...this.draft() };
    applyPlace(draft, place);
    this.draft.set(draft);
  }

  /** Removes a stored photo from the edited ad, after a confirmation; saved with the form. */
  async onConfirmDelete(imageTab: readonly string[], image: string): Promise<void> {
    const alert = await this.alerts.create({
      header: '',
      message: this.catalogue.instant('SHARED.CONFIRM_DELETE'),
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            this.photosRemoved = true;
            this.storedImages.set(imageTab.filter((i) => i !== image));
          },
        },
      ],
    });
    await alert.present();
  }

  /** Publishes the ad: insert for a new one, the form's fields only for an edit. */
  async onSave(): Promise<void> {
    if (!this.valid()) return;
    if (this.kind.collection === 'Restaurant' && closesBeforeOpening(this.draft()) && !(await this.ask(this.texts.pastMidnight))) return;
    const collection = this.kind.collection;
    if (collection === 'Dish') return this.onSaveMenu();
    await this.write(async (uid) => {
      const key = this.key();
      if (key !== null) {
        const images = this.photosRemoved ? this.storedImages() : undefined;
        await this.model.update(collection, changedFields(this.kind, this.draft(), key, images), key);
      } else {
        const photos = await this.photos();
        await this.model.insert(collection, newRecord(this.kind, this.draft(), { uid, now: new Date(), photos }), photos.files);
      }
    });
  }

  /** Adds the dish to the freshest menu of the restaurant; only `Menu` is written. */
  async onSaveMenu(): Promise<void> {
    const key = this.key();
    if (!this.valid() || key === null) return;
    await this.write(async () => {
      const { Images, files } = await this.photos();
      const dish = dishRecord(this.draft(), Images);
      const fresh = await this.freshRecord('Restaurant', key);
      await this.model.update('Restaurant', { Menu: menuWith(fresh as RestaurantRecord | undefined, dish) }, key, files);
    });
  }

  /** The overlay, the write, 3000 ms, the success toast and the home screen as the only page. */
  private async write(save: (uid: string) => Promise<void>): Promise<void> {
    void this.overlay.show();
    try {
      const uid = this.backend.auth.currentUser?.uid;
      if (!uid) throw new Error(this.texts.notSignedIn);
      await save(uid);
    } catch (e) {
      this.overlay.setMessage(WAIT_TEXT);
      await this.overlay.close();
      this.model.toastMessage(e);
      return;
    }
    await this.wait(AFTER_SAVE_WAIT_MS);
    this.model.toastMessageSuccess(this.success);
    await this.overlay.close();
    await this.nav.setRoot('HomePage', {}, TRANSITIONS);
  }

  /**
   * The uploader's result once its uploads have ended (without the connection they stop at
   * once: their pictures go with the write); refuses while refused pictures remain.
   */
  private async photos(): Promise<UploadResult> {
    const uploader = this.uploader;
    if (!uploader) return { Zip: newZipCode(), Images: [] };
    if (!this.status.online()) uploader.holdBack();
    while (uploader.pending() > 0) {
      this.overlay.setMessage(this.uploadTexts.overlay(uploader.pending()));
      await Promise.race([uploader.settled(), sleep(500)]);
    }
    this.overlay.setMessage(WAIT_TEXT);
    if (uploader.failed() > 0) throw new Error(this.texts.unsentPhotos);
    return uploader.outputData();
  }

  /** The record as the database holds it now; without the connection, the one the form was opened with. */
  private freshRecord(collection: 'Restaurant', key: string): Promise<Record<string, unknown> | undefined> {
    if (!this.status.online() && this.handed?.['key'] === key) return Promise.resolve(this.handed);
    return new Promise((resolve, reject) => {
      const sub = this.model.getAll(collection).subscribe({
        next: (list) => {
          resolve(list.find((r) => r.key === key));
          queueMicrotask(() => sub.unsubscribe());
        },
        error: reject,
      });
    });
  }

  private async ask(message: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      void this.alerts
        .create({
          header: '',
          message,
          buttons: [
            { text: this.texts.no, role: 'cancel', handler: () => resolve(false) },
            { text: this.texts.yes, handler: () => resolve(true) },
          ],
        })
        .then((a) => {
          void a.onDidDismiss?.().then(() => resolve(false));
          return a.present();
        });
    });
  }
}


/** The form of one kind for the calling page (call where `inject` works). */
export function adForm(kind: AdFormKind): AdForm {
  return new AdForm(kind);
}
