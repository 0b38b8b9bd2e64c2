// Profile completion after a sign-in: the form, its checks, one profile per account however
// often it is saved, and the home screen that greets the person afterwards.

import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { DeliveredRecord } from '@tavrel/sdk';
import { test, expect } from '../support/fixtures.ts';
import type { Accounts } from '../support/backend.ts';
import { en, expectHomeWelcome, expectProfileCompletion, field, fill, openEmailForm, topPage } from '../support/signin.ts';

test.use({ locale: 'en-GB' });

/** Signs up by e-mail in the app; resolves on profile completion. */
async function signUp(page: Page): Promise<{ email: string; password: string }> {
  // A fresh address for each sign-up, since one that is already registered would be refused and
  // never reach profile completion.
  const email = `e2e-${randomBytes(5).toString('hex')}@example.test`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const form = await openEmailForm(page);
  await form.getByText(en('SIGNIN.SIGNIN_EMAIL.NEW')).click();
  await fill(form, 'userEmail', email);
  await fill(form, 'password', password);
  await fill(form, 'repeatPassword', password);
  await form.locator('.register-submit').click();
  await expectProfileCompletion(page);
  return { email, password };
}

/** The account's profiles as stored, read through the SDK. */
async function profilesOf(accounts: Accounts, uid: string): Promise<DeliveredRecord[]> {
  // A client of its own, apart from the page, so the result shows what the server holds and not
  // what the app believes.
  const visitor = accounts.visitor();
  return new Promise((resolve, reject) => {
    // watch keeps delivering, while only the first list is wanted. Its callback may run only after
    // watch has returned, because stop has no value before that. A failure goes to reject and
    // fails the test.
    const stop = visitor.database.watch('Profiles', {}, (list) => {
      stop();
      // The list can hold profiles of other accounts, so it is narrowed to this one here.
      resolve(list.filter((p) => p.uid === uid));
    }, reject);
  });
}

test('sign-up, profile completion with a typed address, then the home screen greets the person; a double tap makes one profile', async ({
  page,
  accounts,
}) => {
  const { email, password } = await signUp(page);
  const register = topPage(page, 'page-register');
  const done = register.locator('.profile-done');
  await expect(register.locator('ion-title')).toHaveText(en('SHARED.COMPLET_PROFIL'));
  // Profile completion is the root page after a sign-up, with no way back to the sign-in form.
  await expect(register.locator('back-button')).toBeHidden();
  await expect(done).toHaveAttribute('disabled');
  await field(register, 'fullname').focus();
  await field(register, 'fullname').blur();
  await expect(register.locator('.field-error')).toHaveText([en('SHARED.VALID_FIELD')]);
  await fill(register, 'fullname', 'Amina Njoya');
  await fill(register, 'phone', '+237 677 12 34 56');
  await fill(register, 'email', 'amina@');
  await expect(register.locator('.field-error')).toHaveText(['Invalid Email']);
  // The e-mail is optional: emptying the field clears the way, whereas a half-typed address counts
  // as an error.
  await fill(register, 'email', '');
  // Filling sets the text without a click. A click on this field opens the place picker, which is
  // the way the next test takes.
  await field(register, 'address').fill('Bastos, Yaoundé');
  await expect(done).not.toHaveAttribute('disabled');
  const started = Date.now();
  await done.dblclick();
  await expect(page.locator('ion-toast.toast-success').filter({ visible: true })).toContainText(en('SHARED.SUCCESS'));
  // The start was taken before the tap, so the success message may come no sooner than three
  // seconds after it.
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  await expectHomeWelcome(page, 'Amina Njoya');

  const visitor = accounts.visitor();
  // Signing in again with the same credentials is how the test learns the uid, which the app's
  // page doesn't hand over.
  const { uid } = await visitor.auth.signInWithEmail(email, password);
  const stored = await profilesOf(accounts, uid);
  expect(stored).toHaveLength(1);
  // Fields left empty are stored as a single space, not as an empty string or a missing value.
  expect(stored[0]).toMatchObject({ FullName: 'Amina Njoya', Address: 'Bastos, Yaoundé', Phone: '+237 677 12 34 56', Whatsapp: ' ', Email: ' ', uid });
  // A typed address comes without coordinates; only a place chosen in the picker brings a
  // position.
  expect(stored[0]!['UserPosition']).toBeUndefined();
  // A minute of slack allows for small clock differences. A missing or unreadable date becomes
  // NaN, which fails the comparison too.
  expect(Date.parse(String(stored[0]!['CreateDate']))).toBeGreaterThan(started - 60_000);
});

// A grey tile for every map tile asked for: the journeys never leave this machine.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN89+7dfwAJWgPQzS1xWwAAAABJRU5ErkJggg==',
  'base64',
);

test('register by e-mail, complete the profile with a place picked in the picker, and the home screen greets the person', async ({
  page,
  accounts,
}) => {
  // Matches tile paths of three numbers, such as /12/2178/2003.png, on any host. It is set before
  // the app opens, so no tile request slips out beforehand.
  await page.context().route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
  const { email, password } = await signUp(page);
  const register = topPage(page, 'page-register');
  await fill(register, 'fullname', 'Paul Mbarga');
  await fill(register, 'phone', '+237 699 00 11 22');

  const picker = page.locator('ion-modal page-location-select');
  await field(register, 'address').click();
  await expect(picker).toBeVisible();
  await picker.locator('ion-searchbar input').fill('yaou');
  // The suggestions may contain more than one match, and a click on several elements at once would
  // be an error in Playwright.
  await picker.locator('.location-predictions ion-item').filter({ hasText: 'Yaoundé, Centre, Cameroon' }).first().click();
  await picker.locator('ion-button.location-save button').click();
  // The picker has to be gone from the page before the form beneath it can be used again.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field(register, 'address')).toHaveValue('Yaoundé, Centre, Cameroon');

  await register.locator('.profile-done').click();
  await expectHomeWelcome(page, 'Paul Mbarga');
  const { uid } = await accounts.visitor().auth.signInWithEmail(email, password);
  const [stored] = await profilesOf(accounts, uid);
  // Unlike the typed address above, the picked place is stored with its coordinates next to the
  // text.
  expect(stored).toMatchObject({ Address: 'Yaoundé, Centre, Cameroon', UserPosition: { lat: 3.86667, lng: 11.51667 } });
});
