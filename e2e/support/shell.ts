// The app's shell as a user sees it: the side menu opened from the home screen, and the
// app's key-value store `__tavreldb` in IndexedDB.

import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, type WebSocketRoute } from '@playwright/test';

const I18N = new URL('../../app/src/assets/i18n/', import.meta.url);

type Catalogue = { [key: string]: string | Catalogue };

/** A key's text in one of the app's catalogues (as shipped in its sources). */
export function text(language: 'en' | 'fr' | 'de', key: string): string {
  let node: string | Catalogue = JSON.parse(readFileSync(new URL(`${language}.json`, I18N), 'utf8')) as Catalogue;
  for (const part of key.split('.')) {
    if (typeof node === 'string' || !(part in node)) throw new Error(`${language}.json has no text for ${key}`);
    node = node[part]!;
  }
  if (typeof node !== 'string') throw new Error(`${language}.json: ${key} is not a text`);
  return node;
}

/** The menu's entries in order, before the sign-out entry. */
export const MENU_KEYS = ['MENU.HOME', 'MENU.IMMO', 'MENU.RESTO', 'MENU.TECH', 'MENU.CAR', 'SETTINGS.HEADER'];
export const SIGN_OUT_KEY = 'BUTTONS.DISCONNECT';

export class Shell {
  readonly menu: Locator;
  readonly entries: Locator;
  readonly name: Locator;
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.menu = page.locator('ion-menu');
    this.entries = this.menu.locator('.menu-entry-label');
    this.name = this.menu.locator('.menu-name');
  }

  /** Opens the app at its start, as a fresh launch does. */
  async launch(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.locator('page-home')).toBeVisible();
  }

  async openMenu(): Promise<void> {
    await this.page.locator('page-home ion-menu-button').click();
    await expect(this.menu).toHaveClass(/show-menu/);
    await expect(this.entries.first()).toBeVisible();
  }

  entry(label: string): Locator {
    return this.menu.locator('.menu-entry', { has: this.page.locator('.menu-entry-label', { hasText: label }) });
  }
}

/** Launches the app and opens Settings from the side menu; `row` finds a settings row by its text's key. */
export async function openSettings(page: Page, language: 'en' | 'fr' | 'de') {
  const shell = new Shell(page);
  await shell.launch();
  await shell.openMenu();
  await shell.entry(text(language, 'SETTINGS.HEADER')).click();
  const settings = page.locator('page-settings');
  await expect(settings).toBeVisible();
  return { shell, settings, row: (key: string) => settings.locator('.settings-row', { hasText: text(language, key) }) };
}

/** The app's sockets go through here: going down closes the open ones, and each new one as it opens. */
export async function switchableSockets(page: Page): Promise<{ down(): Promise<void>; up(): void }> {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/.*/, (ws) => {
    if (down) return void ws.close();
    open.add(ws);
    ws.connectToServer();
  });
  return {
    async down() {
      down = true;
      for (const ws of open) await ws.close();
      open.clear();
    },
    up: () => void (down = false),
  };
}

/** Every entry of every object store of the IndexedDB database `name`; [] when it does not exist. */
export async function indexedDbEntries(page: Page, name: string): Promise<Array<{ store: string; key: unknown }>> {
  return page.evaluate(async (dbName) => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === dbName)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const out: Array<{ store: string; key: unknown }> = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const key of keys) out.push({ store, key });
      }
      return out;
    } finally {
      db.close();
    }
  }, name);
}

/**
 * Writes entries into the key-value store the way its IndexedDB driver keeps them (Ionic
 * Storage over localforage: database `name`, object store "_ionickv", the key as key), as
 * the e-mail sign-in leaves them.
 */
export async function seedKeyValueStore(page: Page, name: string, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ dbName, values }) => {
      const STORE = '_ionickv';
      const open = (version?: number) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = version ? indexedDB.open(dbName, version) : indexedDB.open(dbName);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      let db = await open();
      if (!db.objectStoreNames.contains(STORE)) {
        const next = db.version + 1;
        db.close();
        db = await open(next);
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        for (const [k, v] of Object.entries(values)) tx.objectStore(STORE).put(v, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { dbName: name, values: entries },
  );
}
