// Publishing a house ad with five 12 MP phone photos from the built app in Chromium, over a
// 400 kbit/s link with 75 ms one-way delay (a TCP relay: Chromium's throttling would leave the
// WebSocket alone): the bytes the phone sends, each photo before and after the app shrinks it,
// and the time from tapping publish to the ad on the home screen.


import sharp from 'sharp';
import { chromium, type Page } from '@playwright/test';
import { buildAppIfNeeded } from '../e2e/support/app.ts';
import { Accounts } from '../e2e/support/backend.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { ThrottledLink } from './publish-throttle.ts';
import type { BenchRow } from './table.ts';

const SECTION = 'publish';
const LINK = {
  bitsPerSecond: Number(process.env.BENCH_PUBLISH_KBPS || 400) * 1000,
  latencyMs: Number(process.env.BENCH_PUBLISH_LATENCY_MS || 75),
};
const PHOTOS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
const STEP_TIMEOUT_MS = 15 * 60_000;
/** The app waits this long after the database confirms, before the home screen. */
const APP_WAIT_MS = 3000;

/**
 * A 12 MP picture that compresses like a phone photo (about 4 MB at JPEG quality 92): smooth
 * sky and textured ground with sensor grain.
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  let x = (seed * 2654435761) >>> 0;
  const clamp = (v: number) => Math.max(0, Math.min(255, v));
  for (let y = 0; y < HEIGHT; y++) {
    const sky = y < HEIGHT * 0.45;
    for (let i = 0; i < WIDTH; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      const grain = ((x >>> 24) % 24) - 12;
      const o = (y * WIDTH + i) * 3;
      raw[o] = clamp((sky ? 120 + y / 40 : 90 + 60 * Math.sin(i / 37 + seed) * Math.cos(y / 53)) + grain);
      raw[o + 1] = clamp((sky ? 160 + y / 50 : 110 + 50 * Math.sin(i / 23 + y / 61)) + grain);
      raw[o + 2] = clamp((sky ? 220 - y / 60 : 60 + 40 * Math.cos(i / 41)) + grain);
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

const kB = (n: number) => Math.round(n / 1024);
const seconds = (ms: number) => +(ms / 1000).toFixed(1);

async function fill(page: Page, control: string, value: string): Promise<void> {
  await page.locator(`page-immoform [data-control="${control}"]`).locator('input, textarea').fill(value);
}

async function choose(page: Page, control: string, option: string): Promise<void> {
  await page.locator(`page-immoform [data-control="${control}"] ion-select`).click();
  await page.locator('ion-popover').filter({ visible: true }).locator('ion-radio', { hasText: option }).click();
  await page.locator('ion-popover').filter({ visible: true }).waitFor({ state: 'detached' });
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const app = await buildAppIfNeeded();
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => phonePhoto(i + 1)));
  const server = await startServer(app.serverEnv);
  const link = await new ThrottledLink(server.url, LINK).start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // The session the SDK keeps belongs to the address it signed in at: the app's, through the link.
  const accounts = new Accounts(link.url);
  try {
    const context = await browser.newContext({ baseURL: link.url, viewport: { width: 412, height: 915 }, locale: 'en-GB' });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const me = await accounts.create();
    await accounts.createProfile(me, { FullName: 'Bench Publisher', Phone: '+237690000000' });
    await accounts.signIn(page, me);
    await page.goto('/immos');
    await page.locator('page-immos ion-fab-button.add-button').click();
    const title = `Bench house ${Date.now()}`;
    await fill(page, 'libelle', title);
    await fill(page, 'address', 'Bastos, Yaoundé');
    await choose(page, 'status', 'For rent');
    for (const c of ['sejour', 'roomNumber', 'bathRoomNumber']) await fill(page, c, '2');
    await choose(page, 'period', 'Month');
    await fill(page, 'adprices', '250000');
    await fill(page, 'description', 'Measured by the bench.');

    const uploads: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/v1/files/objects/')) uploads.push(r.postDataBuffer()?.length ?? 0);
    });
    const before = link.bytes;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-immoform multi-image-upload button.add').click();
    await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
    // The author taps publish as soon as the photos are chosen: publishing waits for the uploads.
    await page.locator('page-immoform multi-image-upload [role=listitem]').nth(PHOTOS - 1).waitFor();
    const tapped = performance.now();
    await page.locator('page-immoform ion-button.publish').click();
    await page.locator('page-home .recent', { hasText: title }).waitFor();
    const shownMs = performance.now() - tapped;
    const sent = link.bytes.up - before.up;
    const received = link.bytes.down - before.down;

    const original = photos.reduce((a, b) => a + b.length, 0) / PHOTOS;
    const shrunk = uploads.reduce((a, b) => a + b, 0) / Math.max(1, uploads.length);
    rows.push(
      { section: SECTION, metric: '12 MP photo (4000×3000) as chosen', value: kB(original), unit: 'kB (JPEG q92)' },
      { section: SECTION, metric: 'same photo as uploaded', value: kB(shrunk), unit: 'kB (1600×1200, JPEG 0.75), mean of 5' },
      { section: SECTION, metric: 'photos uploaded', value: uploads.length, unit: 'PUT requests' },
      { section: SECTION, metric: 'bytes sent to publish (5 photos + ad)', value: kB(sent), unit: `kB up the link (unshrunk photos alone: ${kB(original * PHOTOS)} kB)` },
      { section: SECTION, metric: 'bytes received while publishing', value: kB(received), unit: 'kB down the link' },
      {
        section: SECTION,
        metric: `tap publish → ad on home screen at ${LINK.bitsPerSecond / 1000} kbit/s`,
        value: seconds(shownMs),
        unit: `s (${LINK.latencyMs} ms one way; includes the app's ${APP_WAIT_MS / 1000} s wait after the save)`,
      },
      {
        section: SECTION,
        metric: 'same without shrinking (estimate)',
        value: seconds((original * PHOTOS * 8 * 1000) / LINK.bitsPerSecond + APP_WAIT_MS),
        unit: 's (photo bytes at the link rate + the wait)',
      },
    );
    await context.close();
  } finally {
    accounts.close();
    await browser.close();
    await link.close();
    await server.stop();
  }
  return rows;
}

// `node bench/publish.ts` runs this section alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    (rows) => {
      for (const r of rows) console.log(`${r.metric}: ${r.value} ${r.unit ?? ''}`);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

