// The sign-in pages as a user meets them: the chooser opened from the home screen's sign-in
// button, the e-mail forms, and what a finished sign-in leaves behind.

import { expect, type Locator, type Page } from '@playwright/test';
import { Shell, indexedDbEntries, text } from './shell.ts';

export const STORE = '__tavreldb';

/** The visible page of a tag (the stack keeps pages beneath the top one in the document). */
export const topPage = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });

/** An ion-input's inner field, by its control name. */
export const field = (scope: Locator, control: string): Locator =>
  scope.locator(`ion-input[data-control="${control}"] input`);

/** The open alert's text and its "OK". */
export const alertBox = (page: Page): Locator => page.locator('ion-alert').filter({ visible: true });

/** Red toasts shown at the moment. */
export const errorToasts = (page: Page): Locator => page.locator('ion-toast.toast-error').filter({ visible: true });

export async function openSignin(page: Page): Promise<Locator> {
  const shell = new Shell(page);
  await shell.launch();
  await page.locator('page-home .signin-button').click();
  const signin = topPage(page, 'page-signin');
  await expect(signin.locator('.signin-google')).toBeVisible();
  return signin;
}

export async function openEmailForm(page: Page): Promise<Locator> {
  const signin = await openSignin(page);
  await signin.locator('.signin-email').click();
  const form = topPage(page, 'page-signinemailform');
  await expect(form.locator('.form-auth')).toBeVisible();
  return form;
}

/** Types into a field and leaves it, as a user tapping the next one does. */
export async function fill(scope: Locator, control: string, value: string): Promise<void> {
  const input = field(scope, control);
  await input.fill(value);
  await input.blur();
}

/** The home screen as the only page, greeting `name`. */
export async function expectHomeWelcome(page: Page, name: string): Promise<void> {
  await expect(topPage(page, 'page-home').locator('.welcome')).toContainText(name);
  await expect(page.locator('page-home')).toHaveCount(1);
  await expect(page.locator('page-signin, page-signinemailform, page-signinphone')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
}

/** Profile completion as the new root: nothing to go back to. */
export async function expectProfileCompletion(page: Page): Promise<Locator> {
  const register = topPage(page, 'page-register');
  await expect(register).toBeVisible();
  await expect(page.locator('page-signin, page-signinemailform, page-signinphone, page-home')).toHaveCount(0);
  await expect(page).toHaveURL(/\/register$/);
  return register;
}

/** The key-value store's keys, sorted. */
export async function storeKeys(page: Page): Promise<unknown[]> {
  return (await indexedDbEntries(page, STORE)).map((e) => e.key).sort();
}

export const en = (key: string) => text('en', key);

/** One entry of the key-value store (Ionic Storage's IndexedDB layout); null when absent. */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    async ({ dbName, k }) => {
      if (!(await indexedDB.databases()).some((d) => d.name === dbName)) return null;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        if (!db.objectStoreNames.contains('_ionickv')) return null;
        return await new Promise<unknown>((resolve, reject) => {
          const req = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(k);
          req.onsuccess = () => resolve(req.result ?? null);
          req.onerror = () => reject(req.error);
        });
      } finally {
        db.close();
      }
    },
    { dbName: STORE, k: key },
  );
}
