// The restaurant map draws its tiles from the Tavrel server, which fetches each tile once
// from the configured source (a small fake here) and never sends the phone elsewhere.

import { createServer, type Server } from 'node:http';
import { expect, ListPage, ownServerTest, writeAd } from '../support/browse.ts';
import { startServer } from '../support/server.ts';

/** A 1×1 PNG; Leaflet stretches it over the tile. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const test = ownServerTest.extend<{ source: { url: string; asked: string[] } }>({
  source: async ({}, use) => {
    const asked: string[] = [];
    const server: Server = createServer((req, res) => {
      asked.push(req.url!);
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      await use({ url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`, asked });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  },
  ownServer: async ({ source }, use) => {
    const server = await startServer({ TAVREL_WEB_DIR: process.env.TAVREL_E2E_WEB_DIR!, TAVREL_TILE_SOURCE: source.url });
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
});

test('the restaurant map takes its tiles from the server, which asks the source once per tile', async ({
  page,
  accounts,
  ownServer,
  source,
}) => {
  const writer = await accounts.create();
  await accounts.createProfile(writer, { FullName: 'Chez Mado' });
  const resto = await writeAd(accounts, writer, 'Restaurant', {
    Title: 'Chez Mado',
    Address: 'Rue de la Joie, Deido',
    UserPosition: { lat: 4.0611, lng: 9.7085 },
  });
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(ownServer.url)) elsewhere.push(r.url());
  });

  const list = new ListPage(page, 'Restaurant');
  await list.open();
  const detail = await list.openDetail(String(resto.Title));
  await detail.locator('ion-segment-button[value="info"]').click();
  const tiles = detail.locator('resto-map img.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  for (const src of await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    expect(src).toMatch(new RegExp(`^${ownServer.url}/v1/tiles/12/\\d+/\\d+$`));
  }
  expect(elsewhere).toEqual([]);
  expect(source.asked.length).toBeGreaterThan(0);
  expect(new Set(source.asked).size).toBe(source.asked.length);
});
