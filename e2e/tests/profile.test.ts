// My profile: a person with ads of every kind finds them in the four lists, edits one (its
// form), deletes them (gone live, the last of a kind too), and changes the profile photo with
// the browser's file chooser; signed out, the page offers the sign-in.

import sharp from 'sharp';
import { test, expect } from '../support/fixtures.ts';
import { openProfile, readAll, successToast, toastMessage, writeAd } from '../support/browse.ts';
import type { Account, Accounts } from '../support/backend.ts';
import { text } from '../support/shell.ts';

// Expected labels come from fr(), so the browser's language has to be French as well.
test.use({ locale: 'fr-FR' });

const fr = (key: string) => text('fr', key);

/**
 * Makes an account with a profile and returns both together. The profileKey lets a test pick this
 * person's record out of all the Profiles later, and the WhatsApp number is the one the info tab
 * is checked against.
 */
async function person(accounts: Accounts, name: string): Promise<Account & { profileKey: string }> {
  const account = await accounts.create();
  const profileKey = await accounts.createProfile(account, { FullName: name, Whatsapp: '+237677000002' });
  return { ...account, profileKey };
}

test('the four lists, an edit, deletes that happen live, the last of a kind too', async ({ page, accounts }) => {
  const me = await person(accounts, 'Awa Ngono');
  const other = await person(accounts, 'Paul Essomba');
  // The order of these writes matters: the two houses are written apart, with the car and the
  // restaurant in between, so that the expected rows can show grouping by kind as well as newest
  // first inside a kind.
  const tech = await writeAd(accounts, me, 'Technician');
  const house = await writeAd(accounts, me, 'House');
  const car = await writeAd(accounts, me, 'Cars');
  const resto = await writeAd(accounts, me, 'Restaurant');
  const newerHouse = await writeAd(accounts, me, 'House');
  // Someone else's house with the very same title. If the page listed ads by anything but their
  // owner, the exact list of rows below would have one too many.
  await writeAd(accounts, other, 'House', { Title: String(house.Title) });
  await accounts.signIn(page, me);

  const { profil } = await openProfile(page);
  await expect(profil.locator('.profil-name')).toHaveText('Awa Ngono');
  const rows = profil.locator('.my-ads .row');
  // An array makes toHaveText check the number and order of rows too: technician, then newerHouse
  // before house, then car, then restaurant. A technician's row shows FullName where the others
  // show Title.
  await expect(rows.locator('.row-title')).toHaveText([
    String(tech.FullName),
    String(newerHouse.Title),
    String(house.Title),
    String(car.Title),
    String(resto.Title),
  ]);

  // Edit: the car's form.
  await profil.locator('.car-row').click();
  // The locator is resolved anew at each use, so the delete loop below can reuse it for every
  // sheet that opens.
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-button')).toHaveText(['BUTTONS.UPDATE', 'BUTTONS.DELETE', 'BUTTONS.VIEW'].map(fr));
  await sheet.locator('.action-sheet-button', { hasText: fr('BUTTONS.UPDATE') }).click();
  await expect(page.locator('page-carsform')).toBeVisible();
  // Leaves the form without saving, so the car is still there unchanged for the delete that
  // follows.
  await page.goBack();
  await expect(profil).toBeVisible();

  // Delete the only car, then one of two houses: both go at once; the page stays.
  for (const [row, key, kind] of [
    [profil.locator('.car-row'), car.key, 'Cars'],
    [profil.locator('.immo-row', { hasText: String(house.Title) }), house.key, 'House'],
  ] as const) {
    await row.click();
    await sheet.locator('.action-sheet-button', { hasText: fr('BUTTONS.DELETE') }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(fr('SHARED.CONFIRM_DELETE'));
    await alert.locator('button.alert-button', { hasText: fr('BUTTONS.CONFIRM') }).click();
    // The loop comes here twice, and the toast of the first delete can still be in the document
    // during the second; the filter keeps hidden ones out of the match.
    await expect(toastMessage(successToast(page)).filter({ visible: true })).toHaveText(fr('SHARED.SUCCESS'));
    // Asks the server, not the screen, and polls because the delete may land after the toast.
    await expect.poll(async () => (await readAll(me.backend, kind)).map((r) => r.key)).not.toContain(key);
  }
  // Five rows less the car and the older house leaves three; the newer house shows that the delete
  // took one ad and not the whole kind.
  await expect(rows.locator('.row-title')).toHaveText([String(tech.FullName), String(newerHouse.Title), String(resto.Title)]);
  await expect(profil.locator('.car-row')).toHaveCount(0);
  await expect(profil).toBeVisible();

  // The info tab: address, phone, WhatsApp; no e-mail row for " ".
  await profil.locator('ion-segment-button.tab-info').click();
  await expect(profil.locator('.info-row')).toHaveCount(4);
  await expect(profil.locator('.info-whatsapp')).toHaveText('+237677000002');
});

test('the photo changes through the file chooser: card and menu show it from the photo store', async ({ page, accounts }) => {
  const me = await person(accounts, 'Awa Ngono');
  await accounts.signIn(page, me);
  const { profil, shell } = await openProfile(page);
  // With no photo yet, the card shows the first letter of "Awa Ngono".
  await expect(profil.locator('.profil-card text-avatar')).toHaveText('A');

  // A large PNG straight from a phone: it is made smaller before it travels.
  const photo = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#3a7' } }).png().toBuffer();
  await profil.locator('.profil-card').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText(fr('BUTTONS.PROFIL_TITLE'));
  // The wait for the chooser is set up before the click; the other way round, the event could fire
  // before anyone listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.locator('.action-sheet-button', { hasText: fr('BUTTONS.AVATAR') }).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });

  await expect(toastMessage(successToast(page))).toHaveText(fr('SHARED.SUCCESS'));
  await expect(page.locator('ion-nav > page-home')).toBeVisible();
  // Found by key, since Profiles holds other people's records too.
  const stored = (await readAll(me.backend, 'Profiles')).find((p) => p.key === me.profileKey)!;
  expect(String(stored.Photo)).toMatch(/\/v1\/files\/d\//);
  // Changing the photo must leave the rest of the profile as it was.
  expect(stored.FullName).toBe('Awa Ngono');
  // Fetches the stored picture from the test process and reads its real size: 2400 x 1800 divided
  // by 3 is 800 x 600, so the shape is kept, and it is still a PNG.
  const size = await sharp(Buffer.from(await (await fetch(String(stored.Photo))).arrayBuffer())).metadata();
  expect([size.width, size.height, size.format]).toEqual([800, 600, 'png']);

  await shell.openMenu();
  // The menu must show exactly the address saved in the profile, not a local preview of the chosen
  // file.
  await expect(shell.menu.locator('.menu-avatar img')).toHaveAttribute('src', String(stored.Photo));
  await shell.menu.locator('.menu-name').click();
  await expect(page.locator('page-profil .profil-card img')).toHaveAttribute('src', /\/v1\/files\/d\//);
});

test('signed out: the sign-in button and no new-ad buttons', async ({ page }) => {
  await page.goto('/profil');
  const profil = page.locator('page-profil');
  await expect(profil.locator('.signin-button')).toHaveText(fr('BUTTONS.SIGNIN'));
  // A count of zero also holds on a page that has not drawn yet, so the sign-in button is waited
  // for first.
  await expect(profil.locator('ion-fab')).toHaveCount(0);
  await profil.locator('.signin-button').click();
  await expect(page.locator('page-signin')).toBeVisible();
});
