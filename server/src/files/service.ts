// The photo store's logic: who may store and see what, uploads checked and re-encoded,
// downloads by address with their resized copies, and the sweep of unreferenced bytes.
// Knows nothing of HTTP: every refusal is a FileRefusal that the routes turn into a reply.

import { randomBytes } from 'node:crypto';
import { StorageErrorCodes } from '@tavrel/sdk/protocol';
import { FILES_ROUTES, THUMBNAIL_WIDTHS, parseObjectPath, type FileInfo, type ObjectPath } from '@tavrel/sdk/storage/wire';
import type { Authenticator } from '../database/socket.ts';
import { KeyedBuckets } from '../net/token-bucket.ts';
import type { FileStore, StoredBlob } from './file-store.ts';
import type { FileEntry, FileIndex } from './file-index.ts';
import { ImageRefused, RESIZED_TYPE, prepareImage, resizeImage } from './images.ts';
import type { FileSettings } from './settings.ts';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const VERSION = /^[1-9]\d{0,9}$/;
const CACHE_CURRENT = 'public, max-age=31536000, immutable';
const CACHE_OLDER = 'public, no-cache';
/** Bytes without an index row are removed once this old: younger ones may be an upload under way. */
const ORPHAN_AGE_MS = 3600_000;
const SWEEP_BATCH = 500;

export class FileRefusal extends Error {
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

export const invalid = (message: string) => new FileRefusal(400, StorageErrorCodes.invalidArgument, message);
const notFound = () => new FileRefusal(404, StorageErrorCodes.objectNotFound, 'No photo is stored at this address.');

function replacedByOther(): FileRefusal {
  const message = 'This photo was stored by another account; only that account may replace it.';
  return new FileRefusal(403, StorageErrorCodes.unauthorized, message);
}

/** An upload that was let in: where it goes and whose it is. */
export interface UploadTarget {
  path: ObjectPath;
  uid: string;
}

/** What a download address serves: the bytes, or "not modified" for a matching ETag. */
export interface Download {
  cacheControl: string;
  etag: string;
  /** Null when the client's copy is current. */
  blob: StoredBlob | null;
  contentType: string;
}

export class PhotoService {
  private readonly limiter: KeyedBuckets;
  /** Resized copies being made, by FileStore key: each is made once even when asked for at once. */
  private readonly making = new Map<string, Promise<void>>();
  private readonly background = new Set<Promise<unknown>>();
  private closing = false;

  private readonly store: FileStore;
  private readonly index: FileIndex;
  private readonly settings: FileSettings;
  private readonly auth: Authenticator;
  private readonly log: (e: unknown) => void;

  constructor(store: FileStore, index: FileIndex, settings: FileSettings, auth: Authenticator, log: (e: unknown) => void) {
    this.store = store;
    this.index = index;
    this.settings = settings;
    this.auth = auth;
    this.log = log;
    this.limiter = new KeyedBuckets(settings.uploadsPerMinute, settings.uploadsPerMinute / 60);
  }

  private pathOf(raw: unknown): ObjectPath {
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
  private async caller(token: string | null, path: ObjectPath, action: string): Promise<string> {
    const uid = token ? await this.auth.identify(token) : null;
    if (!uid) throw new FileRefusal(401, StorageErrorCodes.unauthorized, `Sign in to ${action} photos.`);
    if (path.kind === 'profile' && path.uid !== uid) {
      const message = `Only the account "${path.uid}" may ${action} its profile photos.`;
      throw new FileRefusal(403, StorageErrorCodes.unauthorized, message);
    }
    return uid;
  }

  /** Checks an upload before its body is read, so refused ones cost no transfer or decoding. */
  async admitUpload(rawPath: unknown, token: string | null): Promise<UploadTarget> {
    const path = this.pathOf(rawPath);
    const uid = await this.caller(token, path, 'store');
    const existing = await this.index.get(path.path);
    if (existing && existing.owner !== uid) throw replacedByOther();
    const waitMs = this.limiter.take(uid);
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw new FileRefusal(
        429,
        StorageErrorCodes.tooManyRequests,
        `Too many uploads: at most ${this.settings.uploadsPerMinute} a minute. Try again in ${seconds} s.`,
        { 'retry-after': String(seconds) },
      );
    }
    return { path, uid };
  }

  async upload({ path, uid }: UploadTarget, body: unknown, contentType: string | undefined): Promise<FileInfo> {
    if (!Buffer.isBuffer(body) || body.length === 0) throw invalid('The upload is empty.');
    let image;
    try {
      image = await prepareImage(body, contentType, { maxPixels: this.settings.maxImagePixels });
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
    if (outcome.replacedBlob) this.later(this.removeBlob(outcome.replacedBlob));
    return info(outcome.entry);
  }

  async describe(rawPath: unknown, token: string | null): Promise<FileInfo> {
    const path = this.pathOf(rawPath);
    await this.caller(token, path, 'see');
    const entry = await this.index.get(path.path);
    if (!entry) throw new FileRefusal(404, StorageErrorCodes.objectNotFound, `No photo is stored at ${path.path}.`);
    return info(entry);
  }

  /** The picture at a download address, resized to `rawWidth` when asked. */
  async download(token: string, version: string, rawWidth: unknown, ifNoneMatch: string | undefined): Promise<Download> {
    const width = thumbnailWidth(rawWidth);
    if (!TOKEN.test(token) || !VERSION.test(version)) throw notFound();
    // A replacement may remove the bytes between lookup and opening: look again once.
    for (let attempt = 0; attempt < 2; attempt++) {
      const entry = await this.index.byToken(token);
      if (!entry) throw notFound();
      const resized = width !== null && entry.width > width;
      const key = resized ? copyKey(entry.blob, width) : entry.blob;
      const head = {
        cacheControl: Number(version) === entry.version ? CACHE_CURRENT : CACHE_OLDER,
        etag: `"${key}"`,
        contentType: resized ? RESIZED_TYPE : entry.contentType,
      };
      if (matches(ifNoneMatch, head.etag)) return { ...head, blob: null };
      const blob = resized ? await this.variant(entry, width, key) : await this.store.get(key);
      if (blob) return { ...head, blob };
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
        const copy = await resizeImage(original, width);
        if (copy) await this.store.put(key, copy);
      })().finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    await making;
    return this.store.get(key);
  }

  private async removeBlob(blob: string): Promise<void> {
    const copies = THUMBNAIL_WIDTHS.flatMap((w) => [copyKey(blob, w), `${blob}.w${w}`]);
    await Promise.all([blob, ...copies].map((k) => this.store.delete(k)));
  }

  private later(task: Promise<unknown>): void {
    const tracked = task.catch(this.log).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  /**
   * Removes bytes that no index entry uses: those of an upload cut short by a crash between
   * writing its bytes and committing its row, and their resized copies.
   */
  sweepUnreferenced(): void {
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
    );
  }

  async settle(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.background, ...this.making.values()]);
  }
}

/** A resized copy's key. Copies were once kept in the original's format under `<blob>.w<width>`, which removals still clear. */
const copyKey = (blob: string, width: number) => `${blob}.webp${width}`;

/** The original's key of a FileStore key (a resized copy's key extends it). */
const baseBlob = (key: string) => key.split('.')[0]!;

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
