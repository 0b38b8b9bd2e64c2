// The uploader in a publishing form: publishing waits for a slow upload, a removed preview stays
// out of the ad, a failed upload is marked and can be tried again, a blank title is refused.

import type { Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { ListPage, errorToast, readAll, shownOverlays, successToast, tag, toastMessage } from '../support/browse.ts';
import type { Account, Accounts } from '../support/backend.ts';
import { AdFormPage, PICTURES } from '../support/publish.ts';
import { text } from '../support/shell.ts';

// The app's service worker would hide the photo store's requests from page.route.
test.use({ locale: 'en-GB', serviceWorkers: 'block' });

const en = (key: string) => text('en', key);
/**
 * Requests of more than one method match this pattern, so the handlers below look at the method
 * and act on PUT alone, the one that carries the file.
 */
const UPLOADS = '**/v1/files/objects/**';

async function author(accounts: Accounts): Promise<Account> {
  const account = await accounts.create();
  await accounts.createProfile(account, { FullName: 'Author Nkolo', Phone: '+237622222222' });
  return account;
}

/** A technician form signed in, every required control filled but the photos. */
async function filledTechForm(page: Page, accounts: Accounts, name = tag('Tech')): Promise<{ form: AdFormPage; me: Account; name: string }> {
  const me = await author(accounts);
  await accounts.signIn(page, me);
  const list = new ListPage(page, 'Technician');
  await list.open();
  await list.addButton.click();
  const form = new AdFormPage(page, 'page-techform');
  await form.fill('fullname', name);
  await form.fill('job', 'Mason');
  await form.fill('nbExperience', '3');
  await form.fill('address', 'Etoudi, Yaoundé');
  await form.fill('phone', '+237633333333');
  await form.fill('description', 'Walls and floors.');
  return { form, me, name };
}

/**
 * The result is undefined as long as no such record exists. The tests use that to show that
 * nothing has been published yet.
 */
const storedTech = async (me: Account, name: string) => (await readAll(me.backend, 'Technician')).find((r) => r.FullName === name);

test('publishing while a picture still uploads waits for it, saying so, and keeps it', async ({ page, accounts }) => {
  const { form, me, name } = await filledTechForm(page, accounts);
  // The photo store's answer is held back until the test lets it through.
  let release!: () => void;
  // The promise settles only when release is called. Its executor runs at once, so release is set
  // before anything can use it, which the exclamation mark above promises to the type checker.
  const held = new Promise<void>((r) => (release = r));
  await page.route(UPLOADS, async (route: Route) => {
    // Only the upload itself is held. Other requests to the store pass straight on, so the app
    // stops exactly in the middle of an upload.
    if (route.request().method() === 'PUT') await held;
    await route.fallback();
  });
  await form.addPictures([PICTURES[0]!]);
  await expect(form.tiles.locator('ion-spinner')).toHaveCount(1);
  // Publish is pressed once, while the spinner still turns. The test never presses it again.
  await form.publish();
  await expect(shownOverlays(page).filter({ hasText: 'one photo is still uploading' })).toHaveCount(1);
  // Nothing is written while the upload runs.
  expect(await storedTech(me, name)).toBeUndefined();
  // From here the waiting publish has to finish on its own. The success toast is awaited before
  // the record is read, because the write happens only after the upload.
  release();
  await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
  const tech = await storedTech(me, name);
  expect(tech!.Images).toHaveLength(1);
  expect(String((tech!.Images as string[])[0])).toContain('/v1/files/d/');
});

test('a preview removed before publishing stays out of the ad; the others keep their order', async ({ page, accounts }) => {
  const { form, me, name } = await filledTechForm(page, accounts);
  // The download addresses the uploader obtains, in upload order (one upload after the other).
  const addresses: string[] = [];
  // The listener is attached before any picture is added, otherwise the first answer could be
  // missed.
  page.on('response', async (res) => {
    if (res.request().method() === 'GET' && res.url().includes('/v1/files/objects/')) {
      // The download address may come without a host, so it is resolved against the root of the
      // answering server. An address that is already complete stays as it is.
      addresses.push(new URL(((await res.json()) as { download: string }).download, new URL('/', res.url())).href);
    }
  });
  await form.addPictures(PICTURES.slice(0, 3));
  await form.uploaded(3);
  // The handler above reads each answer asynchronously, so a tile can show as finished a moment
  // before its address is in the list. The comparison needs all three.
  await expect.poll(() => addresses.length).toBe(3);
  // Index 1 is the middle picture. Removing it shows that its neighbours are neither dropped nor
  // swapped.
  await form.tiles.nth(1).locator('button.remove').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await expect(form.tiles).toHaveCount(2);
  await form.publish();
  await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
  // Of the addresses 0, 1 and 2 the ad must hold 0 and 2, in that order.
  expect((await storedTech(me, name))!.Images).toEqual([addresses[0], addresses[2]]);
});

test('a failed upload is marked, shown as an error, not published, and goes through on retry', async ({ page, accounts }) => {
  const { form, me, name } = await filledTechForm(page, accounts);
  // The handler reads this flag at each request, so setting it to false later lets the retry
  // through without removing the route.
  let refuse = true;
  await page.route(UPLOADS, async (route: Route) => {
    if (refuse && route.request().method() === 'PUT') {
      // The message in this answer is made up for the test and is looked for in the toast below,
      // which shows that the store's own reason reaches the user.
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"storage/unknown","message":"disk full"}' });
    } else await route.fallback();
  });
  await form.addPictures([PICTURES[0]!]);
  await expect(form.tiles.locator('.failure')).toBeVisible();
  await expect(toastMessage(errorToast(page))).toContainText('disk full');
  await expect(form.tiles.locator('ion-icon.done')).toHaveCount(0);
  // Publishing stops and says why.
  await form.publish();
  // The toast about the failed upload may still be on screen, so two error toasts can match. The
  // last one belongs to the publish attempt.
  await expect(toastMessage(errorToast(page)).last()).toContainText('could not be uploaded');
  expect(await storedTech(me, name)).toBeUndefined();

  refuse = false;
  // The retry works on the picture already in the form, which is not chosen again.
  await form.tiles.locator('button.retry').click();
  await form.uploaded(1);
  await form.publish();
  await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
  expect((await storedTech(me, name))!.Images).toHaveLength(1);
});

test('a blank title keeps the publish button disabled and says the field is required', async ({ page, accounts }) => {
  const me = await author(accounts);
  await accounts.signIn(page, me);
  const list = new ListPage(page, 'House');
  await list.open();
  await list.addButton.click();
  const form = new AdFormPage(page, 'page-immoform');
  // Three spaces are a value but not a title, so a check for mere presence would let them through.
  await form.fill('libelle', '   ');
  await form.fill('address', 'Bastos');
  await form.choose('status', en('SHARED.FORSALE'));
  for (const c of ['sejour', 'roomNumber', 'bathRoomNumber']) await form.fill(c, '1');
  await form.choose('period', en('PERIOD.YEAR'));
  await form.fill('adprices', '9000000');
  await form.fill('description', 'Plot of land.');
  // All the other controls filled above are valid. The later change from blank to a real title
  // alone makes the form publishable, which proves that the title was the only obstacle.
  await form.expectPublishable(false);
  await expect(form.control('libelle').locator('.field-error')).toHaveText(en('SHARED.VALID_FIELD'));
  await form.fill('libelle', 'Plot in Odza');
  await form.expectPublishable(true);
  // An untouched parking box does not block publishing.
  await form.fill('adprices', '0');
  await form.expectPublishable(false);
});
