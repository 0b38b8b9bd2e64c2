// The boot picture: after a visit, a reload paints the home screen's last rows at once from
// what the app kept (before the app's code has even arrived), marked as not current, in the
// language the app starts in; the app's own home screen takes its place without a gap, and a
// tap made on the picture is carried out once the app is up. A first visit paints none.

import type { Page, Route } from '@playwright/test';
import { ownServerTest as test, expect, PAGES, rowName, writeAd } from '../support/browse.ts';
import { text } from '../support/shell.ts';

// The page's own requests only, so that the app's code can be held back at will.
test.use({ locale: 'en-GB', serviceWorkers: 'block' });

const PICTURE = '#boot-screen';
const HOME_ROWS = 'page-home .recent .row';

/** The app's scripts wait until `release` is called; the inline picture does not need them. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/(main|chunk)-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Notes what the page showed when the picture went: whether the home screen's own rows were drawn beneath it. */
async function watchHandOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { bootHandOver?: { rows: number; visible: boolean } };
    let painted = false;
    new MutationObserver((_, observer) => {
      if (document.getElementById('boot-screen')) painted = true;
      if (!painted || document.getElementById('boot-screen')) return;
      const rows = document.querySelectorAll('page-home .recent .row');
      w.bootHandOver = { rows: rows.length, visible: rows[0]?.checkVisibility() ?? false };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

const handOver = (page: Page) => page.evaluate(() => (window as unknown as { bootHandOver?: unknown }).bootHandOver ?? null);

/** A visit that shows the home screen's rows and keeps its picture. */
async function visit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator(HOME_ROWS).first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrel.bootPicture') !== null)).toBe(true);
}

test('a reload after a visit paints the kept home screen at once, and the app takes over without a gap; a first visit paints none', async ({
  page,
  accounts,
}) => {
  const writer = await accounts.create();
  const tech = await writeAd(accounts, writer, 'Technician');
  const house = await writeAd(accounts, writer, 'House');

  await watchHandOver(page);
  await page.goto('/');
  await expect(page.locator(HOME_ROWS).first()).toBeVisible();
  expect(await handOver(page), 'a first visit has no picture to hand over').toBeNull();
  await expect(page.locator(PICTURE)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrel.bootPicture') !== null)).toBe(true);

  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  const picture = page.locator(PICTURE);
  await expect(picture).toBeVisible();
  await expect(picture.locator('.bs-title')).toHaveText(text('en', 'HOME.HEADER'));
  await expect(picture.locator('.bs-banner')).toHaveText(text('en', 'SHARED.NOT_CURRENT'));
  await expect(picture.locator('.bs-tile-title').first()).toHaveText(text('en', 'HOME.SLIDES.TITLE_IMMO'));
  await expect(picture.locator('.bs-row .row-title')).toHaveText([rowName('Technician', tech), rowName('House', house)]);
  await expect(picture.locator('.bs-row').nth(1)).toHaveAttribute('href', `/${PAGES.House.detailSegment}/${house.key}`);
  await expect(picture.locator('.bs-row img')).toHaveAttribute('src', /house_noimage\.svg$/);
  await expect(page.locator('page-home')).toHaveCount(0);

  release();
  await expect(page.locator(HOME_ROWS).first()).toBeVisible();
  await expect(picture).toHaveCount(0);
  expect(await handOver(page)).toEqual({ rows: 2, visible: true });
});

test('a tap on a row of the picture opens that ad once the app is up', async ({ page, accounts }) => {
  const writer = await accounts.create();
  const house = await writeAd(accounts, writer, 'House');
  await writeAd(accounts, writer, 'Technician');
  await visit(page);

  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  await page.locator(`${PICTURE} .bs-row`, { hasText: rowName('House', house) }).click();
  await expect(page.locator(PICTURE)).toBeVisible();
  release();
  await expect(page.locator(PAGES.House.detail)).toContainText(rowName('House', house));
  await expect(page).toHaveURL(new RegExp(`/${PAGES.House.detailSegment}/${house.key}$`));
  await expect(page.locator(PICTURE)).toHaveCount(0);
});

test('a picture kept in one language is not painted when the app starts in another; the next start paints the new one', async ({
  page,
  accounts,
}) => {
  const writer = await accounts.create();
  await writeAd(accounts, writer, 'Cars');
  await visit(page);

  // The browser's language is French from now on: the app starts in French.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'language', { get: () => 'fr-FR' }));
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('app-root')).toBeAttached();
  await expect(page.locator(PICTURE)).toHaveCount(0);
  release();
  await expect(page.locator('page-home .recent-heading')).toHaveText(text('fr', 'SHARED.RECENTLY_ADD'));
  await expect(page.locator(PICTURE)).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('tavrel.bootPicture') ?? '{}') as { lang?: string }).lang))
    .toBe('fr');

  await page.unrouteAll();
  const releaseAgain = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator(`${PICTURE} .bs-recent`)).toHaveText(text('fr', 'SHARED.RECENTLY_ADD'));
  await expect(page.locator(`${PICTURE} .bs-title`)).toHaveText(text('fr', 'HOME.HEADER'));
  releaseAgain();
  await expect(page.locator(PICTURE)).toHaveCount(0);
});
