// Publishing an ad of each kind from the app: the form filled as a user does, two pictures
// chosen through the file chooser, the ad live on the home screen and its list with its
// thumbnails, the detail with the uploaded photos from the photo store.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { ListPage, readAll, shownOverlays, successToast, tag, toastMessage, type AdKind } from '../support/browse.ts';
import type { Account, Accounts } from '../support/backend.ts';
import { AdFormPage, PICTURES } from '../support/publish.ts';
import { text } from '../support/shell.ts';

// The forms' choices are picked by their English labels through en(), so the app must run in
// English.
test.use({ locale: 'en-GB' });

const en = (key: string) => text('en', key);

/**
 * The form page's element for each kind. Being a Record over AdKind, it fails to compile if a kind
 * is added without its form; FILL works the same way.
 */
const FORMS: Record<AdKind, string> = {
  House: 'page-immoform',
  Restaurant: 'page-restoform',
  Technician: 'page-techform',
  Cars: 'page-carsform',
};

/** How a user fills each form; returns the fields the stored record must hold. */
const FILL: Record<AdKind, (form: AdFormPage, title: string) => Promise<Record<string, unknown>>> = {
  House: async (form, title) => {
    // Typed with two spaces on each side, while the record expected below holds the bare title:
    // the form has to trim it.
    await form.fill('libelle', `  ${title}  `);
    await form.fill('address', 'Bastos, Yaoundé');
    await form.choose('status', en('SHARED.FORRENT'));
    await form.fill('sejour', '1');
    await form.fill('roomNumber', '3');
    await form.fill('bathRoomNumber', '2');
    await form.choose('period', en('PERIOD.MONTH'));
    await form.fill('adprices', '250000');
    await form.tick('hasParking');
    await form.fill('description', 'Bright flat near the embassy.');
    // Numbers are typed as text but expected as numbers, such as '250000' stored as 250000, and a
    // ticked box as true. Choices are expected as fixed English values such as 'For rent'.
    return {
      Title: title, Address: 'Bastos, Yaoundé', Status: 'For rent', Sejour: 1, Room: 3, BathRoom: 2, Period: 'Month',
      Prices: 250000, Parking: true, Descriptions: 'Bright flat near the embassy.',
    };
  },
  Restaurant: async (form, title) => {
    await form.fill('title', title);
    await form.fill('address', 'Akwa, Douala');
    await form.choose('restaurantType', en('RESTO.NATIONALITY.AFRICA'));
    await form.fill('restaurantStartHour', '08:00');
    await form.fill('restaurantEndHour', '22:30');
    await form.fill('restoemail', 'chef@example.cm');
    await form.fill('description', 'Ndolé and grilled fish.');
    // The website is left empty in the form, and the record is expected to hold a single space for
    // it, not an empty string or a missing field.
    return {
      Title: title, Address: 'Akwa, Douala', Category: 'African', StartTime: '08:00', EndTime: '22:30',
      Email: 'chef@example.cm', WebSite: ' ', Descriptions: 'Ndolé and grilled fish.',
    };
  },
  Technician: async (form, title) => {
    // A technician's name goes to FullName, and Title holds the job. That is why the test below
    // looks this kind up by FullName and the others by Title.
    await form.fill('fullname', title);
    await form.fill('job', 'Electrician');
    await form.fill('nbExperience', '12');
    await form.fill('address', 'Mvog-Ada, Yaoundé');
    // Typed by hand, since the offered profile numbers are checked for the other kinds alone. The
    // spaces in the number are expected back unchanged.
    await form.fill('phone', '+237 677 11 22 33');
    await form.fill('description', 'Wiring and solar panels.');
    return {
      FullName: title, Title: 'Electrician', NbExperience: 12, Address: 'Mvog-Ada, Yaoundé', Phone: '+237 677 11 22 33',
      Whatsapp: ' ', WebSite: ' ', Descriptions: 'Wiring and solar panels.',
    };
  },
  Cars: async (form, title) => {
    await form.fill('adLibelle', title);
    await form.fill('adMark', 'Toyota');
    await form.fill('adModel', 'Yaris');
    await form.choose('adstatus', en('SHARED.FORRENT'));
    await form.fill('adAddress', 'Bonanjo, Douala');
    await form.fill('adMilage', '42000');
    await form.choose('adperiod', en('PERIOD.DAY'));
    await form.fill('adPrice', '30000');
    await form.choose('adtransmissionType', en('AD.FORM.AUTO'));
    await form.fill('addescription', 'Clean, air conditioned.');
    // The air conditioning box is never ticked, yet the record must hold false and not leave the
    // field out. The choice labelled by AD.FORM.AUTO is stored as 'Automatic'.
    return {
      Title: title, Mark: 'Toyota', Model: 'Yaris', Status: 'For rent', Address: 'Bonanjo, Douala', Milage: 42000,
      Period: 'Day', Prices: 30000, Transmission: 'Automatic', Climatisation: false, Descriptions: 'Clean, air conditioned.',
    };
  },
};

async function author(accounts: Accounts): Promise<Account> {
  const account = await accounts.create();
  // These two numbers are the ones the publishing test expects to find offered in the form and
  // stored with the ad, so change them in both places.
  await accounts.createProfile(account, { FullName: 'Author Essomba', Phone: '+237699887766', Whatsapp: '+237655443322' });
  return account;
}

/** Opens the kind's list signed in and its form from the add button. */
export async function openNewForm(page: Page, kind: AdKind): Promise<AdFormPage> {
  // The page must be signed in before this is called. It returns once the form is visible, so
  // callers can fill it straight away.
  const list = new ListPage(page, kind);
  await list.open();
  await list.addButton.click();
  const form = new AdFormPage(page, FORMS[kind]);
  await expect(form.root).toBeVisible();
  return form;
}

for (const kind of ['House', 'Restaurant', 'Technician', 'Cars'] as const) {
  test(`a ${kind} ad published with two photos shows live on the home screen, its list and its detail`, async ({
    page,
    accounts,
  }) => {
    const owner = await author(accounts);
    await accounts.signIn(page, owner);
    const form = await openNewForm(page, kind);
    const title = tag(`Published ${kind}`);
    // The filler returns the fields it expects to be stored; the offered phone numbers are added
    // to the same object below, before it is compared with the record.
    const expected = await FILL[kind](form, title);
    if (kind !== 'Technician') {
      // The profile's numbers were offered.
      await expect(form.control(kind === 'Cars' ? 'adphone' : 'phone').locator('input')).toHaveValue('+237699887766');
      Object.assign(expected, { Phone: '+237699887766', Whatsapp: '+237655443322' });
    }
    await form.addPictures(PICTURES.slice(0, 2));
    // Waits for both uploads before publishing, so that this test covers the plain online path and
    // not a publish with an upload still under way.
    await form.uploaded(2);
    await page.screenshot({ path: test.info().outputPath(`${kind}-form.png`), fullPage: true });
    await form.publish();

    await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
    await expect(page.locator('page-home')).toBeVisible();
    // One page left in the nav means that neither the list nor the form remains under the home
    // screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(shownOverlays(page)).toHaveCount(0);

    const stored = (await readAll(owner.backend, kind)).find((r) => (kind === 'Technician' ? r.FullName : r.Title) === title);
    // toMatchObject ignores extra fields, so this proves what is there but not what should be
    // absent; the key check further down covers that.
    expect(stored).toMatchObject({ ...expected, uid: owner.uid });
    expect(stored!.Zip).toMatch(/^\d{10}$/);
    // The form Date's toISOString gives: UTC, with milliseconds.
    expect(stored!.CreateDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const images = stored!.Images as string[];
    expect(images).toHaveLength(2);
    // Each address must really serve a JPEG; a record with two dead addresses would pass the
    // length check above.
    for (const image of images) {
      const res = await page.request.get(image);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('image/jpeg');
    }
    // Looks at the keys and not the values, so a forbidden field fails the test even when it is
    // null or empty.
    expect(Object.keys(stored!).filter((k) => ['UserProfile', 'Label', 'Menu'].includes(k))).toEqual([]);

    // Home screen: the new ad among the newest, with its thumbnail where the row shows one.
    const home = page.locator('page-home');
    await expect(home.locator('.recent', { hasText: title })).toBeVisible();

    // Its list: the card's thumbnail is the first photo (a resized copy).
    const list = new ListPage(page, kind);
    await list.open();
    const row = list.row(title);
    await expect(row).toBeVisible();
    if (kind !== 'Technician') {
      // The address is escaped before it goes into the pattern, so "a.jpg?x" becomes "a\.jpg\?x".
      // The pattern is tied to the start alone, which lets the resized copy add something to the
      // end of the address.
      await expect(row.locator('img').first()).toHaveAttribute('src', new RegExp(`^${images[0]!.replace(/[.?]/g, '\\$&')}`));
    }

    // Its detail shows the uploaded photos.
    const detail = await list.openDetail(title);
    for (const image of images) {
      // Attached is enough here: a photo of the ad may be in the page without being in view.
      await expect(detail.locator(`img[src^="${image}"]`).first()).toBeAttached();
    }
    await page.screenshot({ path: test.info().outputPath(`${kind}-detail.png`), fullPage: true });
  });
}

// A grey tile for every map tile the picker asks for: the journeys never leave this machine.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN89+7dfwAJWgPQzS1xWwAAAABJRU5ErkJggg==', 'base64');

test('the address and position of an ad come from the location picker', async ({ page, accounts }) => {
  const me = await accounts.create();
  await accounts.createProfile(me, { FullName: 'Picker Owono', Phone: '+237644444444' });
  await accounts.signIn(page, me);
  // Matches addresses ending in three numbers and .png, such as /12/2170/1990.png. It is set
  // before the form opens, so the picker's first tiles are already answered here.
  await page.context().route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
  const form = await openNewForm(page, 'Technician');
  const name = tag('Picked');
  await form.fill('fullname', name);
  await form.fill('job', 'Welder');
  await form.fill('nbExperience', '4');
  // A click on the address field, with nothing typed, is what opens the picker.
  await form.control('address').locator('input').click();
  const modal = page.locator('ion-modal page-location-select');
  await expect(modal).toBeVisible();
  await modal.locator('ion-searchbar input').fill('doua');
  // The few letters typed can bring several predictions, so the full name picks the right one
  // before saving.
  await modal.locator('.location-predictions ion-item').filter({ hasText: 'Douala, Littoral, Cameroon' }).first().click();
  await modal.locator('ion-button.location-save button').click();
  // Waits for the picker to leave before reading the form's own field, which must now show the
  // chosen place.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(form.control('address').locator('input')).toHaveValue('Douala, Littoral, Cameroon');
  await form.fill('phone', '+237655555555');
  await form.fill('description', 'Gates and grilles.');
  await form.publish();
  await expect(toastMessage(successToast(page))).toHaveText(en('SHARED.SUCCESS'));
  const tech = (await readAll(me.backend, 'Technician')).find((r) => r.FullName === name);
  // This test never sees the coordinates on the form, so the stored record is where they are
  // checked, next to the address they belong to.
  expect(tech).toMatchObject({ Address: 'Douala, Littoral, Cameroon', UserPosition: { lat: 4.04827, lng: 9.70428 } });
});
