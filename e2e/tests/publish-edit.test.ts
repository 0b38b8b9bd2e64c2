// Editing an own ad from its detail page: only the form's fields are written, stored photos can
// be removed, a dish with its picture joins the freshest menu, German rentals show as rentals.

import { test, expect } from '../support/fixtures.ts';
import { ListPage, readAll, writeAd } from '../support/browse.ts';
import { AdFormPage, PICTURES, dishForm, editFromDetail, expectSaved, owner, stored, storedPictures } from '../support/publish.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

const en = (key: string) => text('en', key);

test('an edit changes the price and keeps every other stored field, without the detail page joins', async ({ page, accounts }) => {
  const me = await owner(accounts);
  // Images holds the lone marker "NONE" and UserPosition a pair of coordinates, so the comparison
  // at the end also covers an ad without photos and a nested value that this test never touches.
  const ad = await writeAd(accounts, me, 'Cars', { Images: ['NONE'], UserPosition: { lat: 4.05, lng: 9.7 } });
  // The snapshot is read back from the database before the form opens. It therefore holds the
  // fields as they are stored, which is what the result has to be compared with.
  const before = await stored(me, 'Cars', ad.key);
  await accounts.signIn(page, me);
  const form = await editFromDetail(page, 'Cars', String(ad.Title), 'page-carsform');
  // The ad's own numbers, not the profile's.
  await expect(form.control('adphone').locator('input')).toHaveValue(String(ad.Phone));
  // The control takes text, while the stored Prices is expected to be the number 41000, so the
  // form has to convert it.
  await form.fill('adPrice', '41000');
  await form.publish();
  await expectSaved(page);

  const after = await stored(me, 'Cars', ad.key);
  // The whole record is compared, so a lost field and an added one both fail. Prices and key come
  // after the spread and so win over the snapshot's values.
  expect(after).toEqual({ ...before, Prices: 41000, key: ad.key });
});

test('a stored photo removed in edit mode leaves Images; the last one leaves ["NONE"]', async ({ page, accounts }) => {
  const me = await owner(accounts);
  const zip = '4444444444';
  // The pictures are put into the photo store under the same zip the ad carries, and the addresses
  // that come back become the ad's Images. They must exist there because one is fetched later on.
  const images = await storedPictures(me.backend.storage, zip, PICTURES.slice(0, 2));
  const ad = await writeAd(accounts, me, 'House', { Images: images, Zip: zip });
  await accounts.signIn(page, me);

  let form = await editFromDetail(page, 'House', String(ad.Title), 'page-immoform');
  // A locator is looked up afresh at each use. That is why photos keeps counting correctly after a
  // removal, and is used again once the form has been closed and reopened.
  const photos = form.root.locator('.stored-photo');
  await expect(photos).toHaveCount(2);
  await photos.first().locator('button.remove').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(en('SHARED.CONFIRM_DELETE'));
  // Answering No must leave both photos in place. The removal is then asked for again on the same
  // first photo, this time with Yes.
  await alert.locator('button', { hasText: 'No' }).click();
  await expect(photos).toHaveCount(2);
  // The first question is gone before the second is asked (under load it is still leaving).
  await expect(alert).toHaveCount(0);
  await photos.first().locator('button.remove').click();
  await alert.locator('button', { hasText: 'Yes' }).click();
  await expect(photos).toHaveCount(1);
  await form.publish();
  await expectSaved(page);
  // With the first of two photos removed, the list must hold exactly the second address. This
  // shows that the right one went and that no "NONE" marker was added beside a real photo.
  expect((await stored(me, 'House', ad.key)).Images).toEqual([images[1]]);
  // The file stays in the photo store.
  expect((await page.request.get(images[0]!)).status()).toBe(200);

  // The second round starts from the ad as just saved, with one photo left, so the next removal
  // empties the list.
  form = await editFromDetail(page, 'House', String(ad.Title), 'page-immoform');
  await photos.first().locator('button.remove').click();
  await alert.locator('button', { hasText: 'Yes' }).click();
  await expect(photos).toHaveCount(0);
  await form.publish();
  await expectSaved(page);
  // An ad without photos is stored as a list with the one entry "NONE", not as an empty list.
  expect((await stored(me, 'House', ad.key)).Images).toEqual(['NONE']);
});

test('a dish with a picture is added to the freshest menu, keeping a dish added meanwhile', async ({ page, accounts }) => {
  const me = await owner(accounts);
  // One dish is there from the start, so the final menu can show that existing entries survive and
  // stay in front.
  const ad = await writeAd(accounts, me, 'Restaurant', { Menu: [{ Day: 'Monday', Title: 'Eru', Prices: 1500, Ingredients: 'waterleaf' }] });
  await accounts.signIn(page, me);
  const list = new ListPage(page, 'Restaurant');
  // The dish form has to be open before the next write. Only then does it start from a menu of one
  // dish while the database already holds two.
  const form = await dishForm(page, String(ad.Title));

  // Meanwhile the owner adds a dish from another device.
  const meanwhile = { Day: 'Tuesday', Title: 'Koki', Prices: 1000, Ingredients: 'beans' };
  // The update sets Menu as a whole, so the dish already there is passed along with the new one.
  // The form on screen is not told about it by the test.
  await me.backend.database.update('Restaurant', ad.key, { Menu: [...(ad.Menu as object[]), meanwhile] });

  await form.choose('menuDay', en('RESTO.MENUS.DAY.WEDNESDAY'));
  await form.fill('menuTitle', 'Ndolé');
  await form.fill('menuPrice', '2500');
  await form.fill('menuIngredient', 'bitterleaf, peanuts');
  await form.addPictures([PICTURES[2]!]);
  // Publishing starts only after the upload has finished, which keeps the wait for running uploads
  // out of this test.
  await form.uploaded(1);
  await expect(form.publishButton).toContainText(en('BUTTONS.BTN_SAVE'));
  await form.publish();
  await expectSaved(page);

  const after = await stored(me, 'Restaurant', ad.key);
  const menu = after.Menu as Array<Record<string, unknown>>;
  // The order matters as well as the content: Eru from the start, Koki from the other device, then
  // the form's dish. Had the form written back the menu it was opened with, Koki would be missing.
  expect(menu.map((d) => d.Title)).toEqual(['Eru', 'Koki', 'Ndolé']);
  expect(menu[2]).toMatchObject({ Day: 'Wednesday', Prices: 2500, Ingredients: 'bitterleaf, peanuts' });
  // The picture belongs to the dish, as a list under its Image field. Fetching the first address
  // proves that the stored file can be read.
  const [picture] = menu[2]!.Image as string[];
  expect((await page.request.get(picture!)).status()).toBe(200);
  // Nothing but the menu was written.
  expect(after.Images).toEqual(['NONE']);
  expect(after).not.toHaveProperty('UserProfile');
  expect(after).not.toHaveProperty('Label');

  // The detail lists the new dish with its picture.
  await list.open();
  const again = await list.openDetail(String(ad.Title));
  await expect(again.locator('.dish-title', { hasText: 'Ndolé' })).toBeVisible();
  // Dots and question marks are escaped because the address becomes a pattern: "a.jpg?x" turns
  // into "a\.jpg\?x". The pattern is tied to the start only, so the src may carry something after
  // the stored address.
  await expect(again.locator('ion-item', { hasText: 'Ndolé' }).locator('img')).toHaveAttribute('src', new RegExp(`^${picture!.replace(/[.?]/g, '\\$&')}`));
});

for (const kind of ['House', 'Cars'] as const) {
  test(`a ${kind} ad stored in German as "Zu vermieten" shows as for rent`, async ({ page, accounts }) => {
    const me = await owner(accounts);
    // The stored value is a German phrase while the browser runs in English. The detail therefore
    // has to recognise the phrase and translate it, not print it as it is.
    const ad = await writeAd(accounts, me, kind, { Status: 'Zu vermieten' });
    const list = new ListPage(page, kind);
    await list.open();
    const detail = await list.openDetail(String(ad.Title));
    await expect(detail.locator('.value-status')).toHaveText(en('SHARED.FORRENT'));
  });
}
