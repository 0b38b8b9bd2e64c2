// Owner's deletion from a detail page: confirmation, removal, 3000 ms, success toast, home as root.

import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { ModelProvider } from '../model/model';
import type { AdCollection, AdRecord } from '../records/records';
import { loadingOverlay } from './loading-overlay';

/** Time between the confirmed removal and the success toast. */
export const AFTER_SAVE_WAIT_MS = 3000;

/** Waits `ms`; tests replace it to see the wait without spending it. */
export const WAIT = new InjectionToken<(ms: number) => Promise<void>>('Wait', {
  providedIn: 'root',
  factory: () => (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
});

/** Texts a detail page fetches once when it opens. */
export interface DeleteTexts {
  appname: string;
  confirmDelete: string;
  success: string;
}

export function deleteTexts(catalogue: CatalogueService): DeleteTexts {
  return {
    appname: catalogue.instant('SHARED.APP_NAME_ALERT'),
    confirmDelete: catalogue.instant('SHARED.CONFIRM_DELETE'),
    success: catalogue.instant('SHARED.SUCCESS'),
  };
}

@Injectable({ providedIn: 'root' })
export class AdDeletion {
  private readonly model = inject(ModelProvider);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavService);
  private readonly wait = inject(WAIT);
  private readonly overlay = loadingOverlay();

  /** The alert "Cancel" / "OK"; OK deletes. Resolves once the alert is shown. */
  async confirm(collection: AdCollection, ad: AdRecord, texts: DeleteTexts): Promise<void> {
    const alert = await this.alerts.create({
      header: texts.appname,
      message: texts.confirmDelete,
      cssClass: 'alert-message-bold',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.delete(collection, ad, texts.success) },
      ],
    });
    await alert.present();
  }

  /** Removes the record under the overlay; failures close it and show the error. */
  async delete(collection: AdCollection, ad: AdRecord, success: string): Promise<void> {
    void this.overlay.show();
    try {
      await this.model.delete(collection, ad.key);
    } catch (e) {
      await this.overlay.close();
      this.model.toastMessage(e);
      return;
    }
    await this.wait(AFTER_SAVE_WAIT_MS);
    await this.overlay.close();
    this.model.toastMessageSuccess(success);
    await this.nav.setRoot('HomePage', {}, TRANSITIONS);
  }
}
