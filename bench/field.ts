// The app as a phone on a slow network sees it: Chromium with a 4× slower CPU reaching the
// server through a TCP proxy that holds each direction to 400 Kbps with a 400 ms round trip
// (Chromium's own throttling would leave the WebSocket and the service worker's fetches
// fast). First visit, repeat visit, a visit with the server out of reach, the reopening of a
// list of 2,000 houses, and the size of a detail's photo. The phone reaches the app by a name,
// not 127.0.0.1: Angular's service worker prefetches the whole build before answering any
// fetch when it runs on a loopback address, which no phone sees. BENCH_FIELD_LOG=<seconds>
// prints the first visit's requests through the proxy that long after its figures. Repeat
// visits count rows once painted (the kept home screen picture's rows count: they are the
// stored copy), alternately with the picture and without it, BENCH_FIELD_REPEATS times each.

import { writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { buildAppIfNeeded, type BuiltApp } from '../e2e/support/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { startServer as startAppServer } from '../e2e/support/server.ts';
import { insertHouses, leftovers, seed, startBenchServer, uploadPhotos } from './browse.ts';
import { listenLocal } from './common.ts';

/** Resolves the phone's name for the seed, which runs in Node. */
const PHONE_HOST_PRELOAD = new URL('./phone-host.ts', import.meta.url).pathname;
/** Chromium resolves names under .localhost to the loopback address by itself. */
const PHONE_HOST = 'tavrel.localhost';
import type { BenchRow } from './table.ts';

const SECTION = 'field (4× CPU, 400 Kbps, 400 ms RTT)';
const BYTES_PER_SECOND = 400_000 / 8;
const ONE_WAY_MS = 200;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 740 };
const HOUSES = Number(process.env.BENCH_FIELD_HOUSES) || 2000;
const WAIT_MS = 120_000;
/** Repeat visits measured (each with and without the kept picture); BENCH_FIELD_REPEATS sets it. */
const REPEATS = Number(process.env.BENCH_FIELD_REPEATS) || 3;
const HOME_ROWS = 'page-home .recent .row';
const HOME_PHOTOS = 'page-home .recent img[src*="/v1/files/"]';
const BANNER = 'not-current-banner .not-current';
/** A folder: the first visit also writes a Chromium trace (first-visit.trace.json) and a CPU profile (first-visit.cpuprofile) there. */
const PROFILE_DIR = process.env.BENCH_FIELD_PROFILE;
/** BENCH_FIELD_FIRST_ONLY=1: only the first visit's figures (about 15 s instead of 2 min), for A/B runs. */
const FIRST_ONLY = Boolean(process.env.BENCH_FIELD_FIRST_ONLY);

/** One direction of the link: bytes leave one after another at the link's rate, then travel ONE_WAY_MS. */
class Lane {
  private freeAt = 0;
  bytes = 0;
  /** Off while the bench prepares data through the proxy. */
  throttled = true;

  /** When a chunk of `n` bytes sent now arrives. */
  arrival(n: number): number {
    const now = performance.now();
    if (!this.throttled) return now;
    this.freeAt = Math.max(now, this.freeAt) + (n / BYTES_PER_SECOND) * 1000;
    this.bytes += n;
    return this.freeAt + ONE_WAY_MS;
  }
}

/** One HTTP request through the proxy: when it was sent, when its answer's first and last bytes arrived. */
interface Exchange {
  what: string;
  sent: number;
  first: number;
  last: number;
  bytes: number;
  /** A WebSocket's chunks each way: arrival time and bytes, sent by the phone when `up`. */
  chunks?: { at: number; bytes: number; up: boolean }[];
}

/** A TCP proxy with one shared link each way, as a phone has; `cutOff(true)` ends every connection and refuses new ones. */
class ThrottleProxy {
  readonly toServer = new Lane();
  readonly toClient = new Lane();
  /** Every request's timing (HTTP/1.1 sends one request at a time on a connection). */
  readonly exchanges: Exchange[] = [];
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

  throttle(on: boolean): void {
    this.toServer.throttled = this.toClient.throttled = on;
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
    let current: Exchange | null = null;
    const forward = (from: Socket, to: Socket, lane: Lane, fromServer: boolean) => {
      from.on('data', (chunk: Buffer) => {
        const at = lane.arrival(chunk.length);
        if (!fromServer) {
          const head = chunk.toString('latin1', 0, Math.min(chunk.length, 2048));
          upgrade ??= /\r\nupgrade:\s*websocket\r\n/i.test(head);
          const line = /^([A-Z]+) (\S+) HTTP\/1\.1\r\n/.exec(head);
          if (line && !(upgrade && current)) {
            current = { what: `${line[1]} ${line[2]}${upgrade ? ' (WebSocket)' : ''}`, sent: performance.now(), first: NaN, last: NaN, bytes: 0 };
            if (upgrade) current.chunks = [];
            this.exchanges.push(current);
          } else current?.chunks?.push({ at, bytes: chunk.length, up: true });
        } else if (current) {
          current.chunks?.push({ at, bytes: chunk.length, up: false });
          if (Number.isNaN(current.first)) current.first = at;
          current.last = at;
          current.bytes += chunk.length;
        }
        if (fromServer && upgrade) this.wsReceived += chunk.length;
        const wait = at - performance.now();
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

  /** The requests since `since` (a `performance.now()`), one line each, times in seconds from it. */
  log(since: number): string {
    const t = (v: number) => (Number.isFinite(v) ? ((v - since) / 1000).toFixed(2).padStart(6) : '     -');
    return this.exchanges
      .filter((e) => e.sent >= since)
      .map((e) => {
        const line = `${t(e.sent)} ${t(e.first)} ${t(e.last)} ${String(e.bytes).padStart(8)}  ${e.what}`;
        const chunks = (e.chunks ?? []).map((c) => `${t(c.at).trim()} ${c.up ? '↑' : '↓'}${c.bytes}`);
        return chunks.length ? `${line}\n        ${chunks.join('  ')}` : line;
      })
      .join('\n');
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function phonePage(context: BrowserContext): Promise<Page> {
  return (await phoneSession(context)).page;
}

async function phoneSession(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** The main thread's task time of the page so far, in seconds (CPU throttling included). */
async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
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

/** BENCH_FIELD_MENU=trial: the menu is timed by Playwright's actionability check instead of taps. */
const MENU_BY_TRIAL = process.env.BENCH_FIELD_MENU === 'trial';
/** How often the bench taps the menu button until the menu opens. */
const TAP_EVERY_MS = 100;

/**
 * Seconds until the home screen's menu button answers a tap. The bench taps where the button is
 * drawn as soon as it shows, then every TAP_EVERY_MS, as a user would (a tap waits for the page's
 * current task), and times the menu's own start of opening; then it closes the menu again. With
 * BENCH_FIELD_MENU=trial it times Playwright's actionability check instead (visible, stable,
 * nothing covering it), tried for 250 ms at a time: one try takes about 150 ms of the page's
 * own time at 4× even on an idle page, so that only counts a moment after the page has been
 * quiet for a while.
 */
function menuAnswers(page: Page, start: number): { at: Promise<number>; closed: Promise<void> } {
  if (MENU_BY_TRIAL) {
    const at = menuTakesTrialClick(page, start);
    return { at, closed: at.then(() => undefined) };
  }
  const tapped = tapMenu(page, start);
  return { at: tapped.then((t) => t.at), closed: tapped.then((t) => t.closed) };
}

/** Taps the menu button until the menu opens (see menuAnswers): when it began to open, and its closing. */
async function tapMenu(page: Page, start: number): Promise<{ at: number; closed: Promise<void> }> {
  const never = { at: NaN, closed: Promise.resolve() };
  const button = 'page-home ion-menu-button:not(.menu-button-hidden)';
  // Set up from the page's start (it has only just been committed: this waits for nothing). Once
  // the button shows, the page tells so by itself, and the first tap goes out without asking the
  // page anything first (an evaluation would wait for the page's current task, a user does not).
  type Box = { x: number; y: number; width: number; height: number };
  let showed!: (box: Box) => void;
  const shown = new Promise<Box>((resolve) => (showed = resolve));
  await page.exposeFunction('benchMenuShown', (box: Box) => showed(box));
  await page.evaluate((selector) => {
    const w = window as unknown as { benchMenuOpenedAt?: number; benchMenuOpen?: boolean | null; benchTaps?: number; benchMenuShown(box: unknown): void };
    const at = () => performance.timeOrigin + performance.now();
    document.addEventListener('ionWillOpen', () => (w.benchMenuOpenedAt ??= at()), true);
    document.addEventListener('ionDidOpen', () => (w.benchMenuOpen = true), true);
    document.addEventListener('ionDidClose', () => (w.benchMenuOpen = false), true);
    // Every tap the page takes counts, also one on the kept picture still drawn over the page (it
    // carries the tap out once the page is up).
    w.benchTaps = 0;
    window.addEventListener('click', () => (w.benchTaps! += 1), true);
    const look = () => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      if (r && r.width > 0 && r.height > 0) w.benchMenuShown({ x: r.x, y: r.y, width: r.width, height: r.height });
      else setTimeout(look, 50);
    };
    look();
  }, button);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WAIT_MS - (performance.now() - start))));
  const box = await Promise.race([shown, late]).finally(() => clearTimeout(timer));
  if (!box) return never;
  const startedAt = performance.timeOrigin + start;
  for (let taps = 1; performance.now() - start < WAIT_MS; taps++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The next tap only once the page has taken this one, and given the menu time to start opening.
    await page.waitForFunction((n) => ((window as unknown as { benchTaps: number }).benchTaps ?? 0) >= n, taps, { timeout: WAIT_MS, polling: 20 });
    await page.waitForTimeout(TAP_EVERY_MS);
    const openedAt = await page.evaluate(() => (window as unknown as { benchMenuOpenedAt?: number }).benchMenuOpenedAt);
    if (openedAt !== undefined) {
      return { at: (openedAt - startedAt) / 1000, closed: closeMenu(page) };
    }
  }
  return never;
}

/** Closes the side menu once it is open (Ionic refuses a close while it animates). */
async function closeMenu(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = (window as unknown as { benchMenuOpen?: boolean }).benchMenuOpen;
      if (state === false) return true;
      if (state) void (document.querySelector('ion-menu') as (HTMLElement & { close(animated: boolean): Promise<boolean> }) | null)?.close(false);
      return false;
    },
    undefined,
    { timeout: WAIT_MS, polling: 100 },
  );
}

async function menuTakesTrialClick(page: Page, start: number): Promise<number> {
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

/**
 * Seconds until a photo of the home screen's rows shows on the screen. The first screen of the
 * sample data has none (its newest rows are technicians with initials), so the list is scrolled
 * to the first photo row as soon as it exists, as a user looking for them would, but not before
 * `menuTried` settles (the menu has answered its tap): scrolled, the header hides the menu button.
 */
async function firstPhoto(page: Page, start: number, menuTried: Promise<unknown>): Promise<number> {
  try {
    await page.locator(HOME_PHOTOS).first().waitFor({ state: 'attached', timeout: WAIT_MS });
    await menuTried;
    await page.locator(HOME_PHOTOS).first().scrollIntoViewIfNeeded({ timeout: WAIT_MS });
    await page.waitForFunction(
      (s) =>
        [...document.querySelectorAll<HTMLImageElement>(s)].some((i) => {
          const box = i.getBoundingClientRect();
          return i.complete && i.naturalWidth > 0 && box.bottom > 0 && box.top < window.innerHeight;
        }),
      HOME_PHOTOS,
      { timeout: WAIT_MS, polling: 50 },
    );
    return (performance.now() - start) / 1000;
  } catch {
    return NaN;
  }
}

/**
 * Seconds from `start` until the service worker holds every file it prefetches (NaN after
 * WAIT_MS): only then can the app start without the network.
 */
async function appKept(page: Page, start: number): Promise<number> {
  const kept = await page
    .evaluate(async (waitMs) => {
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const until = Date.now() + waitMs;
      while (Date.now() < until) {
        const have = new Set<string>();
        for (const name of (await caches.keys()).filter((n) => /:assets:[^:]+:cache$/.test(n))) {
          for (const r of await (await caches.open(name)).keys()) have.add(new URL(r.url).pathname);
        }
        if (wanted.every((u) => have.has(u))) return true;
        await new Promise((r) => setTimeout(r, 500));
      }
      return false;
    }, WAIT_MS)
    .catch(() => false);
  return kept ? (performance.now() - start) / 1000 : NaN;
}

/**
 * Runs in the page from its start: notes when rows were first painted. The boot picture's row
 * titles carry an Element Timing name (their paint time); the home screen's own rows count
 * from the frame after the first one is drawn on top of the screen (nothing covers it).
 * Times in ms from the navigation's start.
 */
function watchFirstRows(): void {
  const w = window as unknown as { benchRows: { picture: number | null; app: number | null } };
  w.benchRows = { picture: null, app: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (e.identifier === 'boot-row') w.benchRows.picture = Math.min(w.benchRows.picture ?? Infinity, e.renderTime || e.startTime);
    }
  }).observe({ type: 'element', buffered: true });
  /** The frame after `selector`'s first match is on top of the screen. */
  const onTop = (selector: string, seen: (at: number) => void) => {
    const check = () => {
      const row = document.querySelector(selector);
      const box = row?.getBoundingClientRect();
      const top = box && box.height > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
      if (row && top && row.contains(top)) requestAnimationFrame(() => seen(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  onTop('page-home .recent .row', (at) => (w.benchRows.app = at));
  // Without an Element Timing entry (none is made for text painted behind something), the same frame check.
  onTop('#boot-screen .bs-row', (at) => (w.benchRows.picture ??= at));
}

interface RowsPainted {
  picture: number | null;
  app: number | null;
}

/** Seconds from the navigation until rows were first painted, the picture's or the app's (NaN: never), and the app's own. */
async function firstRowsPainted(page: Page): Promise<{ first: number; app: number; picture: boolean }> {
  const at: RowsPainted = await page
    .waitForFunction(() => {
      const r = (window as unknown as { benchRows?: RowsPainted }).benchRows;
      return r && r.app !== null ? r : null;
    }, null, { timeout: WAIT_MS, polling: 100 })
    .then((h) => h.jsonValue() as Promise<RowsPainted>)
    .catch(() => ({ picture: null, app: null }));
  const s = (ms: number | null) => (ms === null ? NaN : ms / 1000);
  const picture = at.picture !== null && (at.app === null || at.picture <= at.app);
  return { first: s(picture ? at.picture : at.app), app: s(at.app), picture };
}

interface RepeatVisit {
  /** Seconds until rows were first painted, the picture's or the app's. */
  first: number;
  app: number;
  menu: number;
  /** The first rows were the kept picture's. */
  picture: boolean;
  /** They said they may not be current. */
  marked: boolean;
}

/** A visit to the home screen again; `picture` false hides the kept picture from the page's start. */
async function repeatVisit(context: BrowserContext, site: string, picture: boolean): Promise<RepeatVisit> {
  const page = await phonePage(context);
  try {
    if (!picture) {
      // Hidden from the page's start only: the next visit with it finds it kept.
      await page.addInitScript(() => {
        const kept = localStorage.getItem('tavrel.bootPicture');
        localStorage.removeItem('tavrel.bootPicture');
        document.addEventListener('DOMContentLoaded', () => {
          if (kept && !localStorage.getItem('tavrel.bootPicture')) localStorage.setItem('tavrel.bootPicture', kept);
        });
      });
    }
    await page.addInitScript(watchFirstRows);
    const start = performance.now();
    await page.goto(`${site}/`, { waitUntil: 'commit', timeout: WAIT_MS });
    const menu = menuAnswers(page, start);
    const painted = await firstRowsPainted(page);
    const marked = painted.picture || (await page.locator(BANNER).count()) > 0;
    const menuAt = await menu.at;
    await menu.closed;
    return { ...painted, menu: menuAt, marked };
  } finally {
    // The next visit starts from what this one kept.
    await page.waitForTimeout(1500);
    await page.close();
  }
}

const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length < values.length ? NaN : (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
};
const range = (values: number[]): string => `${seconds(Math.min(...values))}–${seconds(Math.max(...values))}`;

const seconds = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'never');

async function visits(browser: Browser, app: BuiltApp): Promise<BenchRow[]> {
  const server = await startAppServer(app.serverEnv);
  leftovers.pids.add(server.pid);
  leftovers.dirs.add(server.dataDir);
  let proxy: ThrottleProxy | null = null;
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    proxy = await ThrottleProxy.start(server.url);
    const site = proxy.url.replace('127.0.0.1', PHONE_HOST);
    // Seeded through the proxy, unthrottled: the photos' stored addresses are then on the
    // app's own origin (as in production, and as its content policy requires), and their
    // bytes travel the slow link.
    proxy.throttle(false);
    await seed(site, PHONE_HOST_PRELOAD);
    proxy.throttle(true);
    const rows: BenchRow[] = [];

    const firstVisit = await phoneSession(context);
    let page = firstVisit.page;
    if (PROFILE_DIR) {
      await browser.startTracing(page, { path: join(PROFILE_DIR, 'first-visit.trace.json'), screenshots: true });
      await firstVisit.cdp.send('Profiler.enable');
      await firstVisit.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await firstVisit.cdp.send('Profiler.start');
    }
    await firstVisit.cdp.send('Performance.enable');
    let start = performance.now();
    await page.goto(`${site}/`, { waitUntil: 'commit', timeout: WAIT_MS });
    const menu = menuAnswers(page, start);
    // The page's main-thread work until the rows: it moves less with the machine's load than their time.
    let busyAtRows = NaN;
    const rowsShown = until(page, start, HOME_ROWS).then(async (at) => {
      busyAtRows = await mainThreadSeconds(firstVisit.cdp);
      return at;
    });
    const [rowsAt, menuAt, photoAt] = await Promise.all([rowsShown, menu.at, firstPhoto(page, start, menu.at)]);
    await menu.closed;
    if (PROFILE_DIR) {
      const { profile } = await firstVisit.cdp.send('Profiler.stop');
      writeFileSync(join(PROFILE_DIR, 'first-visit.cpuprofile'), JSON.stringify(profile));
      await browser.stopTracing();
    }
    rows.push(
      { section: SECTION, metric: 'first visit: first ad rows / menu answers a tap', value: `${seconds(rowsAt)} / ${seconds(menuAt)}`, unit: 's', target: '<= 5 / <= 5', met: rowsAt <= 5 && menuAt <= 5 },
      { section: SECTION, metric: 'first visit: first thumbnails', value: seconds(photoAt), unit: 's (on screen, list scrolled to them)', target: '<= 6', met: photoAt <= 6 },
      { section: SECTION, metric: 'first visit: main-thread work until the first rows', value: seconds(busyAtRows), unit: `s (at ${CPU_SLOWDOWN}× CPU)` },
    );
    if (process.env.BENCH_FIELD_LOG) {
      await page.waitForTimeout(Number(process.env.BENCH_FIELD_LOG) * 1000 || 0);
      console.error(`bench: field first visit, requests (sent, first byte, last byte in s; bytes):\n${proxy.log(start)}`);
    }
    if (FIRST_ONLY) return rows;
    // A visit lasts long enough for the service worker to keep the app, as a user's does.
    const keptAt = await appKept(page, start);
    rows.push({
      section: SECTION,
      metric: 'first visit: the service worker holds the app',
      value: seconds(keptAt),
      unit: 's (it prefetches once the page has been idle a few seconds)',
    });
    // The house list and a detail, so that they have something to show offline.
    await page.locator('page-home button.tile').first().click();
    const withPhoto = 'page-immos ad-card:has(img[src*="/v1/files/"])';
    const listed = await until(page, performance.now(), withPhoto);
    if (Number.isFinite(listed)) {
      await page.locator(withPhoto).first().click();
      await page
        .waitForFunction(() => document.querySelector<HTMLImageElement>('page-immosearch photo-slides img')?.naturalWidth, null, { timeout: WAIT_MS, polling: 100 })
        .catch(() => undefined);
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

    // Repeat visits, alternately with and without the kept home screen picture (the same
    // visit as before it existed), so that both see the same load on a shared machine.
    const repeats: Record<'picture' | 'none', RepeatVisit[]> = { picture: [], none: [] };
    for (let i = 0; i < REPEATS; i++) {
      for (const kind of ['picture', 'none'] as const) repeats[kind].push(await repeatVisit(context, site, kind === 'picture'));
    }
    const kept = repeats.picture;
    const first = median(kept.map((r) => r.first));
    const marked = kept.every((r) => r.marked);
    rows.push(
      {
        section: SECTION,
        metric: 'repeat visit: first rows',
        value: seconds(first),
        unit: `s painted, median of ${REPEATS} (${range(kept.map((r) => r.first))})${kept.every((r) => r.picture) ? ', the kept picture of the stored copy' : ''}${marked ? ', marked' : ''}`,
        target: '<= 1',
        met: first <= 1,
      },
      {
        section: SECTION,
        metric: "repeat visit: the app's own rows / menu answers a tap",
        value: `${seconds(median(kept.map((r) => r.app)))} / ${seconds(median(kept.map((r) => r.menu)))}`,
        unit: 's, medians',
      },
      {
        section: SECTION,
        metric: 'repeat visit without the kept picture: first rows / menu',
        value: `${seconds(median(repeats.none.map((r) => r.first)))} / ${seconds(median(repeats.none.map((r) => r.menu)))}`,
        unit: `s, medians (rows ${range(repeats.none.map((r) => r.first))})`,
      },
    );

    proxy.cutOff(true);
    page = await phonePage(context);
    let offline = 'page did not load';
    try {
      await page.goto(`${site}/immos`, { timeout: 30_000 });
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
      unit: Number.isFinite(keptAt) ? '' : '(the service worker did not hold the app)',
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
    if (!FIRST_ONLY) await part('reopening', () => reopen(browser, app));
  } finally {
    await browser.close();
  }
  return rows;
}
