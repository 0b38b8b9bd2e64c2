// Where the bytes of stored pictures live. The local implementation keeps them in the
// data directory; another (an object store) can take its place behind the same interface.

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredBlob {
  size: number;
  /** The content; destroy it when not reading it to the end. */
  stream: Readable;
}

export interface FileStore {
  /** Stores `data` under `key`, replacing what was there; durable once resolved. */
  put(key: string, data: Uint8Array): Promise<void>;
  /** Opens `key` for reading; null when there is nothing under it. */
  get(key: string): Promise<StoredBlob | null>;
  /** The whole content of `key`; null when there is nothing under it. */
  read(key: string): Promise<Buffer | null>;
  /** Removes `key`; nothing happens when it is absent. */
  delete(key: string): Promise<void>;
  /** Every stored key with the time it was last written (ms since 1970). */
  list(): AsyncIterable<{ key: string; writtenAt: number }>;
}

/** Keys are made by the server, never taken from a request; anything else is a fault. */
const KEY = /^[0-9a-f]{32}(\.[a-z0-9]{1,16})?$/;

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`invalid blob key: ${key}`);
}

const TEMP_MAX_AGE_MS = 3600_000;

/**
 * Files under `root/<first two characters of the key>/<key>`. A put writes a temp file,
 * syncs it, renames it into place and syncs the folder, so a key holds either the old or
 * the new content, never part of one.
 */
export class LocalFileStore implements FileStore {
  private readonly root: string;
  private readonly tmp: string;

  private constructor(root: string) {
    this.root = root;
    this.tmp = join(root, 'tmp');
  }

  static async open(root: string): Promise<LocalFileStore> {
    const store = new LocalFileStore(root);
    await mkdir(store.tmp, { recursive: true, mode: 0o700 });
    await store.sweepTemp();
    return store;
  }

  /** Temp files left by a crash mid-write. Old ones only: another process may share the folder. */
  private async sweepTemp(): Promise<void> {
    const cutoff = Date.now() - TEMP_MAX_AGE_MS;
    for (const name of await readdir(this.tmp)) {
      const file = join(this.tmp, name);
      const info = await stat(file).catch(() => null);
      if (info && info.mtimeMs < cutoff) await rm(file, { force: true });
    }
  }

  private pathOf(key: string): { dir: string; file: string } {
    checkKey(key);
    const dir = join(this.root, key.slice(0, 2));
    return { dir, file: join(dir, key) };
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    const { dir, file } = this.pathOf(key);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temp = join(this.tmp, `${key}.${randomBytes(6).toString('hex')}`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    await syncDir(dir);
  }

  async get(key: string): Promise<StoredBlob | null> {
    const { file } = this.pathOf(key);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    try {
      const { size } = await handle.stat();
      // The open handle keeps serving the content even if the key is deleted meanwhile.
      return { size, stream: createReadStream('', { fd: handle, autoClose: true }) };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key).file);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(this.pathOf(key).file);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async *list(): AsyncIterable<{ key: string; writtenAt: number }> {
    for (const dir of await readdir(this.root)) {
      if (!/^[0-9a-f]{2}$/.test(dir)) continue;
      for (const key of await readdir(join(this.root, dir)).catch(() => [])) {
        if (!KEY.test(key) || !key.startsWith(dir)) continue;
        const info = await stat(join(this.root, dir, key)).catch(() => null);
        if (info) yield { key, writtenAt: info.mtimeMs };
      }
    }
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}
