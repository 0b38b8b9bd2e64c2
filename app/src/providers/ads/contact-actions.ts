// Contacting an advertiser: call, SMS, e-mail and WhatsApp, through the device services.

import { Injectable, inject } from '@angular/core';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { ModelProvider } from '../model/model';
import { isFilled } from '../records/records';

export { IS_BROWSER } from '../../platform/device-services';

/** The wa.me conversation address of a number: its digits only; null when it has none. */
export function whatsappUrl(phone: unknown): string | null {
  if (!isFilled(phone)) return null;
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? null : `https://wa.me/${digits}`;
}

@Injectable({ providedIn: 'root' })
export class ContactActions {
  private readonly device = inject(DEVICE_SERVICES);
  private readonly model = inject(ModelProvider);

  /** Calls at once when there is a number (the dialler; a tel: link in a browser). */
  async call(phone: unknown): Promise<void> {
    await this.withNumber(phone, (n) => this.device.call(n));
  }

  /** The SMS composer with an empty message (an sms: link in a browser). */
  async sms(phone: unknown): Promise<void> {
    await this.withNumber(phone, (n) => this.device.composeSms(n, ''));
  }

  /** Once the platform is ready: the e-mail composer, empty subject and message (both modes). */
  async mail(email: unknown): Promise<void> {
    try {
      await this.device.ready();
      if (!isFilled(email)) return;
      await this.device.composeEmail(email.trim(), '', '');
    } catch (e) {
      this.model.toastMessage(e);
    }
  }

  /** Opens the WhatsApp conversation with the number; a blank number does nothing. */
  async whatsapp(phone: unknown): Promise<void> {
    const url = whatsappUrl(phone);
    if (!url) return;
    try {
      await this.device.openBrowserTab(url);
    } catch (e) {
      this.model.toastMessage(e);
    }
  }

  private async withNumber(phone: unknown, action: (phone: string) => Promise<void>): Promise<void> {
    if (!isFilled(phone)) return;
    try {
      await action(phone);
    } catch (e) {
      this.model.toastMessage(e);
    }
  }
}
