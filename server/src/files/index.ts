// The photo store over HTTP: uploads, object descriptions, downloads and resized copies.
//
//   PUT  /v1/files/objects/<path>   the picture's bytes, Content-Type its type, bearer token
//   GET  /v1/files/objects/<path>   its description with the download address (bearer token)
//   GET  /v1/files/d/<token>/<version>[?w=200|400|800]   the picture, for anyone with the address
//
// The token of an object is kept when its owner replaces it, so an address stays valid and
// shows the newest version; the version in the address makes each version's address fixed,
// so the current one is cached for good and an older one is revalidated.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StorageErrorCodes } from '@tavrel/sdk/protocol';
import {
  FILES_ROUTES,
  THUMBNAIL_WIDTHS,
  parseObjectPath,
  type FileErrorBody,
  type FileInfo,
  type ObjectPath,
} from '@tavrel/sdk/storage/wire';
import type { SqlHandle } from '../store/sql-handle.ts';
import type { Authenticator } from '../database/socket.ts';
import { LocalFileStore, type FileStore, type StoredBlob } from './file-store.ts';
import { openFileIndex, type FileEntry, type FileIndex } from './file-index.ts';
import { ImageRefused, prepareImage, resizeImage } from './images.ts';
import { UploadLimiter } from './rate-limit.ts';
import { readFileSettings, type FileSettings } from './settings.ts';

export interface FilesOptions {
  http: FastifyInstance;
  sql: SqlHandle;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** Who the bearer token of a request belongs to. */
  authenticator: Authenticator;
  /** Where the bytes go; files in the data directory by default. */
  fileStore?: FileStore;
}

export interface Files {
  close(): Promise<void>;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const VERSION = /^[1-9]\d{0,9}$/;
const CACHE_CURRENT = 'public, max-age=31536000, immutable';
const CACHE_OLDER = 'public, no-cache';
/** Bytes without an index row are removed once this old: younger ones may be an upload under way. */
const ORPHAN_AGE_MS = 3600_000;
const SWEEP_BATCH = 500;

class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers: Record<string, string>;
  constructor(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

const invalid = (message: string) => new Refusal(400, StorageErrorCodes.invalidArgument, message);
const notFound = () => new Refusal(404, StorageErrorCodes.objectNotFound, 'No photo is stored at this address.');

export async function registerFiles(options: FilesOptions): Promise<Files> {
  const settings = readFileSettings(options.env);
  const store = options.fileStore ?? (await LocalFileStore.open(join(options.dataDir, 'files')));
  const index = await openFileIndex(options.sql);
  const service = new PhotoService(store, index, settings, options.authenticator);
  await options.http.register(async (scope) => service.routes(scope));
  service.sweepUnreferenced(options.http);
  return { close: () => service.settle() };
}

interface UploadTarget {
  path: ObjectPath;
  uid: string;
}

class PhotoService {
  private readonly limiter: UploadLimiter;
  private readonly targets = new WeakMap<FastifyRequest, UploadTarget>();
  /** Resized copies being made, by FileStore key: each is made once even when asked for at once. */
  private readonly making = new Map<string, Promise<void>>();
  private readonly background = new Set<Promise<unknown>>();
  private closing = false;

  private readonly store: FileStore;
  private readonly index: FileIndex;
  private readonly settings: FileSettings;
  private readonly auth: Authenticator;

  constructor(store: FileStore, index: FileIndex, settings: FileSettings, auth: Authenticator) {
    this.store = store;
    this.index = index;
    this.settings = settings;
    this.auth = auth;
    this.limiter = new UploadLimiter(settings.uploadsPerMinute);
  }

  routes(scope: FastifyInstance): void {
    const { maxUploadBytes } = this.settings;
    // Every body reaches the upload handler as bytes, whatever it claims to be.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxUploadBytes }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((error: Error & { code?: string; statusCode?: number }, req, reply) => {
      if (error instanceof Refusal) return this.refuse(reply, error);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const message = `The file is larger than ${formatBytes(maxUploadBytes)}.`;
        return this.refuse(reply, new Refusal(413, StorageErrorCodes.invalidArgument, message));
      }
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return this.refuse(reply, invalid(`The request could not be read: ${error.message}`));
      }
      req.log.error(error);
      return this.refuse(reply, new Refusal(500, StorageErrorCodes.unknown, 'The file store failed; try again later.'));
    });
    // Uploads come from the app's own origin or another one; tokens travel in a header, never cookies.
    scope.addHook('onRequest', async (_req, reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', 'etag');
    });
    scope.options('/v1/files/*', async (_req, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, PUT')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send(),
    );

    const objects = `/${FILES_ROUTES.objects}*`;
    scope.put(objects, {
      bodyLimit: maxUploadBytes,
      // Checked before the body is read, so refused uploads cost no transfer or decoding.
      onRequest: async (req) => {
        this.targets.set(req, await this.admitUpload(req));
      },
      handler: async (req, reply) => this.upload(req, reply),
    });
    scope.get(objects, async (req, reply) => this.describe(req, reply));
    scope.get(`/${FILES_ROUTES.download}:token/:version`, async (req, reply) => this.download(req, reply));
  }

  private refuse(reply: FastifyReply, r: Refusal): FastifyReply {
    const body: FileErrorBody = { code: r.code, message: r.message };
    return reply.code(r.status).headers(r.headers).header('cache-control', 'no-store').send(body);
  }

  private async account(req: FastifyRequest): Promise<string | null> {
    const header = req.headers.authorization;
    const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    return m ? this.auth.identify(m[1]!) : null;
  }

  private pathOf(req: FastifyRequest): ObjectPath {
    const raw = (req.params as Record<string, string>)['*'];
    const path = parseObjectPath(raw);
    if (!path) {
      throw invalid(
        `"${String(raw).slice(0, 80)}" is not a photo path: ` +
          'use Images/<10 digits>/<digits> or Photos/<account id>/<digits>.',
      );
    }
    return path;
  }

  /** The caller may read or write `path` (an ad folder: any account; a profile folder: its account). */
  private async caller(req: FastifyRequest, path: ObjectPath, action: string): Promise<string> {
    const uid = await this.account(req);
    if (!uid) throw new Refusal(401, StorageErrorCodes.unauthorized, `Sign in to ${action} photos.`);
    if (path.kind === 'profile' && path.uid !== uid) {
      const message = `Only the account "${path.uid}" may ${action} its profile photos.`;
      throw new Refusal(403, StorageErrorCodes.unauthorized, message);
    }
    return uid;
  }

  private async admitUpload(req: FastifyRequest): Promise<UploadTarget> {
    const path = this.pathOf(req);
    const uid = await this.caller(req, path, 'store');
    const existing = await this.index.get(path.path);
    if (existing && existing.owner !== uid) throw replacedByOther();
    const waitMs = this.limiter.take(uid);
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw new Refusal(
        429,
        StorageErrorCodes.tooManyRequests,
        `Too many uploads: at most ${this.settings.uploadsPerMinute} a minute. Try again in ${seconds} s.`,
        { 'retry-after': String(seconds) },
      );
    }
    return { path, uid };
  }

  private async upload(req: FastifyRequest, reply: FastifyReply): Promise<FileInfo> {
    const { path, uid } = this.targets.get(req)!;
    const body = req.body;
    if (!Buffer.isBuffer(body) || body.length === 0) throw invalid('The upload is empty.');
    let image;
    try {
      image = await prepareImage(body, req.headers['content-type'], { maxPixels: this.settings.maxImagePixels });
    } catch (e) {
      if (e instanceof ImageRefused) throw invalid(e.message);
      throw e;
    }
    // Bytes first, then the index row: an address never points at missing bytes.
    const blob = randomBytes(16).toString('hex');
    await this.store.put(blob, image.data);
    let outcome;
    try {
      outcome = await this.index.put({
        path: path.path,
        owner: uid,
        token: randomBytes(32).toString('base64url'),
        blob,
        contentType: image.contentType,
        size: image.data.length,
        width: image.width,
        height: image.height,
        updatedAt: Date.now(),
      });
    } catch (e) {
      await this.store.delete(blob).catch(() => {});
      throw e;
    }
    if (!outcome.ok) {
      await this.store.delete(blob).catch(() => {});
      throw replacedByOther();
    }
    if (outcome.replacedBlob) this.later(this.removeBlob(outcome.replacedBlob), req);
    reply.header('cache-control', 'no-store');
    return info(outcome.entry);
  }

  private async describe(req: FastifyRequest, reply: FastifyReply): Promise<FileInfo> {
    const path = this.pathOf(req);
    await this.caller(req, path, 'see');
    const entry = await this.index.get(path.path);
    if (!entry) throw new Refusal(404, StorageErrorCodes.objectNotFound, `No photo is stored at ${path.path}.`);
    reply.header('cache-control', 'no-store');
    return info(entry);
  }

  private async download(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { token, version } = req.params as { token: string; version: string };
    const width = thumbnailWidth((req.query as Record<string, unknown>).w);
    if (!TOKEN.test(token) || !VERSION.test(version)) throw notFound();
    // A replacement may remove the bytes between lookup and opening: look again once.
    for (let attempt = 0; attempt < 2; attempt++) {
      const entry = await this.index.byToken(token);
      if (!entry) throw notFound();
      const resized = width !== null && entry.width > width;
      const key = resized ? `${entry.blob}.w${width}` : entry.blob;
      const etag = `"${key}"`;
      reply
        .header('cache-control', Number(version) === entry.version ? CACHE_CURRENT : CACHE_OLDER)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff');
      if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
      const blob = resized ? await this.variant(entry, width, key) : await this.store.get(key);
      if (!blob) continue;
      return reply.type(entry.contentType).header('content-length', String(blob.size)).send(blob.stream);
    }
    throw notFound();
  }

  private async variant(entry: FileEntry, width: number, key: string): Promise<StoredBlob | null> {
    const made = await this.store.get(key);
    if (made) return made;
    let making = this.making.get(key);
    if (!making) {
      making = (async () => {
        const original = await this.store.read(entry.blob);
        if (!original) return;
        const copy = await resizeImage(original, entry.contentType, width);
        if (copy) await this.store.put(key, copy);
      })().finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    await making;
    return this.store.get(key);
  }

  private async removeBlob(blob: string): Promise<void> {
    await Promise.all([blob, ...THUMBNAIL_WIDTHS.map((w) => `${blob}.w${w}`)].map((k) => this.store.delete(k)));
  }

  private later(task: Promise<unknown>, log: { log: { error(e: unknown): void } }): void {
    const tracked = task.catch((e: unknown) => log.log.error(e)).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  /**
   * Removes bytes that no index entry uses: those of an upload cut short by a crash between
   * writing its bytes and committing its row, and their resized copies.
   */
  sweepUnreferenced(log: { log: { error(e: unknown): void } }): void {
    const cutoff = Date.now() - ORPHAN_AGE_MS;
    const check = async (batch: string[]) => {
      const used = await this.index.referenced([...new Set(batch.map(baseBlob))]);
      for (const key of batch) if (!used.has(baseBlob(key))) await this.store.delete(key);
    };
    this.later(
      (async () => {
        let batch: string[] = [];
        for await (const { key, writtenAt } of this.store.list()) {
          if (this.closing) return;
          if (writtenAt >= cutoff) continue;
          batch.push(key);
          if (batch.length === SWEEP_BATCH) {
            await check(batch);
            batch = [];
          }
        }
        if (batch.length && !this.closing) await check(batch);
      })(),
      log,
    );
  }

  async settle(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.background, ...this.making.values()]);
  }
}

/** The original's key of a FileStore key (a resized copy's key extends it). */
const baseBlob = (key: string) => key.split('.')[0]!;

function replacedByOther(): Refusal {
  const message = 'This photo was stored by another account; only that account may replace it.';
  return new Refusal(403, StorageErrorCodes.unauthorized, message);
}

function info(e: FileEntry): FileInfo {
  return {
    path: e.path,
    contentType: e.contentType,
    size: e.size,
    width: e.width,
    height: e.height,
    version: e.version,
    download: `${FILES_ROUTES.download}${e.token}/${e.version}`,
  };
}

function thumbnailWidth(raw: unknown): number | null {
  if (raw === undefined) return null;
  const w = typeof raw === 'string' && /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(THUMBNAIL_WIDTHS as readonly number[]).includes(w)) {
    throw invalid(`The width must be one of ${THUMBNAIL_WIDTHS.join(', ')}.`);
  }
  return w;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

function formatBytes(n: number): string {
  return n >= 1024 * 1024 ? `${+(n / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(n / 1024)} kB`;
}
