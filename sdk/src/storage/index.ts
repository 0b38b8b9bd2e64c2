// The photo store as the app sees it: upload a data address to a path, get the path's
// download address. Plain fetch, so it runs in browsers and in Node.

import { BackendError } from '../errors.ts';
import { StorageErrorCodes } from '../protocol.ts';
import { decodeDataUrl } from './data-url.ts';
import { fileStoreNotReached } from './unreachable.ts';
import { FILES_ROUTES, objectRoute, parseObjectPath, type FileErrorBody, type FileInfo } from './wire.ts';

export { THUMBNAIL_WIDTHS, parseObjectPath, type FileInfo } from './wire.ts';
export { unreachable } from './unreachable.ts';

export interface StorageOptions {
  /** The backend's base address, as given to connect(). */
  url: string;
  /** The current session token, read at every request. */
  token: () => string | null;
  fetch?: typeof globalThis.fetch;
}

export interface UploadOptions {
  signal?: AbortSignal;
}

export interface Storage {
  /** Stores the picture in `dataUrl` (base64 or percent-encoded) at `path`. */
  uploadDataUrl(path: string, dataUrl: string, options?: UploadOptions): Promise<void>;
  /** Stores a picture's bytes of media `type` at `path`; resolves to the stored version's download address. */
  uploadBytes(path: string, bytes: Uint8Array<ArrayBuffer>, type: string, options?: UploadOptions): Promise<string>;
  /** The stable address that serves the object at `path`. */
  getDownloadURL(path: string): Promise<string>;
}

const KNOWN_CODES = new Set<string>(Object.values(StorageErrorCodes));

export function createStorage(options: StorageOptions): Storage {
  const base = options.url.endsWith('/') ? options.url : options.url + '/';
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function request(route: string, init: RequestInit): Promise<Response> {
    const token = options.token();
    const headers = new Headers(init.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    let response: Response;
    try {
      response = await doFetch(new URL(route, base).toString(), { ...init, headers });
    } catch (e) {
      throw transportError(e, init.signal);
    }
    if (response.ok) return response;
    throw await refusal(response);
  }

  function checkedPath(path: string): string {
    if (!parseObjectPath(path)) {
      throw new BackendError(
        StorageErrorCodes.invalidArgument,
        `"${String(path).slice(0, 80)}" is not a photo path ` +
          '(Images/<10 digits>/<digits> or Photos/<account>/<digits>).',
      );
    }
    return path;
  }

  /** The absolute download address of a description or upload answer. */
  async function downloadOf(response: Response, signal: AbortSignal | undefined): Promise<string> {
    let info: FileInfo;
    try {
      info = (await response.json()) as FileInfo;
    } catch (e) {
      throw transportError(e, signal);
    }
    if (typeof info?.download !== 'string' || !info.download.startsWith(FILES_ROUTES.download)) {
      throw new BackendError(StorageErrorCodes.unknown, 'The server answered without a download address.');
    }
    return new URL(info.download, base).toString();
  }

  async function put(path: string, bytes: Uint8Array<ArrayBuffer>, type: string, signal: AbortSignal | undefined): Promise<Response> {
    if (signal?.aborted) throw canceled();
    checkedPath(path);
    return request(objectRoute(path), { method: 'PUT', headers: { 'content-type': type }, body: bytes, signal });
  }

  return {
    async uploadDataUrl(path, dataUrl, { signal } = {}) {
      if (signal?.aborted) throw canceled();
      checkedPath(path);
      const decoded = decodeDataUrl(dataUrl);
      if (!decoded) {
        throw new BackendError(StorageErrorCodes.invalidArgument, 'The picture is not a well-formed data address.');
      }
      const response = await put(path, decoded.bytes, decoded.type, signal);
      try {
        await response.arrayBuffer();
      } catch (e) {
        throw transportError(e, signal);
      }
    },

    async uploadBytes(path, bytes, type, { signal } = {}) {
      return downloadOf(await put(path, bytes, type, signal), signal);
    },

    async getDownloadURL(path) {
      checkedPath(path);
      return downloadOf(await request(objectRoute(path), { method: 'GET' }), undefined);
    },
  };
}

function canceled(): BackendError {
  return new BackendError(StorageErrorCodes.canceled, 'The upload was canceled.');
}

function transportError(e: unknown, signal: AbortSignal | null | undefined): BackendError {
  if (signal?.aborted || (e instanceof Error && e.name === 'AbortError')) return canceled();
  return fileStoreNotReached(e);
}

async function refusal(response: Response): Promise<BackendError> {
  let body: Partial<FileErrorBody> = {};
  try {
    body = (await response.json()) as FileErrorBody;
  } catch {
    // not a JSON answer (a proxy's error page, say): fall back to the status
  }
  const code = typeof body.code === 'string' && KNOWN_CODES.has(body.code) ? body.code : codeForStatus(response.status);
  const message =
    typeof body.message === 'string' && body.message ? body.message : `The file store answered ${response.status}.`;
  return new BackendError(code, message);
}

function codeForStatus(status: number): string {
  if (status === 401 || status === 403) return StorageErrorCodes.unauthorized;
  if (status === 404) return StorageErrorCodes.objectNotFound;
  if (status === 400 || status === 413 || status === 415) return StorageErrorCodes.invalidArgument;
  if (status === 429) return StorageErrorCodes.tooManyRequests;
  return StorageErrorCodes.unknown;
}
