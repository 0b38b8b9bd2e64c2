// Map tiles through the server: GET /v1/tiles/<z>/<x>/<y> answers from the disk cache or
// fetches the tile once from the configured source, so phones draw maps from our own
// address, with a week of browser caching, and the source sees each tile once per cache.
// Off (404) when no source is set. GET /v1/tiles tells the app which, so that it asks for
// no tile at all while they are off.

import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TILE_PATH, TILES_INFO_PATH, type TilesInfo } from '@tavrel/sdk/protocol';
import { readTileSettings, type TileSettings } from './settings.ts';
import { TILE_TYPES, TileCache, type Tile, type TileType } from './tile-cache.ts';

export interface TilesOptions {
  http: FastifyInstance;
  env: NodeJS.ProcessEnv;
  dataDir: string;
}

const BROWSER_CACHE = 'public, max-age=604800';
/** The on/off answer changes only with the settings, at a restart. */
const INFO_CACHE = 'public, max-age=3600';
const FETCH_TIMEOUT_MS = 10_000;
const MAX_TILE_BYTES = 1024 * 1024;
/** Fetches from the source at once; tile servers ask for few parallel connections. */
const MAX_FETCHES = 4;
const USER_AGENT = 'Tavrel tile cache';
const TYPES_BY_MIME = Object.fromEntries(Object.entries(TILE_TYPES).map(([t, mime]) => [mime, t as TileType]));

class SourceFailed extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export async function registerTiles({ http, env, dataDir }: TilesOptions): Promise<void> {
  const settings = readTileSettings(env);
  const route = TILE_PATH.replace('{z}', ':z').replace('{x}', ':x').replace('{y}', ':y');
  const info: TilesInfo = { on: settings.source !== null, maxZoom: settings.maxZoom };
  http.get(TILES_INFO_PATH, async (_req, reply) => reply.header('cache-control', INFO_CACHE).send(info));
  if (settings.source === null) {
    http.get(route, async (_req, reply) => reply.code(404).send({ error: 'Map tiles are off on this server.' }));
    return;
  }
  const cache = await TileCache.open(join(dataDir, 'tiles'), settings.cacheBytes);
  const proxy = new TileProxy(settings, cache, (e) => http.log.warn(e, 'a map tile could not be cached'));
  http.get<{ Params: { z: string; x: string; y: string } }>(route, async (req, reply) => {
    const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : -1)) as [
      number,
      number,
      number,
    ];
    if (z < 0 || z > settings.maxZoom || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(400).send({ error: `No such tile: zoom 0 to ${settings.maxZoom}, x and y from 0 to 2^zoom - 1.` });
    }
    try {
      return send(reply, await proxy.tile(z, x, y));
    } catch (e) {
      const status = e instanceof SourceFailed ? e.status : 502;
      return reply.code(status).header('cache-control', 'no-store').send({ error: (e as Error).message });
    }
  });
}

function send(reply: FastifyReply, tile: Tile): FastifyReply {
  return reply.header('content-type', TILE_TYPES[tile.type]).header('cache-control', BROWSER_CACHE).send(tile.bytes);
}

class TileProxy {
  private readonly settings: TileSettings;
  private readonly cache: TileCache;
  /** Tiles being fetched, by z/x/y: each is fetched once however many ask at once. */
  private readonly fetching = new Map<string, Promise<Tile>>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly warn: (e: unknown) => void;

  constructor(settings: TileSettings, cache: TileCache, warn: (e: unknown) => void) {
    this.settings = settings;
    this.cache = cache;
    this.warn = warn;
  }

  async tile(z: number, x: number, y: number): Promise<Tile> {
    const cached = await this.cache.get(z, x, y);
    if (cached) return cached;
    const id = `${z}/${x}/${y}`;
    let p = this.fetching.get(id);
    if (!p) {
      p = this.fetchAndKeep(z, x, y).finally(() => this.fetching.delete(id));
      this.fetching.set(id, p);
    }
    return p;
  }

  private async fetchAndKeep(z: number, x: number, y: number): Promise<Tile> {
    if (this.running < MAX_FETCHES) this.running++;
    // a finished fetch hands its place on
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let tile: Tile;
    try {
      tile = await this.fetch(z, x, y);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
    // A full disk costs the cache, not the map.
    await this.cache.put(z, x, y, tile).catch(this.warn);
    return tile;
  }

  private async fetch(z: number, x: number, y: number): Promise<Tile> {
    const url = this.settings.source!.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { 'user-agent': USER_AGENT, accept: Object.values(TILE_TYPES).join(',') },
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
    } catch {
      throw new SourceFailed(502, 'The tile source could not be reached.');
    }
    try {
      if (res.status === 404) throw new SourceFailed(404, 'The tile source has no such tile.');
      if (!res.ok) throw new SourceFailed(502, `The tile source answered ${res.status}.`);
      const type = TYPES_BY_MIME[(res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase()];
      if (!type) throw new SourceFailed(502, 'The tile source sent something other than a picture.');
      return { type, bytes: await readAtMost(res, MAX_TILE_BYTES) };
    } finally {
      // what was not read is not wanted
      await res.body?.cancel().catch(() => {});
    }
  }
}

async function readAtMost(res: Response, max: number): Promise<Buffer> {
  const tooLarge = () => new SourceFailed(502, 'The tile source sent too large a tile.');
  if (Number(res.headers.get('content-length') ?? 0) > max) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body ?? []) {
      size += chunk.length;
      if (size > max) throw tooLarge();
      chunks.push(chunk);
    }
  } catch (e) {
    throw e instanceof SourceFailed ? e : new SourceFailed(502, 'The tile source broke off.');
  }
  return Buffer.concat(chunks, size);
}
