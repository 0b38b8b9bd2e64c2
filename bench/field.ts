// The app as a phone on a slow network sees it: Chromium with a 4× slower CPU reaching the
// server through a TCP proxy that holds each direction to 400 Kbps with a 400 ms round trip
// (Chromium's own throttling would leave the WebSocket and the service worker's fetches
// fast). First visit, repeat visit, a visit with the server out of reach, the reopening of a
// list of 2,000 houses, and the size of a detail's photo.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildAppIfNeeded, type BuiltApp } from '../e2e/support/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { startServer as startAppServer } from '../e2e/support/server.ts';
import { insertHouses, leftovers, seed, startBenchServer, uploadPhotos } from './browse.ts';
import { listenLocal } from './common.ts';
import type { BenchRow } from './table.ts';

const SECTION = 'field (4× CPU, 400 Kbps, 400 ms RTT)';
const BYTES_PER_SECOND = 400_000 / 8;
const ONE_WAY_MS = 200;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 740 };
const HOUSES = Number(process.env.BENCH_FIELD_HOUSES) || 2000;
const WAIT_MS = 120_000;
const HOME_ROWS = 'page-home ion-list.recent ion-item';
const HOME_PHOTOS = 'page-home ion-list.recent img[src*="/v1/files/"]';
const BANNER = 'not-current-banner .not-current';

/** One direction of the link: bytes leave one after another at the link's rate, then travel ONE_WAY_MS. */
class Lane {
  private freeAt = 0;
  bytes = 0;

  /** When a chunk of `n` bytes sent now arrives. */
  arrival(n: number): number {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (n / BYTES_PER_SECOND) * 1000;
    this.bytes += n;
    return this.freeAt + ONE_WAY_MS;
  }
}

/** A TCP proxy with one shared link each way, as a phone has; `cutOff(true)` ends every connection and refuses new ones. */
class ThrottleProxy {
  readonly toServer = new Lane();
  readonly toClient = new Lane();
  /** Bytes of upgraded (WebSocket) connections from the server. */
  wsReceived = 0;
  private cut = false;
  private readonly sockets = new Set<Socket>();

  private readonly server: Server;
  readonly url: string;

  private constructor(server: Server, url: string) {
    this.server = server;
    this.url = url;
  }

  static async start(target: string): Promise<ThrottleProxy> {
    const to = new URL(target);
    let proxy: ThrottleProxy | null = null;
    const server = createServer((client) => proxy!.relay(client, connectTcp(Number(to.port), to.hostname)));
    proxy = new ThrottleProxy(server, await listenLocal(server, 'the proxy'));
    return proxy;
  }

  cutOff(value: boolean): void {
    this.cut = value;
    if (value) for (const s of this.sockets) s.destroy();
  }

  private relay(client: Socket, upstream: Socket): void {
    if (this.cut) {
      client.destroy();
      upstream.destroy();
      return;
    }
    this.sockets.add(client).add(upstream);
    let upgrade: boolean | null = null;
    const forward = (from: Socket, to: Socket, lane: Lane, fromServer: boolean) => {
      from.on('data', (chunk: Buffer) => {
        if (!fromServer) upgrade ??= /\r\nupgrade:\s*websocket\r\n/i.test(chunk.toString('latin1'));
        if (fromServer && upgrade) this.wsReceived += chunk.length;
        const wait = lane.arrival(chunk.length) - performance.now();
        setTimeout(() => to.destroyed || to.write(chunk), Math.max(0, wait));
      });
    };
    forward(client, upstream, this.toServer, false);
    forward(upstream, client, this.toClient, true);
    const end = () => {
      // What is still on its way arrives before the other side closes.
      const drained = Math.max(this.toServer.arrival(0), this.toClient.arrival(0)) - performance.now();
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
      }, Math.max(0, drained));
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('end', end);
    }
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Seconds from `start` until `selector` matches at least `count` elements (NaN when it never does). */
async function until(page: Page, start: number, selector: string, count = 1): Promise<number> {
  try {
    await page.waitForFunction(([s, n]) => document.querySelectorAll(s).length >= n, [selector, count] as const, {
      timeout: WAIT_MS,
      polling: 50,
    });
    return (performance.now() - start) / 1000;
  } catch {
    return NaN;
  }
}

/** Seconds until the home screen's menu button takes a tap (nothing covers it). */
async function menuAnswers(page: Page, start: number): Promise<number> {
  const button = page.locator('page-home ion-menu-button');
  while (performance.now() - start < WAIT_MS) {
    try {
      await button.click({ trial: true, timeout: 250 });
      return (performance.now() - start) / 1000;
    } catch {
      // Not there yet, or covered.
    }
  }
  return NaN;
}

/** Seconds until a photo of the home screen's rows has loaded. */
async function firstPhoto(page: Page, start: number): Promise<number> {
  try {
    await page.waitForFunction(
      (s) => [...document.querySelectorAll<HTMLImageElement>(s)].some((i) => i.complete && i.naturalWidth > 0),
      HOME_PHOTOS,
      { timeout: WAIT_MS, polling: 50 },
    );
    return (performance.now() - start) / 1000;
  } catch {
    return NaN;
  }
}

const seconds = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'never');

async function visits(browser: Browser, app: BuiltApp): Promise<BenchRow[]> {
  const server = await startAppServer(app.serverEnv);
  leftovers.pids.add(server.pid);
  leftovers.dirs.add(server.dataDir);
  let proxy: ThrottleProxy | null = null;
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await seed(server.url);
    proxy = await ThrottleProxy.start(server.url);
    const rows: BenchRow[] = [];

    let page = await phonePage(context);
    let start = performance.now();
    await page.goto(`${proxy.url}/`, { waitUntil: 'commit', timeout: WAIT_MS });
    const [rowsAt, menuAt, photoAt] = await Promise.all([until(page, start, HOME_ROWS), menuAnswers(page, start), firstPhoto(page, start)]);
    rows.push(
      { section: SECTION, metric: 'first visit: first ad rows / menu answers a tap', value: `${seconds(rowsAt)} / ${seconds(menuAt)}`, unit: 's', target: '<= 5 / <= 5', met: rowsAt <= 5 && menuAt <= 5 },
      { section: SECTION, metric: 'first visit: first thumbnails', value: seconds(photoAt), unit: 's', target: '<= 6', met: photoAt <= 6 },
    );
    const worker = await page
      .evaluate(() => Promise.race([navigator.serviceWorker.ready.then((r) => !!r.active), new Promise<boolean>((r) => setTimeout(() => r(false), 90_000))]))
      .catch(() => false);
    // The house list and a detail, so that they have something to show offline.
    await page.locator('page-home ion-card.tile').first().click();
    const listed = await until(page, performance.now(), 'page-immos ad-card');
    if (Number.isFinite(listed)) {
      await page.locator('page-immos ad-card').first().click();
      await until(page, performance.now(), 'page-immosearch photo-slides img');
    }
    const slide = await page
      .evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('page-immosearch photo-slides img');
        if (!img) return null;
        const entry = performance.getEntriesByName(img.currentSrc)[0] as PerformanceResourceTiming | undefined;
        return { src: new URL(img.currentSrc).search || '(original)', width: img.naturalWidth, bytes: entry?.encodedBodySize ?? 0 };
      })
      .catch(() => null);
    rows.push({
      section: SECTION,
      metric: 'detail photo',
      value: slide ? slide.src : 'no photo shown',
      unit: slide ? `${slide.width} px wide${slide.bytes ? `, ${(slide.bytes / 1024).toFixed(0)} KB` : ''}` : '',
    });
    await page.waitForTimeout(2000); // The lists' copies are written a second after their answer.
    const detailUrl = page.url();
    await page.close();

    page = await phonePage(context);
    start = performance.now();
    await page.goto(`${proxy.url}/`, { waitUntil: 'commit', timeout: WAIT_MS });
    const repeatAt = await until(page, start, HOME_ROWS);
    const fromCopy = (await page.locator(BANNER).count()) > 0;
    rows.push({
      section: SECTION,
      metric: 'repeat visit: first rows',
      value: seconds(repeatAt),
      unit: `s${fromCopy ? ' (from the stored copy, marked)' : ''}`,
      target: '<= 1',
      met: repeatAt <= 1,
    });
    await page.close();

    proxy.cutOff(true);
    page = await phonePage(context);
    let offline = 'page did not load';
    try {
      await page.goto(`${proxy.url}/immos`, { timeout: 30_000 });
      const list = await until(page, performance.now(), 'page-immos ad-card');
      const listBanner = (await page.locator(`page-immos ${BANNER}`).count()) > 0;
      await page.goto(detailUrl, { timeout: 30_000 });
      const detail = await until(page, performance.now(), 'page-immosearch ad-head');
      const detailBanner = (await page.locator(`page-immosearch ${BANNER}`).count()) > 0;
      const said = (shown: number, banner: boolean) => (Number.isFinite(shown) ? `shown${banner ? ', marked' : ', NOT marked'}` : 'empty');
      offline = `${said(list, listBanner)} / ${said(detail, detailBanner)}`;
    } catch {
      // The page itself did not come: no service worker in control.
    }
    rows.push({
      section: SECTION,
      metric: 'offline after one visit: lists / details',
      value: offline,
      unit: worker ? '' : '(the service worker was not active after 90 s)',
    });
    await page.close();
    return rows;
  } finally {
    await context.close();
    await proxy?.close();
    await server.stop();
    leftovers.pids.delete(server.pid);
    leftovers.dirs.delete(server.dataDir);
  }
}

/** WebSocket bytes from the server while the house list of `HOUSES` opens the first time and again. */
async function reopen(browser: Browser, app: BuiltApp): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-bench-field-'));
  leftovers.dirs.add(dir);
  const server = await startBenchServer(dir, app);
  let proxy: ThrottleProxy | null = null;
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await insertHouses(server.url, HOUSES, await uploadPhotos(server.url));
    proxy = await ThrottleProxy.start(server.url);
    const open = async () => {
      const page = await phonePage(context);
      const before = proxy!.wsReceived;
      const start = performance.now();
      await page.goto(`${proxy!.url}/immos`, { waitUntil: 'commit', timeout: WAIT_MS });
      await until(page, start, 'page-immos ad-card');
      // The first live answer, after the stored list.
      await page.waitForFunction((s) => !document.querySelector(s), BANNER, { timeout: WAIT_MS, polling: 100 }).catch(() => undefined);
      await page.waitForTimeout(2500);
      const bytes = proxy!.wsReceived - before;
      await page.close();
      return { bytes, s: (performance.now() - start) / 1000 };
    };
    const first = await open();
    const again = await open();
    return [
      {
        section: SECTION,
        metric: `reopening a list of ${HOUSES} houses`,
        value: (again.bytes / 1024).toFixed(1),
        unit: `KB over the WebSocket (the first opening: ${(first.bytes / 1024).toFixed(1)} KB)`,
      },
    ];
  } finally {
    await context.close();
    await proxy?.close();
    await server.stop();
  }
}

export async function run(): Promise<BenchRow[]> {
  const app = await buildAppIfNeeded();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const rows: BenchRow[] = [];
  const part = async (what: string, measure: () => Promise<BenchRow[]>) => {
    try {
      rows.push(...(await measure()));
    } catch (e) {
      console.error(`bench: field ${what} failed:`, e);
      rows.push({ section: SECTION, metric: `${what}: error`, value: e instanceof Error ? e.message.split('\n')[0]! : String(e) });
    }
  };
  try {
    await part('visits', () => visits(browser, app));
    await part('reopening', () => reopen(browser, app));
  } finally {
    await browser.close();
  }
  return rows;
}
