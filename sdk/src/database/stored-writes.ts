// Writes not yet confirmed, kept on the device so that a reload loses none: each with the
// client id and write number it was first sent under, so the server applies it once however
// often it travels. IndexedDB in browsers, memory elsewhere. A client holds the queue of its
// own id (a Web Lock in browsers) while it lives; a later client (the page after a reload,
// another tab) takes over the queues that nobody holds any more.

import { isCollectionName, isPushKey, type JsonObject } from '../protocol.ts';
import { idbStores, request } from './idb.ts';
import { validFiles, type KeptFile } from './write-files.ts';

export type WriteOp = 'put' | 'upd' | 'del';

/** One write as kept. */
export interface StoredWrite {
  /** The client instance that first sent it, and its number there. */
  cid: string;
  n: number;
  op: WriteOp;
  c: string;
  /** The record's key; null for an insert whose key is made when first sent. */
  k: string | null;
  /** The record (insert) or the fields to merge, null ones to remove (update). */
  v?: JsonObject;
  /** Pictures to store before it is sent (its value names them by stand-ins). */
  f?: KeptFile[];
  /** The account that made it; null when none was known then (it goes under the next one). */
  uid: string | null;
  /** When it was made (ms), to send the queues of earlier runs in order. */
  at: number;
}

/** A hold on one client's queue. */
export interface QueueHold {
  /** True once held; false when another living client holds it (only when asked for at once). */
  readonly taken: Promise<boolean>;
  /** Gives the hold up, or stops waiting for it. */
  release(): void;
}

/** Where writes are kept, and who holds which client's queue. */
export interface WriteBackend {
  /** Every kept entry as [id, value]; values unchecked. */
  all(): Promise<Array<[string, unknown]>>;
  put(id: string, write: StoredWrite): Promise<void>;
  delete(id: string): Promise<void>;
  /** Holds the queue of client `cid`: at once or not at all (`now`), or as soon as it is free. */
  hold(cid: string, now: boolean): QueueHold;
}

export const writeId = (cid: string, n: number): string => `${cid} ${n}`;

const CID = /^[-0-9A-Za-z_]{8,64}$/;
const OPS: readonly string[] = ['put', 'upd', 'del'];

function isObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A kept write that does not have the shape we write is treated as absent. */
export function validWrite(id: string, value: unknown): StoredWrite | undefined {
  if (!isObject(value)) return undefined;
  const w = value as Partial<StoredWrite>;
  if (typeof w.cid !== 'string' || !CID.test(w.cid) || !Number.isSafeInteger(w.n) || w.n! < 1) return undefined;
  if (id !== writeId(w.cid, w.n!)) return undefined;
  if (typeof w.op !== 'string' || !OPS.includes(w.op) || typeof w.c !== 'string' || !isCollectionName(w.c)) return undefined;
  if (w.k === null ? w.op !== 'put' : typeof w.k !== 'string' || !isPushKey(w.k)) return undefined;
  if (w.op === 'del' ? w.v !== undefined : !isObject(w.v)) return undefined;
  if (w.f !== undefined && (w.op === 'del' || !validFiles(w.f, w.v))) return undefined;
  if (w.uid !== null && typeof w.uid !== 'string') return undefined;
  if (typeof w.at !== 'number' || !Number.isFinite(w.at)) return undefined;
  return w as StoredWrite;
}

/** Oldest first; one client's writes in their numbers' order. */
function byAge(a: StoredWrite, b: StoredWrite): number {
  return a.at - b.at || (a.cid === b.cid ? a.n - b.n : a.cid < b.cid ? -1 : 1);
}

/**
 * The kept queue of one client: its own writes as they come and go, and those of clients
 * gone before it, handed to `adopt` (oldest first) as their queues become free.
 */
export class StoredWrites {
  private readonly backend: WriteBackend;
  private readonly own: string;
  private readonly holds = new Map<string, QueueHold>();
  /** Writes to the store run one after another, in the order asked. */
  private chain: Promise<void> = Promise.resolve();
  /** Writes whose last save failed (a full disk, say): they are not kept. */
  private readonly unsaved = new Set<string>();
  private closed = false;

  constructor(backend: WriteBackend, own: string) {
    this.backend = backend;
    this.own = own;
    this.holds.set(own, backend.hold(own, true));
  }

  /**
   * Hands over the writes of earlier clients whose queues are free now; the queues still held
   * by a living client (another tab, or the page being left) follow when they come free.
   */
  async start(adopt: (writes: StoredWrite[]) => void): Promise<void> {
    const kept = await this.read();
    const now: StoredWrite[] = [];
    const asked: Array<Promise<void>> = [];
    for (const cid of new Set(kept.map((w) => w.cid))) {
      if (this.holds.has(cid)) continue;
      const hold = this.backend.hold(cid, true);
      this.holds.set(cid, hold);
      asked.push(
        hold.taken.then((taken) => {
          if (taken) now.push(...kept.filter((w) => w.cid === cid));
          else if (!this.closed) this.later(cid, adopt);
        }),
      );
    }
    await Promise.all(asked);
    if (now.length && !this.closed) adopt(now.sort(byAge));
  }

  /** Takes the queue of `cid`, held by a living client now, once that client is gone. */
  private later(cid: string, adopt: (writes: StoredWrite[]) => void): void {
    const hold = this.backend.hold(cid, false);
    this.holds.set(cid, hold);
    void hold.taken.then(async (taken) => {
      if (!taken || this.closed) return;
      const writes = (await this.read()).filter((w) => w.cid === cid);
      if (writes.length && !this.closed) adopt(writes);
    });
  }

  save(write: StoredWrite): void {
    const id = writeId(write.cid, write.n);
    this.enqueue(() =>
      this.backend.put(id, write).then(
        () => void this.unsaved.delete(id),
        (e: unknown) => {
          this.unsaved.add(id);
          throw e;
        },
      ),
    );
  }

  delete(cid: string, n: number): void {
    const id = writeId(cid, n);
    this.enqueue(() => {
      this.unsaved.delete(id);
      return this.backend.delete(id);
    });
  }

  /** Resolves once every save and removal asked so far is done: true when every write waiting is in the store. */
  settled(): Promise<boolean> {
    return this.chain.then(() => this.unsaved.size === 0);
  }

  /** Lets the queues go; what is kept stays for the next client. */
  close(): void {
    this.closed = true;
    for (const hold of this.holds.values()) hold.release();
    this.holds.clear();
  }

  /** The valid kept writes of other clients, oldest first; unreadable entries are removed. */
  private async read(): Promise<StoredWrite[]> {
    let entries: Array<[string, unknown]>;
    try {
      entries = await this.backend.all();
    } catch {
      return [];
    }
    const out: StoredWrite[] = [];
    for (const [id, value] of entries) {
      const w = validWrite(id, value);
      if (!w) this.enqueue(() => this.backend.delete(id));
      else if (w.cid !== this.own) out.push(w);
    }
    return out.sort(byAge);
  }

  private enqueue(job: () => Promise<void>): void {
    // A failing store (full disk, private mode) loses the keeping, never the write.
    this.chain = this.chain.then(job).catch(() => {});
  }
}

/** Holds over client ids within one process: the first asker holds, the others queue. */
function memoryHolds(): (cid: string, now: boolean) => QueueHold {
  const lines = new Map<string, Array<() => void>>();
  return (cid, now) => {
    const line = lines.get(cid) ?? [];
    lines.set(cid, line);
    if (now && line.length > 0) return { taken: Promise.resolve(false), release: () => {} };
    let grant: (ok: boolean) => void = () => {};
    const taken = new Promise<boolean>((resolve) => (grant = resolve));
    const me = () => grant(true);
    line.push(me);
    if (line.length === 1) me();
    return {
      taken,
      release() {
        const at = line.indexOf(me);
        if (at < 0) return;
        line.splice(at, 1);
        grant(false);
        if (at === 0) line[0]?.();
      },
    };
  };
}

export function memoryWriteBackend(): WriteBackend {
  const entries = new Map<string, StoredWrite>();
  return {
    all: async () => [...entries].map(([id, w]) => [id, structuredClone(w)] as [string, unknown]),
    put: async (id, w) => void entries.set(id, structuredClone(w)),
    delete: async (id) => void entries.delete(id),
    hold: memoryHolds(),
  };
}

interface WebLocks {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, cb: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

/** A Web Lock per client id; without the Locks API every hold is granted (the server still applies each write once). */
function webLockHolds(prefix: string): (cid: string, now: boolean) => QueueHold {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  return (cid, now) => {
    if (!locks) return { taken: Promise.resolve(true), release: () => {} };
    const stop = new AbortController();
    let letGo: () => void = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const taken = new Promise<boolean>((resolve) => {
      locks
        .request(`${prefix} ${cid}`, now ? { ifAvailable: true } : { signal: stop.signal }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : held;
        })
        .catch(() => resolve(false));
    });
    return {
      taken,
      release() {
        stop.abort();
        letGo();
      },
    };
  };
}

const WRITES = 'writes';

/** IndexedDB database `name`, with Web Locks of that name, when the environment has IndexedDB; null otherwise. */
export function indexedDbWriteBackend(name: string, factory?: IDBFactory): WriteBackend | null {
  const idb = idbStores(name, [WRITES], factory);
  if (!idb) return null;
  const db = idb.db;
  const write = (run: (store: IDBObjectStore) => void) => idb.write([WRITES], (store) => run(store!));
  return {
    async all() {
      const store = (await db()).transaction(WRITES).objectStore(WRITES);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return keys.map((k, i) => [String(k), values[i]] as [string, unknown]);
    },
    put: (id, w) => write((store) => store.put(w, id)),
    delete: (id) => write((store) => store.delete(id)),
    hold: webLockHolds(name),
  };
}
