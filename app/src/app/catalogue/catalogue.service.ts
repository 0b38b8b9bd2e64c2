// The translation catalogue: loads assets/i18n/<code>.json once per run and answers lookups.

import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { lookup, type Catalogue } from './lookup';
import { DOWNLOAD_URL } from '../constants';

/** Loads the catalogue of one language code. */
export type CatalogueLoader = (code: string) => Promise<Catalogue>;

export const CATALOGUE_LOADER = new InjectionToken<CatalogueLoader>('CatalogueLoader', {
  providedIn: 'root',
  factory: () => {
    const base = inject(DOCUMENT).baseURI;
    return async (code) => {
      const res = await fetch(new URL(`assets/i18n/${code}.json`, base));
      if (!res.ok) throw new Error(`The ${code} catalogue could not be loaded (HTTP ${res.status}).`);
      const body: unknown = await res.json();
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new Error(`The ${code} catalogue is not a JSON object.`);
      }
      return body as Catalogue;
    };
  },
});

const LANGUAGE_CODE = /^[a-z]{2,3}$/;

/** The address "SETTINGS.SHARE" ends with: the setting, else the web origin the app came from. */
export const DOWNLOAD_ADDRESS = new InjectionToken<string>('DownloadAddress', {
  providedIn: 'root',
  factory: () => {
    if (DOWNLOAD_URL) return DOWNLOAD_URL;
    const origin = inject(DOCUMENT).location?.origin ?? '';
    return /^https?:/.test(origin) ? origin : '';
  },
});

/** The catalogue with the download address after its share text, one space apart. */
export function withDownloadAddress(catalogue: Catalogue, address: string): Catalogue {
  const settings = catalogue['SETTINGS'];
  if (!address || typeof settings !== 'object' || typeof settings['SHARE'] !== 'string') return catalogue;
  return { ...catalogue, SETTINGS: { ...settings, SHARE: `${settings['SHARE']} ${address}` } };
}

@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly doc = inject(DOCUMENT);
  private readonly load = inject(CATALOGUE_LOADER);
  private readonly downloadAddress = inject(DOWNLOAD_ADDRESS);
  private readonly loaded = new Map<string, Catalogue>();
  private readonly currentCode = signal<string | null>(null);
  private request = 0;

  /** Code of the current language; null until one has loaded. Reading it tracks switches. */
  readonly current = this.currentCode.asReadonly();

  /**
   * Makes a language current, loading its catalogue on first use. Resolves true when it
   * became current; a catalogue that cannot be loaded leaves the previous language current.
   * When calls overlap, the last one asked for wins.
   */
  async use(code: string): Promise<boolean> {
    const mine = ++this.request;
    if (!LANGUAGE_CODE.test(code)) return false;
    let catalogue = this.loaded.get(code);
    if (!catalogue) {
      try {
        catalogue = await this.load(code);
      } catch {
        return false;
      }
      catalogue = withDownloadAddress(catalogue, this.downloadAddress);
      this.loaded.set(code, catalogue);
    }
    if (mine !== this.request) return false;
    this.currentCode.set(code);
    // Screen readers, hyphenation and the browser's translate offer follow the language in use.
    this.doc.documentElement.lang = code;
    return true;
  }

  /** The key's text in the current language at this moment; the key itself when there is none. */
  instant(key: string): string {
    const code = this.currentCode();
    return lookup(code === null ? undefined : this.loaded.get(code), key);
  }
}
