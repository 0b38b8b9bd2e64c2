// The owner of an ad, signed in, deletes it: a confirmation ("Cancel" changes nothing, "OK"
// deletes), the "Please wait..." overlay, the success toast and a new home screen as the only
// page. Nobody else sees the delete control.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import {
  ListPage,
  readAll,
  shownOverlays,
  successToast,
  toastMessage,
  writeAd,
  type AdKind,
} from '../support/browse.ts';
import type { Account, Accounts } from '../support/backend.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

const en = (key: string) => text('en', key);

async function signedInAccount(accounts: Accounts, name: string): Promise<Account> {
  const account = await accounts.create();
  await accounts.createProfile(account, { FullName: name });
  return account;
}

/** Opens the list of `kind` signed in, once the list knows it (its add button shows). */
async function openSignedIn(page: Page, kind: AdKind): Promise<ListPage> {
  const list = new ListPage(page, kind);
  await list.open();
  await expect(list.addButton).toBeVisible();
  return list;
}

const keys = async (account: Account, kind: AdKind) => (await readAll(account.backend, kind)).map((r) => r.key);

/** The confirmation as the owner sees it; the message is in bold. */
async function expectConfirmation(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(en('SHARED.APP_NAME_ALERT'));
  await expect(alert.locator('.alert-message')).toHaveText(en('SHARED.CONFIRM_DELETE'));
  const weight = await alert.locator('.alert-message').evaluate((el) => Number(getComputedStyle(el).fontWeight));
  expect(weight).toBeGreaterThanOrEqual(600);
  await expect(alert.locator('button.alert-button')).toHaveText(['Cancel', 'OK']);
  return alert;
}

/** "OK": overlay, record gone, success toast, and a home screen that is the only page. */
async function confirmAndExpectHome(page: Page, alert: Locator, owner: Account, kind: AdKind, key: string) {
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(shownOverlays(page).locator('.loading-content')).toHaveText('Please wait...');
  await expect.poll(() => keys(owner, kind)).not.toContain(key);
  await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page).toHaveURL(/\/home$/);
  await expect(shownOverlays(page)).toHaveCount(0);
}

for (const kind of ['House', 'Cars'] as const) {
  test.describe(`a ${kind} ad`, () => {
    test('its owner sees delete; Cancel keeps it, OK deletes it and brings a new home screen', async ({
      page,
      accounts,
    }) => {
      const owner = await signedInAccount(accounts, 'Owner Ngono');
      const ad = await writeAd(accounts, owner, kind);
      await accounts.signIn(page, owner);

      // Home → list → detail, so that the home screen at the end is seen to be a new one.
      const list = new ListPage(page, kind);
      await list.openFromHome();
      const firstHome = await page.locator('page-home').elementHandle();
      await expect(list.addButton).toBeVisible();
      const detail = await list.openDetail(String(ad.Title));
      await expect(detail.locator('owner-controls .owner-edit')).toBeVisible();
      const remove = detail.locator('owner-controls .owner-delete');

      await remove.click();
      let alert = await expectConfirmation(page);
      await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
      await expect(detail).toBeVisible();
      expect(await keys(owner, kind)).toContain(ad.key);

      await remove.click();
      alert = await expectConfirmation(page);
      await confirmAndExpectHome(page, alert, owner, kind, ad.key);
      expect(await firstHome!.evaluate((el) => el.isConnected)).toBe(false);
    });

    test('another signed-in user and a visitor see no owner controls', async ({ page, accounts }) => {
      const owner = await signedInAccount(accounts, 'Owner Ngono');
      const other = await signedInAccount(accounts, 'Other Tchami');
      const ad = await writeAd(accounts, owner, kind);
      const ownAd = await writeAd(accounts, other, kind);

      // A visitor: the ad with its advertiser, no controls.
      let list = new ListPage(page, kind);
      await list.open();
      let detail = await list.openDetail(String(ad.Title));
      await expect(detail.locator('advertiser-block .advertiser-name')).toHaveText('Owner Ngono');
      await expect(detail.locator('owner-controls')).toHaveCount(0);

      // Signed in as someone else: controls on the own ad only.
      await accounts.signIn(page, other);
      list = await openSignedIn(page, kind);
      detail = await list.openDetail(String(ownAd.Title));
      await expect(detail.locator('owner-controls .owner-delete')).toBeVisible();
      list = await openSignedIn(page, kind);
      detail = await list.openDetail(String(ad.Title));
      await expect(detail.locator('advertiser-block .advertiser-name')).toHaveText('Owner Ngono');
      await expect(detail.locator('owner-controls')).toHaveCount(0);
    });
  });
}

test.describe('a restaurant', () => {
  test('its card carries delete for its owner only; OK deletes it and brings a new home screen', async ({
    page,
    accounts,
  }) => {
    const owner = await signedInAccount(accounts, 'Owner Ngono');
    const other = await signedInAccount(accounts, 'Other Tchami');
    const theirs = await writeAd(accounts, other, 'Restaurant');
    const mine = await writeAd(accounts, owner, 'Restaurant');

    // A visitor sees no controls on any card.
    let list = new ListPage(page, 'Restaurant');
    await list.open();
    await expect(list.row(String(mine.Title))).toBeVisible();
    await expect(list.root.locator('owner-controls')).toHaveCount(0);

    await accounts.signIn(page, owner);
    list = await openSignedIn(page, 'Restaurant');
    const remove = list.row(String(mine.Title)).locator('owner-controls .owner-delete');
    await expect(remove).toBeVisible();
    await expect(list.row(String(theirs.Title)).locator('owner-controls')).toHaveCount(0);

    await remove.click();
    let alert = await expectConfirmation(page);
    await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(list.row(String(mine.Title))).toBeVisible();
    expect(await keys(owner, 'Restaurant')).toContain(mine.key);

    await remove.click();
    alert = await expectConfirmation(page);
    await confirmAndExpectHome(page, alert, owner, 'Restaurant', mine.key);
    expect(await keys(owner, 'Restaurant')).toContain(theirs.key);
  });
});
