// The one seam between the app and the device: a browser and a Capacitor implementation.

import { InjectionToken } from '@angular/core';

export type DeviceMode = 'device' | 'browser';

export interface DeviceServices {
  readonly mode: DeviceMode;
  /** Resolves once the device services can be used. */
  ready(): Promise<void>;
  /** Device mode: the current connection type ("wifi", "cellular", "none", "unknown", …); null when none is known. */
  connectionType(): string | null;
  /** The browser's online flag. */
  browserOnline(): boolean;
  /** The browser's language tag, or null when it gives none. */
  browserLanguage(): string | null;
  /** The device's preferred language tag, or null when it gives no answer. */
  preferredLanguage(): Promise<string | null>;
  /** Default status-bar style. */
  styleStatusBar(): Promise<void>;
  /** Status bar of a page: whether it lies over the page, and its background colour. */
  setStatusBar(look: StatusBarLook): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** Header colour of the app in the task switcher. */
  setTaskSwitcherColor(color: string): void;
  /** Registers a handler for the hardware back key above handlers of lower priority; returns its removal. */
  onBackKey(priority: number, handler: () => void): () => void;
  /** Calls the number at once (device dialler; a tel: link in a browser). */
  call(number: string): Promise<void>;
  /** Opens the SMS composer with the number and text (an sms: link in a browser). */
  composeSms(number: string, text?: string): Promise<void>;
  /** Opens the e-mail composer. */
  composeEmail(to: string, subject?: string, body?: string): Promise<void>;
  /** The general share sheet (the browser's own where it has one; else it fails with "Is browser"). */
  share(content: ShareContent): Promise<void>;
  /** Opens a web page in a browser tab. */
  openBrowserTab(url: string): Promise<void>;
  /** The device's current position. */
  currentPosition(): Promise<Position>;
  /** One picture from the camera or the photo library, as a data URL (device mode only). */
  takePicture(options: PictureOptions): Promise<string>;
  /** Shows a photo full screen. */
  viewPhoto(url: string, title?: string): Promise<void>;
  /** Device Google sign-in with no extra scopes for the web client: the ID token (device mode only). */
  googleSignIn(webClientId: string): Promise<string>;
  /** Device Facebook login asking for `permissions`: the access token (device mode only). */
  facebookLogin(appId: string, permissions: string[]): Promise<string>;
  /** The platform's own simple alert: the text and one confirm button; resolves once confirmed. */
  simpleAlert(message: string): Promise<void>;
}

export interface PictureOptions {
  /** 0–100 JPEG quality. */
  quality: number;
  source: 'camera' | 'library';
  allowEditing?: boolean;
  correctOrientation?: boolean;
  width?: number;
  height?: number;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export const DEVICE_SERVICES = new InjectionToken<DeviceServices>('DeviceServices');

/** What a service that a browser has no equivalent of answers in browser mode (the error toast's text). */
export const IS_BROWSER = 'Is browser';

/** The person closed the share sheet or the camera without choosing: nothing to report. */
export function isCancelled(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null;
  return err?.name === 'AbortError' || (typeof err?.message === 'string' && /cancel/i.test(err.message));
}

/** Sets the page's theme colour, which browsers and the task switcher use for the header. */
export function setThemeColor(doc: Document, color: string): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
}

/** tel:, sms: and mailto: addresses; the parts are encoded so no input changes what the link does. */
/** A number as the dialler takes it: spaces dropped, "+" kept, anything that would end the address escaped. */
const dialable = (number: string) => encodeURIComponent(number.replace(/\s+/g, '')).replace(/%2B/gi, '+');

export const links = {
  tel: (number: string) => `tel:${dialable(number)}`,
  sms: (number: string, text?: string) => `sms:${dialable(number)}${text ? `?body=${encodeURIComponent(text)}` : ''}`,
  mailto: (to: string, subject?: string, body?: string) => {
    const q = [subject ? `subject=${encodeURIComponent(subject)}` : '', body ? `body=${encodeURIComponent(body)}` : '']
      .filter(Boolean)
      .join('&');
    return `mailto:${encodeURIComponent(to).replace(/%40/gi, '@')}${q ? `?${q}` : ''}`;
  },
};

/** Only http(s) pages open in a browser tab. */
export function webUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
  return u.href;
}

export interface StatusBarLook {
  overlay: boolean;
  /** Background colour, "#rrggbb". */
  color: string;
}
