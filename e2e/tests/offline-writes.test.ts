// A change made without the live connection is kept on the device: the form does not hang
// under "Please wait...", the user is told it goes later; after a reload, still offline, it
// is sent once the connection is back, lands once and shows in the list. With two tabs, a
// kept change is sent by the tab that made it, or by the other once that one is closed.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { ListPage, readAll, tag, writeAd } from '../support/browse.ts';
import { expectKept, filledHouseForm, keptNotice } from '../support/publish.ts';
import { indexedDbEntries, switchableSockets, text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

const en = (key: string) => text('en', key);

/** From the next page load on, `mostOverlays` holds the most "Please wait..." overlays the page had at once. */
async function countOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as { mostOverlays?: number };
    w.mostOverlays = 0;
    new MutationObserver(() => {
      w.mostOverlays = Math.max(w.mostOverlays!, document.querySelectorAll('ion-loading').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

test('a new ad published offline is sent after a reload once the connection is back, and shows once', async ({ page, accounts }) => {
  const sockets = await switchableSockets(page);
  await countOverlays(page);
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Owner Offline', Phone: '+237699887766' });
  await accounts.signIn(page, owner);
  const list = new ListPage(page, 'House');
  const title = tag('Made offline');
  const form = await filledHouseForm(page, title, 'Two rooms, water and power.');

  await sockets.down();
  await form.publish();
  // Kept on the device: the overlay goes, the user is told, the save ends as usual.
  await expectKept(page);
  const writes = `tavrel-writes ${new URL(page.url()).origin}`;
  await expect.poll(() => indexedDbEntries(page, writes)).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('kept-offline.png') });

  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await list.openFromHome();
  expect((await readAll(owner.backend, 'House')).filter((r) => r.Title === title)).toHaveLength(0);
  // The home screen's four lists waited under one "Please wait...", not shown over the list.
  expect(await page.evaluate(() => (window as { mostOverlays?: number }).mostOverlays)).toBeLessThanOrEqual(1);

  // Back online: the browser's online event connects at once (the app may also reconnect by itself
  // first and take the banner away before a tap could reach it); the kept write goes first.
  sockets.up();
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect(list.row(title)).toBeVisible();
  await expect(list.root.getByText(title, { exact: true })).toHaveCount(1);
  await expect.poll(async () => (await readAll(owner.backend, 'House')).filter((r) => r.Title === title)).toMatchObject([
    { Title: title, uid: owner.uid, Address: 'Bastos, Yaoundé', Prices: 90000 },
  ]);
  await expect.poll(() => indexedDbEntries(page, writes)).toEqual([]);
});

/** The owner's ad `title` opened from the House list; `remove` deletes it as the user confirms. */
async function ownDetail(page: Page, title: string) {
  const list = new ListPage(page, 'House');
  await list.openFromHome();
  const detail = await list.openDetail(title);
  return {
    async remove() {
      await detail.locator('owner-controls .owner-delete').click();
      await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    },
  };
}

test('two tabs: a change kept by one is left to it while it lives, and sent by the other once it is closed', async ({
  page,
  context,
  accounts,
}) => {
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Owner Two Tabs' });
  const first = await writeAd(accounts, owner, 'House');
  const second = await writeAd(accounts, owner, 'House');
  const alive = async () => (await readAll(owner.backend, 'House')).map((r) => r.key);
  await accounts.signIn(page, owner);

  // Tab one, offline, deletes the first ad: kept on the device.
  const sockets = await switchableSockets(page);
  const one = await ownDetail(page, String(first.Title));
  await sockets.down();
  await one.remove();
  await expect(keptNotice(page)).toContainText(en('SHARED.KEPT_OFFLINE'));
  const writes = `tavrel-writes ${new URL(page.url()).origin}`;
  await expect.poll(() => indexedDbEntries(page, writes)).toHaveLength(1);

  // Tab two, online, deletes the second: its own write lands (a queue it took over would go
  // first), the first tab's stays unsent.
  const other = await context.newPage();
  await (await ownDetail(other, String(second.Title))).remove();
  await expect.poll(alive).not.toContain(second.key);
  expect(await alive()).toContain(first.key);

  // Tab one closes: tab two takes its queue over and sends it.
  await page.close();
  await expect.poll(alive).not.toContain(first.key);
  await expect.poll(() => indexedDbEntries(other, writes)).toEqual([]);
});
