// The browser's back and forward buttons walk the app's pages: every page opened adds a
// history entry, back pops one page, a reload or an address opened afresh gives a page with
// the home screen beneath it, and a new root (a new home screen) starts the history anew.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { backButton, ListPage, shownOverlays, writeAd } from '../support/browse.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

/** A page of the server before the app, so that "leaving the app" has somewhere to go. */
async function fromOutside(page: Page): Promise<void> {
  await page.goto('/healthz');
}

const onlyPage = (page: Page, selector: string) => page.locator(`ion-nav > ${selector}`);
const pagesOnStack = (page: Page) => page.locator('ion-nav > .ion-page');
/** Pages on the stack, also those beneath that are built only when shown. */
const stackLength = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-nav') as unknown as { getLength(): Promise<number> }).getLength());

test('back pops one page at a time, forward opens it again, and back from home leaves the app', async ({
  page,
  accounts,
}) => {
  const writer = await accounts.create();
  const ad = await writeAd(accounts, writer, 'House');
  await fromOutside(page);
  const list = new ListPage(page, 'House');
  await list.openFromHome();
  const detail = await list.openDetail(String(ad.Title));
  await expect(pagesOnStack(page)).toHaveCount(3);

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list.root).toBeVisible();
  await expect(page).toHaveURL(/\/immos$/);
  await page.goBack();
  await expect(list.root).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // Forward builds the list again, over the home screen, with its back button.
  await page.goForward();
  await expect(list.root).toBeVisible();
  await expect(page).toHaveURL(/\/immos$/);
  await expect(pagesOnStack(page)).toHaveCount(2);
  await expect(backButton(list.root)).toBeVisible();
  await list.loaded();
  await expect(list.row(String(ad.Title))).toBeVisible();

  // The header's back button and the browser's stay in step.
  await backButton(list.root).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/healthz$/);
});

for (const how of ['reload', 'fresh'] as const) {
  test(`a list ${how === 'reload' ? 'reloaded' : 'opened by its address'} has the home screen beneath it and the menu there`, async ({
    page,
  }) => {
    await fromOutside(page);
    if (how === 'reload') {
      await new ListPage(page, 'Restaurant').openFromHome();
      // The entry is added once the page has slid in.
      await expect(page).toHaveURL(/\/restos$/);
      await page.reload();
    } else {
      await page.goto('/restos');
    }
    const restos = page.locator('page-restos');
    await expect(restos).toBeVisible();
    await expect(page).toHaveURL(/\/restos$/);
    await expect.poll(() => stackLength(page)).toBe(2);
    await expect(backButton(restos)).toBeVisible();

    await backButton(restos).click();
    await expect(onlyPage(page, 'page-home')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('page-home ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });
}

test('a new home screen as root starts the history anew: back from it leaves the app', async ({ page, accounts }) => {
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Owner Ngono' });
  const ad = await writeAd(accounts, owner, 'Cars');
  await accounts.signIn(page, owner); // leaves the page on /healthz

  const list = new ListPage(page, 'Cars');
  await list.openFromHome();
  await expect(list.addButton).toBeVisible();
  const detail = await list.openDetail(String(ad.Title));
  await detail.locator('owner-controls .owner-delete').click();
  await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-toast.toast-success .toast-message')).toHaveText(text('en', 'SHARED.SUCCESS'));
  await expect(onlyPage(page, 'page-home')).toBeVisible();
  await expect(pagesOnStack(page)).toHaveCount(1);
  await expect(shownOverlays(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/healthz$/);
});
