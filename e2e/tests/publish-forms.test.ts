// The ad forms as a user walks through them on a phone: labels read once, the description
// takes the form's width, unmade choices name themselves, an edit shows stored blanks as
// empty controls, and an edit form keeps its record across a reload.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { readAll, shownOverlays, tag, writeAd } from '../support/browse.ts';
import { AdFormPage, editFromDetail, expectSaved, owner, stored } from '../support/publish.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB', viewport: { width: 360, height: 740 } });

const en = (key: string) => text('en', key);

/** Opens a form at its address, over the home screen. */
async function openForm(page: Page, path: string, selector: string): Promise<AdFormPage> {
  // The address is loaded directly, without passing through a list or a detail page, so the form
  // has to build itself from the path alone.
  await page.goto(path);
  const form = new AdFormPage(page, selector);
  await expect(form.publishButton).toBeVisible();
  // This waits until no overlay is left, since one lying over the form would catch the clicks that
  // follow.
  await expect(shownOverlays(page)).toHaveCount(0);
  return form;
}

test('every form at phone size: labels end once, the description is full width, unmade choices show their label', async ({ page, accounts }) => {
  const me = await owner(accounts);
  // The dish form's address contains a restaurant key, so a restaurant of the signed-in account
  // has to exist before the list of forms is built.
  const resto = await writeAd(accounts, me, 'Restaurant');
  await accounts.signIn(page, me);
  // Each form's choice lists, by label.
  const forms = [
    { path: '/immoform', selector: 'page-immoform', choices: ['IMMO.SEARCH.STATUS', 'PERIOD.TITLE'] },
    { path: '/restoform', selector: 'page-restoform', choices: ['RESTO.FORM.CATEGORY'] },
    { path: '/techform', selector: 'page-techform', choices: [] },
    { path: '/carsform', selector: 'page-carsform', choices: ['IMMO.SEARCH.STATUS', 'PERIOD.TITLE', 'AD.FORM.GEARBOX'] },
    { path: `/restoform/${resto.key}/menu`, selector: 'page-restoform', choices: ['RESTO.MENUS.FORM.DAY'] },
  ];
  // The forms run one after the other in a single test, so the path is put into the messages to
  // tell which form failed.
  for (const { path, selector, choices } of forms) {
    const form = await openForm(page, path, selector);
    // Reading all texts at once does not wait for anything. It relies on openForm having seen the
    // publish button first. Line breaks and runs of spaces become one space so that the patterns
    // below can count on single ones.
    const labels = (await form.root.locator('label.field-label').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim());
    for (const label of labels) {
      // A label ends in a space and a colon, with an optional star before them, or in a question
      // mark. "Price* :" passes and "Price:" does not.
      expect(label, `${path}: "${label}"`).toMatch(/(\S\*? :|\?)$/);
      // The first pattern looks at the end only, so "Price : :" would satisfy it. This one refuses
      // a colon or question mark that is followed by another colon, with or without a star between
      // them.
      expect(label, `${path}: "${label}"`).not.toMatch(/[:?] ?\*? ?:/);
    }
    if (path === '/techform' || path === '/restoform') expect(labels).toContain('Whastapp :');

    // The description (the dish's ingredients) spans its control's width.
    const area = await form.root.locator('ion-textarea textarea').boundingBox();
    // The width is measured against the nearest enclosing row, so the check does not depend on the
    // screen size.
    const row = await form.root.locator('ion-textarea').locator('xpath=ancestor::div[contains(@class,"row")]').boundingBox();
    // A tenth of the row is left for padding: in a row 300 pixels wide, the text area must be
    // wider than 270.
    expect(area!.width, `${path}: description width`).toBeGreaterThan(row!.width * 0.9);

    // A choice list with no value shows its label.
    await expect(form.root.locator('ion-select .select-placeholder')).toHaveText(choices.map(en));
  }
});

test('a technician published without WhatsApp and website edits with empty controls and keeps its blanks', async ({ page, accounts }) => {
  const me = await owner(accounts);
  await accounts.signIn(page, me);
  // The name is the only handle on the new record, because the form, not the test, creates it. It
  // is used to find the ad both in the database and in the profile's list.
  const name = tag('Technician');
  let form = await openForm(page, '/techform', 'page-techform');
  await form.fill('fullname', name);
  await form.fill('job', 'Plumber');
  await form.fill('nbExperience', '7');
  await form.fill('address', 'Mvog-Ada, Yaoundé');
  await form.fill('phone', '+237677112233');
  await form.fill('description', 'Leaks and boilers.');
  await form.publish();
  await expectSaved(page);
  // The key is not known after publishing through the form, so the record is picked out of all
  // technicians by its name.
  const [published] = (await readAll(me.backend, 'Technician')).filter((r) => r.FullName === name);
  // A control left empty is stored as a single space. The edit form below has to turn that space
  // back into an empty control.
  expect(published).toMatchObject({ Whatsapp: ' ', WebSite: ' ' });

  // My profile → the ad → Edit.
  await page.goto('/profil');
  await page.locator('page-profil').getByText(name, { exact: true }).click();
  await page.locator('ion-action-sheet .action-sheet-button', { hasText: en('BUTTONS.UPDATE') }).click();
  form = new AdFormPage(page, 'page-techform');
  await expect(form.control('fullname').locator('input')).toHaveValue(name);
  for (const control of ['whastapp', 'website']) {
    const input = form.control(control).locator('input');
    // The value must be truly empty. A leftover space would look the same on screen but would keep
    // the browser from showing the placeholder checked next.
    await expect(input).toHaveValue('');
    await expect(input).toHaveAttribute('placeholder', /^Ex\. /);
  }
  await expect(page).toHaveURL(new RegExp(`/techform/${published!.key}$`));
  // The keys are pressed one by one without clearing the control first, as a user would type. A
  // hidden space would stay in front of the number and fail the exact comparison that follows.
  await form.control('whastapp').locator('input').pressSequentially('+237677445566');
  await expect(form.control('whastapp').locator('input')).toHaveValue('+237677445566');
  await form.publish();
  await expectSaved(page);
  // Only the WhatsApp number changes. The website, shown as empty, must go back as the same single
  // space, and the phone number must survive the edit.
  expect(await stored(me, 'Technician', published!.key)).toMatchObject({ Whatsapp: '+237677445566', WebSite: ' ', Phone: '+237677112233' });
});

test('a reload on an edit form reopens the same record for editing; the dish form stays the dish form', async ({ page, accounts }) => {
  const me = await owner(accounts);
  const house = await writeAd(accounts, me, 'House');
  const resto = await writeAd(accounts, me, 'Restaurant');
  await accounts.signIn(page, me);

  let form = await editFromDetail(page, 'House', String(house.Title), 'page-immoform');
  await expect(page).toHaveURL(new RegExp(`/immoform/${house.key}$`));
  // A reload drops whatever the app held in memory, so the record can only be found again through
  // the key in the address.
  await page.reload();
  await expect(form.control('libelle').locator('input')).toHaveValue(String(house.Title));
  await expect(page).toHaveURL(new RegExp(`/immoform/${house.key}$`));
  // Still an edit: the stored photos' area, not the uploader; saving changes that ad.
  await expect(form.uploader).toHaveCount(0);
  await form.fill('adprices', '175000');
  await form.publish();
  await expectSaved(page);
  expect(await stored(me, 'House', house.key)).toMatchObject({ Title: house.Title, Prices: 175000 });
  // The account still owns exactly one house. A form that had forgotten it was editing would have
  // written a second record.
  expect((await readAll(me.backend, 'House')).filter((r) => r.uid === me.uid)).toHaveLength(1);

  // The dish form of a restaurant, reloaded.
  await page.goto(`/restodetail/${resto.key}`);
  await page.locator('page-restodetail ion-fab-button.add-dish').click();
  // The ending "/menu" sets the dish form's address apart from that of the restaurant's own edit
  // form. Both use the same page element, so after a reload the address has to make the
  // difference.
  await expect(page).toHaveURL(new RegExp(`/restoform/${resto.key}/menu$`));
  await page.reload();
  form = new AdFormPage(page, 'page-restoform');
  await expect(form.root.locator('h2.form-heading')).toContainText(`Menu : ${resto.Title}`);
  await expect(form.control('menuDay')).toBeVisible();
  // Back leads to the restaurant's detail.
  await page.goBack();
  await expect(page.locator('page-restodetail .resto-title').first()).toContainText(String(resto.Title));
});

test("an edit form's address of an unknown ad, or of someone else's, says so with the home screen beneath", async ({ page, accounts }) => {
  // Two separate accounts are needed: the ad belongs to the writer, while the signed-in one only
  // knows its address.
  const writer = await owner(accounts);
  const theirs = await writeAd(accounts, writer, 'Cars');
  const me = await owner(accounts);
  await accounts.signIn(page, me);
  // The two cases must be told apart: a key that no ad has gives "not found", and an existing ad
  // of another account gives "not owner".
  for (const [address, message] of [
    ['/carsform/-Nnotakey0000000000', 'SHARED.NOT_FOUND'],
    [`/carsform/${theirs.key}`, 'ERROR.NOT_OWNER'],
  ] as const) {
    await page.goto(address);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(en(message));
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    // The form's address must be gone as well as its page, otherwise a reload would ask for the
    // same ad again.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('page-carsform')).toHaveCount(0);
  }
  // The refused visit must leave the writer's ad in the database with its title unchanged.
  expect(await stored(writer, 'Cars', theirs.key)).toEqual(expect.objectContaining({ Title: theirs.Title }));
});
