// Map tiles on disk under a size bound: <dir>/<z>/<x>/<y>.<png|jpg|webp>. The least
// recently used go first when the bound is passed; the order survives a restart through
// the files' modification times, which a hit refreshes.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Stores tile pictures as files and keeps an index of their paths and sizes in memory, which
 * decides what counts as cached. Opening rebuilds the index from the folder; afterwards get moves
 * a hit to the end of it, and put adds a file and then evicts from the front until the total fits.
 * The total must change together with the index, which is why add and forget alone update both.
 */
export const TILE_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;
export type TileType = keyof typeof TILE_TYPES;

export interface Tile {
  type: TileType;
  bytes: Buffer;
}

/**
 * Rejects the temporary names that put writes: 12.png matches, 12.png followed by a dot and hex
 * digits does not.
 */
const NAME = /^(\d+)\.(png|jpg|webp)$/;

export class TileCache {
  /** Relative path → size, least recently used first. */
  private readonly entries = new Map<string, number>();
  private total = 0;
  private readonly dir: string;
  private readonly maxBytes: number;

  private constructor(dir: string, maxBytes: number) {
    this.dir = dir;
    this.maxBytes = maxBytes;
  }

  /** Opens the cache in `dir`, taking stock of what an earlier run left. */
  static async open(dir: string, maxBytes: number): Promise<TileCache> {
    const cache = new TileCache(dir, maxBytes);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const found: Array<{ path: string; size: number; at: number }> = [];
    for (const z of await readdir(dir)) {
      for (const x of await readdir(join(dir, z)).catch(() => [])) {
        for (const name of await readdir(join(dir, z, x)).catch(() => [])) {
          const path = join(z, x, name);
          // a write cut short by a crash
          if (!NAME.test(name)) await rm(join(dir, path), { force: true });
          else {
            const s = await stat(join(dir, path));
            found.push({ path, size: s.size, at: s.mtimeMs });
          }
        }
      }
    }
    found.sort((a, b) => a.at - b.at);
    // A Map iterates in insertion order, so adding the oldest files first makes them the first to
    // be evicted.
    for (const f of found) cache.add(f.path, f.size);
    await cache.evict();
    return cache;
  }

  get bytes(): number {
    return this.total;
  }

  async get(z: number, x: number, y: number): Promise<Tile | null> {
    for (const type of Object.keys(TILE_TYPES) as TileType[]) {
      const path = join(String(z), String(x), `${y}.${type}`);
      if (!this.entries.has(path)) continue;
      try {
        const bytes = await readFile(join(this.dir, path));
        this.touch(path);
        return { type, bytes };
      } catch {
        // A file that cannot be read leaves the index, and the tile counts as missing, so that a
        // later put can restore it.
        this.forget(path);
      }
    }
    return null;
  }

  async put(z: number, x: number, y: number, tile: Tile): Promise<void> {
    const path = join(String(z), String(x), `${y}.${tile.type}`);
    const file = join(this.dir, path);
    // Written in the target's own folder and then renamed, so a reader finds either the old file
    // or the complete new one.
    const partial = `${file}.${randomBytes(6).toString('hex')}`;
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(partial, tile.bytes, { mode: 0o600 });
    await rename(partial, file);
    // Without this, replacing a tile would count both sizes and leave the tile at its old place in
    // the order.
    this.forget(path);
    this.add(path, tile.bytes.length);
    await this.evict();
  }

  private add(path: string, size: number): void {
    this.entries.set(path, size);
    this.total += size;
  }

  private forget(path: string): void {
    const size = this.entries.get(path);
    if (size === undefined) return;
    this.entries.delete(path);
    this.total -= size;
  }

  private touch(path: string): void {
    const size = this.entries.get(path)!;
    // Deleting and setting again moves the path to the end; the total stays the same.
    this.entries.delete(path);
    this.entries.set(path, size);
    const now = new Date();
    utimes(join(this.dir, path), now, now).catch(() => {});
  }

  private async evict(): Promise<void> {
    for (const [path] of this.entries) {
      if (this.total <= this.maxBytes) return;
      // Leaves the index before the await, so an overlapping eviction cannot subtract it twice.
      // With a bound of 100 and sizes 60, 30 and 40, dropping the 60 leaves 70 and the loop stops.
      this.forget(path);
      await unlink(join(this.dir, path)).catch(() => {});
    }
  }
}
