// RecordStore on SQLite (node:sqlite), WAL journal, fsync at every commit. Writes that
// arrive in the same turn of the event loop share one transaction (group commit), so a
// burst costs one fsync instead of one each.

import { DatabaseSync } from 'node:sqlite';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { JsonObject } from '@tavrel/sdk/protocol';
import { planWrite, type WriteRequest } from '../database/rules.ts';
import {
  DEFAULT_TOMBSTONE_RETENTION_MS,
  DEFAULT_WRITE_RETENTION_MS,
  decodeOutcome,
  encodeOutcome,
  type RecordStore,
  type Snapshot,
  type StoredChange,
  type StoreOptions,
  type WriteOutcome,
} from './record-store.ts';
import type { OpenedStore } from './sql-handle.ts';

/**
 * Keeps records as JSON text in SQLite and numbers the changes of each collection, so that a
 * reader can take a snapshot and later ask what changed after it. A write waits in a queue until
 * flush runs it through apply, and its promise settles only once the shared transaction has
 * committed or failed. That one transaction covers the record, the mark left for a removed key,
 * the collection's counter and the outcome kept under the client's cid and n. Pruning deletes old
 * marks and raises the floor below which changes can no longer be listed.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS records (
  collection TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (collection, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_by_seq ON records (collection, seq);
CREATE TABLE IF NOT EXISTS removed (
  collection TEXT NOT NULL, key TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (collection, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS removed_by_seq ON removed (collection, seq);
CREATE INDEX IF NOT EXISTS removed_by_at ON removed (at);
CREATE TABLE IF NOT EXISTS history (
  collection TEXT PRIMARY KEY, seq INTEGER NOT NULL, floor INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS client_writes (
  cid TEXT NOT NULL, n INTEGER NOT NULL, outcome TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (cid, n)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS client_writes_by_at ON client_writes (at);
`;

/**
 * SQLite resolves table names while preparing, so SCHEMA must have run on this connection first.
 * bumpHistory gives a collection's first change seq 1 and adds 1 for each later one.
 */
function statements(db: DatabaseSync) {
  const prep = (sql: string) => db.prepare(sql);
  return {
    getMeta: prep('SELECT value FROM meta WHERE name = ?'),
    putMeta: prep('INSERT INTO meta (name, value) VALUES (?, ?)'),
    getOutcome: prep('SELECT outcome FROM client_writes WHERE cid = ? AND n = ?'),
    putOutcome: prep('INSERT OR REPLACE INTO client_writes (cid, n, outcome, at) VALUES (?, ?, ?, ?)'),
    getRecord: prep('SELECT value FROM records WHERE collection = ? AND key = ?'),
    putRecord: prep(
      'INSERT INTO records (collection, key, value, seq) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, key) DO UPDATE SET value = excluded.value, seq = excluded.seq',
    ),
    delRecord: prep('DELETE FROM records WHERE collection = ? AND key = ?'),
    putRemoved: prep('INSERT OR REPLACE INTO removed (collection, key, seq, at) VALUES (?, ?, ?, ?)'),
    delRemoved: prep('DELETE FROM removed WHERE collection = ? AND key = ?'),
    getHistory: prep('SELECT seq, floor FROM history WHERE collection = ?'),
    bumpHistory: prep(
      'INSERT INTO history (collection, seq, floor) VALUES (?, 1, 0) ' +
        'ON CONFLICT (collection) DO UPDATE SET seq = seq + 1 RETURNING seq',
    ),
    all: prep('SELECT key, value FROM records WHERE collection = ? ORDER BY key'),
    last: prep(
      'SELECT key, value FROM (SELECT key, value FROM records WHERE collection = ? ORDER BY key DESC LIMIT ?) ORDER BY key',
    ),
    since: prep(
      'SELECT key, value, seq FROM records WHERE collection = ? AND seq > ? ' +
        'UNION ALL SELECT key, NULL, seq FROM removed WHERE collection = ? AND seq > ? ORDER BY 3',
    ),
    before: prep('SELECT key, value FROM records WHERE collection = ? AND key < ? ORDER BY key DESC LIMIT 1'),
    prunedFloors: prep('SELECT collection, max(seq) AS seq FROM removed WHERE at < ? GROUP BY collection'),
    raiseFloor: prep('UPDATE history SET floor = max(floor, ?) WHERE collection = ?'),
    pruneRemoved: prep('DELETE FROM removed WHERE at < ?'),
    pruneWrites: prep('DELETE FROM client_writes WHERE at < ?'),
  };
}

/**
 * A queued write with both ends of its caller's promise, held until flush knows how the whole
 * batch ended.
 */
interface Pending {
  req: WriteRequest;
  resolve: (o: WriteOutcome) => void;
  reject: (e: unknown) => void;
}

export class SqliteStore implements RecordStore {
  readonly kind = 'sqlite' as const;
  readonly appliesInOrder = true;
  /**
   * Random text stored in meta at the first opening and read back afterwards: reopening the same
   * database keeps it, a new database gets another.
   */
  readonly epoch: string;
  private readonly db: DatabaseSync;
  private readonly opts: Required<StoreOptions>;
  private queue: Pending[] = [];
  private readonly st: ReturnType<typeof statements>;

  /**
   * Opens the database file (created if missing) and the store on it. The connection is
   * handed on for the other parts' tables; closing the store closes it.
   */
  static open(file: string, options: StoreOptions): OpenedStore {
    // An in-memory database has no folder to create. The mode applies only to folders made here,
    // not to existing ones.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const db = new DatabaseSync(file);
    try {
      return { records: new SqliteStore(db, options), sql: { kind: 'sqlite', db } };
    } catch (e) {
      // The caller gets no handle when the constructor throws, so the connection has to be closed
      // here.
      db.close();
      throw e;
    }
  }

  private constructor(db: DatabaseSync, options: StoreOptions) {
    this.opts = {
      tombstoneRetentionMs: DEFAULT_TOMBSTONE_RETENTION_MS,
      writeRetentionMs: DEFAULT_WRITE_RETENTION_MS,
      ...options,
      warn: options.warn ?? (() => {}),
    };
    this.db = db;
    // These must run outside a transaction and before the first write. The timeout lets a
    // statement wait up to five seconds for another connection's lock before it fails.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000;');
    this.db.exec(SCHEMA);
    this.st = statements(this.db);
    let epoch = (this.st.getMeta.get('epoch') as { value: string } | undefined)?.value;
    if (!epoch) {
      epoch = randomBytes(12).toString('hex');
      this.st.putMeta.run('epoch', epoch);
    }
    this.epoch = epoch;
  }

  write(req: WriteRequest): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ req, resolve, reject });
      // Only the write that finds the queue empty schedules a flush; those pushed before it runs
      // join the same batch.
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    // The queue is swapped before any work, so a write arriving later starts a new batch and
    // schedules its own flush.
    this.queue = [];
    if (batch.length === 0) return;
    const outcomes: WriteOutcome[] = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (const p of batch) outcomes.push(this.apply(p.req));
      this.db.exec('COMMIT');
    } catch (e) {
      // When BEGIN itself fails, or SQLite has already rolled back, no transaction is open and a
      // ROLLBACK would throw, leaving the callers' promises unsettled.
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      for (const p of batch) p.reject(e);
      return;
    }
    // Callers hear of success only after COMMIT. Outcomes were pushed in batch order, so index i
    // belongs to the same write in both arrays.
    batch.forEach((p, i) => p.resolve(outcomes[i]!));
  }

  private apply(req: WriteRequest): WriteOutcome {
    const now = Date.now();
    // A write sent again under the same cid and n gets its first outcome back and changes nothing.
    // This also holds for a repeat within one batch, since the earlier row is visible inside the
    // transaction.
    const seen = this.st.getOutcome.get(req.cid, req.n) as { outcome: string } | undefined;
    if (seen) return decodeOutcome(seen.outcome);
    const storedText = (this.st.getRecord.get(req.collection, req.key) as { value: string } | undefined)?.value ?? null;
    const stored = storedText === null ? null : (JSON.parse(storedText) as JsonObject);
    const plan = planWrite(req, stored, this.opts);
    let outcome: WriteOutcome;
    if ('refused' in plan) {
      outcome = { ok: false, refused: plan.refused };
    } else {
      const text = plan.value ? JSON.stringify(plan.value) : null;
      // Nothing changes when the text is identical, or when a key that does not exist is removed
      // (null equals null), so no seq is used up. The comparison is on text: the same fields in
      // another order count as a change.
      if (text === storedText) {
        outcome = { ok: true, change: null };
      } else {
        const { seq } = this.st.bumpHistory.get(req.collection) as { seq: number };
        if (text !== null) {
          this.st.putRecord.run(req.collection, req.key, text, seq);
          // A key is either in records or in removed, never in both, so changesSince lists it
          // once, with its latest seq.
          this.st.delRemoved.run(req.collection, req.key);
        } else {
          this.st.delRecord.run(req.collection, req.key);
          this.st.putRemoved.run(req.collection, req.key, seq, now);
        }
        outcome = { ok: true, change: { key: req.key, value: text, seq } };
      }
    }
    // Refusals and writes without effect are remembered too, in the same transaction as the
    // change, so a stored outcome cannot disagree with the records.
    this.st.putOutcome.run(req.cid, req.n, encodeOutcome(outcome), now);
    return outcome;
  }

  /**
   * A collection that has never changed has no history row and counts as seq 0, floor 0.
   */
  private seqOf(collection: string): { seq: number; floor: number } {
    return (this.st.getHistory.get(collection) as { seq: number; floor: number } | undefined) ?? { seq: 0, floor: 0 };
  }

  /**
   * There is no await between reading seq and reading the rows, so no flush can come between them
   * and the records match the seq exactly. With a limit, the greatest keys are taken, still
   * returned in ascending order.
   */
  async snapshot(collection: string, limit?: number): Promise<Snapshot> {
    const { seq } = this.seqOf(collection);
    const rows = (limit === undefined ? this.st.all.all(collection) : this.st.last.all(collection, limit)) as Array<{
      key: string;
      value: string;
    }>;
    return { seq, records: rows.map((r) => [r.key, r.value]) };
  }

  async changesSince(collection: string, since: number): Promise<StoredChange[] | null> {
    const { seq, floor } = this.seqOf(collection);
    // Null means the changes cannot be listed from that point and the caller needs a snapshot
    // instead. With floor 7 and seq 12, since 6 gives null because a pruned removal may be
    // missing, 7 to 12 give a list (empty at 12), and 13 gives null.
    if (!Number.isInteger(since) || since < floor || since > seq) return null;
    return this.st.since.all(collection, since, collection, since) as unknown as StoredChange[];
  }

  async before(collection: string, key: string): Promise<[string, string] | null> {
    const row = this.st.before.get(collection, key) as { key: string; value: string } | undefined;
    return row ? [row.key, row.value] : null;
  }

  onForeignCommit(): void {
    // One process owns an SQLite store: there are no foreign commits.
  }

  async prune(now = Date.now()): Promise<void> {
    const cutoff = now - this.opts.tombstoneRetentionMs;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // Floors are raised before the marks go, because the highest pruned seq is read from those
      // very rows. If marks with seq 4 and 7 expire, the floor becomes 7, or stays where it is if
      // already higher.
      for (const row of this.st.prunedFloors.all(cutoff) as Array<{ collection: string; seq: number }>) {
        this.st.raiseFloor.run(row.seq, row.collection);
      }
      this.st.pruneRemoved.run(cutoff);
      this.st.pruneWrites.run(now - this.opts.writeRetentionMs);
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  async close(): Promise<void> {
    // Queued writes are committed before the connection closes. The flush already scheduled for
    // them later finds an empty queue and returns.
    while (this.queue.length) this.flush();
    if (this.db.isOpen) this.db.close();
  }
}
