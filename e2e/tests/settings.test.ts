// Settings in a phone browser: the language window switches every screen, sharing uses the
// browser's share sheet where there is one, About and Support reach customer service through
// tel:, mailto: and new windows.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { backButton, catchDeviceLinks, errorToast, successToast, toastMessage } from '../support/browse.ts';
import { MENU_KEYS, openSettings, text } from '../support/shell.ts';

// The browser reports French, so expected texts go through fr() until a test picks another
// language in the app.
test.use({ locale: 'fr-FR' });

/**
 * Expected texts are looked up by key, so a changed translation doesn't break these tests; only a
 * wrong key or a wrong language does.
 */
const fr = (key: string) => text('fr', key);
const de = (key: string) => text('de', key);

/** The app's web addresses are answered here; the journeys stay off the network. */
async function answerWebPages(page: Page): Promise<void> {
  // Set on the context and not on the page, because Facebook, YouTube and the web site open in
  // windows of their own. A route on the page alone would miss the first request of such a window.
  await page.context().route(/^https:\/\/(tavrel|www\.facebook|www\.youtube)\./, (route) =>
    route.fulfill({ contentType: 'text/html', body: 'page' }),
  );
}

test('"Deutschland" switches every screen to German until the app ends', async ({ page }) => {
  const { shell, settings, row } = await openSettings(page, 'fr');
  // An array compares count and order as well as wording: a seventh row, or two rows swapped,
  // fails here.
  await expect(settings.locator('.settings-row')).toHaveText(
    ['SETTINGS.LNG', 'SETTINGS.ABOUT', 'SETTINGS.SHARE_APP', 'SETTINGS.NOTIF', 'SETTINGS.SUPPORT', 'SETTINGS.TERMS'].map(fr),
  );
  await row('SETTINGS.LNG').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Tavrel');
  await expect(alert.locator('.alert-message')).toHaveText(fr('SHARED.SELECT_LNG'));
  await expect(alert.locator('.alert-radio-label')).toHaveText(['Français', 'English', 'Deutschland']);
  // The browser says French: "Français" is pre-selected.
  await expect(alert.locator('[aria-checked="true"] .alert-radio-label')).toHaveText('Français');
  await alert.getByRole('radio', { name: 'Deutschland' }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();

  // The window was opened in French, yet its success toast is expected in German: the new language
  // has to be in force before the toast is worded.
  await expect(page.locator('ion-toast .toast-message').filter({ visible: true })).toHaveText(de('SHARED.SUCCESS'));
  await expect(settings.locator('ion-title')).toHaveText(de('SETTINGS.HEADER'));
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await backButton(settings).click();
  await expect(page.locator('page-home ion-title')).toHaveText(de('HOME.HEADER'));
  await shell.openMenu();
  await expect(shell.entries).toHaveText(MENU_KEYS.map(de));

  // The next start chooses from the browser again.
  await page.goto('/');
  // Loading the app anew drops what the page held in memory. French here means the choice of
  // German was not carried over to the next start.
  await expect(page.locator('page-home ion-title')).toHaveText(fr('HOME.HEADER'));
});

test('sharing the app: the share sheet where the browser has one, else "Is browser"', async ({ page }) => {
  const { row } = await openSettings(page, 'fr');
  await row('SETTINGS.SHARE_APP').click();
  // Nothing has been added to navigator yet, so this half relies on a test browser without a share
  // sheet of its own.
  await expect(toastMessage(errorToast(page))).toHaveText('Is browser');

  // An init script runs only at later page loads, ahead of the page's own code. The first half is
  // therefore untouched by it, and the settings must be opened afresh below before the stub
  // exists.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    // The stub resolves without a value, which the app takes for a completed share. The data lands
    // in an array that also hangs on window, since that is where the test can read it back.
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
  });
  const again = await openSettings(page, 'fr');
  await again.row('SETTINGS.SHARE_APP').click();
  await expect(toastMessage(successToast(page))).toHaveText(fr('SHARED.SUCCESS'));
  const shared = await page.evaluate(() => (window as unknown as { shared: Array<{ title: string; text: string }> }).shared);
  expect(shared).toHaveLength(1);
  expect(shared[0]!.title).toBe('Tavrel');
  expect(shared[0]!.text.startsWith(fr('SETTINGS.SHARE'))).toBe(true);
  // The origin is taken from the running page, so the check holds whatever port the server was
  // given.
  expect(shared[0]!.text).toContain(new URL(page.url()).origin);
});

test('About: the share button unfolds call, Facebook, YouTube; Support: call, e-mail and web site', async ({ page }) => {
  await answerWebPages(page);
  // followed() gives the links caught so far, and the list runs on through the whole test: one
  // after the call in About, three after call and e-mail in Support.
  const followed = await catchDeviceLinks(page);
  const { settings, row } = await openSettings(page, 'fr');

  await row('SETTINGS.ABOUT').click();
  const about = page.locator('page-about');
  await expect(about.locator('ion-title')).toHaveText(fr('SETTINGS.ABOUT'));
  await expect(about.locator('.about-version')).toHaveText('Version : 1.1.4');
  await about.locator('.about-share-button').click();
  await about.locator('.about-call').click();
  // The whole list is compared, so a second link from one tap would fail. The number must be a
  // plus sign and digits, with no spaces or dashes.
  await expect.poll(followed).toEqual([expect.stringMatching(/^tel:\+\d+$/)]);
  for (const [button, site] of [['.about-facebook', /facebook/], ['.about-youtube', /youtube/]] as const) {
    await about.locator('.about-share-button').click();
    // The wait for the new window starts together with the click. Begun after it, the wait could
    // miss a window that had already opened.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), about.locator(button).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(site);
    // A new window without access back to the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  }
  // Neither the call nor the two windows may leave a message behind, be it success or error.
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
  await backButton(about).click();
  await expect(settings).toBeVisible();

  await row('SETTINGS.SUPPORT').click();
  const support = page.locator('page-support');
  await expect(support.locator('.support-title')).toHaveText(['SUPPORT.CALL', 'SUPPORT.MAIL', 'SUPPORT.WEBSITE'].map(fr));
  await support.locator('.support-call').click();
  await support.locator('.support-mail').click();
  // Polled, since the links may be recorded a little after the clicks return. Reading the list
  // straight away could find only two entries.
  await expect.poll(async () => (await followed()).length).toBe(3);
  // The two skipped entries are the calls from About and from Support; the e-mail link is the
  // third.
  const [, , mail] = await followed();
  expect(mail).toMatch(/^mailto:[^?]+\?subject=Tavrel&body=/);
  // The body is percent-encoded inside the link and has to be decoded before it can be compared
  // with the translated text. Splitting at "body=" works because the body comes last.
  expect(decodeURIComponent(mail!.split('body=')[1]!)).toContain(fr('SETTINGS.SHARE'));
  expect(mail).not.toContain(await support.locator('.support-mail .support-line').textContent());
  const [tab] = await Promise.all([page.context().waitForEvent('page'), support.locator('.support-website').click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/tavrel\./);
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
});
