// RecordStore on PostgreSQL (pg). Several server processes may share one database: each
// change is announced with NOTIFY on commit, and every process listens so that it can
// bring its own subscribers up to date with changesSince.
//
// Records keep the JSON text the server wrote (a text column, no jsonb): jsonb reorders
// object keys, while deliveries must carry each record's fields in the order written and
// the server compares JSON texts to skip no-op writes. Nothing queries inside values, so
// no jsonb copy is kept beside the text.
//
// Keys are COLLATE "C": push keys (`-0-9A-Z_a-z`) are ordered by bytes, which the
// database's default collation does not do for `-`, `_` and letter case.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { JsonObject } from '@tavrel/sdk/protocol';
import { planWrite, type WriteRequest } from '../database/rules.ts';
import { SchemaParts, ensureSchema } from './schema-lock.ts';
import type { OpenedStore } from './sql-handle.ts';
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
  TransientStoreError,
} from './record-store.ts';
import { NOTICE_CHANNEL } from './sql-handle.ts';

const POOL_SIZE = 10;
const CHANNEL = 'tavrel_changes';
const LISTENER_NAME = 'tavrel listener';
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;
/** How long a call waits for a connection (new, or a free one of the pool) before the database counts as out of reach. */
const CONNECT_TIMEOUT_MS = 10_000;
/** Times a write that lost a conflict (deadlock, serialization) runs again before giving up. */
const CONFLICT_RETRIES = 4;

/**
 * Whether an error of pg passes: 'unavailable' when the database is out of reach (connection
 * refused, reset or ended, the server shutting down or starting), 'conflict' when the
 * transaction was rolled back as a deadlock victim or a serialization failure.
 */
export function transientReason(e: unknown): 'unavailable' | 'conflict' | null {
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (code === '40001' || code === '40P01') return 'conflict';
  // SQLSTATE class 08 (connection), 57P01-57P03 (shutdown, crash, starting), 53300 (too many connections)
  if (typeof code === 'string' && /^(08...|57P0[123]|53300|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/.test(code)) {
    return 'unavailable';
  }
  return /^Connection terminated|not queryable|timeout exceeded when trying to connect/.test(e.message) ? 'unavailable' : null;
}

/**
 * A pool whose connections may fail without ending the process. A connection that fails
 * while idle is dropped by the pool and the next query opens another; one that fails while
 * checked out also emits 'error', with no listener of the pool's own: the call under way
 * rejects and its owner releases the connection as broken.
 */
function openPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, keepAlive: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name text PRIMARY KEY, value text NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  collection text COLLATE "C" NOT NULL, key text COLLATE "C" NOT NULL, value text NOT NULL, seq bigint NOT NULL,
  PRIMARY KEY (collection, key));
CREATE INDEX IF NOT EXISTS records_by_seq ON records (collection, seq);
CREATE TABLE IF NOT EXISTS removed (
  collection text COLLATE "C" NOT NULL, key text COLLATE "C" NOT NULL, seq bigint NOT NULL, at bigint NOT NULL,
  PRIMARY KEY (collection, key));
CREATE INDEX IF NOT EXISTS removed_by_seq ON removed (collection, seq);
CREATE INDEX IF NOT EXISTS removed_by_at ON removed (at);
CREATE TABLE IF NOT EXISTS history (
  collection text COLLATE "C" PRIMARY KEY, seq bigint NOT NULL, floor bigint NOT NULL);
CREATE TABLE IF NOT EXISTS client_writes (
  cid text NOT NULL, n bigint NOT NULL, outcome text NOT NULL, at bigint NOT NULL,
  PRIMARY KEY (cid, n));
CREATE INDEX IF NOT EXISTS client_writes_by_at ON client_writes (at);
`;

// A change takes the next seq of its collection and writes record, tombstone, outcome and
// announcement in one statement. The history row stays locked until commit, so writers of
// one collection commit in seq order: a reader never sees seq N+1 without N.
const BUMP = `h AS (
  INSERT INTO history (collection, seq, floor) VALUES ($1::text, 1, 0)
  ON CONFLICT (collection) DO UPDATE SET seq = history.seq + 1 RETURNING seq)`;
const RECORD_OUTCOME = `w AS (UPDATE client_writes SET outcome = 'ok' WHERE cid = $4::text AND n = $5::bigint)`;
const ANNOUNCE = `SELECT seq, pg_notify('${CHANNEL}', json_build_object('c', $1::text, 's', seq, 'p', $6::text)::text) FROM h`;

const PUT_CHANGE = `WITH ${BUMP},
r AS (
  INSERT INTO records (collection, key, value, seq) SELECT $1::text, $2::text, $3::text, seq FROM h
  ON CONFLICT (collection, key) DO UPDATE SET value = excluded.value, seq = excluded.seq),
d AS (DELETE FROM removed WHERE collection = $1 AND key = $2),
${RECORD_OUTCOME}
${ANNOUNCE}`;

const REMOVE_CHANGE = `WITH ${BUMP},
r AS (DELETE FROM records WHERE collection = $1 AND key = $2),
d AS (
  INSERT INTO removed (collection, key, seq, at) SELECT $1::text, $2::text, seq, $3::bigint FROM h
  ON CONFLICT (collection, key) DO UPDATE SET seq = excluded.seq, at = excluded.at),
${RECORD_OUTCOME}
${ANNOUNCE}`;

// Reads of a position and the rows at it are single statements: one snapshot.
const HEAD = `h AS (SELECT coalesce(max(seq), 0) AS seq, coalesce(max(floor), 0) AS floor FROM history WHERE collection = $1)`;
const SNAPSHOT_ALL = `WITH ${HEAD}
SELECT h.seq AS head, r.key, r.value FROM h
LEFT JOIN LATERAL (SELECT key, value FROM records WHERE collection = $1) r ON true ORDER BY r.key`;
const SNAPSHOT_LAST = `WITH ${HEAD}
SELECT h.seq AS head, r.key, r.value FROM h
LEFT JOIN LATERAL (SELECT key, value FROM records WHERE collection = $1 ORDER BY key DESC LIMIT $2) r ON true
ORDER BY r.key`;
const SINCE = `WITH ${HEAD}
SELECT h.seq AS head, h.floor, c.key, c.value, c.seq FROM h
LEFT JOIN LATERAL (
  SELECT key, value, seq FROM records WHERE collection = $1 AND seq > $2::bigint
  UNION ALL SELECT key, NULL, seq FROM removed WHERE collection = $1 AND seq > $2::bigint
) c ON $2::bigint BETWEEN h.floor AND h.seq
ORDER BY c.seq`;

// Tombstones go and the floor rises in one statement, so a tombstone committed meanwhile
// is either kept or accounted for.
const PRUNE_REMOVED = `WITH gone AS (DELETE FROM removed WHERE at < $1 RETURNING collection, seq)
UPDATE history SET floor = greatest(history.floor, g.seq)
FROM (SELECT collection, max(seq) AS seq FROM gone GROUP BY collection) g
WHERE history.collection = g.collection`;

type Listener = (collection: string, seq: number) => void;

export class PostgresStore implements RecordStore {
  readonly kind = 'postgres' as const;
  /** Writes run on several pooled connections at once, so they may commit out of call order. */
  readonly appliesInOrder = false;
  readonly epoch: string;
  private readonly url: string;
  private readonly pool: pg.Pool;
  private readonly opts: Required<StoreOptions>;
  /** Tags this instance's announcements, so that it can tell its own from other processes'. */
  private readonly instance = randomBytes(9).toString('base64url');
  private readonly listeners: Listener[] = [];
  private readonly notices: { kind: string; listener: (value: string) => void }[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private listener: pg.Client | null = null;
  /**
   * False from a lost connection until listening works again (which the reconnection
   * loop tries with backoff): meanwhile calls fail at once instead of each trying to connect.
   */
  private reachable = true;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private closing: Promise<void> | null = null;

  /**
   * Opens the pool, creates the schema if needed and starts listening for other processes'
   * commits. The pool is handed on for the other parts' tables; closing the store ends it.
   */
  static async open(url: string, options: StoreOptions): Promise<OpenedStore> {
    const pool = openPool(url);
    try {
      const epoch = await prepareSchema(pool);
      const store = new PostgresStore(url, pool, epoch, options);
      store.listener = await store.listen();
      return { records: store, sql: { kind: 'postgres', pool } };
    } catch (e) {
      await pool.end().catch(() => {});
      throw e;
    }
  }

  private constructor(url: string, pool: pg.Pool, epoch: string, options: StoreOptions) {
    this.url = url;
    this.pool = pool;
    this.epoch = epoch;
    this.opts = {
      tombstoneRetentionMs: DEFAULT_TOMBSTONE_RETENTION_MS,
      writeRetentionMs: DEFAULT_WRITE_RETENTION_MS,
      ...options,
      warn: options.warn ?? (() => {}),
    };
  }

  write(req: WriteRequest): Promise<WriteOutcome> {
    return this.track(async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.transaction((client) => this.apply(client, req));
        } catch (e) {
          // A deadlock victim or a serialization failure was rolled back whole: run it again.
          if (attempt > CONFLICT_RETRIES || transientReason(e) !== 'conflict') throw e;
          await pause(Math.random() * 10 * attempt);
        }
      }
    });
  }

  private async apply(client: pg.PoolClient, req: WriteRequest): Promise<WriteOutcome> {
    const now = Date.now();
    // Claiming (cid, n) first makes a resend running at the same time wait for the first
    // attempt's commit, then read its outcome.
    for (;;) {
      const claimed = await client.query(
        `INSERT INTO client_writes (cid, n, outcome, at) VALUES ($1, $2, '', $3) ON CONFLICT DO NOTHING`,
        [req.cid, req.n, now],
      );
      if (claimed.rowCount === 1) break;
      const seen = await client.query<{ outcome: string }>(
        'SELECT outcome FROM client_writes WHERE cid = $1 AND n = $2',
        [req.cid, req.n],
      );
      if (seen.rows[0]) return decodeOutcome(seen.rows[0].outcome);
      // pruned in between: claim again
    }
    // Row locks cannot hold a key that has no record yet, so writers of one key queue on an
    // advisory lock (a hash collision only makes two keys wait for each other).
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${req.collection}/${req.key}`]);
    const row = await client.query<{ value: string }>(
      'SELECT value FROM records WHERE collection = $1 AND key = $2 FOR UPDATE',
      [req.collection, req.key],
    );
    const storedText = row.rows[0]?.value ?? null;
    const stored = storedText === null ? null : (JSON.parse(storedText) as JsonObject);
    const plan = planWrite(req, stored, this.opts);
    let outcome: WriteOutcome;
    if ('refused' in plan) {
      outcome = { ok: false, refused: plan.refused };
    } else {
      const text = plan.value ? JSON.stringify(plan.value) : null;
      if (text !== storedText) {
        const changed = await client.query<{ seq: string }>(
          text !== null ? PUT_CHANGE : REMOVE_CHANGE,
          [req.collection, req.key, text ?? now, req.cid, req.n, this.instance],
        );
        const seq = Number(changed.rows[0]!.seq);
        return { ok: true, change: { key: req.key, value: text, seq } };
      }
      outcome = { ok: true, change: null };
    }
    await client.query('UPDATE client_writes SET outcome = $3 WHERE cid = $1 AND n = $2', [
      req.cid,
      req.n,
      encodeOutcome(outcome),
    ]);
    return outcome;
  }

  /** Runs `work` in a transaction; resolves only once COMMIT succeeded. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let healthy = true;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      healthy = await client.query('ROLLBACK').then(
        () => true,
        () => false,
      );
      throw e;
    } finally {
      client.release(!healthy);
    }
  }

  snapshot(collection: string, limit?: number): Promise<Snapshot> {
    return this.track(async () => {
      const { rows } = await this.pool.query<{ head: string; key: string | null; value: string | null }>(
        limit === undefined ? SNAPSHOT_ALL : SNAPSHOT_LAST,
        limit === undefined ? [collection] : [collection, limit],
      );
      const records: Array<[string, string]> = [];
      for (const r of rows) if (r.key !== null) records.push([r.key, r.value!]);
      return { seq: Number(rows[0]!.head), records };
    });
  }

  changesSince(collection: string, since: number): Promise<StoredChange[] | null> {
    return this.track(async () => {
      if (!Number.isSafeInteger(since)) return null;
      const { rows } = await this.pool.query<{
        head: string;
        floor: string;
        key: string | null;
        value: string | null;
        seq: string | null;
      }>(SINCE, [collection, since]);
      const { head, floor } = rows[0]!;
      if (since < Number(floor) || since > Number(head)) return null;
      const changes: StoredChange[] = [];
      for (const r of rows) if (r.key !== null) changes.push({ key: r.key, value: r.value, seq: Number(r.seq) });
      return changes;
    });
  }

  before(collection: string, key: string): Promise<[string, string] | null> {
    return this.track(async () => {
      const { rows } = await this.pool.query<{ key: string; value: string }>(
        'SELECT key, value FROM records WHERE collection = $1 AND key < $2 ORDER BY key DESC LIMIT 1',
        [collection, key],
      );
      return rows[0] ? [rows[0].key, rows[0].value] : null;
    });
  }

  onForeignCommit(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Hears the notices of `kind` (see announceNotice) from every process, this one included. */
  onNotice(kind: string, listener: (value: string) => void): void {
    this.notices.push({ kind, listener });
  }

  prune(now = Date.now()): Promise<void> {
    return this.track(() =>
      this.transaction(async (client) => {
        await client.query(PRUNE_REMOVED, [now - this.opts.tombstoneRetentionMs]);
        await client.query('DELETE FROM client_writes WHERE at < $1', [now - this.opts.writeRetentionMs]);
      }),
    );
  }

  /** Waits for the operations in flight, then ends the listener and the pool. Later calls are refused. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearTimeout(this.reconnectTimer);
      await Promise.allSettled(this.inFlight);
      const listener = this.listener;
      this.listener = null;
      await listener?.end().catch(() => {});
      await this.pool.end();
    })();
    return this.closing;
  }

  private track<T>(work: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error('The store is closed.'));
    if (!this.reachable) return Promise.reject(new TransientStoreError('unavailable', new Error('PostgreSQL is out of reach.')));
    const p = work().catch((e: unknown) => {
      throw this.classify(e);
    });
    this.inFlight.add(p);
    p.then(
      () => this.inFlight.delete(p),
      () => this.inFlight.delete(p),
    );
    return p;
  }

  /** A passing failure as a TransientStoreError; a lost connection also starts reconnecting. */
  private classify(e: unknown): unknown {
    const reason = transientReason(e);
    if (!reason) return e;
    if (reason === 'unavailable') this.unreachable(e);
    return new TransientStoreError(reason, e);
  }

  private unreachable(cause: unknown): void {
    if (!this.reachable || this.closing) return;
    this.reachable = false;
    this.opts.warn(`PostgreSQL is out of reach (${cause instanceof Error ? cause.message : String(cause)}); connecting again`);
    const listener = this.listener;
    this.listener = null;
    listener?.end().catch(() => {});
    this.reconnect(RECONNECT_FIRST_MS);
  }

  // ---------------------------------------------------------------------------------------
  // Announcements from other processes

  /** A connected client that LISTENs, or a rejection. */
  private async listen(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('notification', (msg) => {
      if (msg.channel === CHANNEL && msg.payload) this.onNotification(msg.payload);
      if (msg.channel === NOTICE_CHANNEL && msg.payload) this.hearNotice(msg.payload);
    });
    client.on('error', (e) => this.listenerLost(client, e));
    client.on('end', () => this.listenerLost(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}; LISTEN ${NOTICE_CHANNEL}`);
      return client;
    } catch (e) {
      await client.end().catch(() => {});
      throw e;
    }
  }

  private onNotification(payload: string): void {
    let note: { c?: unknown; s?: unknown; p?: unknown };
    try {
      note = JSON.parse(payload) as typeof note;
    } catch {
      return;
    }
    if (note.p === this.instance || typeof note.c !== 'string' || typeof note.s !== 'number') return;
    this.tell(note.c, note.s);
  }

  private hearNotice(payload: string): void {
    let note: { n?: unknown; v?: unknown };
    try {
      note = JSON.parse(payload) as typeof note;
    } catch {
      return;
    }
    for (const { kind, listener } of this.notices) {
      if (kind === note.n && typeof note.v === 'string') listener(note.v);
    }
  }

  private tell(collection: string, seq: number): void {
    for (const listener of this.listeners) {
      try {
        listener(collection, seq);
      } catch (e) {
        // one listener's fault must neither silence the others nor break the connection
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  private listenerLost(client: pg.Client, cause: unknown): void {
    if (this.listener !== client || this.closing) return;
    this.unreachable(cause);
  }

  /**
   * Listens again after a connection dropped, with backoff; the store is reachable again
   * once it does. Announcements sent meanwhile are lost (and a write whose commit went
   * unanswered was never told), so once listening again every listener hears each
   * collection's current seq once: the server catches up from its own position with
   * changesSince, which costs nothing where it missed nothing.
   */
  private reconnect(delay: number): void {
    this.reconnectTimer = setTimeout(async () => {
      let client: pg.Client | null = null;
      try {
        client = await this.listen();
        const { rows } = await client.query<{ collection: string; seq: string }>('SELECT collection, seq FROM history');
        if (this.closing) {
          await client.end().catch(() => {});
          return;
        }
        this.listener = client;
        this.reachable = true;
        this.opts.warn('PostgreSQL is reachable again');
        for (const r of rows) this.tell(r.collection, Number(r.seq));
      } catch {
        await client?.end().catch(() => {});
        if (!this.closing) this.reconnect(Math.min(delay * 2, RECONNECT_MAX_MS));
      }
    }, delay);
  }
}

/** Creates the tables if needed and returns the store's epoch. */
async function prepareSchema(pool: pg.Pool): Promise<string> {
  await ensureSchema(pool, SchemaParts.records, SCHEMA);
  const epoch = async () =>
    (await pool.query<{ value: string }>(`SELECT value FROM meta WHERE name = 'epoch'`)).rows[0]?.value;
  const found = await epoch();
  if (found) return found;
  await pool.query(`INSERT INTO meta (name, value) VALUES ('epoch', $1) ON CONFLICT DO NOTHING`, [
    randomBytes(12).toString('hex'),
  ]);
  return (await epoch())!;
}

/** The record store alone, its pool closed with it. */
export async function openPostgresStore(url: string, options: StoreOptions): Promise<RecordStore> {
  return (await PostgresStore.open(url, options)).records;
}
