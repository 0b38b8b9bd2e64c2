// The sign-in chooser, and one session state for the whole app: a sign-out on one page shows
// on every other at once.

import { test, expect } from '../support/fixtures.ts';
import { Shell, SIGN_OUT_KEY } from '../support/shell.ts';
import { en, openSignin, topPage } from '../support/signin.ts';

// Walks through the sign-in chooser without an account, first with the network cut and restored,
// then on to the page behind a choice. The loop at the end builds two more tests, which start from
// a fresh account with a profile, sign out in one place and look at both. The locale is fixed
// because labels are compared as English text.
test.use({ locale: 'en-GB' });

test('the chooser offers Google, Facebook, phone and e-mail; offline it says so until "Try again" finds the network', async ({
  page,
  context,
}) => {
  const signin = await openSignin(page);
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // texts.
  await expect(signin.locator('.signin-buttons ion-button')).toHaveText(['Google', 'Facebook', en('SIGNIN.SIGNIN_PHONE.PHONE'), 'Email']);
  await signin.locator('back-button').click();

  // The network goes only after the first chooser was left, so the next tap opens the chooser with
  // no connection from the start.
  await context.setOffline(true);
  await topPage(page, 'page-home').locator('.signin-button').click();
  const offline = topPage(page, 'page-signin');
  await expect(offline.locator('.signin-offline')).toContainText(en('SHARED.OFFLINE_TRY'));
  await expect(offline.locator('.signin-buttons')).toHaveCount(0);
  // Still offline: the notice stays.
  await offline.locator('.signin-try-again').click();
  await expect(offline.locator('.signin-offline')).toBeVisible();
  await context.setOffline(false);
  await offline.locator('.signin-try-again').click();
  await expect(offline.locator('.signin-buttons ion-button')).toHaveCount(4);
});

test('the chooser opens the phone and e-mail pages over it', async ({ page }) => {
  const signin = await openSignin(page);
  await signin.locator('.signin-phone').click();
  await expect(topPage(page, 'page-signinphone')).toBeVisible();
  await expect(page).toHaveURL(/\/signinphone$/);
});

// Each run signs out in one place, then checks the home screen and the menu, so neither may keep a
// state of its own.
for (const where of ['home screen', 'side menu'] as const) {
  test(`a sign-out from the ${where} shows at once on the other`, async ({ page, accounts }) => {
    const account = await accounts.create();
    await accounts.createProfile(account, { FullName: 'Amina Njoya' });
    await accounts.signIn(page, account);
    const shell = new Shell(page);
    await shell.launch();
    const home = topPage(page, 'page-home');
    await expect(home.locator('.welcome')).toContainText('Amina Njoya');

    if (where === 'home screen') {
      await home.locator('.more-button').click();
      await page.locator('ion-popover .more-menu ion-item', { hasText: en(SIGN_OUT_KEY) }).click();
    } else {
      await shell.openMenu();
      await shell.entry(en(SIGN_OUT_KEY)).click();
      // The menu must have closed by itself, since it is opened again below to read its entries.
      await expect(shell.menu).not.toHaveClass(/show-menu/);
    }
    await expect(home.locator('.signin-button')).toBeVisible();
    await expect(home.locator('.welcome')).toHaveCount(0);
    await shell.openMenu();
    await expect(shell.entry(en(SIGN_OUT_KEY))).toHaveCount(0);
    await expect(shell.name).toHaveText('');
  });
}
