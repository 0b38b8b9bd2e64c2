// The local copy of live queries: each query's last complete list and its resume position,
// kept across restarts so that a query opened again shows its list at once and fetches
// only what changed since. IndexedDB in browsers, memory elsewhere; bounded in size.

import { isPushKey, type JsonObject } from '../protocol.ts';
import { idbStores, request } from './idb.ts';

/** What is kept of one query. */
export interface StoredQuery {
  records: Array<[string, JsonObject]>;
  /** History and position of the list, for whole-collection queries. */
  since?: { e: string; s: number };
  savedAt: number;
}

interface Meta {
  id: string;
  bytes: number;
  savedAt: number;
}

/** Where copies live: a key-value store of lists with their sizes. */
export interface CopyBackend {
  get(id: string): Promise<unknown>;
  set(id: string, value: StoredQuery, bytes: number): Promise<void>;
  delete(id: string): Promise<void>;
  /** Every stored copy's id, size and time, for eviction. */
  metas(): Promise<Meta[]>;
  clear(): Promise<void>;
}

export interface CopyLimits {
  /** Most queries kept; the least recently saved go first. */
  maxQueries?: number;
  /** Most bytes (as JSON) kept over all queries. */
  maxBytes?: number;
}

/** A stored copy that does not have the shape we write is treated as absent. */
export function validCopy(value: unknown): StoredQuery | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Partial<StoredQuery>;
  if (!Array.isArray(v.records) || typeof v.savedAt !== 'number') return undefined;
  let previous = '';
  for (const entry of v.records) {
    if (!Array.isArray(entry) || entry.length !== 2) return undefined;
    const [key, record] = entry as [unknown, unknown];
    if (typeof key !== 'string' || !isPushKey(key) || key <= previous) return undefined;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
    previous = key;
  }
  if (v.since !== undefined) {
    const s = v.since as { e?: unknown; s?: unknown };
    if (typeof s.e !== 'string' || !Number.isSafeInteger(s.s)) return undefined;
  }
  return v as StoredQuery;
}

export class LocalCopies {
  private readonly backend: CopyBackend;
  private readonly maxQueries: number;
  private readonly maxBytes: number;
  /** Writes run one after another, so eviction sees them in order. */
  private chain: Promise<void> = Promise.resolve();

  constructor(backend: CopyBackend, limits: CopyLimits = {}) {
    this.backend = backend;
    this.maxQueries = limits.maxQueries ?? 40;
    this.maxBytes = limits.maxBytes ?? 8 * 1024 * 1024;
  }

  /** The stored copy of a query, or undefined (also when it is unreadable, which drops it). */
  async read(id: string): Promise<StoredQuery | undefined> {
    let raw: unknown;
    try {
      raw = await this.backend.get(id);
    } catch {
      return undefined;
    }
    if (raw === undefined) return undefined;
    const copy = validCopy(raw);
    if (!copy) this.enqueue(() => this.backend.delete(id));
    return copy;
  }

  /** Keeps `copy` as the query's copy, then evicts the oldest beyond the limits. */
  save(id: string, copy: StoredQuery): Promise<void> {
    return this.enqueue(async () => {
      const bytes = JSON.stringify(copy.records).length;
      if (bytes > this.maxBytes) return this.backend.delete(id);
      await this.backend.set(id, copy, bytes);
      await this.evict();
    });
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }

  private async evict(): Promise<void> {
    const metas = (await this.backend.metas()).sort((a, b) => b.savedAt - a.savedAt);
    let bytes = 0;
    for (const [i, meta] of metas.entries()) {
      bytes += meta.bytes;
      if (i >= this.maxQueries || bytes > this.maxBytes) await this.backend.delete(meta.id);
    }
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    // A failing store (full disk, private mode) loses the copy, never the query.
    const next = this.chain.then(job).catch(() => {});
    this.chain = next;
    return next;
  }
}

export function memoryCopyBackend(): CopyBackend {
  const lists = new Map<string, { value: StoredQuery; meta: Meta }>();
  return {
    get: async (id) => structuredClone(lists.get(id)?.value),
    set: async (id, value, bytes) => void lists.set(id, { value: structuredClone(value), meta: { id, bytes, savedAt: value.savedAt } }),
    delete: async (id) => void lists.delete(id),
    metas: async () => [...lists.values()].map((l) => l.meta),
    clear: async () => lists.clear(),
  };
}

const LISTS = 'lists';
const METAS = 'metas';

/** IndexedDB database `name` when the environment has IndexedDB; null otherwise. */
export function indexedDbCopyBackend(name: string, factory?: IDBFactory): CopyBackend | null {
  const idb = idbStores(name, [LISTS, METAS], factory);
  if (!idb) return null;
  const db = idb.db;
  const write = (run: (lists: IDBObjectStore, metas: IDBObjectStore) => void) => idb.write([LISTS, METAS], (lists, metas) => run(lists!, metas!));
  return {
    get: async (id) => request((await db()).transaction(LISTS).objectStore(LISTS).get(id)),
    set: (id, value, bytes) =>
      write((lists, metas) => {
        lists.put(value, id);
        metas.put({ id, bytes, savedAt: value.savedAt } satisfies Meta, id);
      }),
    delete: (id) =>
      write((lists, metas) => {
        lists.delete(id);
        metas.delete(id);
      }),
    metas: async () => request<Meta[]>((await db()).transaction(METAS).objectStore(METAS).getAll()),
    clear: () =>
      write((lists, metas) => {
        lists.clear();
        metas.clear();
      }),
  };
}
