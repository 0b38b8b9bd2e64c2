// The home screen's "Recently added": the five newest ads of each kind, newest first, kept
// live while the page is shown; a row opens its ad's detail page.

import type { JsonObject } from '@tavrel/sdk';
import { ownServerTest as test, expect, PAGES, priceText, writeAd, rowName, type AdKind } from '../support/browse.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

/**
 * Pairs each collection with the class of its rows on the home screen. The tests loop over it, so
 * a kind added here is covered by both.
 */
const KINDS: Array<{ kind: AdKind; row: string }> = [
  { kind: 'Technician', row: 'tech-row' },
  { kind: 'House', row: 'immo-row' },
  { kind: 'Cars', row: 'car-row' },
  { kind: 'Restaurant', row: 'resto-row' },
];

test('shows the five newest of each kind, newest first, and a new ad at the top at once', async ({
  page,
  accounts,
}) => {
  const writer = await accounts.create();
  // Names by kind, oldest first; the expected lists are cut from the end of these arrays.
  const written = new Map<AdKind, string[]>();
  for (const { kind } of KINDS) {
    const names: string[] = [];
    // Each write is awaited before the next, which fixes the order of age. Seven ads are two more
    // than the screen may show.
    for (let i = 1; i <= 7; i++) names.push(rowName(kind, await writeAd(accounts, writer, kind)));
    written.set(kind, names);
  }

  await page.goto('/');
  const home = page.locator('page-home');
  await expect(home.locator('.recent-heading')).toHaveText(text('en', 'SHARED.RECENTLY_ADD'));
  const titles = (row: string) => home.locator(`.${row} .row-title`);
  for (const { kind, row } of KINDS) {
    // Of ads 1 to 7, `slice(2)` keeps 3 to 7 and `reverse` gives 7 down to 3. The slice is a copy,
    // so the stored order survives for the second round. The kind is the message shown on failure.
    await expect(titles(row), kind).toHaveText(written.get(kind)!.slice(2).reverse());
  }
  // Technicians, houses, cars, restaurants, one list after the other.
  await expect(home.locator('.recent .row').first()).toHaveClass(/tech-row/);
  await expect(home.locator('.recent .row').last()).toHaveClass(/resto-row/);

  // Another client publishes one ad of each kind while the page is shown.
  const other = await accounts.create();
  // Each entry sets only what its row is checked for; other values expected below, such as the
  // car's price per day, are those `writeAd` fills in.
  const fresh: Record<AdKind, JsonObject> = {
    Technician: { Descriptions: 'Repairs fridges, freezers and air conditioners' },
    House: { Period: ' ', Prices: 45000000 },
    Cars: { Status: 'À louer' },
    Restaurant: { Category: 'Asiatique' },
  };
  for (const { kind } of KINDS) {
    // The new name goes last, as the newest of eight. The page is not reloaded, so the next check
    // passes only if the lists update by themselves.
    written.get(kind)!.push(rowName(kind, await writeAd(accounts, other, kind, fresh[kind])));
  }
  for (const { kind, row } of KINDS) {
    // Now 8 down to 4: the new ad enters at the top and the oldest one shown, 3, drops out.
    await expect(titles(row), kind).toHaveText(written.get(kind)!.slice(3).reverse());
  }

  // What the new rows show.
  const top = (row: string) => home.locator(`.${row}`).first();
  await expect(top('tech-row').locator('.row-sub')).toHaveText('Electrician');
  // The description's first 30 characters, then "…".
  const description = String(fresh.Technician.Descriptions);
  // The cut falls right after "and ", so the space before "…" belongs to the expected text.
  await expect(top('tech-row').locator('.row-desc')).toHaveText(`${description.slice(0, 30)}…`);
  await expect(top('tech-row').locator('text-avatar')).toHaveText('T');
  // A blank period: the price without "/".
  await expect(top('immo-row').locator('.row-price')).toHaveText(new RegExp(`^\\s*${priceText(45000000).source}\\s*$`));
  await expect(top('immo-row').locator('.row-address')).toHaveText('Bonapriso, Douala');
  await expect(top('immo-row').locator('img')).toHaveAttribute('src', /assets\/imgs\/house_noimage\.svg$/);
  await expect(top('car-row').locator('.row-price')).toHaveText(new RegExp(`${priceText(25000).source}\\s*/Day$`));
  // The row shows the status as stored, after the age; only the part from the bullet on is fixed.
  await expect(top('car-row').locator('.row-age')).toHaveText(/ • À louer$/);
  await expect(top('car-row').locator('img')).toHaveAttribute('src', /assets\/imgs\/car_noimage\.svg$/);
  await expect(top('resto-row').locator('.row-category')).toHaveText('Asiatique');
  await expect(top('resto-row').locator('img')).toHaveAttribute('src', /assets\/imgs\/restaurant_noimage\.svg$/);
});

for (const { kind, row } of KINDS) {
  test(`a ${kind} row opens that ad's detail page`, async ({ page, accounts }) => {
    const writer = await accounts.create();
    await writeAd(accounts, writer, kind);
    // A second ad of the same kind, so the tap has to open the right one of two.
    const ad = await writeAd(accounts, writer, kind, { Descriptions: `Details of ${kind}` });

    await page.goto('/');
    const home = page.locator('page-home');
    // `hasText` matches part of the row's text, so the name is enough to pick the row.
    await home.locator(`.${row}`, { hasText: rowName(kind, ad) }).click();
    const detail = page.locator(PAGES[kind].detail);
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(rowName(kind, ad));
    // A restaurant's description is on its info tab.
    if (kind !== 'Restaurant') await expect(detail).toContainText(`Details of ${kind}`);
  });
}
