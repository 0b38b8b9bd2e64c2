// Map tiles through the server, against a small fake tile source: cached on disk under a
// size bound, fetched once however often asked, refused for tiles that cannot exist.

import { createServer as createHttpServer, type Server } from 'node:http';
import { readdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TILE_PATH, TILES_INFO_PATH } from '@tavrel/sdk/protocol';
import { createServer, type TavrelServer } from '../src/app.ts';
import { DEFAULTS } from '../src/settings.ts';
import { SettingsError } from '../src/settings.ts';
import { readTileSettings } from '../src/tiles/settings.ts';
import { tempDir } from './support/server.ts';
import { testAuthenticator } from './support/auth.ts';

/** The fake source: a PNG-typed body naming the tile, `size` bytes long; paths in `answers` answer otherwise. */
interface FakeSource {
  /**
   * Address template with {z}, {x} and {y} left in, as the tile source setting expects it.
   */
  url: string;
  /**
   * Paths in order of arrival, repeats included; the tests read from it whether a tile came from
   * the source or from disk.
   */
  asked: string[];
  size: number;
  answers: Map<string, { status: number; type?: string }>;
  /** Requests under way; a held path answers only once let go. */
  held: Set<string>;
  release(): void;
}

let source: FakeSource;
let sourceServer: Server;

beforeAll(async () => {
  // Answers of held requests, kept until `release` runs them. `release` empties the list but
  // leaves `held` alone, so a later request for the same path is held again.
  const waiting: Array<() => void> = [];
  const fake: FakeSource = {
    url: '',
    asked: [],
    size: 1000,
    answers: new Map(),
    held: new Set(),
    release: () => waiting.splice(0).forEach((go) => go()),
  };
  sourceServer = createHttpServer((req, res) => {
    const path = req.url!;
    // Noted before the request is held, so a test can see that it has arrived while it is still
    // unanswered.
    fake.asked.push(path);
    const answer = () => {
      const special = fake.answers.get(path);
      if (special) {
        res.writeHead(special.status, { 'content-type': special.type ?? 'text/plain' }).end('no');
        return;
      }
      // Padded with spaces (0x20), which the `body` helper trims off, so a tile of any size reads
      // back as just "tile" and its path.
      const body = Buffer.alloc(fake.size, 0x20);
      body.write(`tile ${path}`);
      res.writeHead(200, { 'content-type': 'image/png' }).end(body);
    };
    if (fake.held.has(path)) waiting.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => sourceServer.listen(0, '127.0.0.1', resolve));
  const addr = sourceServer.address() as { port: number };
  // The port is known only after listening, so the address is filled in here.
  fake.url = `http://127.0.0.1:${addr.port}/osm/{z}/{x}/{y}.png`;
  source = fake;
});
afterAll(() => new Promise<void>((resolve) => sourceServer.close(() => resolve())));

const opened: Array<{ server: TavrelServer; remove?: () => Promise<void> }> = [];
afterEach(async () => {
  // Each server is closed before its folder is removed. `splice(0)` empties the list, so the next
  // test starts with none.
  for (const o of opened.splice(0)) {
    await o.server.close();
    await o.remove?.();
  }
  // Emptied in place, because the source's request handler keeps pushing to this same array.
  source.asked.length = 0;
  source.answers.clear();
  source.held.clear();
  source.size = 1000;
});

/** A server with the tile settings in `env`, on `dataDir` (a new one by default). */
async function serve(env: Record<string, string>, dataDir?: string) {
  // A folder passed in belongs to the caller, who must remove it; only one made here is removed
  // after the test.
  const dir = dataDir ? null : await tempDir('tavrel-tiles-');
  const path = dataDir ?? dir!.path;
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir: path },
    authenticator: testAuthenticator,
    env: { TAVREL_PASSWORD_COST: '10', ...env },
  });
  // Registered before listening, so the server is closed and its folder removed even if `listen`
  // fails.
  opened.push({ server, remove: dir?.remove });
  const port = await server.listen();
  // Takes strings as well as numbers, so tests can send coordinates that are not valid integers.
  const tile = (z: number | string, x: number | string, y: number | string) =>
    fetch(`http://127.0.0.1:${port}${TILE_PATH.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))}`);
  const info = async () => (await fetch(`http://127.0.0.1:${port}${TILES_INFO_PATH}`)).json();
  return { tile, info, dataDir: path };
}

const body = async (res: Response) => Buffer.from(await res.arrayBuffer()).toString().trim();

describe('map tiles through the server', () => {
  it.each([
    ['without a tile source', {}, { on: false, maxZoom: 19 }],
    ['with one', { TAVREL_TILE_SOURCE: 'https://tiles.example/{z}/{x}/{y}.png', TAVREL_TILE_MAX_ZOOM: '16' }, { on: true, maxZoom: 16 }],
  ])('says whether tiles are on: %s', async (_case, env: Record<string, string>, expected) => {
    const { info } = await serve(env);
    expect(await info()).toEqual(expected);
  });

  it('is off without a tile source', async () => {
    const { tile } = await serve({});
    // With tiles off even a valid tile gives 404, unlike the 400 for coordinates that cannot
    // exist.
    expect((await tile(1, 0, 0)).status).toBe(404);
  });

  it('fetches a tile once, then serves it from disk, also after a restart', async () => {
    const dir = await tempDir('tavrel-tiles-');
    try {
      const first = await serve({ TAVREL_TILE_SOURCE: source.url }, dir.path);
      const res = await first.tile(3, 2, 5);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // At least six digits, so 100000 seconds or more: browsers may keep a tile for over a day.
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d{6}/);
      expect(await body(res)).toBe('tile /osm/3/2/5.png');
      expect(await body(await first.tile(3, 2, 5))).toBe('tile /osm/3/2/5.png');
      expect(source.asked).toEqual(['/osm/3/2/5.png']);

      // Taken off the list as it is closed, so the cleanup after the test does not close it a
      // second time.
      await opened.pop()!.server.close();
      const again = await serve({ TAVREL_TILE_SOURCE: source.url }, dir.path);
      expect(await body(await again.tile(3, 2, 5))).toBe('tile /osm/3/2/5.png');
      // Still a single request: the second server found the tile in the folder the first one left.
      expect(source.asked).toEqual(['/osm/3/2/5.png']);
    } finally {
      await dir.remove();
    }
  });

  it('asks the source once for a tile many ask for at once', async () => {
    const { tile } = await serve({ TAVREL_TILE_SOURCE: source.url });
    // Holding the answer keeps the first fetch under way while the other requests come in.
    source.held.add('/osm/4/1/1.png');
    const all = Array.from({ length: 6 }, () => tile(4, 1, 1));
    // Waits until the source has been asked; releasing earlier would find nothing to let go, and
    // the held request would never be answered.
    await expect.poll(() => source.asked.length).toBe(1);
    source.release();
    const answers = await Promise.all(all);
    expect(await Promise.all(answers.map(body))).toEqual(Array(6).fill('tile /osm/4/1/1.png'));
    expect(source.asked).toEqual(['/osm/4/1/1.png']);
  });

  // Zoom 3 has 2^3 = 8 columns and rows, numbered 0 to 7, so 8 is the first outside. Zoom 20 is
  // one past the default maximum of 19. The encoded slashes keep the path case within a single URL
  // segment.
  it.each([
    ['zoom beyond the deepest', 20, 0, 0],
    ['x beyond the zoom', 3, 8, 0],
    ['y beyond the zoom', 3, 0, 8],
    ['negative', 3, -1, 0],
    ['not a number', 3, 'a', 0],
    ['a fraction', 3, '1.5', 0],
    ['a path', 3, '..%2F..', 0],
  ])('refuses a tile that cannot exist (%s) without asking the source', async (_case, z, x, y) => {
    const { tile } = await serve({ TAVREL_TILE_SOURCE: source.url });
    expect((await tile(z, x, y)).status).toBe(400);
    expect(source.asked).toEqual([]);
  });

  // Last column is the status the client gets: a 404 is passed on as it is, while a source error
  // or a non-image body becomes 502.
  it.each([
    ['a missing tile', 404, 'image/png', 404],
    ['a failing source', 500, 'image/png', 502],
    ['something other than a picture', 200, 'text/html', 502],
  ])('passes on %s, keeps nothing and asks again next time', async (_case, status, type, expected) => {
    const { tile } = await serve({ TAVREL_TILE_SOURCE: source.url });
    source.answers.set('/osm/2/1/1.png', { status, type });
    expect((await tile(2, 1, 1)).status).toBe(expected);
    expect((await tile(2, 1, 1)).status).toBe(expected);
    // Two requests for two tries show that the failure was not cached.
    expect(source.asked).toHaveLength(2);
  });

  it('keeps the disk cache under its bound, dropping the least recently used', async () => {
    // Three tiles of 300 KiB make 900 KiB and fit in 1 MB; a fourth makes 1200 KiB, so one has to
    // go.
    source.size = 300 * 1024;
    const { tile, dataDir } = await serve({ TAVREL_TILE_SOURCE: source.url, TAVREL_TILE_CACHE_MB: '1' });
    // Fetched one after another, so the order of use is certain: 0, 1, 2.
    for (const x of [0, 1, 2]) expect((await tile(2, x, 0)).status).toBe(200);
    // 0 is used again, so 1 is the least recently used when the fourth comes
    await tile(2, 0, 0);
    await tile(2, 3, 0);
    // Tile 0 appears once although asked for twice: its second use came from disk and still
    // counted as a use.
    expect(source.asked).toEqual(['/osm/2/0/0.png', '/osm/2/1/0.png', '/osm/2/2/0.png', '/osm/2/3/0.png']);
    const kept = (await readdir(`${dataDir}/tiles`, { recursive: true })).filter((f) => f.endsWith('.png')).sort();
    expect(kept).toEqual(['2/0/0.png', '2/2/0.png', '2/3/0.png']);
    await tile(2, 0, 0);
    await tile(2, 1, 0);
    // Skips the four earlier requests. Tile 0 was still on disk, so only the dropped tile 1 is
    // fetched again.
    expect(source.asked.slice(4)).toEqual(['/osm/2/1/0.png']);
  });

  // In turn: a scheme other than HTTP, a template without {y}, and text that is no URL.
  it.each(['ftp://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}.png', 'not an address'])(
    'refuses the tile source setting %s',
    (value) => {
      // Wrapped in a function so that `expect` can catch the throw. The settings are read
      // directly, with no server started.
      expect(() => readTileSettings({ TAVREL_TILE_SOURCE: value })).toThrow(SettingsError);
    },
  );
});
