// Live queries: one feed per collection turns committed changes into deltas for every
// subscription on it. Changes reach a feed in history order, from this process's own
// commits or, with a shared store, by catching up after another process's commit.

import type { RecordStore, StoredChange } from '../store/record-store.ts';
import { applyChange, refill, type Op, type Window } from './window.ts';

/** Where a subscription's messages go (a client connection). */
export interface Sink {
  send(text: string): void;
}

export function opsJson(ops: Op[]): string {
  let out = '[';
  for (let i = 0; i < ops.length; i++) {
    const [k, v] = ops[i]!;
    out += `${i ? ',' : ''}[${JSON.stringify(k)},${v ?? 'null'}]`;
  }
  return `${out}]`;
}

function recordsJson(records: Array<[string, string]>): string {
  return opsJson(records);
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
  start(seq: number, recordsBody: string, keys: string[]): void {
    if (this.closed) return;
    this.seq = seq;
    this.window = this.limit === undefined ? undefined : { keys, limit: this.limit };
    this.sink.send(`{"t":"snap","q":${this.q},"e":${JSON.stringify(this.feed.store.epoch)},"s":${seq},"r":${recordsBody}}`);
    this.goLive();
  }

  /** Starts from the changes since the client's state (whole-collection queries). */
  resume(since: number, changes: StoredChange[]): void {
    if (this.closed) return;
    this.seq = changes.length ? Math.max(since, changes[changes.length - 1]!.seq) : since;
    const ops: Op[] = changes.map((c) => [c.key, c.value]);
    this.sink.send(
      `{"t":"resumed","q":${this.q},"e":${JSON.stringify(this.feed.store.epoch)},"s":${this.seq},"o":${opsJson(ops)}}`,
    );
    this.goLive();
  }

  /** Back to loading, for a fresh snapshot. */
  reload(): void {
    if (!this.closed) this.state = 'loading';
  }

  private goLive(): void {
    this.state = 'live';
    this.drain();
  }

  deliver(change: StoredChange, wholeOps: string): void {
    if (this.state === 'closed') return;
    if (this.state === 'loading' || this.refilling) {
      this.pending.push(change);
      return;
    }
    this.apply(change, wholeOps);
  }

  /** Changes in history order; a live whole-collection query gets them in one message. */
  deliverMany(changes: StoredChange[], ops: string): void {
    if (this.state !== 'live' || this.window || this.refilling || changes[0]!.seq <= this.seq) {
      for (const c of changes) this.deliver(c, opsJson([[c.key, c.value]]));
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
      this.apply(change, opsJson([[change.key, change.value]]));
    }
  }

  private sendChange(seq: number, ops: string): void {
    this.sink.send(`{"t":"chg","q":${this.q},"s":${seq},"o":${ops}}`);
  }

  private apply(change: StoredChange, wholeOps: string): void {
    if (change.seq <= this.seq) return;
    this.seq = change.seq;
    if (!this.window) {
      this.sendChange(change.seq, wholeOps);
      return;
    }
    const step = applyChange(this.window, change.key, change.value);
    if (step.refillBelow === undefined) {
      if (step.ops.length) this.sendChange(change.seq, opsJson(step.ops));
      return;
    }
    // A record left a full window: the next older one comes in, in the same delivery.
    this.refilling = true;
    const window = this.window;
    this.feed.store.before(this.feed.collection, step.refillBelow).then(
      (row) => {
        this.refilling = false;
        if (this.closed) return;
        const ops = row ? step.ops.concat(refill(window, row[0], row[1])) : step.ops;
        this.sendChange(change.seq, opsJson(ops));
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
  body: string;
  keys: string[];
}

export class Feed {
  readonly subs = new Set<Subscription>();
  private catching: Promise<void> | null = null;
  private again = false;
  /** Serialised snapshots at `lastSeq`, by limit ('all' for the whole collection). */
  private cache = new Map<string, CachedSnapshot>();
  /** Changes emitted in this turn, not yet handed to the subscribers. */
  private batch: StoredChange[] = [];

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
      .catch(this.onError)
      .finally(() => {
        this.catching = null;
      });
  }

  private emit(change: StoredChange): void {
    this.lastSeq = change.seq;
    this.cache.clear();
    // Changes committed together (one group commit) go out together, after the last of them.
    if (this.batch.push(change) === 1) queueMicrotask(() => this.flushBatch());
  }

  private flushBatch(): void {
    const changes = this.batch;
    this.batch = [];
    if (changes.length === 1) {
      const change = changes[0]!;
      const ops = opsJson([[change.key, change.value]]);
      for (const sub of this.subs) sub.deliver(change, ops);
      return;
    }
    const ops = opsJson(changes.map((c) => [c.key, c.value]));
    for (const sub of this.subs) sub.deliverMany(changes, ops);
  }

  /** History can no longer be told from lastSeq: every subscriber starts afresh. */
  private async restartAll(): Promise<void> {
    this.lastSeq = (await this.store.snapshot(this.collection, 0)).seq;
    this.cache.clear();
    for (const sub of this.subs) {
      sub.reload();
      void this.load(sub);
    }
  }

  async load(sub: Subscription): Promise<void> {
    const slot = sub.limit === undefined ? 'all' : String(sub.limit);
    let snap = this.cache.get(slot);
    if (!snap || snap.seq !== this.lastSeq || this.catching) {
      const read = await this.store.snapshot(this.collection, sub.limit);
      snap = { seq: read.seq, body: recordsJson(read.records), keys: read.records.map((r) => r[0]) };
      if (read.seq === this.lastSeq && !this.catching) this.cache.set(slot, snap);
    }
    sub.start(snap.seq, snap.body, sub.limit === undefined ? [] : snap.keys.slice());
  }

  /** Resumes a whole-collection query from `since`, or reloads it when that is too old. */
  async resume(sub: Subscription, since: number): Promise<void> {
    const changes = await this.store.changesSince(this.collection, since);
    if (changes) sub.resume(since, changes);
    else await this.load(sub);
  }
}
