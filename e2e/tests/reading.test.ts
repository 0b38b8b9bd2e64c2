// Small screens and reading: the page may be zoomed, says its language, has the icon browsers ask for, the restaurant detail's
// header scrolls away, text in the real-estate orange is dark enough to read, the open/closed
// badge keeps off the placeholder's drawing, and mileage reads as a distance.

import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { ListPage, writeAd } from '../support/browse.ts';

test.use({ locale: 'fr-FR', viewport: { width: 360, height: 640 } });

/** WCAG contrast of a CSS colour against white. */
function contrastOnWhite(rgb: string): number {
  // The numbers are taken out of the colour text, so "rgb(254, 80, 0)" gives 254, 80 and 0. Taking
  // the first three drops an alpha value if there is one.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((c) => {
    const s = c / 255;
    // Each channel is scaled to between 0 and 1 and then made linear, because brightness may only
    // be summed on linear values.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White has a luminance of 1, hence 1.05 on top. Black text gives 21 and white text gives 1. The
  // bar colour #fe5000 comes to about 3.3, below the 4.5 asked of text further down.
  return 1.05 / (l + 0.05);
}

/**
 * The browser gives the colour in its computed form, whatever notation the stylesheet uses, and
 * contrastOnWhite reads the numbers from that.
 */
const color = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color);

async function box(el: Locator) {
  const b = await el.boundingBox();
  // An element that is not visible has no box. Throwing here gives the callers a plain result
  // without a null check of their own.
  if (!b) throw new Error('not on screen');
  return b;
}

test('the page allows zoom and says it is in French', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Zoom can be blocked in two ways, by forbidding scaling or by capping it, so neither entry may
  // appear in the tag.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
});

test('the icon browsers ask for on their own is served', async ({ page }) => {
  const res = await page.request.get('/favicon.ico');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
});

test("the restaurant detail's header scrolls away and leaves the menu the screen", async ({ page, accounts }) => {
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Awa Ngono' });
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  // Seven days with three dishes each make 21 entries, a menu long enough to be scrolled on a
  // screen 640 pixels high.
  const Menu = days.flatMap((Day) => [1, 2, 3].map((i) => ({ Day, Title: `Plat ${Day} ${i}`, Prices: 2500, Ingredients: 'Arachides' })));
  const resto = await writeAd(accounts, owner, 'Restaurant', { Menu });
  const list = new ListPage(page, 'Restaurant');
  await list.open();
  const detail = await list.openDetail(String(resto.Title));
  const header = detail.locator('ion-header');
  // The header has to start out tall. Otherwise the limit of 60 pixels after scrolling could be
  // met without anything having moved.
  expect((await box(header)).height).toBeGreaterThan(300);
  await detail.locator('ion-content').evaluate(async (c) => {
    // The content element does not scroll itself. It hands out its inner scrolling element through
    // a promise, and that one has to be moved.
    const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    el.scrollBy(0, 1200);
  });
  // What is left of the header on screen is at most a toolbar's height.
  await expect.poll(async () => { const b = await box(header); return b.y + b.height; }).toBeLessThanOrEqual(60);
});

test('prices and titles in the real-estate colour read at 4.5:1 or more; the colour stays behind white text', async ({ page, accounts }) => {
  const owner = await accounts.create();
  const house = await writeAd(accounts, owner, 'House');
  await page.goto('/');
  const tile = page.locator('page-home button.tile').first();
  expect(contrastOnWhite(await color(tile.locator('.tile-title')))).toBeGreaterThanOrEqual(4.5);
  const list = new ListPage(page, 'House');
  await list.open();
  expect(contrastOnWhite(await color(list.row(String(house.Title)).locator('.ad-price')))).toBeGreaterThanOrEqual(4.5);
  // A custom property is returned as it was written, not converted to rgb, so it can be compared
  // with the hex value once surrounding spaces are trimmed.
  const bar = await list.root.locator('ion-toolbar').first().evaluate((t) => getComputedStyle(t).getPropertyValue('--background').trim());
  expect(bar).toBe('#fe5000');
  const detail = await list.openDetail(String(house.Title));
  expect(contrastOnWhite(await color(detail.locator('ad-head .ad-price')))).toBeGreaterThanOrEqual(4.5);
});

test("a restaurant card's open/closed badge keeps off the placeholder's drawing", async ({ page, accounts }) => {
  const owner = await accounts.create();
  const resto = await writeAd(accounts, owner, 'Restaurant');
  const list = new ListPage(page, 'Restaurant');
  await list.open();
  const card = list.row(String(resto.Title));
  const photo = await box(card.locator('.resto-photo img'));
  // Both boxes are measured from the same origin, so their edges can be compared directly. For a
  // photo at y 100 with a height of 200, the badge must end at 150 or above.
  const label = await box(card.locator('.resto-label'));
  // The placeholder's plate fills the middle and its no-photo mark the lower right; the top band is empty.
  expect(label.y + label.height).toBeLessThanOrEqual(photo.y + photo.height * 0.25);
  expect(label.x + label.width).toBeLessThanOrEqual(photo.x + photo.width);
  await expect(card.locator('.resto-rating')).toBeVisible();
});

test('mileage reads as a distance', async ({ page, accounts }) => {
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Awa Ngono' });
  const car = await writeAd(accounts, owner, 'Cars', { Milage: 1250000 });
  const list = new ListPage(page, 'Cars');
  await list.open();
  const detail = await list.openDetail(String(car.Title));
  // French grouping uses non-breaking spaces, which \s matches while a typed space would not. The
  // pattern covers the whole text, so 1250000 must read as three groups followed by "km" and
  // nothing else.
  await expect(detail.locator('.value-km')).toHaveText(/^\s*1\s250\s000 km\s*$/);
});

