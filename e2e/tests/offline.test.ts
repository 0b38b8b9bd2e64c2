// Without the live connection: a reload shows the lists and the opened detail from the local
// copy under the "not current" banner, which goes once the connection is back (a tap on it
// tries at once), with no reload; with nothing stored, a list's "Please wait..." never holds
// the back button and gives way after 10 s.

import type { Page } from '@playwright/test';
import { ownServerTest as test, expect, backButton, ListPage, PAGES, rowName, shownOverlays, writeAd } from '../support/browse.ts';
import { indexedDbEntries, text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

/** The app's sockets go through here: while `down`, each is closed as it opens (the server is unreachable). */
async function switchableSockets(page: Page): Promise<{ down: boolean }> {
  const state = { down: false };
  await page.routeWebSocket(/.*/, (ws) => {
    if (state.down) void ws.close();
    else ws.connectToServer();
  });
  return state;
}

const banner = (page: Page, selector: string) => page.locator(`${selector} not-current-banner .not-current`);

test('offline, a reload shows the stored list and the opened detail as not current; back online the banner goes', async ({
  page,
  accounts,
}) => {
  const sockets = await switchableSockets(page);
  const writer = await accounts.create();
  const ad = await writeAd(accounts, writer, 'House');
  const name = rowName('House', ad);

  const list = new ListPage(page, 'House');
  await list.openFromHome();
  await expect(list.names).toHaveText([name]);
  await expect(banner(page, PAGES.House.list)).toHaveCount(0);
  const detail = await list.openDetail(name);
  await expect(detail).toContainText(name);
  // The list's copy is written shortly after its first answer.
  const copies = `tavrel-copies ${new URL(page.url()).origin}`;
  await expect.poll(() => indexedDbEntries(page, copies)).toContainEqual({ store: 'lists', key: 'House/*' });

  sockets.down = true;
  await page.reload();
  const reloaded = page.locator(PAGES.House.detail);
  await expect(reloaded).toContainText(name);
  await expect(banner(page, PAGES.House.detail)).toHaveText(text('en', 'SHARED.NOT_CURRENT'));

  await backButton(reloaded).click();
  await expect(list.names).toHaveText([name]);
  await expect(banner(page, PAGES.House.list)).toBeVisible();
  await expect(shownOverlays(page)).toHaveCount(0);

  // Back online: a tap on the banner connects at once; the first live answer clears it. The tap is
  // made in the page, at once: the app's own retry may win the race and take the banner first.
  sockets.down = false;
  await banner(page, PAGES.House.list).evaluate((b: HTMLElement) => b.click(), undefined, { timeout: 5000 }).catch(() => undefined);
  await expect(banner(page, PAGES.House.list)).toHaveCount(0);
  await expect(list.names).toHaveText([name]);
  // Live again: a new ad comes in without a reload.
  const next = await writeAd(accounts, writer, 'House');
  await expect(list.names).toHaveText([rowName('House', next), name]);
});

test('with nothing stored and no connection, the list overlay lets the back button through and closes after 10 s', async ({
  page,
}) => {
  const sockets = await switchableSockets(page);
  sockets.down = true;
  const list = new ListPage(page, 'House');
  await page.goto(`/${PAGES.House.segment}`);
  await expect(list.root).toBeVisible();
  await expect(shownOverlays(page)).not.toHaveCount(0);
  await backButton(list.root).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(list.root).toHaveCount(0);

  await page.locator('page-home button.tile', { hasText: text('en', 'HOME.SLIDES.TITLE_IMMO') }).click();
  await expect(list.root).toBeVisible();
  await expect(shownOverlays(page)).toHaveCount(0, { timeout: 15_000 });
  // Home beneath and the list have both given up waiting: one notice for the app.
  const notices = page.locator('ion-toast.toast-network');
  await expect(notices.first()).toBeVisible();
  await expect(notices).toHaveCount(1);
  await expect(list.emptyState).toBeVisible();
});
