// Pictures that travel with a write: their bytes are kept with it, stored in the photo store
// before it is sent, and the write's value names them by a stand-in that becomes each
// picture's download address once it is stored.

import { BackendError } from '../errors.ts';
import { ErrorCodes, StorageErrorCodes, type JsonObject, type JsonValue } from '../protocol.ts';
import { decodeDataUrl } from '../storage/data-url.ts';
import { IMAGE_TYPES, parseObjectPath } from '../storage/wire.ts';

/** A picture a write carries: stored at `path` before the write goes. */
export interface WriteFile {
  path: string;
  /** The picture as a data address (base64 or percent-encoded). */
  dataUrl: string;
}

/** A carried picture as kept: its bytes until it is stored, then its address. */
export interface KeptFile {
  /** Photo store path. */
  p: string;
  /** Media type. */
  t: string;
  b?: Uint8Array<ArrayBuffer>;
  /** The download address, once stored. */
  a?: string;
}

/** Stores one picture; resolves to its download address. */
export type FileUploader = (path: string, bytes: Uint8Array<ArrayBuffer>, type: string, signal: AbortSignal) => Promise<string>;

const STAND_IN = 'tavrel-file:';
/** Most pictures one write may carry. */
export const MAX_WRITE_FILES = 20;

/** What a written value holds in place of the download address of the picture it carries at `path`. */
export function fileAddress(path: string): string {
  return STAND_IN + path;
}

/** Every stand-in in `value`, at any depth. */
function standIns(value: JsonValue | undefined, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (value.startsWith(STAND_IN)) out.add(value.slice(STAND_IN.length));
  } else if (value && typeof value === 'object') {
    for (const v of Array.isArray(value) ? value : Object.values(value)) standIns(v, out);
  }
  return out;
}

/** Whether `value` names only pictures among `files`. */
function namesOnly(value: JsonObject | undefined, files: readonly KeptFile[]): boolean {
  const carried = new Set(files.map((f) => f.p));
  return [...standIns(value)].every((p) => carried.has(p));
}

const invalid = (message: string) => new BackendError(ErrorCodes.invalidArgument, message);

/** The pictures of a write as kept; refuses what the photo store could never take. */
export function keptFiles(files: readonly WriteFile[], value: JsonObject | undefined): KeptFile[] {
  if (!Array.isArray(files) || files.length > MAX_WRITE_FILES) {
    throw invalid(`A write carries at most ${MAX_WRITE_FILES} pictures.`);
  }
  const out: KeptFile[] = [];
  for (const file of files) {
    if (!parseObjectPath(file?.path)) throw invalid(`"${String(file?.path).slice(0, 80)}" is not a photo path.`);
    if (out.some((f) => f.p === file.path)) throw invalid(`The picture for ${file.path} is given twice.`);
    const decoded = decodeDataUrl(file.dataUrl);
    if (!decoded || decoded.bytes.length === 0) throw invalid(`The picture for ${file.path} is not a well-formed data address.`);
    if (!(IMAGE_TYPES as readonly string[]).includes(decoded.type)) {
      throw invalid(`The picture for ${file.path} is ${decoded.type}; the photo store takes ${IMAGE_TYPES.join(', ')}.`);
    }
    out.push({ p: file.path, t: decoded.type, b: decoded.bytes });
  }
  const missing = [...standIns(value)].find((p) => !out.some((f) => f.p === p));
  if (missing !== undefined) throw invalid(`The value names the picture ${missing.slice(0, 80)}, which the write does not carry.`);
  return out;
}

/** A kept list of pictures that has the shape we write, and names every picture `value` names. */
export function validFiles(files: unknown, value: JsonObject | undefined): files is KeptFile[] {
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_WRITE_FILES) return false;
  const ok = files.every(
    (f: Partial<KeptFile> | null) =>
      !!f &&
      !!parseObjectPath(f.p) &&
      (IMAGE_TYPES as readonly string[]).includes(f.t as string) &&
      (typeof f.a === 'string' ? /^https?:\/\//.test(f.a) : f.b instanceof Uint8Array && f.b.length > 0),
  );
  return ok && namesOnly(value, files as KeptFile[]);
}

/** Bytes still to be stored. */
export function unsentBytes(files: readonly KeptFile[] | undefined): number {
  return (files ?? []).reduce((sum, f) => sum + (f.a === undefined ? (f.b?.length ?? 0) : 0), 0);
}

/** `value` with every stand-in replaced by its picture's address. */
export function withAddresses(value: JsonObject, files: readonly KeptFile[]): JsonObject {
  const address = new Map(files.map((f) => [fileAddress(f.p), f.a!]));
  const swap = (v: JsonValue): JsonValue =>
    typeof v === 'string'
      ? (address.get(v) ?? v)
      : Array.isArray(v)
        ? v.map(swap)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, f]) => [k, swap(f)]))
          : v;
  return swap(value) as JsonObject;
}

/** Failures after which storing the picture is worth trying again later: it did not get through. */
export function retryableUpload(e: unknown): boolean {
  const code = e instanceof BackendError ? e.code : StorageErrorCodes.unknown;
  return code === StorageErrorCodes.unknown || code === StorageErrorCodes.canceled || code === StorageErrorCodes.tooManyRequests;
}

/** The refusal a write gets when one of its pictures cannot be stored. */
export function refusedPicture(e: unknown): BackendError {
  const reason = e instanceof Error ? e.message : String(e);
  const code = e instanceof BackendError ? e.code : StorageErrorCodes.unknown;
  return new BackendError(code, `A photo was refused by the photo store: ${reason} The change was not sent.`);
}

/** 20 s, plus the time the bytes take at 8 kB/s (a very poor mobile link). */
export const uploadTimeout = (bytes: number): number => 20_000 + bytes / 8;

/** Waits after the `failures`-th failed attempt in a row: 1 s doubling to 30 s, with jitter. */
export function uploadBackoff(failures: number, random: () => number = Math.random): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1)) * (0.5 + random() / 2);
}

/** The kept pictures' bytes beyond which a write carrying more is refused at once. */
export const DEFAULT_KEPT_FILE_BYTES = 32 * 1024 * 1024;

export function tooManyKept(unsent: number, adding: number, max: number): BackendError {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  return new BackendError(
    ErrorCodes.tooLarge,
    `The photos waiting to be sent already take ${mb(unsent)} of the ${mb(max)} kept on this device; ` +
      `this change (${mb(adding)} of photos) was not kept. Send it once the connection is back.`,
  );
}
