// Each kind's detail page, opened from its list: the record as written, the "Published by"
// block with the advertiser's profile (houses, cars, restaurants), and the advertiser's page it
// opens; a technician's page shows the record with its contact links and no advertiser.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { backButton, ListPage, priceText, tag, writeAd } from '../support/browse.ts';
import type { Account, Accounts } from '../support/backend.ts';
import { text } from '../support/shell.ts';

// The expected labels are looked up in the 'en' texts, so the browser has to run in an English
// locale for the pages to show the same words.
test.use({ locale: 'en-GB' });

/**
 * Taking the key alone lets this go straight into `map`, as the table headings do below: the index
 * and array that `map` also passes are ignored. `text` itself could not, since its first argument
 * is the language.
 */
const en = (key: string) => text('en', key);

/**
 * The account that signs the ad, together with the profile exactly as stored. `checkAdvertiser`
 * compares the page with these strings, so a value changed after the profile is written would make
 * it fail.
 */
interface Advertiser {
  account: Account;
  FullName: string;
  Address: string;
  Phone: string;
  Whatsapp: string;
  Email: string;
}

/**
 * Returns the same `fields` object it stores as the profile, so record and expectations cannot
 * drift apart. Call it before `writeAd`, which needs the account as the ad's writer.
 */
async function advertiser(accounts: Accounts): Promise<Advertiser> {
  const account = await accounts.create();
  const fields = {
    FullName: tag('Amina Njoya'),
    Address: 'Akwa, Douala',
    Phone: '+237699001122',
    Whatsapp: '+237677334455',
    Email: `seller-${account.uid.slice(0, 8)}@example.test`,
  };
  await accounts.createProfile(account, fields);
  return { account, ...fields };
}

/** The "Published by" block shows the advertiser; a tap opens the advertiser's page with the profile. */
async function checkAdvertiser(page: Page, detail: Locator, seller: Advertiser): Promise<void> {
  // The block must already be visible in `detail`, because it gets clicked further down. On a
  // restaurant page that means choosing the info tab first.
  const block = detail.locator('advertiser-block');
  await expect(block).toContainText(en('SHARED.PLUBLISH'));
  await expect(block.locator('.advertiser-name')).toHaveText(seller.FullName);
  await expect(block.locator('.advertiser-address')).toHaveText(seller.Address);
  // No photo: the initials avatar.
  await expect(block.locator('text-avatar')).toHaveText(seller.FullName[0]!.toUpperCase());

  await block.click();
  // Looked up from `page`, not from `detail`: the advertiser's page is an element of its own,
  // outside the detail page.
  const member = page.locator('page-user-member');
  await expect(member).toBeVisible();
  await expect(member.locator('ion-title')).toHaveText(seller.FullName);
  await expect(member.locator('.member-name')).toHaveText(seller.FullName);
  // The suffix completes the class name: `row('phone')` finds ion-item.member-phone.
  const row = (kind: string) => member.locator(`ion-item.member-${kind}`);
  await expect(row('address').locator('.member-value')).toHaveText(seller.Address);
  await expect(row('phone').locator('.member-value')).toHaveText(seller.Phone);
  await expect(row('whatsapp').locator('.member-value')).toHaveText(seller.Whatsapp);
  await expect(row('email').locator('.member-value')).toHaveText(seller.Email);
  // An array given to `toHaveText` fixes both number and order, so a fifth caption or two swapped
  // ones would fail even though each row above was found by its own class.
  await expect(member.locator('.member-caption')).toHaveText([
    en('TECH.FORM.ADDRESS'),
    en('RESTO.FORM.PHONE'),
    'Whatsapp',
    'Email',
  ]);

  // Back on the detail page it came from.
  await backButton(member).click();
  // A count of 0 asks for more than being hidden: going back must take the advertiser's page out
  // of the document.
  await expect(member).toHaveCount(0);
  await expect(detail).toBeVisible();
}

test('a house: photos, head, characteristics, description, advertiser and the advertiser page', async ({
  page,
  accounts,
}) => {
  const seller = await advertiser(accounts);
  // The three counts differ (2, 4 and 3), so a value shown in the wrong cell of the table is
  // noticed.
  const house = await writeAd(accounts, seller.account, 'House', {
    Title: tag('Villa Bonapriso'),
    Status: 'À louer',
    Sejour: 2,
    Room: 4,
    BathRoom: 3,
    Parking: true,
    Prices: 350000,
    Period: 'Month',
    Address: 'Rue Njo-Njo, Bonapriso',
    Descriptions: 'Four rooms, a garden and a guard.',
  });

  // The ad is stored before the list opens, and `openDetail` then finds it by its title, as a
  // visitor would.
  const list = new ListPage(page, 'House');
  await list.open();
  const detail = await list.openDetail(String(house.Title));
  await expect(detail.locator('ion-header ion-title')).toHaveText(String(house.Title));
  // No photos: the placeholder on two slides.
  const slides = detail.locator('photo-slides img');
  // This has to come before the loop. The assertion waits for both images, whereas `all()` returns
  // whatever is there at that moment, and with no images the loop would pass without checking
  // anything.
  await expect(slides).toHaveCount(2);
  for (const img of await slides.all()) {
    await expect(img).toHaveAttribute('src', /assets\/imgs\/house_noimage\.svg$/);
    await expect(img).toHaveAttribute('alt', 'House picture');
  }
  const head = detail.locator('ad-head');
  await expect(head.locator('.ad-title')).toHaveText(String(house.Title));
  // `priceText` gives a regular expression; its source is reused here with the period added. Only
  // the end is anchored, so the text must finish with the price and "/Month".
  await expect(head.locator('.ad-price')).toHaveText(new RegExp(`${priceText(350000).source}\\s*/Month$`));
  await expect(head.locator('.ad-period')).toHaveText('/Month');
  await expect(head.locator('.ad-address')).toHaveText('Rue Njo-Njo, Bonapriso');
  // The age depends on when the test runs, so it only has to be there.
  await expect(head.locator('.ad-age')).not.toBeEmpty();

  const table = detail.locator('.characteristics');
  await expect(table).toContainText(en('SHARED.CONFIG'));
  // Five headings in column order; a missing, extra or moved column fails here before the cells
  // are read.
  await expect(table.locator('th')).toHaveText(
    [
      'IMMO.SEARCH.STATUS',
      'IMMO.FORM_ADD.SEJOUR',
      'IMMO.SEARCH.NBROOM',
      'IMMO.SEARCH.NBBATHROOM',
      'IMMO.FORM_ADD.HASPARKING',
    ].map(en),
  );
  // The record holds the French "À louer", but the page shows the label in the reader's language.
  await expect(table.locator('.value-status')).toHaveText(en('SHARED.FORRENT'));
  await expect(table.locator('.value-sejour')).toHaveText('2');
  await expect(table.locator('.value-room')).toHaveText('4');
  await expect(table.locator('.value-bathroom')).toHaveText('3');
  // A boolean is drawn as an icon, not a word: true has the class `yes`, and the car's air
  // conditioning below, stored as false, has `no`.
  await expect(table.locator('.value-parking ion-icon.yes')).toBeVisible();
  await expect(detail.locator('.description')).toContainText(en('SHARED.DESC'));
  await expect(detail.locator('.description-text')).toHaveText('Four rooms, a garden and a guard.');

  // Kept for last because it leaves the detail page and comes back to it.
  await checkAdvertiser(page, detail, seller);
});

test('a car: head, characteristics, description, advertiser and the advertiser page', async ({
  page,
  accounts,
}) => {
  const seller = await advertiser(accounts);
  // The status is stored in German this time and is still expected as the English label, so the
  // translation does not depend on one stored language. The period is a single space, which must
  // count as none.
  const car = await writeAd(accounts, seller.account, 'Cars', {
    Title: tag('Toyota RAV4'),
    Status: 'Zu verkaufen',
    Mark: 'Toyota',
    Model: 'RAV4',
    Climatisation: false,
    Milage: 120500,
    Transmission: 'Automatic',
    Prices: 9500000,
    Period: ' ',
    Descriptions: 'One owner, papers in order.',
  });

  const list = new ListPage(page, 'Cars');
  await list.open();
  const detail = await list.openDetail(String(car.Title));
  // The header carries a fixed heading here, unlike the house page, whose header repeats the ad's
  // title.
  await expect(detail.locator('ion-header ion-title')).toHaveText(en('CAR.SEARCH.HEADER'));
  const slides = detail.locator('photo-slides img');
  await expect(slides).toHaveCount(2);
  await expect(slides.first()).toHaveAttribute('src', /assets\/imgs\/car_noimage\.svg$/);
  const head = detail.locator('ad-head');
  await expect(head.locator('.ad-title')).toHaveText(String(car.Title));
  // A blank period: the price alone.
  await expect(head.locator('.ad-price')).toHaveText(new RegExp(`^\\s*${priceText(9500000).source}\\s*$`));
  // The period element must be absent, not just empty, so no stray "/" can follow the price.
  await expect(head.locator('.ad-period')).toHaveCount(0);

  const table = detail.locator('.characteristics');
  await expect(table.locator('th')).toHaveText(
    ['IMMO.SEARCH.STATUS', 'CAR.MARK', 'CAR.MODEL', 'CAR.CLIM', 'CAR.KM', 'AD.FORM.GEARBOX'].map(en),
  );
  await expect(table.locator('.value-status')).toHaveText(en('SHARED.FORSALE'));
  await expect(table.locator('.value-mark')).toHaveText('Toyota');
  await expect(table.locator('.value-model')).toHaveText('RAV4');
  await expect(table.locator('.value-clim ion-icon.no')).toBeVisible();
  // 120500 is shown as "120 500 km". `\s` accepts a no-break space between the digit groups as
  // well as a plain one.
  await expect(table.locator('.value-km')).toHaveText(/^\s*120\s500 km\s*$/);
  await expect(table.locator('.value-gearbox')).toHaveText('Automatic');
  await expect(detail.locator('.description-text')).toHaveText('One owner, papers in order.');

  await checkAdvertiser(page, detail, seller);
});

test('a restaurant: label, title, hours, badges; the info tab with the owner and the advertiser page', async ({
  page,
  accounts,
}) => {
  const seller = await advertiser(accounts);
  // The restaurant's phone and WhatsApp numbers differ from those in the seller's profile, so the
  // info tab and the advertiser's page cannot pass by showing each other's.
  const resto = await writeAd(accounts, seller.account, 'Restaurant', {
    Title: tag('Chez Wou'),
    Category: 'Africain',
    // Open at every minute of the day.
    StartTime: '00:00',
    EndTime: '23:59',
    Phone: '+237655667788',
    Whatsapp: '+237655000999',
    Address: 'Rue de la Joie, Deido',
    Descriptions: 'Ndolé and grilled fish every day.',
  });

  const list = new ListPage(page, 'Restaurant');
  await list.open();
  // The list row and the detail page must agree on the label. With hours from 00:00 to 23:59 the
  // result does not depend on when the test runs.
  await expect(list.row(String(resto.Title)).locator('.resto-label')).toHaveText(en('SHARED.OPEN'));
  const detail = await list.openDetail(String(resto.Title));
  await expect(detail.locator('.resto-label')).toHaveText(en('SHARED.OPEN'));
  await expect(detail.locator('.resto-title')).toHaveText(String(resto.Title));
  await expect(detail.locator('.resto-hours')).toHaveText('00:00 • 23:59');
  await expect(detail.locator('.resto-category')).toHaveText('Africain');
  await expect(detail.locator('.resto-rating')).toHaveText('1.1');
  const slides = detail.locator('photo-slides img');
  await expect(slides).toHaveCount(2);
  await expect(slides.first()).toHaveAttribute('src', /assets\/imgs\/restaurant_noimage\.svg$/);
  await expect(slides.first()).toHaveAttribute('alt', 'Restaurant picture');
  await expect(detail.locator('ion-segment-button')).toHaveText(['RESTO.MENU', 'RESTO.REVIEW', 'RESTO.INFO'].map(en));

  // The description, contact rows and advertiser block checked from here on belong to the info
  // tab, so it must be chosen before any of them is read or tapped.
  await detail.locator('ion-segment-button[value="info"]').click();
  const info = detail.locator('.resto-info');
  await expect(info.locator('.info-description')).toHaveText('Ndolé and grilled fish every day.');
  await expect(info.locator('.info-hours')).toHaveText('00:00 • 23:59');
  await expect(info.locator('.info-phone')).toHaveText('+237655667788');
  await expect(info.locator('.info-whatsapp-heading')).toHaveText('Whastapp');
  await expect(info.locator('.info-whatsapp')).toHaveText('+237655000999');
  await expect(info.locator('.info-address')).toHaveText('Rue de la Joie, Deido');
  // No position was picked: no map.
  await expect(info.locator('resto-map')).toHaveCount(0);

  await checkAdvertiser(page, detail, seller);
  // The tab chosen stays for the life of the page.
  await expect(info.locator('advertiser-block')).toBeVisible();
});

test('a technician: avatar, name, trade and the rows with their links; no advertiser block', async ({
  page,
  accounts,
}) => {
  const writer = await accounts.create();
  // The name starts with a small letter on purpose of the avatar check: "jean" must give "J",
  // while the name itself keeps its stored spelling.
  const tech = await writeAd(accounts, writer, 'Technician', {
    FullName: tag('jean Mballa'),
    Title: 'Plumber',
    NbExperience: 10,
    Address: 'Bali, Douala',
    Phone: '+237670001122',
    Whatsapp: '+237670003344',
    Email: 'plombier@example.test',
    WebSite: 'www.mballa.example',
    Descriptions: 'Leaks, pumps and water heaters.\nCalls at night too.',
  });

  const list = new ListPage(page, 'Technician');
  await list.open();
  const detail = await list.openDetail(String(tech.FullName));
  const name = String(tech.FullName);
  await expect(detail.locator('ion-title')).toHaveText(name);
  await expect(detail.locator('.tech-name')).toHaveText(name);
  await expect(detail.locator('.tech-job')).toHaveText('Plumber');
  await expect(detail.locator('.tech-head text-avatar')).toHaveText('J');

  const row = (kind: string) => detail.locator(`ion-item.row-${kind}`);
  // An item with an address draws a link inside its shadow tree; the address may be
  // percent-encoded, what it names is the stored value.
  const link = (kind: string) => row(kind).locator('a');
  // Decoding makes both spellings equal: tel:%2B237670001122 becomes tel:+237670001122. A link
  // without an address yields an empty string, which then fails the comparison.
  const target = async (kind: string) => decodeURIComponent((await link(kind).getAttribute('href')) ?? '');
  await expect(row('experience')).toContainText(en('TECH.FORM.NBEXPERIENCE'));
  await expect(row('experience').locator('h3')).toHaveText(`10 ${en('TECH.FORM.NBYEAR')}`);
  await expect(row('address').locator('h3')).toHaveText('Bali, Douala');
  await expect(row('phone').locator('h3')).toHaveText('+237670001122');
  expect(await target('phone')).toBe('tel:+237670001122');
  // The WhatsApp number goes to the dialler too.
  expect(await target('whatsapp')).toBe('tel:+237670003344');
  expect(await target('email')).toBe('mailto:plombier@example.test');
  await expect(row('website').locator('h3')).toHaveText('www.mballa.example');
  // The website and the address are plain text: their rows must draw no link at all.
  await expect(link('website')).toHaveCount(0);
  await expect(link('address')).toHaveCount(0);
  await expect(row('description').locator('h3')).toHaveText('Leaks, pumps and water heaters.\nCalls at night too.', {
    useInnerText: true,
  });
  // Experience, address, phone, WhatsApp, e-mail, website and description make seven; any further
  // row fails.
  await expect(detail.locator('ion-item')).toHaveCount(7);
  // The block is missing altogether here, which is not the same as the empty block a house shows
  // when its writer has no profile.
  await expect(detail.locator('advertiser-block')).toHaveCount(0);
});

test('the advertiser block follows the profiles: the last written of two, an empty one without any', async ({
  page,
  accounts,
}) => {
  const twice = await accounts.create();
  await accounts.createProfile(twice, { FullName: 'First Profile' });
  // Awaited after the first, so the order of writing is certain and "Second Profile" is the later
  // one.
  await accounts.createProfile(twice, { FullName: 'Second Profile' });
  const withTwo = await writeAd(accounts, twice, 'House');
  // This account never gets a profile, yet it can still publish an ad.
  const nobody = await accounts.create();
  const withNone = await writeAd(accounts, nobody, 'House');

  let list = new ListPage(page, 'House');
  await list.open();
  let detail = await list.openDetail(String(withTwo.Title));
  await expect(detail.locator('advertiser-block .advertiser-name')).toHaveText('Second Profile');

  list = new ListPage(page, 'House');
  await list.open();
  detail = await list.openDetail(String(withNone.Title));
  const block = detail.locator('advertiser-block');
  await expect(block).toContainText(en('SHARED.PLUBLISH'));
  // The name element stays in place with no text; the tap that follows must still open the
  // advertiser's page.
  await expect(block.locator('.advertiser-name')).toHaveText('');
  await block.click();
  const member = page.locator('page-user-member');
  await expect(member).toBeVisible();
  await expect(member.locator('.member-name')).toHaveText('');
  // Address and phone rows always show, empty here; WhatsApp and e-mail only with a value.
  await expect(member.locator('ion-item.member-row')).toHaveCount(2);
});
