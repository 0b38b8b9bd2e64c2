// A long list keeps only the cards near the screen: the page's size stays bounded however
// many ads there are, a scroll reaches the oldest ad, and the header still slides away while
// scrolling down and comes back while scrolling up; the restaurants' add button still hides.

import { ownServerTest as test, expect, footerText, ListPage, writeAd, rowName } from '../support/browse.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB', viewport: { width: 360, height: 740 } });

const ADS = 400;

test(`${ADS} houses: a bounded number of cards from top to bottom; the header slides`, async ({ page, accounts }) => {
  const writer = await accounts.create();
  const names: string[] = [];
  for (let i = 0; i < ADS; i += 50) {
    const batch = Array.from({ length: Math.min(50, ADS - i) }, (_, j) => writeAd(accounts, writer, 'House', { Title: `House ${i + j}` }));
    // Written in order of their numbers: the oldest is "House 0", shown last.
    for (const ad of await Promise.all(batch)) names.push(rowName('House', ad));
  }
  const list = new ListPage(page, 'House');
  await list.open();
  await expect(list.footer).toHaveText(footerText(text('en', 'SHARED.NBITEMS'), ADS));
  await expect(list.rows.first()).toBeVisible();

  const size = () =>
    page.evaluate(() => ({
      cards: document.querySelectorAll('page-immos ad-card').length,
      nodes: document.querySelectorAll('*').length,
      headerShift: parseFloat(getComputedStyle(document.querySelector('page-immos ion-header')!).marginTop) || 0,
    }));
  const atTop = await size();
  expect(atTop.cards).toBeLessThan(40);

  const oldest = list.names.filter({ hasText: /^House 0$/ });
  await page.mouse.move(180, 400);
  let most = atTop;
  for (let i = 0; i < 200 && !(await oldest.isVisible()); i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(20);
    const now = await size();
    if (now.nodes > most.nodes) most = now;
  }
  await expect(oldest).toBeVisible();
  const atEnd = await size();
  // Scrolled down: the header has slid up out of view.
  expect(atEnd.headerShift).toBeLessThan(0);
  expect(atEnd.cards).toBeLessThan(40);
  expect(most.nodes).toBeLessThan(atTop.nodes + 200);

  // Back up a little: the header comes back.
  await page.mouse.wheel(0, -1500);
  await expect.poll(async () => (await size()).headerShift).toBe(0);
});

test('restaurants: the add button fades while the list scrolls down and comes back on the way up', async ({
  page,
  accounts,
}) => {
  const owner = await accounts.create();
  await accounts.createProfile(owner, { FullName: 'Owner Fotso' });
  await Promise.all(Array.from({ length: 12 }, (_, i) => writeAd(accounts, owner, 'Restaurant', { Title: `Maquis ${i}` })));
  await accounts.signIn(page, owner);
  const list = new ListPage(page, 'Restaurant');
  await list.open();
  await expect(list.addButton).toBeVisible();
  const opacity = () => list.addButton.evaluate((el) => getComputedStyle(el).opacity);
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 600);
  await expect.poll(opacity).toBe('0');
  await page.mouse.wheel(0, -200);
  await expect.poll(opacity).toBe('1');
});
