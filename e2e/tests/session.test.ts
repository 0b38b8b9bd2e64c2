// The side menu follows the signed-in account's profile; its sign-out ends the session and
// empties the app's key-value store.

import { test, expect } from '../support/fixtures.ts';
import { MENU_KEYS, SIGN_OUT_KEY, Shell, indexedDbEntries, seedKeyValueStore, text } from '../support/shell.ts';

const STORE = '__tavreldb';
/**
 * The label is taken from the same texts the app shows in English, so it has to agree with the
 * locale set below.
 */
const signOutLabel = text('en', SIGN_OUT_KEY);

test.use({ locale: 'en-GB' });

test('a visitor sees no name and no sign-out entry', async ({ page }) => {
  const shell = new Shell(page);
  await shell.launch();
  await shell.openMenu();
  // Comparing with a list checks number and order too, so an extra entry would fail here already.
  await expect(shell.entries).toHaveText(MENU_KEYS.map((k) => text('en', k)));
  await expect(shell.name).toHaveText('');
  await expect(shell.entry(signOutLabel)).toHaveCount(0);
});

for (const via of ['e-mail', 'phone'] as const) {
  test(`an account (${via}) with a profile: the menu shows its name and the sign-out entry`, async ({
    page,
    accounts,
  }) => {
    // Both kinds of account go through the same steps afterwards, so the menu must not depend on
    // how the account signs in.
    const account = via === 'phone' ? await accounts.createWithPhone() : await accounts.create();
    await accounts.createProfile(account, { FullName: 'Amina Njoya' });
    await accounts.signIn(page, account);

    const shell = new Shell(page);
    await shell.launch();
    await shell.openMenu();
    await expect(shell.name).toHaveText('Amina Njoya');
    // The sign-out entry comes after all the others, and the order is part of the check.
    await expect(shell.entries).toHaveText([...MENU_KEYS, SIGN_OUT_KEY].map((k) => text('en', k)));
  });
}

test('of two profiles of one account the menu shows the newer, the home screen the older; others’ never', async ({
  page,
  accounts,
}) => {
  const account = await accounts.create();
  const other = await accounts.create();
  // The profiles are written one after the other, each awaited, because the order of writing
  // decides which one counts as older.
  await accounts.createProfile(account, { FullName: 'Older Name' });
  await accounts.createProfile(account, { FullName: 'Newer Name' });
  await accounts.createProfile(other, { FullName: 'Someone Else' });
  await accounts.signIn(page, account);

  const shell = new Shell(page);
  await shell.launch();
  await expect(page.locator('page-home .welcome')).toContainText('Older Name');
  await shell.openMenu();
  await expect(shell.name).toHaveText('Newer Name');
});

test('signed in without a profile: no sign-out entry until the profile is written, then at once', async ({
  page,
  accounts,
}) => {
  const account = await accounts.create();
  await accounts.signIn(page, account);

  const shell = new Shell(page);
  await shell.launch();
  await shell.openMenu();
  // The count is checked before the profile exists, so that the entry appearing later can be put
  // down to the write.
  await expect(shell.entries).toHaveCount(MENU_KEYS.length);
  await expect(shell.entry(signOutLabel)).toHaveCount(0);

  // The profile is written while the menu is open, with no reload or new launch after it. The
  // running app has to notice the change by itself.
  await accounts.createProfile(account, { FullName: 'Paul Mbarga' });
  await expect(shell.name).toHaveText('Paul Mbarga');
  await expect(shell.entry(signOutLabel)).toBeVisible();
});

test('sign-out hides the entry, empties __tavreldb and stays signed out after a reload', async ({ page, accounts }) => {
  const account = await accounts.create();
  await accounts.createProfile(account, { FullName: 'Amina Njoya' });
  await accounts.signIn(page, account);

  const shell = new Shell(page);
  await shell.launch();
  await shell.openMenu();
  await expect(shell.entry(signOutLabel)).toBeVisible();
  // What an e-mail sign-in leaves in the store.
  await seedKeyValueStore(page, STORE, {
    USERS_TMP_STARTER: { Started: true },
    USER_SESSION: { FullName: 'Amina Njoya', uid: account.uid },
  });
  // The store must hold something before the sign-out. Otherwise finding it empty afterwards would
  // prove nothing.
  expect(await indexedDbEntries(page, STORE)).not.toHaveLength(0);

  await shell.entry(signOutLabel).click();
  // Signing out closes the menu, so it has to be opened again before its entries can be checked.
  await expect(shell.menu).not.toHaveClass(/show-menu/);
  await shell.openMenu();
  await expect(shell.entry(signOutLabel)).toHaveCount(0);
  // Emptying the store may take a moment longer than the menu does, so it is read repeatedly until
  // no entry is left.
  await expect.poll(() => indexedDbEntries(page, STORE)).toEqual([]);

  // The session ended on the server too: a fresh start finds nobody signed in.
  await shell.launch();
  await shell.openMenu();
  await expect(shell.entries).toHaveCount(MENU_KEYS.length);
  await expect(shell.name).toHaveText('');
});

test('a start while the browser says offline never looks the session up, for the whole run', async ({
  page,
  accounts,
}) => {
  const account = await accounts.create();
  await accounts.createProfile(account, { FullName: 'Amina Njoya' });
  await accounts.signIn(page, account);
  // The script runs before the app's own code at every load of this page, and in this page only.
  // The network itself keeps working; only the browser's answer about being online changes.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });

  const shell = new Shell(page);
  await shell.launch();
  await shell.openMenu();
  // A later profile write reaches an app started online, but not this run's menu.
  await accounts.createProfile(account, { FullName: 'Written Later' });
  // The new page shares the signed-in session through the context but does not get the script
  // above, so it starts as online.
  const online = new Shell(await page.context().newPage());
  await online.launch();
  await online.openMenu();
  await expect(online.name).toHaveText('Written Later');
  // The check comes after the online page has shown the new name. By then the write has
  // demonstrably reached a running app, so the empty name here is not just a matter of looking too
  // early.
  await expect(shell.name).toHaveText('');
  await expect(shell.entry(signOutLabel)).toHaveCount(0);
});
