// Toasts never stand in the way: a tap on a toast reaches the button beneath it, a toast at the
// bottom rises above an open action sheet, the red one at the top leaves the header's back arrow
// in sight, and a toast goes when the user moves to another page (the home screen opened with a
// save's toast keeps it). The language switch's toast is one of them.

import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { PAGES, backButton, errorToast, openProfile, shownOverlays, successToast, tag, toastMessage, writeAd } from '../support/browse.ts';
import { AdFormPage } from '../support/publish.ts';
import { openSettings, text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

const en = (key: string) => text('en', key);

/** The toast's visible message box. */
const box = (toast: Locator) => toast.locator('.toast-wrapper');

async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

test('the green toast stays clear of an action sheet and lets the add button\'s taps through', async ({ page, accounts }) => {
  const me = await accounts.create();
  await accounts.createProfile(me, { FullName: 'Toast Mbarga', Phone: '+237677000003' });
  const kept = await writeAd(accounts, me, 'House');
  await writeAd(accounts, me, 'Cars');
  await accounts.signIn(page, me);
  const { profil } = await openProfile(page);

  // A deletion's success toast, at the bottom for 10 s.
  await profil.locator('.car-row').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button', { hasText: en('BUTTONS.DELETE') }).click();
  await page.locator('ion-alert button.alert-button', { hasText: en('BUTTONS.CONFIRM') }).click();
  const toast = successToast(page);
  await expect(toastMessage(toast)).toHaveText(en('SHARED.SUCCESS'));
  await expect(profil.locator('.car-row')).toHaveCount(0);

  // The toast rises above the action sheet opened under it: both can be read, the last button takes the tap.
  await profil.locator('.immo-row').click();
  const view = sheet.locator('.action-sheet-button', { hasText: en('BUTTONS.VIEW') });
  await expect(view).toBeVisible();
  await expect.poll(() => overlaps(box(toast), sheet.locator('.action-sheet-container'))).toBe(false);
  await expect(toastMessage(toast)).toBeInViewport();
  await view.click();
  const detail = page.locator(PAGES.House.detail);
  await expect(detail).toContainText(String(kept.Title));
  // The user moved on: the toast went with the profile page.
  await expect(toast).toHaveCount(0);
  await backButton(detail).click();
  await expect(profil).toBeVisible();

  // Another toast over the add button: the button opens its choices at once.
  await profil.locator('.immo-row').click();
  await sheet.locator('.action-sheet-button', { hasText: en('BUTTONS.DELETE') }).click();
  await page.locator('ion-alert button.alert-button', { hasText: en('BUTTONS.CONFIRM') }).click();
  await expect(toastMessage(toast)).toHaveText(en('SHARED.SUCCESS'));
  const add = profil.locator('.new-ad-button');
  await expect.poll(() => overlaps(box(toast), add)).toBe(true);
  await add.click();
  await expect(profil.locator('.new-ad-list')).toHaveClass(/fab-list-active/);
  await profil.locator('.new-ad-choice.new-tech').click();
  await expect(page.locator('page-techform')).toBeVisible();
  await expect(toast).toHaveCount(0);
});

test('after publishing, the home screen shows the toast; the profile opened next has none and its add button works', async ({
  page,
  accounts,
}) => {
  const me = await accounts.create();
  await accounts.createProfile(me, { FullName: 'Publish Atangana', Phone: '+237677000004' });
  await accounts.signIn(page, me);
  const { profil } = await openProfile(page);
  await profil.locator('.new-ad-button').click();
  await profil.locator('.new-ad-choice.new-tech').click();
  const form = new AdFormPage(page, 'page-techform');
  await expect(form.root).toBeVisible();
  await form.fill('fullname', tag('Toasted'));
  await form.fill('job', 'Plumber');
  await form.fill('nbExperience', '3');
  await form.fill('address', 'Bastos, Yaoundé');
  await form.fill('phone', '+237 677 00 00 04');
  await form.fill('description', 'Pipes.');
  await form.publish();

  const toast = successToast(page);
  await expect(page.locator('page-home')).toBeVisible();
  await expect(toastMessage(toast)).toHaveText(en('SHARED.SUCCESS'));
  await expect(shownOverlays(page)).toHaveCount(0);

  const { profil: again } = await openProfile(page);
  await expect(toast).toHaveCount(0);
  await again.locator('.new-ad-button').click();
  await expect(again.locator('.new-ad-list')).toHaveClass(/fab-list-active/);
});

test('the red toast at the top leaves the back arrow in sight and working; it goes with the page', async ({ page }) => {
  const { settings, row } = await openSettings(page, 'en');
  await row('SETTINGS.SHARE_APP').click();
  const toast = errorToast(page);
  await expect(toastMessage(toast)).toHaveText('Is browser');

  // Where it comes to rest: below the header.
  const header = settings.locator('ion-header');
  await expect
    .poll(async () => {
      const [t, h] = [await box(toast).boundingBox(), await header.boundingBox()];
      return !!t && !!h && t.y >= h.y + h.height - 1;
    })
    .toBe(true);
  expect(await overlaps(box(toast), header)).toBe(false);
  await backButton(settings).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(settings).toHaveCount(0);
  await expect(toast).toHaveCount(0);
});

test('the language switch\'s toast lets taps through and goes with the page', async ({ page }) => {
  // A short screen: the Support row lies under the toast.
  await page.setViewportSize({ width: 360, height: 330 });
  const { settings, row } = await openSettings(page, 'en');
  await row('SETTINGS.LNG').click();
  await page.locator('ion-alert .alert-radio-button', { hasText: 'Français' }).click();
  await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
  const toast = page.locator('ion-toast.toast-plain');
  await expect(toastMessage(toast)).toHaveText(text('fr', 'SHARED.SUCCESS'));

  // It shows for 3 s: the tap goes through at once, not once it has gone (the switch's own
  // half-second wait, which blocks taps, goes first).
  const support = settings.locator('.settings-row', { hasText: text('fr', 'SETTINGS.SUPPORT') });
  await expect.poll(() => overlaps(box(toast), support)).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(toastMessage(toast)).toBeVisible();
  await support.click({ timeout: 1000 });
  await expect(page.locator('page-support')).toBeVisible();
  await expect(toast).toHaveCount(0);
});
