// The restaurant map draws its tiles from the Tavrel server, which fetches each tile once
// from the configured source (a small fake here) and never sends the phone elsewhere. A
// server without a source (the default) has the maps ask for no tile at all.

import { createServer, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { expect, ListPage, ownServerTest, PAGES, writeAd } from '../support/browse.ts';
import { AdFormPage } from '../support/publish.ts';
import { startServer } from '../support/server.ts';

/** A 1×1 PNG; Leaflet stretches it over the tile. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * ownServer is overridden to depend on source, so Playwright starts the tile source first and
 * tears it down last. Tests that use ownServerTest directly keep a server without a source.
 */
const test = ownServerTest.extend<{ source: { url: string; asked: string[] } }>({
  source: async ({}, use) => {
    const asked: string[] = [];
    const server: Server = createServer((req, res) => {
      // Repeated requests are kept, which the once-per-tile check at the end relies on.
      asked.push(req.url!);
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      // Only the port is filled in here; {z}, {x} and {y} stay in the address as placeholders for
      // the server to replace per tile.
      await use({ url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`, asked });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  },
  ownServer: async ({ source }, use) => {
    const server = await startServer({ TAVREL_WEB_DIR: process.env.TAVREL_E2E_WEB_DIR!, TAVREL_TILE_SOURCE: source.url });
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
});

test('the restaurant map takes its tiles from the server, which asks the source once per tile', async ({
  page,
  accounts,
  ownServer,
  source,
}) => {
  const writer = await accounts.create();
  await accounts.createProfile(writer, { FullName: 'Chez Mado' });
  const resto = await writeAd(accounts, writer, 'Restaurant', {
    Title: 'Chez Mado',
    Address: 'Rue de la Joie, Deido',
    UserPosition: { lat: 4.0611, lng: 9.7085 },
  });
  // Listening starts before the list is opened, so requests made while the app loads count as
  // well.
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(ownServer.url)) elsewhere.push(r.url());
  });

  const list = new ListPage(page, 'Restaurant');
  await list.open();
  const detail = await list.openDetail(String(resto.Title));
  // A restaurant opens on its menu tab; the map is under this one.
  await detail.locator('ion-segment-button[value="info"]').click();
  // Leaflet adds this class only when a tile's image has loaded without error, so a failed tile
  // does not match.
  const tiles = detail.locator('resto-map img.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  // evaluateAll does not wait, so it relies on the visible tile above to have something to read.
  // The src property is the resolved address, whatever form the attribute has.
  for (const src of await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    expect(src).toMatch(new RegExp(`^${ownServer.url}/v1/tiles/12/\\d+/\\d+$`));
  }
  expect(elsewhere).toEqual([]);
  // Without this the next check would pass on an empty list, 0 being equal to 0. With five
  // requests of which two are alike, the set holds 4 against a length of 5.
  expect(source.asked.length).toBeGreaterThan(0);
  expect(new Set(source.asked).size).toBe(source.asked.length);
});

/** The tile addresses the page asks for, and what the console reports as errors. */
function watchTiles(page: Page): { tiles: string[]; errors: string[] } {
  // The listeners go on filling these arrays after the return, so the caller starts watching
  // before opening a page and reads them at the end.
  const seen = { tiles: [] as string[], errors: [] as string[] };
  page.on('request', (r) => {
    if (/\/v1\/tiles\/\d+\/\d+\/\d+/.test(r.url())) seen.tiles.push(r.url());
  });
  page.on('console', (m) => {
    // The browser's message for a failed download does not name the resource, so the address is
    // added to it.
    if (m.type() === 'error') seen.errors.push(`${m.text()} ${m.location().url}`.trim());
  });
  return seen;
}

ownServerTest('with tiles off, the restaurant map and the location picker ask for no tile and still work', async ({
  page,
  accounts,
}) => {
  const writer = await accounts.create();
  await accounts.createProfile(writer, { FullName: 'Chez Tante', Phone: '+237677000005' });
  const resto = await writeAd(accounts, writer, 'Restaurant', {
    Title: 'Chez Tante',
    Address: 'Marché Central, Yaoundé',
    UserPosition: { lat: 3.8667, lng: 11.5167 },
  });
  await accounts.signIn(page, writer);
  const seen = watchTiles(page);
  const list = new ListPage(page, 'Restaurant');
  await list.open();
  const detail = await list.openDetail(String(resto.Title));
  await detail.locator('ion-segment-button[value="info"]').click();
  const map = detail.locator('resto-map');
  // The pin and its popup are elements of their own above the tiles, so they must work on a bare
  // map.
  await map.locator('.resto-map-pin').click();
  await expect(map.locator('.leaflet-popup')).toContainText('Marché Central, Yaoundé');

  // The picker: a search moves the pin; the place is taken.
  await page.goto(`/${PAGES.Technician.segment}`);
  await page.locator('ion-fab-button.add-button').click();
  const form = new AdFormPage(page, 'page-techform');
  // A click on the address field opens the picker; the chosen place is written back into the same
  // field.
  await form.control('address').locator('input').click();
  const picker = page.locator('ion-modal page-location-select');
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible();
  await picker.locator('ion-searchbar input').fill('doua');
  await picker.locator('.location-predictions ion-item').filter({ hasText: 'Douala, Littoral, Cameroon' }).first().click();
  await picker.locator('ion-button.location-save button').click();
  await expect(form.control('address').locator('input')).toHaveValue('Douala, Littoral, Cameroon');

  // This count sees just the page now open. The restaurant map went away with the page load above,
  // so the recorded requests answer for it.
  expect(await page.locator('img.leaflet-tile').count()).toBe(0);
  expect(seen.tiles).toEqual([]);
  expect(seen.errors).toEqual([]);
});
