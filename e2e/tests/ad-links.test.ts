// An ad has an address of its own: the detail pages' addresses carry the record's key, and
// opening such an address afresh (a link shared on WhatsApp, a reload) loads that record and
// shows it with the home screen beneath; an unknown or deleted key says so over the home screen.

import { test, expect } from '../support/fixtures.ts';
import { backButton, ListPage, PAGES, rowName, writeAd, type AdKind } from '../support/browse.ts';
import { text } from '../support/shell.ts';

// The app takes its starting language from the browser, so an English locale is what lets the
// alert's text further down match the `en` catalogue.
test.use({ locale: 'en-GB' });

/** What names the record on its detail page. */
const HEADINGS: Record<AdKind, string> = {
  House: 'ad-head .ad-title',
  Cars: 'ad-head .ad-title',
  Restaurant: '.resto-title',
  Technician: '.tech-name',
};

// `as const` keeps the four names as literal types, so `kind` can index `PAGES` and `HEADINGS`;
// each kind becomes a separate test with its own writer and record.
for (const kind of ['House', 'Cars', 'Restaurant', 'Technician'] as const) {
  test(`a ${kind} detail's address opens that ad afresh, with home beneath`, async ({ page, browser, accounts }) => {
    const writer = await accounts.create();
    await accounts.createProfile(writer, { FullName: 'Paul Essomba' });
    const ad = await writeAd(accounts, writer, kind);
    const list = new ListPage(page, kind);
    await list.open();
    await list.openDetail(rowName(kind, ad));
    // Read from the browser after navigating inside the app, so the address opened later is
    // exactly the one the app wrote.
    const address = page.url();
    expect(new URL(address).pathname).toBe(`/${PAGES[kind].detailSegment}/${ad.key}`);

    // Someone else opens the shared link.
    const other = await browser.newPage();
    // `browser.newPage()` makes a context of its own, sharing no storage or session with `page`,
    // so the record has to be found from the address alone.
    await other.goto(address);
    const detail = other.locator(PAGES[kind].detail);
    await expect(detail.locator(HEADINGS[kind]).first()).toContainText(rowName(kind, ad));
    // This context has visited no other page of the app, so going back can reach home only if the
    // app put it beneath the detail itself.
    await backButton(detail).click();
    await expect(other.locator('page-home')).toBeVisible();
    await expect(other).toHaveURL(/\/home$/);
    // Forward builds it again from its address.
    await other.goForward();
    // A locator is looked up again at each use, so `detail` finds the page built by going forward,
    // not the one that was left.
    await expect(detail.locator(HEADINGS[kind]).first()).toContainText(rowName(kind, ad));
    await expect(other).toHaveURL(address);

    // A reload shows it again.
    await other.reload();
    await expect(other.locator(PAGES[kind].detail).locator(HEADINGS[kind]).first()).toContainText(rowName(kind, ad));
    await other.close();
  });
}

test("the advertiser page's address opens that person's card", async ({ page, accounts }) => {
  const writer = await accounts.create();
  const profileKey = await accounts.createProfile(writer, { FullName: 'Paul Essomba', Phone: '+237690445566' });
  await page.goto(`/user-member/${profileKey}`);
  const member = page.locator('page-user-member');
  await expect(member.locator('.member-name')).toHaveText('Paul Essomba');
  await expect(backButton(member)).toBeVisible();
});

test('an unknown or deleted key says so over the home screen', async ({ page, accounts }) => {
  const writer = await accounts.create();
  const ad = await writeAd(accounts, writer, 'House');
  await writer.backend.database.remove('House', ad.key);
  // The first key belonged to a record that has just been removed, the second was never written by
  // this test; both must end the same way.
  for (const address of [`/immosearch/${ad.key}`, '/carsearch/-Nnotakey0000000000']) {
    await page.goto(address);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(text('en', 'SHARED.NOT_FOUND'));
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Counts pages in the document, not just visible ones: a detail page left hidden in the stack
    // would fail here.
    await expect(page.locator('page-immosearch, page-carsearch')).toHaveCount(0);
  }
});

test("sharing from a detail page shares that page's address", async ({ page, accounts }) => {
  const writer = await accounts.create();
  await accounts.createProfile(writer, { FullName: 'Paul Essomba' });
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
  });
  for (const kind of ['House', 'Cars', 'Restaurant', 'Technician'] as const) {
    const ad = await writeAd(accounts, writer, kind);
    const list = new ListPage(page, kind);
    await list.open();
    const detail = await list.openDetail(rowName(kind, ad));
    await detail.locator('ion-header share-button ion-button').click();
    const shared = await page.evaluate(() => (window as unknown as { shared: Array<{ url: string; title: string }> }).shared);
    expect(shared.at(-1)).toEqual(expect.objectContaining({ url: page.url(), title: rowName(kind, ad) }));
    expect(new URL(shared.at(-1)!.url).pathname).toBe(`/${PAGES[kind].detailSegment}/${ad.key}`);
  }
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
});
