// A first visit on a slow link starts its downloads early: the page's head opens the live
// database's socket and asks for the catalogue while the bundle downloads, and the app takes both.

import { ownServerTest as test, expect, writeAd, rowName } from '../support/browse.ts';

test.use({ locale: 'en-GB' });

test('the socket the page opened before the bundle carries the home screen, and the catalogue is fetched once', async ({ page, accounts }) => {
  const writer = await accounts.create();
  const name = rowName('House', await writeAd(accounts, writer, 'House'));
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  const catalogues: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/i18n/')) catalogues.push(new URL(r.url()).pathname);
  });

  await page.goto('/');
  await expect(page.locator('page-home .immo-row .row-title')).toHaveText([name]);
  expect(sockets).toHaveLength(1);
  expect(new URL(sockets[0]!).pathname).toBe('/v1/ws');
  expect(catalogues).toEqual(['/assets/i18n/en.json']);
});
