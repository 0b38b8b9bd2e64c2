// Signing in and registering with an e-mail address, from the home screen's sign-in button.

import { randomBytes } from 'node:crypto';
import { test, expect } from '../support/fixtures.ts';
import {
  alertBox, en, errorToasts, expectHomeWelcome, expectProfileCompletion, field, fill, openEmailForm, storeKeys, storeValue,
} from '../support/signin.ts';

test.use({ locale: 'en-GB' });

/**
 * Five random bytes give ten hex digits, enough to keep sign-ups apart when tests share a server.
 * The .test ending is reserved, so no such address belongs to anyone.
 */
const address = () => `e2e-${randomBytes(5).toString('hex')}@example.test`;

test('an account with a profile signs in to the home screen, which greets it; the store holds the two entries', async ({
  page,
  accounts,
}) => {
  const account = await accounts.create();
  // The profile has to exist before the sign-in, because it decides where the app goes next: home
  // with one, profile completion without. Its key is kept to compare with the stored session.
  const key = await accounts.createProfile(account, { FullName: 'Amina Njoya' });
  const form = await openEmailForm(page);
  // The address as typed on a phone keyboard, with a trailing space.
  await fill(form, 'userEmail', ` ${account.email!.toUpperCase()} `);
  await fill(form, 'password', account.password!);
  await form.locator('.signin-submit').click();

  // The account was made with the address as it stands, while the form got it in capitals with a
  // space at both ends. Arriving here means neither case nor outer spaces count.
  await expectHomeWelcome(page, 'Amina Njoya');
  // An exact comparison: any further key left in the store fails the test.
  expect(await storeKeys(page)).toEqual(['USERS_TMP_STARTER', 'USER_SESSION']);
  expect(await storeValue(page, 'USERS_TMP_STARTER')).toEqual({ Started: true });
  // Other fields may be present in the session, but key and uid must tie it to this very profile
  // and account.
  expect(await storeValue(page, 'USER_SESSION')).toMatchObject({ key, uid: account.uid, FullName: 'Amina Njoya' });
});

test('an account without a profile goes on to profile completion as the root, with the notice', async ({ page, accounts }) => {
  const account = await accounts.create();
  const form = await openEmailForm(page);
  await fill(form, 'userEmail', account.email!);
  await fill(form, 'password', account.password!);
  await form.locator('.signin-submit').click();

  await expectProfileCompletion(page);
  await expect(errorToasts(page)).toContainText(en('ERROR.CREATE_ACCOUNT'));
  // Neither of the two entries from the test above is written while the account has no profile.
  expect(await storeKeys(page)).toEqual([]);
});

test('a wrong password shows the server’s refusal in the alert; the form keeps its values', async ({ page, accounts }) => {
  const account = await accounts.create();
  const form = await openEmailForm(page);
  await fill(form, 'userEmail', account.email!);
  await fill(form, 'password', 'not-the-password');
  await form.locator('.signin-submit').click();

  const alert = alertBox(page);
  await expect(alert.locator('.alert-title')).toHaveText('Tavrel');
  // Matched loosely, since the wording belongs to the server; it only has to speak of the
  // password.
  await expect(alert.locator('.alert-message')).toContainText(/password/i);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(field(form, 'userEmail')).toHaveValue(account.email!);
  await expect(field(form, 'password')).toHaveValue('not-the-password');
  await expect(form.locator('.form-auth')).toBeVisible();
});

test('the forms: messages after leaving a field, "Invalid email", the confirmation rule, values kept across modes', async ({
  page,
}) => {
  const form = await openEmailForm(page);
  const signIn = form.locator('.signin-submit');
  // With one argument this checks that the attribute is present, whatever its value. An untouched
  // form must not be submittable.
  await expect(signIn).toHaveAttribute('disabled');
  // Leaving a field empty says it is required.
  await field(form, 'userEmail').focus();
  await field(form, 'userEmail').blur();
  await expect(form.locator('.form-auth .field-error')).toHaveText([en('SHARED.VALID_FIELD')]);
  // Any text will do for signing in: the server judges the address.
  await fill(form, 'userEmail', 'not an address');
  // One character is enough here: the length rule belongs to registering, and an existing password
  // is left to the server.
  await fill(form, 'password', 'x');
  await expect(signIn).not.toHaveAttribute('disabled');

  await form.getByText(en('SIGNIN.SIGNIN_EMAIL.NEW')).click();
  // Both modes have fields named userEmail and password, each with its own values. The fields are
  // therefore looked up inside this form and not in the whole page.
  const register = form.locator('.form-user');
  const submit = form.locator('.register-submit');
  await fill(register, 'userEmail', 'amina@');
  await expect(register.locator('.field-error')).toHaveText(['Invalid email']);
  await fill(register, 'userEmail', 'amina@example.cm');
  await expect(register.locator('.field-error')).toHaveCount(0);
  await expect(register.locator('.field-hint')).toHaveText(en('SIGNIN.SIGNIN_EMAIL.PWD_RULE'));

  // The confirmation first, then the password: the confirmation is checked again.
  await fill(register, 'repeatPassword', 'ABCDEFGH');
  await fill(register, 'password', 'abcdefgh');
  // The two entries differ only in case, so this also shows that the comparison is case-sensitive.
  await expect(submit).toHaveAttribute('disabled');
  await fill(register, 'repeatPassword', 'abcdefgh');
  await expect(submit).not.toHaveAttribute('disabled');
  // Only the password changes, by its last letter. The button must lock again although the
  // confirmation, which no longer matches, was not touched.
  await fill(register, 'password', 'abcdefgX');
  await expect(submit).toHaveAttribute('disabled');
  // Seven characters are too few, and the hint turns red once the field is left.
  await fill(register, 'password', 'abcdefg');
  // Both fields agree, which leaves the length as the only reason for the button to stay locked.
  await fill(register, 'repeatPassword', 'abcdefg');
  await expect(submit).toHaveAttribute('disabled');
  await expect(register.locator('.field-hint.field-error')).toHaveCount(1);

  await form.getByText(en('SIGNIN.SIGNIN_EMAIL.OLD')).click();
  await expect(field(form, 'userEmail')).toHaveValue('not an address');
  await expect(field(form, 'password')).toHaveValue('x');
});

test('registering leads to profile completion 3 s later, with nothing to go back to', async ({ page }) => {
  const form = await openEmailForm(page);
  await form.getByText(en('SIGNIN.SIGNIN_EMAIL.NEW')).click();
  const register = form.locator('.form-user');
  await fill(register, 'userEmail', address());
  await fill(register, 'password', 'a-good-password');
  await fill(register, 'repeatPassword', 'a-good-password');
  // Taken before the click, so the measured time covers the whole wait and can only come out
  // longer than the app's own delay, never shorter.
  const started = Date.now();
  await form.locator('.register-submit').click();
  await expect(page.locator('ion-loading')).toContainText('Please wait...');
  await expectProfileCompletion(page);
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  // A loading box that stayed open would cover the new page, so it has to be gone as well.
  await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
});

test('an address already in use is refused in the browser’s own alert; the form keeps its values', async ({
  page,
  accounts,
}) => {
  // Making the account through the fixture is what puts the address in use before the form is
  // sent.
  const account = await accounts.create();
  const form = await openEmailForm(page);
  await form.getByText(en('SIGNIN.SIGNIN_EMAIL.NEW')).click();
  const register = form.locator('.form-user');
  await fill(register, 'userEmail', account.email!);
  await fill(register, 'password', 'a-good-password');
  await fill(register, 'repeatPassword', 'a-good-password');
  // Accepted as it comes: an alert that opens before the click has finished would otherwise hold the click.
  const dialog = new Promise<[string, string]>((resolve) =>
    page.once('dialog', (shown) => {
      // The type is kept along with the message: "alert" proves a dialog of the browser, as
      // opposed to the ion-alert that the wrong password brings up.
      resolve([shown.type(), shown.message()]);
      // Once a listener is registered, Playwright leaves the dialog open until it is answered, and
      // the page stands still meanwhile.
      void shown.accept();
    }),
  );
  await form.locator('.register-submit').click();
  expect(await dialog).toEqual(['alert', expect.stringMatching(/already/i)]);
  await expect(field(register, 'userEmail')).toHaveValue(account.email!);
  // The refusal must come once, not a second time in the app's own alert.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
});
