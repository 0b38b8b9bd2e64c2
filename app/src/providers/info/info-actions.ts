// What the settings, about and support pages and the detail pages' share button do: share the
// app or the page's address, call and write to customer service, open the product's web pages.

import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { APP_DISPLAY_NAME, CUSTOMER_NUMBER, MAKER_EMAIL } from '../../app/constants';
import { DEVICE_SERVICES, isCancelled } from '../../platform/device-services';
import { ModelProvider } from '../model/model';

@Injectable({ providedIn: 'root' })
export class InfoActions {
  private readonly device = inject(DEVICE_SERVICES);
  private readonly catalogue = inject(CatalogueService);
  private readonly model = inject(ModelProvider);
  private readonly doc = inject(DOCUMENT);

  /**
   * The share sheet with the invitation "SETTINGS.SHARE" (the browser's own where it has one;
   * "Is browser" where it has none). Closing the sheet without sharing says nothing.
   */
  shareApp(): Promise<void> {
    return this.report(() =>
      this.device.share({ title: APP_DISPLAY_NAME, text: this.catalogue.instant('SETTINGS.SHARE') }),
    );
  }

  /** The address of the page on screen, titled `title`; closing the sheet says nothing. */
  shareAddress(title: string): Promise<void> {
    const url = this.doc.location.href;
    return this.report(() => this.device.share({ title: title || APP_DISPLAY_NAME, text: title || undefined, url }), {
      quiet: true,
    });
  }

  /** Calls customer service at once (the dialler; a tel: link in a browser). */
  callCustomerService(): Promise<void> {
    return this.report(() => this.device.call(CUSTOMER_NUMBER), { deviceOnly: true });
  }

  /** The e-mail composer addressed to the maker only, with the invitation as its body (a mailto: link in a browser). */
  mailCustomerService(): Promise<void> {
    return this.report(
      () => this.device.composeEmail(MAKER_EMAIL, APP_DISPLAY_NAME, this.catalogue.instant('SETTINGS.SHARE')),
      { deviceOnly: true },
    );
  }

  /** A web page in a new browser tab, without access back to the app. */
  async openWebPage(url: string): Promise<void> {
    try {
      await this.device.openBrowserTab(url);
    } catch (e) {
      this.model.toastMessage(e);
    }
  }

  /**
   * Success toast once the service reports success; the error toast with its error. A browser
   * hands links on without knowing what came of them, so `deviceOnly` reports success only on a device;
   * `quiet` reports none (the sheet itself shows the outcome).
   */
  private async report(action: () => Promise<void>, opts: { deviceOnly?: boolean; quiet?: boolean } = {}): Promise<void> {
    try {
      await this.device.ready();
      await action();
      if (!opts.quiet && (!opts.deviceOnly || this.device.mode === 'device')) {
        this.model.toastMessageSuccess(this.catalogue.instant('SHARED.SUCCESS'));
      }
    } catch (e) {
      if (!isCancelled(e)) this.model.toastMessage(e);
    }
  }
}
