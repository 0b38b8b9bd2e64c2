// The side menu opens the category pages over the home screen; the address shows the top
// page's segment, and a segment opened directly lays its page over the home screen.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { Shell, text } from '../support/shell.ts';

// Menu entries are looked up with text('en', key) and the back button by its English name, so the
// browser has to ask for English.
test.use({ locale: 'en-GB' });

/** The header's back button, as a user finds it. */
const backButton = (page: Locator) => page.locator('ion-header').getByRole('button', { name: /^back$/i });

/**
 * Asks the ion-nav element itself, whose canGoBack returns a promise; evaluate waits for it and
 * hands back the boolean. It reads once and does not retry, so call it after an expect that has
 * waited for the navigation to settle.
 */
const canGoBack = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-nav') as unknown as { canGoBack(): Promise<boolean> }).canGoBack());

/**
 * One test is made per row: key is the label's translation key, page the element the entry must
 * open, segment the end of the address.
 */
const entries = [
  { key: 'MENU.IMMO', page: 'page-immos', segment: 'immos' },
  { key: 'MENU.RESTO', page: 'page-restos', segment: 'restos' },
  { key: 'MENU.TECH', page: 'page-techs', segment: 'techs' },
  { key: 'MENU.CAR', page: 'page-cars', segment: 'cars' },
  { key: 'SETTINGS.HEADER', page: 'page-settings', segment: 'settings' },
];

for (const { key, page: selector, segment } of entries) {
  test(`"${key}" opens /${segment} over the home screen, and its back button returns home`, async ({ page }) => {
    const shell = new Shell(page);
    await shell.launch();
    await shell.openMenu();
    await shell.entry(text('en', key)).click();

    const opened = page.locator(selector);
    await expect(opened).toBeVisible();
    await expect(shell.menu).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(new RegExp(`/${segment}$`));
    await backButton(opened).click();
    // A count of zero asks for the page to be gone from the document, not just hidden beneath
    // home.
    await expect(opened).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
}

test('"Home" in the menu makes a new home screen the only page', async ({ page }) => {
  const shell = new Shell(page);
  await shell.launch();
  // An element handle stays tied to this one element, while a locator would find the new home
  // screen after the click and hide the replacement.
  const first = await page.locator('page-home').elementHandle();
  await shell.openMenu();
  await shell.entry(text('en', 'MENU.HOME')).click();

  // A new instance replaces the first one.
  await expect.poll(() => page.evaluate((old) => old?.isConnected, first)).toBe(false);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('page-home')).toBeVisible();
  // One page in the nav also means there is nothing to go back to; the waits above make this
  // single read reliable.
  expect(await canGoBack(page)).toBe(false);
});

test('a segment opened directly opens its page over the home screen', async ({ page }) => {
  // No launch through home first: the address alone has to build both pages, or there would be
  // nothing for the back button to return to.
  await page.goto('/immos');
  await expect(page.locator('page-immos')).toBeVisible();
  await expect(backButton(page.locator('page-immos'))).toBeVisible();
  expect(await canGoBack(page)).toBe(true);
  await backButton(page.locator('page-immos')).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});
