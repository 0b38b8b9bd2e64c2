// An ad with a photo published without a connection: the picture waits on its tile, publishing
// ends with the kept notice, the photo's bytes are kept with the write; after a reload, still
// offline, nothing has reached the server; back online the photo is stored, then the ad is
// sent with its address, once, and shows with its thumbnail.

import type { Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { ListPage, openProfile, readAll, tag, writeAd } from '../support/browse.ts';
import { PICTURES, dishForm, expectKept, filledHouseForm, owner, stored } from '../support/publish.ts';
import { indexedDbEntries, switchableSockets, text } from '../support/shell.ts';

// The app's service worker would hide the photo store's requests from page.route.
test.use({ locale: 'en-GB', serviceWorkers: 'block' });

const en = (key: string) => text('en', key);
const UPLOADS = '**/v1/files/objects/**';

/** The photo store's uploads: while down, a PUT never gets an answer (a dead link rather than a refused one). */
async function switchableUploads(page: Page): Promise<{ puts: string[]; up: boolean }> {
  const state = { puts: [] as string[], up: true };
  await page.route(UPLOADS, async (route: Route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    if (!state.up) return; // left hanging
    state.puts.push(new URL(route.request().url()).pathname);
    await route.fallback();
  });
  return state;
}

test('a house with a photo published offline: kept with its photo across a reload, then stored and sent once', async ({ page, accounts }) => {
  // Starting offline, the home screen waits out its 10 s "Please wait..." rule before the list opens.
  test.slow();
  const sockets = await switchableSockets(page);
  const uploads = await switchableUploads(page);
  const me = await owner(accounts);
  await accounts.signIn(page, me);
  const list = new ListPage(page, 'House');
  const title = tag('Photo offline');
  const form = await filledHouseForm(page, title, 'Two rooms, a garden.');

  await sockets.down();
  uploads.up = false;
  await form.addPictures([PICTURES[0]!]);
  await expect(form.tiles.locator('ion-spinner')).toHaveCount(1);
  await form.publish();
  // The upload under way stops; its picture goes with the kept write.
  await expectKept(page);
  const writes = `tavrel-writes ${new URL(page.url()).origin}`;
  const keptPhotos = () =>
    page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = await new Promise<Array<{ f?: Array<{ p: string; t: string; b?: Uint8Array }> }>>((resolve, reject) => {
        const req = db.transaction('writes').objectStore('writes').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return all.map((w) => (w.f ?? []).map((f) => ({ type: f.t, bytes: f.b?.length ?? 0 })));
    }, writes);
  await expect.poll(keptPhotos).toEqual([[{ type: 'image/jpeg', bytes: expect.any(Number) }]]);
  expect((await keptPhotos())[0]![0]!.bytes).toBeGreaterThan(500);
  // My profile lists it, marked as waiting, with the kept photo.
  const { profil } = await openProfile(page);
  const mine = profil.locator('.waiting-row', { hasText: title });
  await expect(mine.locator('.waiting-note')).toHaveText('Waiting for the connection');
  await expect(mine.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.screenshot({ path: test.info().outputPath('profile-waiting.png') });
  await page.goto('/');

  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await list.openFromHome();
  expect((await readAll(me.backend, 'House')).filter((r) => r.Title === title)).toHaveLength(0);
  expect(uploads.puts).toEqual([]);

  // Back online (the browser says so; the app may also get there by itself): the photo is stored
  // first, then the ad goes with its address.
  uploads.up = true;
  sockets.up();
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect(list.row(title)).toBeVisible();
  await expect(list.root.getByText(title, { exact: true })).toHaveCount(1);
  const stored = async () => (await readAll(me.backend, 'House')).filter((r) => r.Title === title);
  await expect.poll(stored).toHaveLength(1);
  const [house] = await stored();
  const [address] = house!.Images as string[];
  expect(house).toMatchObject({ uid: me.uid, Prices: 90000, Images: [expect.stringContaining('/v1/files/d/')] });
  expect(uploads.puts).toHaveLength(1);
  const served = await page.request.get(address!);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  await expect(list.row(title).locator('img').first()).toHaveAttribute('src', new RegExp(`^${address!.replace(/[.?]/g, '\\$&')}`));
  await expect.poll(() => indexedDbEntries(page, writes)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('photo-landed.png') });
  // In My profile now once, as the server has it.
  const { profil: after } = await openProfile(page);
  await expect(after.locator('ad-row', { hasText: title })).toHaveCount(1);
  await expect(after.locator('.waiting-row')).toHaveCount(0);
});

test('a dish with a picture added to a menu offline goes with its picture when the app is next opened online', async ({ page, accounts }) => {
  const sockets = await switchableSockets(page);
  const uploads = await switchableUploads(page);
  const me = await owner(accounts);
  const ad = await writeAd(accounts, me, 'Restaurant', { Menu: [{ Day: 'Monday', Title: 'Eru', Prices: 1500, Ingredients: 'waterleaf' }] });
  await accounts.signIn(page, me);
  const form = await dishForm(page, String(ad.Title));

  await sockets.down();
  uploads.up = false;
  await form.choose('menuDay', en('RESTO.MENUS.DAY.WEDNESDAY'));
  await form.fill('menuTitle', 'Ndolé');
  await form.fill('menuPrice', '2500');
  await form.fill('menuIngredient', 'bitterleaf, peanuts');
  await form.addPictures([PICTURES[2]!]);
  await form.publish();
  // The menu the form was opened with takes the dish: no wait for the server's.
  await expectKept(page);
  expect((await stored(me, 'Restaurant', ad.key)).Menu).toHaveLength(1);

  // Opened again online (the page left, its kept write taken over by the next).
  uploads.up = true;
  sockets.up();
  await new ListPage(page, 'Restaurant').open();
  await expect.poll(async () => ((await stored(me, 'Restaurant', ad.key)).Menu as unknown[]).length).toBe(2);
  const menu = (await stored(me, 'Restaurant', ad.key)).Menu as Array<Record<string, unknown>>;
  expect(menu[1]).toMatchObject({ Day: 'Wednesday', Title: 'Ndolé', Prices: 2500, Image: [expect.stringContaining('/v1/files/d/')] });
  expect((await page.request.get((menu[1]!.Image as string[])[0]!)).headers()['content-type']).toBe('image/jpeg');
  expect(uploads.puts).toHaveLength(1);
});
