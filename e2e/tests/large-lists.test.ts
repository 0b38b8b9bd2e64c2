// A list large enough to travel packed (one compressed binary frame, inflated by the SDK in
// the browser) shows whole, and changes after it still arrive.

import { ownServerTest as test, expect, footerText, ListPage, rowName, writeAd } from '../support/browse.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

test('a house list of 60 long ads arrives packed and shows every ad, then the next one', async ({ page, accounts }) => {
  const writer = await accounts.create();
  const long = 'Grande maison lumineuse, quartier calme, proche des écoles et du marché. '.repeat(8);
  for (let i = 0; i < 60; i++) await writeAd(accounts, writer, 'House', { Descriptions: `${i} ${long}` });
  const binaryFrames: number[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => {
      if (typeof frame.payload !== 'string') binaryFrames.push(frame.payload.length);
    }),
  );
  const list = new ListPage(page, 'House');
  await list.openFromHome();
  await expect(list.footer).toHaveText(footerText(text('en', 'SHARED.NBITEMS'), 60));
  expect(binaryFrames.length).toBeGreaterThan(0);
  const newest = rowName('House', await writeAd(accounts, writer, 'House'));
  await expect(list.names.first()).toHaveText(newest);
  await expect(list.footer).toHaveText(footerText(text('en', 'SHARED.NBITEMS'), 61));
});
