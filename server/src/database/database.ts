// The live database: writes through the store, changes out to the feeds.

import { COLLECTIONS } from '@tavrel/sdk/protocol';
import type { RecordStore, WriteOutcome } from '../store/record-store.ts';
import type { WriteRequest } from './rules.ts';
import { Feed, Subscription, whileTransient, type Sink } from './live-queries.ts';
import { GateClosed } from './budget.ts';

export class Database {
  private readonly feeds = new Map<string, Feed>();
  private readonly inFlight = new Set<Promise<unknown>>();

  readonly store: RecordStore;
  private readonly onError: (error: unknown) => void;

  private constructor(store: RecordStore, onError: (error: unknown) => void) {
    this.store = store;
    this.onError = onError;
  }

  static async open(store: RecordStore, onError: (error: unknown) => void): Promise<Database> {
    const db = new Database(store, onError);
    for (const c of COLLECTIONS) {
      const { seq } = await store.snapshot(c, 0);
      db.feeds.set(c, new Feed(store, c, seq, onError));
    }
    store.onForeignCommit((c, seq) => db.feeds.get(c)?.foreign(seq));
    return db;
  }

  /** Applies a write; subscribers see its change before the writer's promise settles. */
  write(req: WriteRequest): Promise<WriteOutcome> {
    const p = this.store.write(req).then((outcome) => {
      if (outcome.ok && outcome.change) this.feeds.get(req.collection)?.committed(outcome.change);
      return outcome;
    });
    this.inFlight.add(p);
    const done = () => this.inFlight.delete(p);
    p.then(done, done);
    return p;
  }

  /** Resolves once every write under way has settled. */
  async settle(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Starts a live query once the connection's gate lets its full list go. `since` resumes a
   * whole-collection query from the client's state when it belongs to this store's history.
   */
  subscribe(
    sink: Sink,
    q: number,
    collection: string,
    limit: number | undefined,
    since: { e: string; s: number } | undefined,
    onFail: (sub: Subscription, error: unknown) => void,
  ): Subscription {
    const feed = this.feeds.get(collection);
    if (!feed) throw new Error(`no feed for ${collection}`);
    const sub = new Subscription(feed, sink, q, limit, onFail);
    const resume = since && limit === undefined && since.e === this.store.epoch ? since.s : undefined;
    // A resume is mostly a few changes; a snapshot is about as large as the last one.
    const estimate = resume === undefined ? feed.estimate(limit, sink.packed) : 0;
    const start = () =>
      sink.admit(estimate, () => sub.closed).then(async (admission) => {
        try {
          if (sub.closed) return;
          feed.subs.add(sub);
          await (resume === undefined ? feed.load(sub, admission) : feed.resume(sub, resume, admission));
        } finally {
          admission.release();
        }
      });
    // While the database is out of reach the query waits for it, holding no turn meanwhile.
    whileTransient(start, () => sub.closed).catch((e: unknown) => {
      if (!(e instanceof GateClosed)) onFail(sub, e);
    });
    return sub;
  }

  reportError(error: unknown): void {
    this.onError(error);
  }
}
