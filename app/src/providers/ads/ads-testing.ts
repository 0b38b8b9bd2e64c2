// Test support for the ad pages: recording overlays, toasts, alerts and navigation.

import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController, provideIonicAngular } from '@ionic/angular';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import type { Backend } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import { NavService } from '../../app/nav.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import en from '../../assets/i18n/en.json';
import { WAIT } from './ad-deletion';

registerLocaleData(localeFr, 'fr-FR');

/** What the page showed, in order: "loading:present", "toast:toast-error:Is browser", "alert", "wait:3000", … */
export class Recorder {
  readonly events: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly nav: unknown[][] = [];

  readonly loading: Pick<LoadingController, 'create'> = {
    create: async (_o?: LoadingOptions) =>
      ({
        present: async () => void this.events.push('loading:present'),
        dismiss: async () => {
          this.events.push('loading:dismiss');
          return true;
        },
      }) as unknown as HTMLIonLoadingElement,
  };

  readonly toasts: Pick<ToastController, 'create'> = {
    create: async (o?: ToastOptions) => {
      this.events.push(`toast:${o?.cssClass}:${o?.message}`);
      // On screen until the test ends, as its time is longer than a test's.
      return { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => {}) } as unknown as HTMLIonToastElement;
    },
  };

  readonly alertController: Pick<AlertController, 'create'> = {
    create: async (o?: AlertOptions) => {
      this.alerts.push(o ?? {});
      return { present: async () => void this.events.push('alert') } as unknown as HTMLIonAlertElement;
    },
  };

  readonly navService = {
    push: async (...args: unknown[]) => void this.nav.push(['push', ...args]),
    setRoot: async (...args: unknown[]) => {
      this.events.push('setRoot');
      this.nav.push(['setRoot', ...args]);
    },
    pop: async (...args: unknown[]) => void this.nav.push(['pop', ...args]),
    canGoBack: async () => true,
  };

  /** Presses the button of the last alert that has this text. */
  press(text: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    const button = (alert?.buttons ?? []).find((b) => typeof b === 'object' && b.text === text);
    if (!button || typeof button !== 'object') throw new Error(`no button ${text}`);
    void button.handler?.(undefined);
  }

  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }
}

export interface AdsTestOptions {
  backend: Backend;
  device?: FakeDeviceServices;
  /** Instant by default; records "wait:<ms>". */
  wait?: (ms: number) => Promise<void>;
  /** More providers of the page's own. */
  providers?: Provider[];
}

/** Configures TestBed with the real backend client, English texts and recording fakes at the UI edge. */
export async function setUpAdsTest(options: AdsTestOptions): Promise<{ rec: Recorder; device: FakeDeviceServices }> {
  const rec = new Recorder();
  const device = options.device ?? new FakeDeviceServices('browser');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: BACKEND, useValue: options.backend },
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: CATALOGUE_LOADER, useValue: async () => en },
      { provide: LoadingController, useValue: rec.loading },
      { provide: ToastController, useValue: rec.toasts },
      { provide: AlertController, useValue: rec.alertController },
      { provide: NavService, useValue: rec.navService },
      {
        provide: WAIT,
        useValue:
          options.wait ??
          (async (ms: number) => {
            rec.events.push(`wait:${ms}`);
          }),
      },
      ...(options.providers ?? []),
    ],
  });
  await TestBed.inject(CatalogueService).use('en');
  return { rec, device };
}

/** A text unique to one test, for finding its own records in shared collections. */
export function uniqueTag(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/** Builds a page as the navigation stack does: parameters assigned to the new instance, then the first check. */
export function openWithParams<T>(page: Type<T>, params: Record<string, unknown> = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(page);
  Object.assign(fixture.componentInstance as object, params);
  fixture.detectChanges();
  return fixture;
}
