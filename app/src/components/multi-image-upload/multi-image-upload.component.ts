// MultiImageUploadComponent: up to five pictures for one ad, each made smaller and uploaded
// the moment it is chosen (camera or gallery on a device, the file chooser in a browser).

import { ChangeDetectionStrategy, Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { ActionSheetController, AlertController, IonIcon, IonSpinner } from '@ionic/angular';
import add from 'ionicons-svg/add.svg';
import camera from 'ionicons-svg/camera.svg';
import checkmarkCircle from 'ionicons-svg/checkmark-circle.svg';
import close from 'ionicons-svg/close.svg';
import closeCircle from 'ionicons-svg/close-circle.svg';
import cloudOffline from 'ionicons-svg/cloud-offline.svg';
import images from 'ionicons-svg/images.svg';
import refresh from 'ionicons-svg/refresh.svg';
import { registerIcons } from '../../app/icons';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { DEVICE_SERVICES, type PictureOptions } from '../../platform/device-services';
import { ModelProvider } from '../../providers/model/model';
import { PhotoUploads, type PhotoEntry, type UploadResult } from './photo-uploads';
import { JPEG_QUALITY, MAX_SIDE, NotAPicture, PICTURE_SHRINKER, PICTURE_TYPES } from './shrink';
import { uploadTexts } from './upload-texts';

registerIcons({ add, camera, 'checkmark-circle': checkmarkCircle, close, 'close-circle': closeCircle, 'cloud-offline': cloudOffline, images, refresh });

/** The camera's own size options do the shrinking on a device. */
const DEVICE_PICTURE: Omit<PictureOptions, 'source'> = {
  quality: Math.round(JPEG_QUALITY * 100),
  width: MAX_SIDE,
  height: MAX_SIDE,
  allowEditing: true,
  correctOrientation: true,
};

@Component({
  selector: 'multi-image-upload',
  imports: [IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './multi-image-upload.component.html',
  styleUrl: './multi-image-upload.component.css',
})
export class MultiImageUploadComponent {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly model = inject(ModelProvider);
  private readonly catalogue = inject(CatalogueService);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly shrink = inject(PICTURE_SHRINKER);
  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');

  /** Accessible name of the grid (the form's label says what the pictures are for). */
  readonly label = input('Photos');

  readonly texts = uploadTexts(this.catalogue.current());
  readonly btnCamera = this.catalogue.instant('PROFIL.ACTIONS.PHOTO');
  readonly btnGallery = this.catalogue.instant('PROFIL.ACTIONS.GALLERY');
  readonly btnTitle = this.catalogue.instant('PROFIL.ACTIONS.AVATAR');
  readonly btnConfirm = this.catalogue.instant('SHARED.CONFIRM_DELETE');
  readonly accept = PICTURE_TYPES;

  readonly uploads = new PhotoUploads(this.backend.storage, {
    timeoutMessage: this.texts.timedOut,
    onFailure: (entry) => this.model.toastMessage(`${this.texts.failed}: ${entry.error ?? ''}`),
  });

  get zipCode(): string {
    return this.uploads.zipCode;
  }

  outputData(): Promise<UploadResult> {
    return this.uploads.outputData();
  }

  /** Resolves once no picture is uploading. */
  settled(): Promise<void> {
    return this.uploads.settled();
  }

  /** Uploads still running. */
  pending(): number {
    return this.uploads.pending();
  }

  /** Pictures the photo store refused. */
  failed(): number {
    return this.uploads.failed();
  }

  /** Stops the uploads under way: their pictures go with the write, once the connection is back. */
  holdBack(): void {
    this.uploads.holdBack();
  }

  async showAddImage(): Promise<void> {
    if (!this.uploads.canAdd()) return;
    if (this.device.mode !== 'device') {
      this.chooser()?.nativeElement.click();
      return;
    }
    const sheet = await this.sheets.create({
      header: this.btnTitle,
      buttons: [
        { text: this.btnGallery, icon: 'images', handler: () => void this.onSelectPhoto() },
        { text: this.btnCamera, icon: 'camera', handler: () => void this.onTakePhoto() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  onTakePhoto(): Promise<void> {
    return this.fromDevice('camera');
  }

  onSelectPhoto(): Promise<void> {
    return this.fromDevice('library');
  }

  private async fromDevice(source: PictureOptions['source']): Promise<void> {
    let picture: string;
    try {
      picture = await this.device.takePicture({ ...DEVICE_PICTURE, source });
    } catch (e) {
      // Backing out of the camera or the gallery is no failure.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) this.model.toastMessage(e);
      return;
    }
    this.onSavePhoto(picture);
  }

  /** Files from the browser's chooser: as many as there is room for, each shrunk, then uploaded. */
  async onFilesChosen(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const files = [...(field.files ?? [])];
    field.value = '';
    for (const file of files) {
      if (!this.uploads.canAdd()) break;
      try {
        this.onSavePhoto(await this.shrink(file));
      } catch (e) {
        this.model.toastMessage(e instanceof NotAPicture ? this.texts.picturesOnly : e);
      }
    }
  }

  /** Adds one picture (a data address) and starts its upload. */
  onSavePhoto(image: string): void {
    this.uploads.add(image);
  }

  onRetry(entry: PhotoEntry): void {
    this.uploads.retry(entry.id);
  }

  /** Asks, then takes the preview and its address out. */
  async removeImage(entry: PhotoEntry): Promise<void> {
    const alert = await this.alerts.create({
      header: '',
      message: this.btnConfirm,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.uploads.remove(entry.id) },
      ],
    });
    await alert.present();
  }
}
