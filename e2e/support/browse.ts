// Browsing journeys' helpers: ad records as the forms write them, a server of a test's own
// (for journeys that count what a collection holds), and the list and detail pages as a user
// sees them.

import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { Backend, CollectionName, DeliveredRecord, JsonObject } from '@tavrel/sdk';
import { Accounts, type Account } from './backend.ts';
import { test as base, serverUrl } from './fixtures.ts';
import { startServer, type RunningServer } from './server.ts';
import { Shell, text } from './shell.ts';

export type AdKind = 'House' | 'Cars' | 'Restaurant' | 'Technician';

/** A text no other journey writes, to find a test's own records among everybody's. */
export function tag(label: string): string {
  return `${label} ${randomBytes(4).toString('hex')}`;
}

/** Fields every ad record holds when a form creates it, without photos. */
function common(account: Account, fields: JsonObject): JsonObject {
  return {
    uid: account.uid,
    CreateDate: new Date().toISOString(),
    Descriptions: 'Written by a browsing journey.',
    Address: 'Bonapriso, Douala',
    Phone: '+237690112233',
    Whatsapp: ' ',
    Images: ['NONE'],
    Zip: String(1_000_000_000 + (randomBytes(4).readUInt32BE() % 9_000_000_000)),
    ...fields,
  };
}

/** Records of each kind, as the four forms store them; `fields` overrides any field. */
export const RECORDS: Record<AdKind, (account: Account, fields?: JsonObject) => JsonObject> = {
  House: (account, fields = {}) =>
    common(account, {
      Title: tag('House'),
      Status: 'For rent',
      Sejour: 1,
      Room: 2,
      BathRoom: 1,
      Period: 'Month',
      Prices: 150000,
      Parking: false,
      ...fields,
    }),
  Cars: (account, fields = {}) =>
    common(account, {
      Title: tag('Car'),
      Mark: 'Toyota',
      Model: 'Corolla',
      Status: 'For rent',
      Milage: 85000,
      Period: 'Day',
      Prices: 25000,
      Transmission: 'manual',
      Climatisation: false,
      ...fields,
    }),
  Restaurant: (account, fields = {}) =>
    common(account, {
      Title: tag('Restaurant'),
      Category: 'African',
      StartTime: '00:00',
      EndTime: '23:59',
      WebSite: ' ',
      ...fields,
    }),
  Technician: (account, fields = {}) =>
    common(account, {
      FullName: tag('Technician'),
      Title: 'Electrician',
      NbExperience: 5,
      WebSite: ' ',
      ...fields,
    }),
};

/** The text that names a record in its list row: a technician's name, any other ad's title. */
export function rowName(kind: AdKind, record: JsonObject): string {
  return String(kind === 'Technician' ? record.FullName : record.Title);
}

/** Writes an ad of `kind` as `account`; resolves to the stored record with its key. */
export async function writeAd(
  accounts: Accounts,
  account: Account,
  kind: AdKind,
  fields: JsonObject = {},
): Promise<JsonObject & { key: string }> {
  const record = RECORDS[kind](account, fields);
  const key = await accounts.push(account, kind, record);
  return { ...record, key };
}

/** The collection as a live query first delivers it. */
export function readAll(backend: Backend, collection: CollectionName): Promise<DeliveredRecord[]> {
  return new Promise((resolve, reject) => {
    const stop = backend.database.watch(
      collection,
      {},
      (list) => {
        queueMicrotask(() => stop());
        resolve(list);
      },
      reject,
    );
  });
}

/**
 * The built app the run's server serves: the build folder whose index.html is the page that
 * server answers (each build's index.html names its own hashed bundles).
 */
async function servedWebDir(): Promise<string> {
  const fromEnv = process.env.TAVREL_E2E_WEB_DIR;
  if (fromEnv) return fromEnv;
  const served = await (await fetch(`${serverUrl()}/`)).text();
  const builds = new URL('../dist/', import.meta.url).pathname;
  const matches = readdirSync(builds)
    .map((entry) => join(builds, entry, 'browser'))
    .filter((dir) => existsSync(join(dir, 'index.html')) && readFileSync(join(dir, 'index.html'), 'utf8') === served)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  if (!matches[0]) throw new Error(`no build in ${builds} is the app that ${serverUrl()} serves`);
  return matches[0];
}

let webDir: Promise<string> | undefined;

/**
 * `test` on a server of the test's own, with an empty store and the run's built app: pages,
 * `accounts` and every client of the test reach that server only, so what the collections
 * hold is what the test wrote.
 */
export const ownServerTest = base.extend<{ ownServer: RunningServer }>({
  ownServer: async ({}, use) => {
    webDir ??= servedWebDir();
    const server = await startServer({ TAVREL_WEB_DIR: await webDir });
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
  baseURL: async ({ ownServer }, use) => {
    await use(ownServer.url);
  },
  accounts: async ({ ownServer }, use) => {
    const accounts = new Accounts(ownServer.url);
    await use(accounts);
    accounts.close();
  },
});

/** Selectors of the four kinds' pages. */
export const PAGES: Record<
  AdKind,
  { segment: string; list: string; row: string; rowName: string; detail: string; detailSegment: string }
> = {
  House: {
    segment: 'immos',
    list: 'page-immos',
    row: 'ad-card',
    rowName: '.ad-title',
    detail: 'page-immosearch',
    detailSegment: 'immosearch',
  },
  Cars: {
    segment: 'cars',
    list: 'page-cars',
    row: 'ad-card',
    rowName: '.ad-title',
    detail: 'page-carsearch',
    detailSegment: 'carsearch',
  },
  Restaurant: {
    segment: 'restos',
    list: 'page-restos',
    row: 'ion-card.resto-card',
    rowName: '.resto-title',
    detail: 'page-restodetail',
    detailSegment: 'restodetail',
  },
  Technician: {
    segment: 'techs',
    list: 'page-techs',
    row: '.tech-row',
    rowName: '.tech-name',
    detail: 'page-tech-detail',
    detailSegment: 'tech-detail',
  },
};

/** The home screen's tile of each kind. */
const HOME_TILES: Record<AdKind, string> = {
  House: 'HOME.SLIDES.TITLE_IMMO',
  Restaurant: 'HOME.SLIDES.TITLE_RESTO',
  Technician: 'HOME.SLIDES.TITLE_TECH',
  Cars: 'HOME.SLIDES.TITLE_CAR',
};

/** A list page of one kind, opened at its own address (over the home screen). */
export class ListPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly names: Locator;
  readonly emptyState: Locator;
  readonly footer: Locator;
  readonly search: Locator;
  readonly addButton: Locator;
  readonly page: Page;
  readonly kind: AdKind;

  constructor(page: Page, kind: AdKind) {
    const p = PAGES[kind];
    this.page = page;
    this.kind = kind;
    this.root = page.locator(p.list);
    this.rows = this.root.locator(p.row);
    this.names = this.rows.locator(p.rowName);
    this.emptyState = this.root.locator('empty-state');
    this.footer = this.root.locator('list-footer .list-count');
    this.search = this.root.locator('ion-searchbar input');
    this.addButton = this.root.locator('ion-fab-button.add-button');
  }

  async open(): Promise<void> {
    await this.page.goto(`/${PAGES[this.kind].segment}`);
    await expect(this.root).toBeVisible();
    await this.loaded();
  }

  /** Opens the list through its tile on the home screen, which stays beneath it. */
  async openFromHome(): Promise<void> {
    await this.page.goto('/');
    await this.page.locator('page-home button.tile', { hasText: text('en', HOME_TILES[this.kind]) }).click();
    await expect(this.root).toBeVisible();
    await this.loaded();
  }

  /** The "Please wait..." overlay of the first load is gone. */
  async loaded(): Promise<void> {
    await expect(shownOverlays(this.page)).toHaveCount(0);
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator(PAGES[this.kind].rowName, { hasText: name }) });
  }

  /** Opens the detail page of the row that shows `name`. */
  async openDetail(name: string): Promise<Locator> {
    const row = this.row(name);
    await (this.kind === 'Restaurant' ? row.locator('.resto-title') : row).click();
    const detail = this.page.locator(PAGES[this.kind].detail);
    await expect(detail).toBeVisible();
    // The detail's address carries the record's key.
    await expect(this.page).toHaveURL(new RegExp(`/${PAGES[this.kind].detailSegment}/[^/]+$`));
    return detail;
  }
}

/** The footer's count text, as the lists show it. */
export function footerText(nbItems: string, count: number): RegExp {
  return new RegExp(`^\\s*${escape(nbItems)}\\s*:\\s*${count}\\s*$`);
}

export function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The price display: thousands grouped, two decimals, "FCFA" (French locale data). */
export function priceText(amount: number): RegExp {
  const [whole, cents] = amount.toFixed(2).split('.') as [string, string];
  const groups = whole.padStart(4, '0').replace(/\B(?=(\d{3})+(?!\d))/g, ' ').split(' ');
  return new RegExp(`${groups.join('\\s')},${cents}\\sFCFA`);
}

/** The loading overlays on screen (a dismissed one may stay in the document, hidden). */
export function shownOverlays(page: Page): Locator {
  return page.locator('ion-loading').filter({ visible: true });
}

/**
 * The profile page, opened from the side menu's header as a person finds it: from the home
 * screen on show, else from a fresh start.
 */
export async function openProfile(page: Page): Promise<{ shell: Shell; profil: Locator }> {
  const shell = new Shell(page);
  if (!(await page.locator('page-home').isVisible())) await shell.launch();
  await shell.openMenu();
  await expect(shell.name).not.toHaveText('');
  await shell.menu.locator('.menu-name').click();
  const profil = page.locator('page-profil');
  await expect(profil).toBeVisible();
  await expect(shownOverlays(page)).toHaveCount(0);
  return { shell, profil };
}

/** The error toast on top and its message. */
export function errorToast(page: Page): Locator {
  return page.locator('ion-toast.toast-error');
}

export function successToast(page: Page): Locator {
  return page.locator('ion-toast.toast-success');
}

/** The message of a toast (it lives in the toast's shadow tree). */
export function toastMessage(toast: Locator): Locator {
  return toast.locator('.toast-message');
}

/** The header's back button of a page, as a user finds it. */
export function backButton(page: Locator): Locator {
  return page.locator('ion-header').getByRole('button', { name: /^back$/i });
}

/** Records the tel:, sms: and mailto: links the page follows, instead of leaving for them. */
export async function catchDeviceLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const followed: string[] = [];
    (window as unknown as { followedLinks: string[] }).followedLinks = followed;
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a');
        const href = a?.getAttribute('href') ?? '';
        if (/^(tel|sms|mailto):/.test(href)) {
          followed.push(href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { followedLinks: string[] }).followedLinks);
}

export { expect };
