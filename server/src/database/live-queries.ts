// Live queries: one feed per collection turns committed changes into deltas for every
// subscription on it. Changes reach a feed in history order, from this process's own
// commits or, with a shared store, by catching up after another process's commit.

import { TransientStoreError, type RecordStore, type StoredChange } from '../store/record-store.ts';
import { applyChange, refill, type Op, type Window } from './window.ts';
import type { Admission } from './budget.ts';
import {
  encodeBulk,
  opsJson,
  recordsJson,
  SharedBody,
  type OutFrame,
  type Json,
} from './wire.ts';
import type { ChangeMessage, JsonObject, ResumedMessage, SnapshotMessage } from '@tavrel/sdk/protocol';

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5_000;

/**
 * Runs `work` again, with backoff, while it fails because the database is out of reach:
 * a query waits for the database to come back rather than fail. Resolves undefined once
 * `gaveUp` holds (the subscriber left).
 */
export async function whileTransient<T>(work: () => Promise<T>, gaveUp: () => boolean): Promise<T | undefined> {
  for (let delay = RETRY_FIRST_MS; ; delay = Math.min(delay * 2, RETRY_MAX_MS)) {
    try {
      return await work();
    } catch (e) {
      if (!(e instanceof TransientStoreError)) throw e;
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (gaveUp()) return undefined;
  }
}

/** Where a subscription's messages go (a client connection). */
export interface Sink {
  /** The client takes packed frames. */
  readonly packed: boolean;
  send(frame: OutFrame): void;
  /** Waits for the turn of a full list of about `estimate` bytes (null: not known yet), unless `cancelled` first. */
  admit(estimate: number | null, cancelled: () => boolean): Promise<Admission>;
}

type Ops = Json<Array<[string, JsonObject | null]>>;

/** Changes as every subscriber of the whole collection gets them, encoded once. */
class SharedOps {
  readonly json: Ops;
  private body: SharedBody<ChangeMessage> | undefined;
  constructor(json: Ops) {
    this.json = json;
  }
  frame(head: Omit<ChangeMessage, 'o'>, packed: boolean): OutFrame {
    this.body ??= new SharedBody<ChangeMessage>(this.json);
    return this.body.frame(head, packed);
  }
}

export class Subscription {
  private state: 'loading' | 'live' | 'closed' = 'loading';
  /** History position this subscriber has been brought to. */
  seq = 0;
  window: Window | undefined;
  private pending: StoredChange[] = [];
  private refilling = false;

  readonly feed: Feed;
  readonly sink: Sink;
  readonly q: number;
  readonly limit: number | undefined;
  private readonly onFail: (sub: Subscription, error: unknown) => void;

  constructor(
    feed: Feed,
    sink: Sink,
    q: number,
    limit: number | undefined,
    onFail: (sub: Subscription, error: unknown) => void,
  ) {
    this.feed = feed;
    this.sink = sink;
    this.q = q;
    this.limit = limit;
    this.onFail = onFail;
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  /** Starts from a snapshot; changes that came meanwhile are applied after it. */
  start(snap: CachedSnapshot, admission: Admission | null): void {
    if (this.closed) return;
    this.seq = snap.seq;
    this.window = this.limit === undefined ? undefined : { keys: snap.keys.slice(), limit: this.limit };
    const head: Omit<SnapshotMessage, 'r'> = { t: 'snap', q: this.q, e: this.feed.store.epoch, s: snap.seq };
    this.sendFull(snap.body.frame(head, this.sink.packed), admission);
    this.goLive();
  }

  /** Starts from the changes since the client's state (whole-collection queries). */
  resume(since: number, changes: StoredChange[], body: SharedBody<ResumedMessage>, admission: Admission | null): void {
    if (this.closed) return;
    this.seq = changes.length ? Math.max(since, changes[changes.length - 1]!.seq) : since;
    const head: Omit<ResumedMessage, 'o'> = { t: 'resumed', q: this.q, e: this.feed.store.epoch, s: this.seq };
    this.sendFull(body.frame(head, this.sink.packed), admission);
    this.goLive();
  }

  private sendFull(frame: OutFrame, admission: Admission | null): void {
    if (!admission) return this.sink.send(frame);
    const bytes = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.bytes;
    const charge = admission.charge(bytes);
    this.sink.send(typeof frame === 'string' ? frame : { ...frame, sent: charge.sent });
  }

  /** Back to loading, for a fresh snapshot. */
  reload(): void {
    if (!this.closed) this.state = 'loading';
  }

  private goLive(): void {
    this.state = 'live';
    this.drain();
  }

  deliver(change: StoredChange, wholeOps: SharedOps): void {
    if (this.state === 'closed') return;
    if (this.state === 'loading' || this.refilling) {
      this.pending.push(change);
      return;
    }
    this.apply(change, wholeOps);
  }

  /** Changes in history order; a live whole-collection query gets them in one message. */
  deliverMany(changes: StoredChange[], ops: SharedOps): void {
    if (this.state !== 'live' || this.window || this.refilling || changes[0]!.seq <= this.seq) {
      for (const c of changes) this.deliver(c, this.feed.opsOf(c, [[c.key, c.value]]));
      return;
    }
    this.seq = changes[changes.length - 1]!.seq;
    this.sendChange(this.seq, ops);
  }

  close(): void {
    this.state = 'closed';
    this.pending = [];
    this.feed.subs.delete(this);
  }

  private drain(): void {
    while (this.state === 'live' && !this.refilling && this.pending.length) {
      const change = this.pending.shift()!;
      this.apply(change, this.feed.opsOf(change, [[change.key, change.value]]));
    }
  }

  private sendChange(seq: number, ops: SharedOps): void {
    this.sink.send(ops.frame({ t: 'chg', q: this.q, s: seq }, this.sink.packed));
  }

  private sendOwnChange(seq: number, ops: Op[]): void {
    this.sink.send(encodeBulk<ChangeMessage>({ t: 'chg', q: this.q, s: seq }, opsJson(ops)));
  }

  private apply(change: StoredChange, wholeOps: SharedOps): void {
    if (change.seq <= this.seq) return;
    this.seq = change.seq;
    if (!this.window) {
      this.sendChange(change.seq, wholeOps);
      return;
    }
    const step = applyChange(this.window, change.key, change.value);
    if (step.refillBelow === undefined) {
      // Windows that move alike (every home screen's newest five) share one encoding.
      if (step.ops.length) this.sendChange(change.seq, this.feed.opsOf(change, step.ops));
      return;
    }
    // A record left a full window: the next older one comes in, in the same delivery.
    this.refilling = true;
    const window = this.window;
    whileTransient(() => this.feed.store.before(this.feed.collection, step.refillBelow!), () => this.closed).then(
      (row) => {
        this.refilling = false;
        if (this.closed || row === undefined) return;
        const ops = row ? step.ops.concat(refill(window, row[0], row[1])) : step.ops;
        this.sendOwnChange(change.seq, ops);
        this.drain();
      },
      (error: unknown) => {
        this.refilling = false;
        this.onFail(this, error);
      },
    );
  }
}

interface CachedSnapshot {
  seq: number;
  body: SharedBody<SnapshotMessage>;
  keys: string[];
}

export class Feed {
  readonly subs = new Set<Subscription>();
  private catching: Promise<void> | null = null;
  private again = false;
  /** Encoded snapshots at `lastSeq`, by limit ('all' for the whole collection). */
  private cache = new Map<string, CachedSnapshot>();
  private cachedBytes = 0;
  /** Snapshots being read and encoded, by limit: later subscribers at the same position share them. */
  private reading = new Map<string, Promise<CachedSnapshot>>();
  /** The wire size of the last snapshot of each limit, text and packed: what the next will be near. */
  private sizes = new Map<string, { text: number; packed: number }>();
  /** Changes emitted in this turn, not yet handed to the subscribers. */
  private batch: StoredChange[] = [];
  /** Encoded ops of the changes being handed out, by change and the keys they touch. */
  private shared = new Map<string, SharedOps>();

  readonly store: RecordStore;
  readonly collection: string;
  /** Highest history position handed to subscribers. */
  lastSeq: number;
  private readonly onError: (error: unknown) => void;

  constructor(store: RecordStore, collection: string, lastSeq: number, onError: (error: unknown) => void) {
    this.store = store;
    this.collection = collection;
    this.lastSeq = lastSeq;
    this.onError = onError;
  }

  /** A change this process committed. */
  committed(change: StoredChange): void {
    if (change.seq <= this.lastSeq) return;
    if (change.seq === this.lastSeq + 1 && !this.catching) this.emit(change);
    else this.catchUp();
  }

  /** Another process committed up to `seq`. */
  foreign(seq: number): void {
    if (seq > this.lastSeq) this.catchUp();
  }

  catchUp(): void {
    if (this.catching) {
      this.again = true;
      return;
    }
    this.catching = (async () => {
      do {
        this.again = false;
        const changes = await this.store.changesSince(this.collection, this.lastSeq);
        if (changes === null) await this.restartAll();
        else for (const c of changes) this.emit(c);
      } while (this.again);
    })()
      // The store tells every collection's position once the database is back, which starts this again.
      .catch((e: unknown) => {
        if (!(e instanceof TransientStoreError)) this.onError(e);
      })
      .finally(() => {
        this.catching = null;
      });
  }

  private emit(change: StoredChange): void {
    this.lastSeq = change.seq;
    this.clearCache();
    // Changes committed together (one group commit) go out together, after the last of them.
    if (this.batch.push(change) === 1) queueMicrotask(() => this.flushBatch());
  }

  private flushBatch(): void {
    const changes = this.batch;
    this.batch = [];
    this.shared.clear();
    if (changes.length === 1) {
      const change = changes[0]!;
      const ops = this.opsOf(change, [[change.key, change.value]]);
      for (const sub of this.subs) sub.deliver(change, ops);
      return;
    }
    const ops = new SharedOps(opsJson(changes.map((c): Op => [c.key, c.value])));
    for (const sub of this.subs) sub.deliverMany(changes, ops);
  }

  /** History can no longer be told from lastSeq: every subscriber starts afresh. */
  private async restartAll(): Promise<void> {
    this.lastSeq = (await this.store.snapshot(this.collection, 0)).seq;
    this.clearCache();
    for (const sub of this.subs) {
      sub.reload();
      whileTransient(() => this.load(sub, null), () => sub.closed).catch(this.onError);
    }
  }

  private clearCache(): void {
    this.cache.clear();
    this.cachedBytes = 0;
  }

  /**
   * The ops a change makes for a subscriber, encoded once for all whose ops are alike. Only ops
   * made from the change itself come here (the change's record, keys leaving a window), so
   * its position and the keys name them.
   */
  opsOf(change: StoredChange, ops: Op[]): SharedOps {
    const id = `${change.seq} ${ops.map(([k, v]) => (v === null ? `-${k}` : `+${k}`)).join(' ')}`;
    let out = this.shared.get(id);
    if (!out) this.shared.set(id, (out = new SharedOps(opsJson(ops))));
    return out;
  }

  /** About how many bytes a snapshot for `limit` takes on the wire; null before the first. */
  estimate(limit: number | undefined, packed: boolean): number | null {
    const size = this.sizes.get(slotOf(limit)) ?? this.sizes.get('all');
    return size ? (packed ? size.packed : size.text) : null;
  }

  async load(sub: Subscription, admission: Admission | null): Promise<void> {
    sub.start(await this.snapshot(sub.limit), admission);
  }

  /** The snapshot for `limit` at the current position, read and encoded once for all who ask. */
  private async snapshot(limit: number | undefined): Promise<CachedSnapshot> {
    const slot = slotOf(limit);
    const cached = this.cached(limit);
    if (cached) return cached;
    const current = this.reading.get(slot);
    // A read under way started before this subscriber joined the feed: it may miss a change
    // this subscriber must see, unless nothing was emitted since it began.
    if (current) {
      const snap = await current;
      if (snap.seq === this.lastSeq && !this.catching) return snap;
    }
    const read = (async (): Promise<CachedSnapshot> => {
      const r = await this.store.snapshot(this.collection, limit);
      const body = await new SharedBody<SnapshotMessage>(recordsJson(r.records)).prepare();
      const snap = { seq: r.seq, body, keys: r.records.map((x) => x[0]) };
      this.sizes.set(slot, { text: body.bytes, packed: body.packedSize });
      const bytes = body.bytes + body.packedSize;
      if (r.seq === this.lastSeq && !this.catching && this.cachedBytes + bytes <= MAX_CACHED_BYTES) {
        // A window larger than the collection holds all of it: one entry serves every such limit.
        this.cache.set(limit === undefined || r.records.length < limit ? 'all' : slot, snap);
        this.cachedBytes += bytes;
      }
      return snap;
    })();
    this.reading.set(slot, read);
    try {
      return await read;
    } finally {
      if (this.reading.get(slot) === read) this.reading.delete(slot);
    }
  }

  /** The snapshot for `limit` at the current position, when one is at hand. */
  private cached(limit: number | undefined): CachedSnapshot | undefined {
    if (this.catching) return undefined;
    const fresh = (s: CachedSnapshot | undefined) => (s && s.seq === this.lastSeq ? s : undefined);
    const own = fresh(this.cache.get(slotOf(limit)));
    if (own) return own;
    const all = fresh(this.cache.get('all'));
    return all && (limit === undefined || all.keys.length <= limit) ? all : undefined;
  }

  /** Resumes a whole-collection query from `since`, or reloads it when that is too old. */
  async resume(sub: Subscription, since: number, admission: Admission | null): Promise<void> {
    const changes = await this.store.changesSince(this.collection, since);
    if (!changes) return this.load(sub, admission);
    const body = await new SharedBody<ResumedMessage>(opsJson(changes.map((c): Op => [c.key, c.value]))).prepare();
    sub.resume(since, changes, body, admission);
  }
}

/** Encoded snapshots one feed keeps for later subscribers; past this, each reads its own. */
const MAX_CACHED_BYTES = 32 * 1024 * 1024;

const slotOf = (limit: number | undefined) => (limit === undefined ? 'all' : String(limit));
