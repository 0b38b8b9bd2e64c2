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
  const visitor = accounts.visitor();
  return new Promise((resolve, reject) => {
    const stop = visitor.database.watch('Profiles', {}, (list) => {
      stop();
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
  await expect(register.locator('back-button')).toBeHidden();
  await expect(done).toHaveAttribute('disabled');
  await field(register, 'fullname').focus();
  await field(register, 'fullname').blur();
  await expect(register.locator('.field-error')).toHaveText([en('SHARED.VALID_FIELD')]);
  await fill(register, 'fullname', 'Amina Njoya');
  await fill(register, 'phone', '+237 677 12 34 56');
  await fill(register, 'email', 'amina@');
  await expect(register.locator('.field-error')).toHaveText(['Invalid Email']);
  await fill(register, 'email', '');
  await field(register, 'address').fill('Bastos, Yaoundé');
  await expect(done).not.toHaveAttribute('disabled');
  const started = Date.now();
  await done.dblclick();
  await expect(page.locator('ion-toast.toast-success').filter({ visible: true })).toContainText(en('SHARED.SUCCESS'));
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  await expectHomeWelcome(page, 'Amina Njoya');

  const visitor = accounts.visitor();
  const { uid } = await visitor.auth.signInWithEmail(email, password);
  const stored = await profilesOf(accounts, uid);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ FullName: 'Amina Njoya', Address: 'Bastos, Yaoundé', Phone: '+237 677 12 34 56', Whatsapp: ' ', Email: ' ', uid });
  expect(stored[0]!['UserPosition']).toBeUndefined();
  expect(Date.parse(String(stored[0]!['CreateDate']))).toBeGreaterThan(started - 60_000);
});
