// SettingsPage: the language window, About and Support, sharing the app, the terms of use.

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { PRODUCT_WEBSITE, TRANSITIONS } from '../../app/constants';
import { defaultLanguage, getSuitableLanguage, sysOptions } from '../../app/languages';
import { NavService } from '../../app/nav.service';
import { blockBackKey } from '../../platform/back-key';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { InfoActions } from '../../providers/info/info-actions';
import { Toasts, type MessageStyle } from '../../providers/model/toasts';

/** Which choice the language window pre-selects. */
export interface Language {
  IsFr: boolean;
  IsEn: boolean;
  IsDe: boolean;
}

/** The window's choices, in order, each named as written in every language. */
export const LANGUAGE_CHOICES = [
  { label: 'Français', value: 'fr', flag: 'IsFr' },
  { label: 'English', value: 'en', flag: 'IsEn' },
  { label: 'Deutschland', value: 'de', flag: 'IsDe' },
] as const;

export const SETTINGS_THEME_COLOR = '#bb0208';
export const SETTINGS_STATUS_BAR_COLOR = '#001a57';
/** How long the overlay of a language switch stays. */
export const SWITCH_OVERLAY_MS = 500;
export const SWITCH_TOAST_MS = 3000;
/** The switch's toast: Ionic's own look, at the bottom. */
export const SWITCH_TOAST: MessageStyle = { cssClass: 'toast-plain', duration: SWITCH_TOAST_MS, position: 'bottom' };

/**
 * `key` is looked up in the catalogue. `run` returns unknown so that handlers giving a promise and
 * the one doing nothing fit the same list.
 */
interface Row {
  key: string;
  run: () => unknown;
}

@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.css',
})
export class SettingsPage {
  private readonly device = inject(DEVICE_SERVICES);
  private readonly catalogue = inject(CatalogueService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(Toasts);
  private readonly info = inject(InfoActions);

  /**
   * At most one flag is true. All three stay false until the device has answered or a language
   * switch succeeds, and a window opened in that state has no radio checked.
   */
  readonly Lng = signal<Language>({ IsFr: false, IsEn: false, IsDe: false });

  /**
   * The arrow functions keep `this` bound to the page when a row's `run` is called on its own.
   */
  readonly rows: readonly Row[] = [
    { key: 'SETTINGS.LNG', run: () => this.onNavLanguageWindow() },
    { key: 'SETTINGS.ABOUT', run: () => this.onNavAbout() },
    { key: 'SETTINGS.SHARE_APP', run: () => this.onShareApp() },
    { key: 'SETTINGS.NOTIF', run: () => undefined },
    { key: 'SETTINGS.SUPPORT', run: () => this.onNavSupport() },
    { key: 'SETTINGS.TERMS', run: () => this.onLoadtavrelPage() },
  ];

  /**
   * A constructor cannot await, so the status bar and the language request are only started here.
   * getLngCode catches a failed request itself, so its promise can be dropped.
   */
  constructor() {
    this.device.setTaskSwitcherColor(SETTINGS_THEME_COLOR);
    void this.device.setStatusBar({ overlay: false, color: SETTINGS_STATUS_BAR_COLOR });
    blockBackKey();
    void this.getLngCode();
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call does not
   * recurse.
   */
  getSuitableLanguage(language: string | null | undefined): string {
    return getSuitableLanguage(language);
  }

  /** Pre-selects the device's preferred language (not the one in use); no answer, no pre-selection. */
  async getLngCode(): Promise<void> {
    let tag: string | null;
    try {
      tag = await this.device.preferredLanguage();
    } catch {
      return;
    }
    // `||` replaces an empty tag as well as null with the default language before the mapping.
    this.onSwitchLanguage(this.getSuitableLanguage(tag || defaultLanguage));
  }

  /**
   * Any code other than fr and de counts as English, so exactly one flag is true afterwards: 'es'
   * sets IsEn.
   */
  onSwitchLanguage(lng: string): void {
    this.Lng.set({ IsFr: lng === 'fr', IsDe: lng === 'de', IsEn: lng !== 'fr' && lng !== 'de' });
  }

  async onNavLanguageWindow(): Promise<void> {
    // Read once before the first await, so the three radios are built from the same set of flags.
    const lng = this.Lng();
    // OK passes the checked radio's value, or undefined when none is checked, and the typeof test
    // then skips the switch. `void` matters: Ionic keeps an alert open when a handler returns
    // false, which the bare `&&` expression would do without a choice.
    const alert = await this.alerts.create({
      header: this.catalogue.instant('SHARED.APP_NAME_ALERT'),
      message: this.catalogue.instant('SHARED.SELECT_LNG'),
      cssClass: 'language-window',
      inputs: LANGUAGE_CHOICES.map((c) => ({ type: 'radio' as const, label: c.label, value: c.value, checked: lng[c.flag] })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (value: unknown) => void (typeof value === 'string' && this.setLanguage(value)) },
      ],
    });
    await alert.present();
  }

  /** Switches every text to `lng` until the app ends; a catalogue that cannot be loaded changes nothing. */
  async setLanguage(lng: string): Promise<void> {
    // Loading comes first because everything below depends on it: the system language and the
    // flags change only after success, and the overlay and toast texts are then read from the new
    // catalogue.
    if (!(await this.catalogue.use(lng))) return;
    sysOptions.systemLanguage = lng;
    this.onSwitchLanguage(lng);
    // The overlay closes by its own duration, so there is no dismiss call to keep in step with it.
    const loading = await this.loadings.create({ message: this.catalogue.instant('SHARED.WAIT'), duration: SWITCH_OVERLAY_MS });
    // Not awaited, so the toast does not wait for the overlay to finish appearing. The overlay
    // lasts 500 ms and the toast 3000 ms, so the message is still readable after the overlay has
    // gone.
    void loading.present();
    this.toasts.show(this.catalogue.instant('SHARED.SUCCESS'), SWITCH_TOAST);
  }

  onNavAbout(): Promise<void> {
    return this.nav.push('AboutPage', {}, TRANSITIONS);
  }

  onNavSupport(): Promise<void> {
    return this.nav.push('SupportPage', {}, TRANSITIONS);
  }

  onShareApp(): Promise<void> {
    return this.info.shareApp();
  }

  onLoadtavrelPage(): Promise<void> {
    return this.info.openWebPage(PRODUCT_WEBSITE);
  }
}
