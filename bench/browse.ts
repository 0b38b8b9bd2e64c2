// The built app in Chromium: how long a list of 2,000 house ads takes from the snapshot's
// arrival to its first painted cards on a throttled CPU, how smoothly it scrolls to the
// end, and the bytes a first and a second visit of the home screen transfer with the
// sample data. Each part starts its own server on a temp data folder (SQLite).

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, connect as connectTcp, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import { createStorage } from '../sdk/src/storage/index.ts';
import { PushKeyGenerator } from '../sdk/src/database/push-key.ts';
import { buildAppIfNeeded, type BuiltApp } from '../e2e/support/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { startServer as startAppServer } from '../e2e/support/server.ts';
import { tokenFor } from '../server/test/support/auth.ts';
import { dataUrl, noisyJpeg } from '../server/test/support/images.ts';
import { listenLocal, listeningUrl, sleep, withTimeout, stopChild } from './common.ts';
import type { BenchRow } from './table.ts';

const HERE = new URL('.', import.meta.url).pathname;
const ROOT = join(HERE, '..');

const HOUSES = Number(process.env.BENCH_BROWSE_HOUSES) || 2000;
const RUNS = Number(process.env.BENCH_BROWSE_RUNS) || 5;
/** Which parts run: `list` (the house list), `home` (the home screen's bytes). */
const PARTS = new Set((process.env.BENCH_BROWSE_PARTS || 'list,home').split(',').map((x) => x.trim()));
/** A folder: the scroll also writes a Chromium trace (scroll.trace.json) and a CPU profile (scroll.cpuprofile) there. */
const PROFILE_DIR = process.env.BENCH_BROWSE_PROFILE;
/** The CPU slowdown of the page (Chromium throttling); 1 measures the work alone, as CPU time. */
const CPU_SLOWDOWN = Number(process.env.BENCH_BROWSE_CPU) || 4;
const VIEWPORT = { width: 412, height: 915 };
const PHOTOS = 12;
const PHOTO_BYTES = 120 * 1024;
const UID = 'bench-browse';
/** A card of the house list. */
const CARD = 'page-immos ad-card';
const PAINT_TIMEOUT_MS = 90_000;
const SCROLL_TIMEOUT_MS = 240_000;
const FRAME_MS = 1000 / 60;
/** The scroll: one wheel step of this many pixels every WHEEL_MS, a steady fling down the list. */
const WHEEL_PX = 900;
const WHEEL_MS = 50;

/** Processes and folders of this section, ended and removed even when the bench exits mid-way. */
export const leftovers = { pids: new Set<number>(), dirs: new Set<string>() };
process.once('exit', () => {
  for (const pid of leftovers.pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (const dir of leftovers.dirs) rmSync(dir, { recursive: true, force: true });
});

export async function run(): Promise<BenchRow[]> {
  const app = await buildAppIfNeeded();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const rows: BenchRow[] = [];
  const part = async (section: string, measure: () => Promise<BenchRow[]>) => {
    try {
      rows.push(...(await measure()));
    } catch (e) {
      console.error(`bench: ${section} failed:`, e);
      rows.push({ section, metric: 'error', value: e instanceof Error ? e.message.split('\n')[0]! : String(e) });
    }
  };
  try {
    if (PARTS.has('list')) await part('house list', () => houseList(browser, app));
    if (PARTS.has('home')) await part('home bytes', () => homeBytes(browser, app));
  } finally {
    await browser.close();
  }
  return rows;
}

// --- the house list ----------------------------------------------------------------------

/** Set in the page before the app runs: when the House snapshot reached script, when cards painted. */
declare global {
  interface Window {
    __bench?: {
      snapAt?: number;
      cardsAt?: number;
      paintedAt?: number;
      /** Element timing's render time of the first card title: when that frame was presented. */
      renderedAt?: number;
      cards?: number;
      frames: number[];
      longTasks: Array<{ start: number; duration: number }>;
      recording: boolean;
    };
  }
}

/** Runs in every page: marks the snapshot's message event and the first frame painted with cards. */
function pageProbe(selector: string): void {
  const bench: NonNullable<Window['__bench']> = { frames: [], longTasks: [], recording: false };
  window.__bench = bench;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the app's own listeners, so it runs first.
      this.addEventListener('message', (e: MessageEvent) => {
        if (bench.snapAt === undefined && typeof e.data === 'string' && e.data.length > 100_000 && e.data.startsWith('{"t":"snap"')) {
          bench.snapAt = performance.now();
        }
      });
    }
  } as typeof window.WebSocket;
  const channel = new MessageChannel();
  // A message posted in a frame's rAF callback runs after that frame was painted.
  channel.port1.onmessage = () => {
    bench.paintedAt = performance.now();
  };
  const tick = (t: number) => {
    if (bench.recording) bench.frames.push(t);
    if (bench.paintedAt === undefined && bench.cardsAt === undefined) {
      const cards = document.querySelectorAll(selector).length;
      if (cards > 0) {
        bench.cardsAt = performance.now();
        bench.cards = cards;
        channel.port2.postMessage(null);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Card titles take part in element timing as soon as they are in the document, before their first paint.
  new MutationObserver(() => {
    if (bench.renderedAt !== undefined) return;
    for (const title of document.querySelectorAll(`${selector} .ad-title:not([elementtiming])`)) title.setAttribute('elementtiming', 'bench-card');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number }>) {
      if (e.identifier === 'bench-card' && e.renderTime && bench.renderedAt === undefined) bench.renderedAt = e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    if (!bench.recording) return;
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
}

interface ListRun {
  /** Snapshot frame arrival (network) to the presentation of the first frame with cards (element timing), ms. */
  arrivalToPresented: number;
  /** Snapshot frame arrival (network) to the main-thread paint of the first frame with cards, ms. */
  arrivalToPaint: number;
  /** Arrival to the frame's message event in the page, ms. */
  arrivalToScript: number;
  /** Navigation start to the first frame with cards on screen (element timing, else the painted frame), ms. */
  navigationToPaint: number;
  snapshotBytes: number;
  /** WebSocket bytes on the wire from the server while the list opened (frames as sent, compressed or not). */
  wsWire: number;
  cards: number;
}

async function houseList(browser: Browser, app: BuiltApp): Promise<BenchRow[]> {
  const section = 'house list';
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-bench-browse-'));
  leftovers.dirs.add(dir);
  let server: BenchServer | null = null;
  let tap: WireTap | null = null;
  try {
    server = await startBenchServer(dir, app);
    tap = await WireTap.start(server.url);
    // The page opens through the tap: the photos' addresses name the tap too, or the page's
    // content policy (images of its own origin only) would block every one of them.
    const photos = sameOrigin(await uploadPhotos(server.url), tap.url);
    await insertHouses(server.url, HOUSES, photos);
    const runs: ListRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await timeList(browser, tap));
    const scroll = await scrollList(browser, tap.url);
    const p = (f: (r: ListRun) => number) => median(runs.map(f));
    const spread = (f: (r: ListRun) => number) => {
      const v = runs.map(f).filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
      if (!v.length) return 'ms (not reported)';
      return `ms (min ${v[0]!.toFixed(0)}, max ${v[v.length - 1]!.toFixed(0)})`;
    };
    return [
      {
        section,
        metric: `${HOUSES} ads: snapshot arrival to cards on screen, p50 of ${runs.length}`,
        value: p((r) => r.arrivalToPresented),
        unit: `${spread((r) => r.arrivalToPresented)}; ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, ${runs[0]!.cards} cards; element timing`,
      },
      {
        section,
        metric: '  arrival to the frame painted (rAF + message), p50',
        value: p((r) => r.arrivalToPaint),
        unit: spread((r) => r.arrivalToPaint),
      },
      { section, metric: '  of which arrival to the message event, p50', value: p((r) => r.arrivalToScript), unit: 'ms' },
      { section, metric: 'navigation to cards on screen, p50', value: p((r) => r.navigationToPaint), unit: spread((r) => r.navigationToPaint) },
      { section, metric: 'snapshot frame as received (packed when large)', value: runs[0]!.snapshotBytes / 1024, unit: `KB (${(runs[0]!.snapshotBytes / HOUSES).toFixed(0)} B per ad)` },
      { section, metric: 'WebSocket bytes on the wire while opening, p50', value: p((r) => r.wsWire) / 1024, unit: 'KB (all frames from the server)' },
      {
        section,
        metric: `scroll to the end (wheel ${WHEEL_PX} px / ${WHEEL_MS} ms): cards in the page at the end`,
        value: scroll.cards,
        unit: `of ${HOUSES}, in ${(scroll.ms / 1000).toFixed(1)} s (${scroll.wheels} wheel steps)`,
      },
      {
        section,
        metric: 'scroll: most cards / DOM nodes in the page',
        value: `${scroll.mostCards} / ${scroll.mostNodes}`,
        unit: 'at any check (every 10 wheel steps)',
      },
      {
        section,
        metric: 'scroll: frames dropped',
        value: scroll.dropped,
        unit: `of ${scroll.expected} at 60/s (${((scroll.dropped / Math.max(1, scroll.expected)) * 100).toFixed(0)} %); ${scroll.slowFrames} frames > 50 ms`,
      },
      {
        section,
        metric: 'scroll: frame interval p50 / p95 / max',
        value: `${scroll.frameP50.toFixed(0)} / ${scroll.frameP95.toFixed(0)} / ${scroll.frameMax.toFixed(0)}`,
        unit: 'ms',
      },
      {
        section,
        metric: 'scroll: long tasks',
        value: scroll.longTasks,
        unit: `(${scroll.longTaskMs.toFixed(0)} ms in all, longest ${scroll.longestTask.toFixed(0)} ms)`,
      },
      {
        section,
        metric: 'scroll: main thread busy',
        value: scroll.busy.task / 1000,
        unit: `s (script ${(scroll.busy.script / 1000).toFixed(1)}, style ${(scroll.busy.style / 1000).toFixed(1)}, layout ${(scroll.busy.layout / 1000).toFixed(1)} s; throttled time)`,
      },
      {
        section,
        metric: 'scroll: CPU time of the renderer / GPU processes',
        value: `${scroll.cpu.renderer.toFixed(1)} / ${scroll.cpu.gpu.toFixed(1)}`,
        unit: 's (all their threads, real CPU time, not throttled)',
      },
    ];
  } finally {
    await tap?.close();
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
    leftovers.dirs.delete(dir);
  }
}

interface Throttled {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Monotonic (CDP) time of the House snapshot frame, seconds, once it came. */
  snapshot: { at?: number; bytes?: number };
}

/** A fresh context and page on a 4x slower CPU, watching the House subscription's snapshot frame. */
async function throttledPage(browser: Browser): Promise<Throttled> {
  // No service worker: each run starts as a first visit, without an install competing for the CPU.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(pageProbe, CARD);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const houseQueries = new Set<number>();
  const snapshot: Throttled['snapshot'] = {};
  cdp.on('Network.webSocketFrameSent', (e) => {
    const m = /"t":"sub".*"c":"House"/.test(e.response.payloadData) ? /"q":(\d+)/.exec(e.response.payloadData) : null;
    if (m) houseQueries.add(Number(m[1]));
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const head = e.response.payloadData.slice(0, 64);
    const m = head.startsWith('{"t":"snap"') ? /"q":(\d+)/.exec(head) : null;
    // A large snapshot travels packed (a binary frame, base64 here): the first one after the house query's subscription.
    const packed = e.response.opcode === 2 && houseQueries.size > 0;
    if (((m && houseQueries.has(Number(m[1]))) || packed) && snapshot.at === undefined) {
      snapshot.at = e.timestamp;
      snapshot.bytes = packed ? Buffer.from(e.response.payloadData, 'base64').length : Buffer.byteLength(e.response.payloadData);
    }
  });
  return { context, page, cdp, snapshot };
}

/** Page time (ms since its time origin) of a CDP monotonic timestamp (s). */
async function pageTime(cdp: CDPSession, monotonic: number): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const start = metrics.find((m) => m.name === 'NavigationStart')?.value;
  if (start === undefined) throw new Error('Chromium reported no NavigationStart');
  return (monotonic - start) * 1000;
}

async function openList(t: Throttled, url: string): Promise<NonNullable<Window['__bench']>> {
  await t.page.goto(`${url}/immos`);
  await t.page.waitForFunction(() => window.__bench?.paintedAt !== undefined, null, { timeout: PAINT_TIMEOUT_MS, polling: 100 }).catch(() => {
    throw new Error(`no ${CARD} was painted within ${PAINT_TIMEOUT_MS / 1000} s of opening /immos`);
  });
  // Element timing reports once the frame was presented; a Chromium without it leaves renderedAt unset.
  await t.page.waitForFunction(() => window.__bench?.renderedAt !== undefined, null, { timeout: 3000, polling: 50 }).catch(() => undefined);
  return (await t.page.evaluate(() => window.__bench!))!;
}

async function timeList(browser: Browser, tap: WireTap): Promise<ListRun> {
  const t = await throttledPage(browser);
  try {
    const wireBefore = tap.ws.received;
    const marks = await openList(t, tap.url);
    const wire = tap.ws.received - wireBefore;
    if (t.snapshot.at === undefined) throw new Error('no House snapshot frame was seen');
    const arrival = await pageTime(t.cdp, t.snapshot.at);
    return {
      arrivalToPresented: marks.renderedAt !== undefined ? marks.renderedAt - arrival : NaN,
      arrivalToPaint: marks.paintedAt! - arrival,
      arrivalToScript: marks.snapAt !== undefined ? marks.snapAt - arrival : NaN,
      navigationToPaint: marks.renderedAt ?? marks.paintedAt!,
      snapshotBytes: t.snapshot.bytes!,
      wsWire: wire,
      cards: marks.cards!,
    };
  } finally {
    await t.context.close();
  }
}

interface ScrollRun {
  ms: number;
  wheels: number;
  cards: number;
  /** The most cards and DOM nodes in the page at any check during the scroll. */
  mostCards: number;
  mostNodes: number;
  expected: number;
  dropped: number;
  slowFrames: number;
  /** Frame intervals p50 / p95 / max, ms. */
  frameP50: number;
  frameP95: number;
  frameMax: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  /** Main-thread time over the scroll, ms: all tasks, and script, style and layout within them. */
  busy: { task: number; script: number; style: number; layout: number };
  /** CPU time of Chromium's renderer and GPU processes over the scroll, s: little moved by other work on the machine. */
  cpu: { renderer: number; gpu: number };
}

/** The CPU time Chromium's renderer and GPU processes have used so far, s. */
async function pageCpu(browser: Browser): Promise<{ renderer: number; gpu: number }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; cpuTime: number }> };
    const of = (type: string) => processInfo.filter((p) => p.type === type).reduce((sum, p) => sum + p.cpuTime, 0);
    return { renderer: of('renderer'), gpu: of('GPU') };
  } finally {
    await cdp.detach();
  }
}

/** Chromium's running totals of main-thread work, s. */
async function mainThread(cdp: CDPSession): Promise<{ task: number; script: number; style: number; layout: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { task: m('TaskDuration'), script: m('ScriptDuration'), style: m('RecalcStyleDuration'), layout: m('LayoutDuration') };
}

/** Scrolls the list to its end with the mouse wheel, counting frames and long tasks meanwhile. */
async function scrollList(browser: Browser, url: string): Promise<ScrollRun> {
  const t = await throttledPage(browser);
  try {
    await openList(t, url);
    await sleep(1500);
    await t.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await t.page.evaluate(() => {
      window.__bench!.recording = true;
    });
    if (PROFILE_DIR) {
      await browser.startTracing(t.page, { path: join(PROFILE_DIR, 'scroll.trace.json'), screenshots: false });
      await t.cdp.send('Profiler.enable');
      await t.cdp.send('Profiler.start');
    }
    const before = await mainThread(t.cdp);
    const cpuBefore = await pageCpu(browser);
    const started = Date.now();
    let wheels = 0;
    let atEnd = 0;
    let mostCards = 0;
    let mostNodes = 0;
    for (;;) {
      if (Date.now() - started > SCROLL_TIMEOUT_MS) throw new Error(`the list's end not reached in ${SCROLL_TIMEOUT_MS / 1000} s`);
      await t.page.mouse.wheel(0, WHEEL_PX);
      wheels++;
      await sleep(WHEEL_MS);
      if (wheels % 10 !== 0) continue;
      const state = await t.page.evaluate(async (selector) => {
        // A virtual scroll viewport scrolls in place of ion-content; its height is the whole list's.
        const host = document.querySelector<HTMLElement>('page-immos .ion-content-scroll-host');
        const content = document.querySelector('page-immos ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
        const el = host ?? (await content!.getScrollElement());
        return {
          cards: document.querySelectorAll(selector).length,
          nodes: document.querySelectorAll('*').length,
          bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 4,
          virtual: host !== null,
        };
      }, CARD);
      mostCards = Math.max(mostCards, state.cards);
      mostNodes = Math.max(mostNodes, state.nodes);
      // At the end with every card rendered (or a virtual list at its bottom), twice in a row
      // (a page may still be on its way).
      atEnd = state.bottom && (state.virtual || state.cards >= HOUSES) ? atEnd + 1 : 0;
      if (atEnd >= 2) break;
    }
    const after = await mainThread(t.cdp);
    const cpuAfter = await pageCpu(browser);
    const cpu = { renderer: cpuAfter.renderer - cpuBefore.renderer, gpu: cpuAfter.gpu - cpuBefore.gpu };
    if (PROFILE_DIR) {
      const { profile } = await t.cdp.send('Profiler.stop');
      writeFileSync(join(PROFILE_DIR, 'scroll.cpuprofile'), JSON.stringify(profile));
      await browser.stopTracing();
    }
    const marks = await t.page.evaluate((selector) => {
      const b = window.__bench!;
      b.recording = false;
      return { frames: b.frames, longTasks: b.longTasks, cards: document.querySelectorAll(selector).length };
    }, CARD);
    const frames = marks.frames;
    const span = frames.length > 1 ? frames[frames.length - 1]! - frames[0]! : 0;
    const expected = Math.round(span / FRAME_MS) + 1;
    const gaps = frames.slice(1).map((f, i) => f - frames[i]!).sort((a, b) => a - b);
    const at = (q: number) => (gaps.length ? gaps[Math.min(gaps.length - 1, Math.ceil(q * gaps.length) - 1)]! : NaN);
    const slow = gaps.filter((g) => g > 50).length;
    const durations = marks.longTasks.map((x) => x.duration);
    return {
      ms: Date.now() - started,
      wheels,
      cards: marks.cards,
      mostCards,
      mostNodes,
      expected,
      dropped: Math.max(0, expected - frames.length),
      slowFrames: slow,
      frameP50: at(0.5),
      frameP95: at(0.95),
      frameMax: gaps.length ? gaps[gaps.length - 1]! : NaN,
      longTasks: durations.length,
      longTaskMs: durations.reduce((a, b) => a + b, 0),
      longestTask: durations.length ? Math.max(...durations) : 0,
      busy: {
        task: (after.task - before.task) * 1000,
        script: (after.script - before.script) * 1000,
        style: (after.style - before.style) * 1000,
        layout: (after.layout - before.layout) * 1000,
      },
      cpu,
    };
  } finally {
    await t.context.close();
  }
}

// --- data --------------------------------------------------------------------------------

const QUARTERS = [
  ['Bastos', 'Yaoundé'],
  ['Mvog-Mbi', 'Yaoundé'],
  ['Essos', 'Yaoundé'],
  ['Biyem-Assi', 'Yaoundé'],
  ['Odza', 'Yaoundé'],
  ['Bonapriso', 'Douala'],
  ['Akwa', 'Douala'],
  ['Makepe', 'Douala'],
  ['Bonamoussadi', 'Douala'],
  ['Logpom', 'Douala'],
] as const;
const FEATURES = [
  'Eau chaude et forage dans la concession.',
  'Compteur ENEO et compteur d’eau individuels.',
  'Gardien 24h/24 et portail sécurisé.',
  'Cuisine équipée avec placards.',
  'Carrelage neuf et plafond en staff.',
  'Grand balcon avec vue dégagée.',
  'Quartier calme et sécurisé.',
  'Climatisation dans les chambres.',
  'Chambres avec placards et douches internes.',
  'Parking pour deux voitures.',
];

/** A house ad as the form writes it, about 1 KB of JSON. */
function houseRecord(i: number, photos: string[], createdAt: number): Record<string, unknown> {
  const [quarter, city] = QUARTERS[i % QUARTERS.length]!;
  const rooms = 1 + (i % 5);
  const sale = i % 7 === 0;
  const features = Array.from({ length: 3 + (i % 4) }, (_, k) => FEATURES[(i + k * 3) % FEATURES.length]!);
  const images = i % 12 === 11 ? ['NONE'] : Array.from({ length: 1 + (i % 4) }, (_, k) => photos[(i + k) % photos.length]!);
  return {
    uid: UID,
    CreateDate: new Date(createdAt).toISOString(),
    Title: sale ? `Maison ${rooms} chambres à vendre à ${quarter}` : `Appartement ${rooms} chambres à louer à ${quarter}`,
    Descriptions: [
      `Situé à ${quarter}, ${city} : 1 salon, ${rooms} chambre${rooms > 1 ? 's' : ''}, ${Math.max(1, rooms - 1)} salle de bain.`,
      ...features,
      sale ? 'Titre foncier disponible, vente directe par le propriétaire.' : 'Conditions : 6 mois d’avance et 1 mois de caution.',
      'Visite sur rendez-vous.',
    ].join('\n'),
    Address: `Carrefour ${i % 40}, ${quarter}, ${city}`,
    UserPosition: { lat: 3.85 + ((i % 97) - 48) / 1000, lng: 11.5 + ((i % 89) - 44) / 1000 },
    Phone: `+2376${String(70000000 + i).padStart(8, '0')}`,
    Whatsapp: i % 3 === 0 ? ' ' : `+2376${String(70000000 + i).padStart(8, '0')}`,
    Images: images,
    Zip: String(1_700_000_000 + i),
    Prices: sale ? 25_000_000 + (i % 50) * 1_000_000 : 50_000 + (i % 40) * 10_000,
    Period: sale ? 'Année' : 'Mois',
    Status: sale ? 'À vendre' : 'À louer',
    Sejour: 1,
    Room: rooms,
    BathRoom: Math.max(1, rooms - 1),
    Parking: i % 2 === 0,
  };
}

/** A few photo-like JPEGs in the photo store; the ads share them. */
export async function uploadPhotos(url: string): Promise<string[]> {
  const storage = createStorage({ url, token: () => tokenFor(UID) });
  const urls: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const path = `Images/${1_600_000_000 + i}/${1_700_000_000_000 + i}`;
    await storage.uploadDataUrl(path, dataUrl('image/jpeg', await noisyJpeg(PHOTO_BYTES + i * 997)));
    urls.push(await storage.getDownloadURL(path));
  }
  return urls;
}

/** `urls` on the origin of `base`. */
function sameOrigin(urls: string[], base: string): string[] {
  const origin = new URL(base).origin;
  return urls.map((url) => origin + url.slice(new URL(url).origin.length));
}

/** Raw pipelined inserts over one socket, 64 unanswered at a time. */
export async function insertHouses(url: string, total: number, photos: string[]): Promise<void> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + WEBSOCKET_PATH, { perMessageDeflate: false });
  const keys = new PushKeyGenerator();
  const base = Date.now() - total * 60_000;
  try {
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        let sent = 0;
        let answered = 0;
        const pump = () => {
          while (sent < total && sent - answered < 64) {
            const n = ++sent;
            // Keys in time order: the newest ad is the last one written.
            const at = base + n * 60_000;
            ws.send(JSON.stringify({ t: 'put', id: n, n, c: 'House', k: keys.next(at), v: houseRecord(n, photos, at) }));
          }
        };
        ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, cid: `bench-browse-${randomBytes(4).toString('hex')}`, token: tokenFor(UID) })));
        ws.on('message', (data: Buffer) => {
          const msg = JSON.parse(data.toString()) as { t: string; message?: string };
          if (msg.t === 'welcome') return pump();
          if (msg.t === 'err') return reject(new Error(`inserting houses: ${msg.message}`));
          if (msg.t !== 'ok') return;
          if (++answered === total) resolve();
          else pump();
        });
        ws.on('error', reject);
        ws.on('close', () => reject(new Error('the insert socket closed')));
      }),
      120_000,
      `${total} house inserts`,
    );
  } finally {
    ws.terminate();
  }
}

// --- the home screen's bytes -------------------------------------------------------------

type Kind = 'JS' | 'CSS' | 'fonts' | 'JSON / i18n' | 'images' | 'HTML' | 'WebSocket' | 'other';
const KINDS: Kind[] = ['JS', 'CSS', 'fonts', 'JSON / i18n', 'images', 'HTML', 'WebSocket', 'other'];

function kindOf(type: string | undefined, mime: string, url: string): Kind {
  const path = new URL(url).pathname;
  if (type === 'Script' || /javascript/.test(mime) || /\.m?js$/.test(path)) return 'JS';
  if (type === 'Stylesheet' || mime.startsWith('text/css') || path.endsWith('.css')) return 'CSS';
  if (type === 'Font' || /^font\/|woff/.test(mime)) return 'fonts';
  if (type === 'Image' || mime.startsWith('image/')) return 'images';
  if (type === 'Document' || mime.startsWith('text/html')) return 'HTML';
  if (/json/.test(mime) || path.endsWith('.json')) return 'JSON / i18n';
  return 'other';
}

/**
 * Bytes received over the network by kind while a page is open: the page's own HTTP
 * responses (CDP encodedDataLength), its WebSocket frames, and what a service worker
 * fetched from the network (for the page or for its install). Responses a service worker
 * answered, and HTTP cache hits, cross no network and count nothing.
 */
class Transfer {
  readonly bytes = new Map<Kind, number>(KINDS.map((k) => [k, 0]));
  readonly counts = new Map<Kind, number>(KINDS.map((k) => [k, 0]));
  wsSent = 0;
  /** A connection negotiated permessage-deflate (frames travel compressed). */
  wsDeflate = false;
  /** WebSocket payloads as CDP shows them, inflated. */
  wsInflated = 0;
  private readonly wireAtStart: { received: number; sent: number };
  /** The responses counted: kind, address, bytes received. */
  readonly responses: Array<{ kind: Kind; url: string; bytes: number }> = [];
  byWorker = 0;
  workerFetches = 0;
  private readonly pending = new Map<string, { type?: string; mime: string; url: string; fromSw: boolean }>();
  private readonly workerPending = new Set<unknown>();
  private readonly sizing: Promise<void>[] = [];
  private lastActivity = Date.now();
  private stopped = false;

  private readonly tap: WireTap;

  constructor(cdp: CDPSession, context: BrowserContext, tap: WireTap) {
    this.tap = tap;
    this.wireAtStart = { ...tap.ws };
    const active = () => {
      this.lastActivity = Date.now();
      return !this.stopped;
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (active()) this.pending.set(e.requestId, { type: e.type, mime: '', url: e.request.url, fromSw: false });
    });
    cdp.on('Network.responseReceived', (e) => {
      const p = this.pending.get(e.requestId);
      if (!p) return;
      p.type = e.type;
      p.mime = e.response.mimeType;
      p.fromSw = !!e.response.fromServiceWorker;
    });
    cdp.on('Network.loadingFinished', (e) => {
      active();
      const p = this.pending.get(e.requestId);
      this.pending.delete(e.requestId);
      if (p && !p.fromSw) this.add(kindOf(p.type, p.mime, p.url), e.encodedDataLength, p.url);
    });
    cdp.on('Network.loadingFailed', (e) => {
      active();
      this.pending.delete(e.requestId);
    });
    // Frames are counted here; their bytes come from the wire tap when counting stops.
    cdp.on('Network.webSocketFrameReceived', (e) => {
      if (!active()) return;
      this.counts.set('WebSocket', this.counts.get('WebSocket')! + 1);
      this.wsInflated += frameBytes(e.response.opcode, e.response.payloadData, false);
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
      const ext = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'sec-websocket-extensions')?.[1] ?? '';
      if (/permessage-deflate/.test(ext)) this.wsDeflate = true;
    });
    // Playwright reports a service worker's requests on the context.
    context.on('request', (r) => {
      if (r.serviceWorker() && active()) this.workerPending.add(r);
    });
    context.on('requestfailed', (r) => {
      if (this.workerPending.delete(r)) active();
    });
    context.on('requestfinished', (r) => {
      if (!this.workerPending.delete(r)) return;
      active();
      this.sizing.push(
        Promise.all([r.sizes(), r.response()]).then(
          ([s, response]) => {
            // A negative body size is an HTTP cache hit: nothing came over the network.
            if (s.responseBodySize < 0) return;
            const mime = response?.headers()['content-type'] ?? '';
            this.byWorker += s.responseBodySize + s.responseHeadersSize;
            this.workerFetches++;
            this.add(kindOf(undefined, mime, r.url()), s.responseBodySize + s.responseHeadersSize, r.url());
          },
          () => undefined,
        ),
      );
    });
  }

  private add(kind: Kind, bytes: number, url?: string): void {
    if (url) this.responses.push({ kind, url, bytes });
    this.bytes.set(kind, this.bytes.get(kind)! + bytes);
    this.counts.set(kind, this.counts.get(kind)! + 1);
  }

  total(): number {
    return [...this.bytes.values()].reduce((a, b) => a + b, 0);
  }

  /** Resolves once no request is open and nothing moved for `quietMs`. */
  async idle(quietMs: number, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.pending.size + this.workerPending.size > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > until) {
        throw new Error(`the network did not go quiet in ${timeoutMs / 1000} s (${this.pending.size + this.workerPending.size} requests open)`);
      }
      await sleep(100);
    }
  }

  /** Stops counting (another page of the same context goes on) once the sizes are in. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.bytes.set('WebSocket', this.tap.ws.received - this.wireAtStart.received);
    this.wsSent = this.tap.ws.sent - this.wireAtStart.sent;
    await Promise.all(this.sizing);
  }
}

/** A WebSocket frame's size on the wire: header (+ mask from the client) and payload. */
function frameBytes(opcode: number, payload: string, masked: boolean): number {
  const n = opcode === 2 ? Buffer.from(payload, 'base64').length : Buffer.byteLength(payload);
  return 2 + (n > 65535 ? 8 : n > 125 ? 2 : 0) + (masked ? 4 : 0) + n;
}

interface Visit {
  transfer: Transfer;
  page: Page;
  rows: number;
  images: number;
  lazy: number;
}

/** Opens the home screen in a new page of `context`; resolves once its lists are there and the network is quiet. */
async function visitHome(context: BrowserContext, tap: WireTap): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const transfer = new Transfer(cdp, context, tap);
  await page.goto(`${tap.url}/home`);
  // Five of each kind.
  await page
    .waitForFunction(() => document.querySelectorAll('page-home .recent .row').length >= 20, null, { timeout: 60_000, polling: 200 })
    .catch(() => {
      throw new Error('the home screen did not show 20 rows (five of each kind) within 60 s');
    });
  await transfer.idle(2000, 90_000);
  const shown = await page.evaluate(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('page-home img')];
    return {
      rows: document.querySelectorAll('page-home .recent .row').length,
      images: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
      // Lazy pictures far below the screen wait for a scroll.
      lazy: imgs.filter((i) => !i.complete).length,
    };
  });
  return { transfer, page, ...shown };
}

const kb = (n: number) => n / 1024;
const TEXT_KINDS: Kind[] = ['JS', 'CSS', 'JSON / i18n', 'HTML'];

/**
 * The text responses of a visit that brought a whole file of the build uncompressed, and
 * what they would have taken gzip-compressed (same headers, body from the build folder).
 */
function gzipped(t: Transfer, webDir: string): { files: number; sent: number; gzip: number } {
  let files = 0;
  let sent = 0;
  let gzip = 0;
  for (const r of t.responses) {
    if (!TEXT_KINDS.includes(r.kind)) continue;
    let path = new URL(r.url).pathname;
    if (!/\.[a-z0-9]+$/i.test(path)) path = '/index.html';
    const file = join(webDir, path);
    if (!file.startsWith(webDir + '/') || !existsSync(file)) continue;
    const body = readFileSync(file);
    // A revalidation (304) or a partial answer brought no whole body.
    if (r.bytes < body.length) continue;
    files++;
    sent += r.bytes;
    gzip += r.bytes - body.length + gzipSync(body, { level: 6 }).length;
  }
  return { files, sent, gzip };
}

async function homeBytes(browser: Browser, app: BuiltApp): Promise<BenchRow[]> {
  const section = 'home bytes';
  const server = await startAppServer(app.serverEnv);
  leftovers.pids.add(server.pid);
  leftovers.dirs.add(server.dataDir);
  let tap: WireTap | null = null;
  try {
    await seed(server.url);
    tap = await WireTap.start(server.url);
    const rows: BenchRow[] = [];

    // The page alone: a context where no service worker may register.
    const bare = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    let bareTotal: number;
    try {
      const v = await visitHome(bare, tap);
      await v.transfer.stop();
      bareTotal = v.transfer.total();
    } finally {
      await bare.close();
    }

    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      // First visit: nothing cached; the service worker registers and installs meanwhile.
      const first = await visitHome(context, tap);
      const active = await first.page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then((r) => !!r.active),
          // It registers once the first screen is shown, or after 60 s.
          new Promise<boolean>((r) => setTimeout(() => r(false), 75_000)),
        ]),
      );
      await first.transfer.idle(3000, 120_000);
      await first.transfer.stop();
      const f = first.transfer;
      rows.push({
        section,
        metric: 'first visit: total received',
        value: kb(f.total()),
        unit: `KB (${first.rows} list rows, ${first.images} pictures shown, ${first.lazy} lazy ones below the screen not loaded)`,
      });
      for (const k of KINDS) {
        if (f.counts.get(k) === 0) continue;
        rows.push({
          section,
          metric: `  ${k}`,
          value: kb(f.bytes.get(k)!),
          unit:
            k === 'WebSocket'
              ? `KB on the wire (${f.counts.get(k)} frames, ${kb(f.wsInflated).toFixed(1)} KB inflated${f.wsDeflate ? ', permessage-deflate' : ', no compression'}; ${kb(f.wsSent).toFixed(1)} KB sent)`
              : `KB (${f.counts.get(k)} responses)`,
        });
      }
      const z = gzipped(f, app.dir);
      rows.push({
        section,
        metric: '  text responses that came uncompressed',
        value: kb(z.sent),
        unit: `KB (${z.files} responses of JS, CSS, JSON, HTML; gzip -6 would make them ${kb(z.gzip).toFixed(1)} KB)`,
      });
      rows.push(
        {
          section,
          metric: '  of which the service worker fetched',
          value: kb(f.byWorker),
          unit: active
            ? `KB (${f.workerFetches} fetches: its install's copies and the pages' pictures)`
            : 'KB (the service worker did not become active in 75 s)',
        },
        { section, metric: 'first visit without a service worker', value: kb(bareTotal), unit: 'KB (service workers blocked)' },
      );

      // Second visit: the tab closed, a new one of the same browser; the service worker in control.
      await first.page.close();
      const second = await visitHome(context, tap);
      await second.transfer.stop();
      const controlled = await second.page.evaluate(() => !!navigator.serviceWorker.controller);
      const s = second.transfer;
      const parts = KINDS.filter((k) => s.counts.get(k)! > 0).map((k) => `${k} ${kb(s.bytes.get(k)!).toFixed(1)}`);
      rows.push({
        section,
        metric: 'second visit: total received',
        value: kb(s.total()),
        unit: `KB (${controlled ? 'service worker in control' : 'NOT controlled by the service worker'}; ${parts.join(', ')})`,
      });
      return rows;
    } finally {
      await context.close();
    }
  } finally {
    await tap?.close();
    await server.stop();
    leftovers.pids.delete(server.pid);
    leftovers.dirs.delete(server.dataDir);
  }
}

/** The sample data of `npm run seed`, with a password of this run only (never printed); `preload` is a module the child imports first. */
export async function seed(url: string, preload?: string): Promise<void> {
  const flags = ['--disable-warning=ExperimentalWarning', ...(preload ? ['--import', preload] : [])];
  const child = spawn(process.execPath, [...flags, join(ROOT, 'scripts', 'seed.ts'), '--url', url], {
    cwd: ROOT,
    env: { ...process.env, TAVREL_SEED_PASSWORD: randomBytes(18).toString('base64url') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid!;
  leftovers.pids.add(pid);
  child.once('exit', () => leftovers.pids.delete(pid));
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const code = await withTimeout(
    new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c))),
    300_000,
    'the seed',
  ).catch((e: unknown) => {
    child.kill('SIGKILL');
    throw e;
  });
  if (code !== 0) throw new Error(`the seed failed (${code}): ${out.trim().split('\n').slice(-3).join(' | ')}`);
}

// --- server and figures ------------------------------------------------------------------

/**
 * A TCP relay in front of the server that counts the bytes of WebSocket connections as
 * they cross the wire (compressed frames and their headers). CDP shows WebSocket payloads
 * only after inflating them.
 */
class WireTap {
  /** Bytes from the server to the browser and back over upgraded connections. */
  readonly ws = { received: 0, sent: 0 };
  private readonly sockets = new Set<Socket>();
  private readonly server: ReturnType<typeof createServer>;
  readonly url: string;

  private constructor(server: ReturnType<typeof createServer>, url: string) {
    this.server = server;
    this.url = url;
  }

  static async start(target: string): Promise<WireTap> {
    const to = new URL(target);
    let tap: WireTap | null = null;
    const server = createServer((client) => {
      const upstream = connectTcp(Number(to.port), to.hostname);
      tap!.sockets.add(client).add(upstream);
      let upgrade: boolean | null = null;
      client.on('data', (chunk: Buffer) => {
        upgrade ??= /\r\nupgrade:\s*websocket\r\n/i.test(chunk.toString('latin1'));
        if (upgrade) tap!.ws.sent += chunk.length;
      });
      upstream.on('data', (chunk: Buffer) => {
        if (upgrade) tap!.ws.received += chunk.length;
      });
      client.pipe(upstream);
      upstream.pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
        tap!.sockets.delete(client);
        tap!.sockets.delete(upstream);
      };
      for (const s of [client, upstream]) {
        s.on('error', end);
        s.on('close', end);
      }
    });
    tap = new WireTap(server, await listenLocal(server, 'the wire tap'));
    return tap;
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

/** bench/serve.ts (test authenticator) serving the built app from `dataDir`. */
export async function startBenchServer(dataDir: string, app: BuiltApp): Promise<BenchServer> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...app.serverEnv,
    HOST: '127.0.0.1',
    PORT: '0',
    TAVREL_DATA_DIR: dataDir,
    TAVREL_MAX_MESSAGES_PER_SECOND: '1000000',
    TAVREL_UPLOADS_PER_MINUTE: '1000000',
  };
  delete env.TAVREL_DATABASE_URL;
  const child = fork(join(HERE, 'serve.ts'), [], {
    execArgv: ['--disable-warning=ExperimentalWarning'],
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const pid = child.pid!;
  leftovers.pids.add(pid);
  child.once('exit', () => leftovers.pids.delete(pid));
  const stop = () => stopChild(child);
  try {
    const url = await withTimeout(listeningUrl(child), 30_000, 'the browse bench server to listen');
    return { url, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}


function median(values: number[]): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v.length % 2 ? v[v.length >> 1]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2;
}
