// An ad with a photo published without a connection: the picture waits on its tile, publishing
// ends with the kept notice, the photo's bytes are kept with the write; after a reload, still
// offline, nothing has reached the server; back online the photo is stored, then the ad is
// sent with its address, once, and shows with its thumbnail.

import type { Route } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { ListPage, readAll, successToast, tag, toastMessage } from '../support/browse.ts';
import { AdFormPage, PICTURES } from '../support/publish.ts';
import { indexedDbEntries, switchableSockets, text } from '../support/shell.ts';

// The app's service worker would hide the photo store's requests from page.route.
test.use({ locale: 'en-GB', serviceWorkers: 'block' });

const en = (key: string) => text('en', key);
const UPLOADS = '**/v1/files/objects/**';

test('a house with a photo published offline: kept with its photo across a reload, then stored and sent once', async ({ page, accounts }) => {
  // Starting offline, the home screen waits out its 10 s "Please wait..." rule before the list opens.
  test.slow();
  const sockets = await switchableSockets(page);
  // Offline, an upload never gets an answer (a dead link rather than a refused one).
  let uploadsUp = true;
  const puts: string[] = [];
  await page.route(UPLOADS, async (route: Route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    if (!uploadsUp) return; // left hanging
    puts.push(new URL(route.request().url()).pathname);
    await route.fallback();
  });
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Owner Photo Offline', Phone: '+237699887766' });
  await accounts.signIn(page, owner);
  const list = new ListPage(page, 'House');
  await list.open();
  await list.addButton.click();
  const form = new AdFormPage(page, 'page-immoform');
  const title = tag('Photo offline');
  await form.fill('libelle', title);
  await form.fill('address', 'Bastos, Yaoundé');
  await form.choose('status', en('SHARED.FORRENT'));
  await form.fill('sejour', '1');
  await form.fill('roomNumber', '2');
  await form.fill('bathRoomNumber', '1');
  await form.choose('period', en('PERIOD.MONTH'));
  await form.fill('adprices', '90000');
  await form.fill('description', 'Two rooms, a garden.');

  await sockets.down();
  uploadsUp = false;
  await form.addPictures([PICTURES[0]!]);
  await expect(form.tiles.locator('ion-spinner')).toHaveCount(1);
  await form.publish();
  // The upload under way stops; its picture goes with the kept write.
  await expect(page.locator('ion-toast.toast-network').filter({ visible: true })).toContainText(en('SHARED.KEPT_OFFLINE'));
  await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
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

  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await list.openFromHome();
  expect((await readAll(owner.backend, 'House')).filter((r) => r.Title === title)).toHaveLength(0);
  expect(puts).toEqual([]);

  // Back online: the photo is stored first, then the ad goes with its address.
  uploadsUp = true;
  sockets.up();
  await page.locator('not-current-banner .not-current').filter({ visible: true }).first().click();
  await expect(list.row(title)).toBeVisible();
  await expect(list.root.getByText(title, { exact: true })).toHaveCount(1);
  const stored = async () => (await readAll(owner.backend, 'House')).filter((r) => r.Title === title);
  await expect.poll(stored).toHaveLength(1);
  const [house] = await stored();
  const [address] = house!.Images as string[];
  expect(house).toMatchObject({ uid: owner.uid, Prices: 90000, Images: [expect.stringContaining('/v1/files/d/')] });
  expect(puts).toHaveLength(1);
  const served = await page.request.get(address!);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  await expect(list.row(title).locator('img').first()).toHaveAttribute('src', new RegExp(`^${address!.replace(/[.?]/g, '\\$&')}`));
  await expect.poll(() => indexedDbEntries(page, writes)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('photo-landed.png') });
});
