// AccountStore on PostgreSQL, shared by every server process on the database. Each
// method is one statement (or one short transaction), so concurrent processes agree:
// the unique (provider, subject) key settles concurrent first sign-ins, and the
// conditional UPDATE ... RETURNING hands out each code try once.

import type pg from 'pg';
import { SESSION_ENDED, type AccountStore, type Counter, type CodeTry, type Identity, type PendingLogin, type Provider, type StoredCode } from './store.ts';
import { announceNotice } from '../store/sql-handle.ts';
import { SchemaParts, ensureSchema } from '../store/schema-lock.ts';

/**
 * Runs at every open, hence IF NOT EXISTS throughout; that also means an edited column here does
 * not change a table that already exists. COLLATE "C" compares keys byte by byte, whatever the
 * database's locale. Times are milliseconds, too large for integer, so they are bigint. The
 * primary key on phone allows one live code per number.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (uid text COLLATE "C" PRIMARY KEY, created_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS auth_identities (
  provider text COLLATE "C" NOT NULL, subject text COLLATE "C" NOT NULL, uid text COLLATE "C" NOT NULL,
  secret text, created_at bigint NOT NULL, PRIMARY KEY (provider, subject));
CREATE INDEX IF NOT EXISTS auth_identities_by_uid ON auth_identities (uid);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash text COLLATE "C" PRIMARY KEY, uid text COLLATE "C" NOT NULL,
  expires_at bigint NOT NULL, created_at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS auth_sessions_by_expiry ON auth_sessions (expires_at);
CREATE TABLE IF NOT EXISTS auth_codes (
  phone text COLLATE "C" PRIMARY KEY, id_hash text COLLATE "C" NOT NULL UNIQUE, code_hash text NOT NULL,
  expires_at bigint NOT NULL, tries integer NOT NULL, created_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS auth_pending (
  state_hash text COLLATE "C" PRIMARY KEY, origin text NOT NULL, expires_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS auth_meta (name text PRIMARY KEY, value text NOT NULL);
CREATE TABLE IF NOT EXISTS auth_counters (
  bucket text COLLATE "C" PRIMARY KEY, window_start bigint NOT NULL, count integer NOT NULL);
`;

/**
 * Returns a uid only when the identity is new. On a conflict, i is empty, so no account row is
 * inserted and the result has no rows. PostgreSQL runs the insert in a even though the final
 * SELECT never reads it, and as one statement both rows are stored or neither is.
 */
const FIND_OR_CREATE = `
WITH i AS (
  INSERT INTO auth_identities (provider, subject, uid, secret, created_at) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (provider, subject) DO NOTHING RETURNING uid),
a AS (INSERT INTO auth_accounts (uid, created_at) SELECT uid, $5 FROM i)
SELECT uid FROM i`;

export class PostgresAccountStore implements AccountStore {
  private readonly pool: pg.Pool;

  /**
   * Private, so that an instance can only come from open(), after the schema is in place.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  static async open(pool: pg.Pool): Promise<PostgresAccountStore> {
    await ensureSchema(pool, SchemaParts.accounts, SCHEMA);
    return new PostgresAccountStore(pool);
  }

  /**
   * Records the fingerprint of the code key at first start; false when another process
   * on this database uses a different key (its codes and browser sign-ins would fail here).
   */
  async claimKey(fingerprint: string): Promise<boolean> {
    // Insert first, then read: when two processes start together one insert wins and both read the
    // winner's value. The recorded value is never overwritten here, so a changed key keeps
    // returning false while that row stands.
    await this.pool.query(
      "INSERT INTO auth_meta (name, value) VALUES ('code_key', $1) ON CONFLICT (name) DO NOTHING",
      [fingerprint],
    );
    const [row] = await this.rows("SELECT value FROM auth_meta WHERE name = 'code_key'", []);
    return row?.value === fingerprint;
  }

  /**
   * The pg driver returns bigint columns as strings by default, which is why callers wrap times in
   * Number().
   */
  private async rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
    return (await this.pool.query(sql, params)).rows as Record<string, unknown>[];
  }

  async findIdentity(provider: Provider, subject: string): Promise<Identity | null> {
    const [row] = await this.rows('SELECT uid, secret FROM auth_identities WHERE provider = $1 AND subject = $2', [
      provider,
      subject,
    ]);
    return row ? { uid: String(row.uid), provider, subject, secret: (row.secret as string | null) ?? null } : null;
  }

  async findOrCreate(provider: Provider, subject: string, secret: string | null, newUid: string, now: number) {
    // A concurrent insert of the same pair waits for the other to commit, then finds its row.
    const [created] = await this.rows(FIND_OR_CREATE, [provider, subject, newUid, secret, now]);
    if (created) return { uid: String(created.uid), created: true };
    // No row means the pair already existed, and newUid is dropped. The read has to be a statement
    // of its own: the insert's snapshot may predate the row that another process has just
    // committed.
    const found = await this.findIdentity(provider, subject);
    if (!found) throw new Error('identity vanished between insert and read');
    return { uid: found.uid, created: false };
  }

  async createSession(tokenHash: string, uid: string, expiresAt: number, now: number): Promise<void> {
    await this.pool.query('INSERT INTO auth_sessions (token_hash, uid, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      uid,
      expiresAt,
      now,
    ]);
  }

  /**
   * Sliding expiry with few writes. The left side of the refresh test is how much later the expiry
   * would become. With idleMs 1000, refreshMs 100 and a session expiring at 1000, use at 50 gains
   * only 50 and writes nothing; use at 150 gains 150 and moves the expiry to 1150.
   */
  async useSession(tokenHash: string, now: number, idleMs: number, refreshMs: number): Promise<string | null> {
    const [row] = await this.rows('SELECT uid, expires_at FROM auth_sessions WHERE token_hash = $1', [tokenHash]);
    if (!row) return null;
    const expiresAt = Number(row.expires_at);
    if (expiresAt <= now) {
      // The expiry is tested again in the DELETE, so a session that another process extended since
      // the read is not removed.
      await this.pool.query('DELETE FROM auth_sessions WHERE token_hash = $1 AND expires_at <= $2', [tokenHash, now]);
      return null;
    }
    if (now + idleMs - expiresAt >= refreshMs) {
      // greatest() keeps concurrent refreshes from moving the expiry backwards. If the session was
      // deleted meanwhile, the UPDATE matches nothing and does not bring it back.
      await this.pool.query('UPDATE auth_sessions SET expires_at = greatest(expires_at, $2) WHERE token_hash = $1', [
        tokenHash,
        now + idleMs,
      ]);
    }
    return String(row.uid);
  }

  /** Ends the session and tells every process on the database, so that its open sockets end it too. */
  async deleteSession(tokenHash: string): Promise<boolean> {
    // Deletion and notice share one statement. The outer SELECT yields a row only if d deleted
    // one, so an unknown or already ended session announces nothing and returns false.
    const r = await this.pool.query(
      `WITH d AS (DELETE FROM auth_sessions WHERE token_hash = $1 RETURNING token_hash)
       SELECT ${announceNotice('$2::text', 'd.token_hash')} FROM d`,
      [tokenHash, SESSION_ENDED],
    );
    return r.rowCount === 1;
  }

  async putCode(code: StoredCode, now: number): Promise<void> {
    // A new code for the same number overwrites the old row and starts its tries at 0. The earlier
    // idHash then matches nothing, so a sign-in with the previous verification gets 'missing'.
    await this.pool.query(
      `INSERT INTO auth_codes (phone, id_hash, code_hash, expires_at, tries, created_at) VALUES ($1, $2, $3, $4, 0, $5)
       ON CONFLICT (phone) DO UPDATE SET id_hash = excluded.id_hash, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries = 0, created_at = excluded.created_at`,
      [code.phone, code.idHash, code.codeHash, code.expiresAt, now],
    );
  }

  /**
   * The try is counted before the caller compares the code, and the row lock makes concurrent
   * tries count one after another. With maxTries 3, calls return tries 1, 2 and 3; the fourth
   * fails tries < 3 and gets 'exhausted'. Expiry is not tested here: the caller gets expiresAt to
   * judge.
   */
  async tryCode(idHash: string, maxTries: number): Promise<CodeTry> {
    const [row] = await this.rows(
      `UPDATE auth_codes SET tries = tries + 1 WHERE id_hash = $1 AND tries < $2
       RETURNING id_hash, phone, code_hash, expires_at, tries`,
      [idHash, maxTries],
    );
    if (row) {
      return {
        status: 'ok',
        code: {
          idHash: String(row.id_hash),
          phone: String(row.phone),
          codeHash: String(row.code_hash),
          expiresAt: Number(row.expires_at),
          tries: Number(row.tries),
        },
      };
    }
    // The UPDATE misses both for an unknown id and for used-up tries; this read tells the two
    // apart.
    const [exists] = await this.rows('SELECT 1 FROM auth_codes WHERE id_hash = $1', [idHash]);
    return exists ? { status: 'exhausted' } : { status: 'missing' };
  }

  /**
   * Of two concurrent calls with the same id only one deletes the row and gets true, which lets a
   * code be used once.
   */
  async consumeCode(idHash: string): Promise<boolean> {
    const r = await this.pool.query('DELETE FROM auth_codes WHERE id_hash = $1', [idHash]);
    return r.rowCount === 1;
  }

  async putPendingLogin(p: PendingLogin): Promise<void> {
    await this.pool.query('INSERT INTO auth_pending (state_hash, origin, expires_at) VALUES ($1, $2, $3)', [
      p.stateHash,
      p.origin,
      p.expiresAt,
    ]);
  }

  async takePendingLogin(stateHash: string, now: number): Promise<PendingLogin | null> {
    // Reading and deleting in one statement makes a state good for a single use. An expired one is
    // deleted too, but answered with null.
    const [row] = await this.rows('DELETE FROM auth_pending WHERE state_hash = $1 RETURNING origin, expires_at', [
      stateHash,
    ]);
    if (!row || Number(row.expires_at) <= now) return null;
    return { stateHash, origin: String(row.origin), expiresAt: Number(row.expires_at) };
  }

  /**
   * A fixed window that starts at a bucket's first hit. With windowMs 60000 and a first hit at
   * 1000, hits up to 60999 add to the count; at 61000 the bound is 1000, so the count returns to 1
   * and a new window starts. Both CASE expressions see the old window_start, as SET reads the row
   * before the change.
   */
  async hit(bucket: string, windowMs: number, now: number): Promise<number> {
    const [row] = await this.rows(
      `INSERT INTO auth_counters AS c (bucket, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         count = CASE WHEN c.window_start <= $3 THEN 1 ELSE c.count + 1 END,
         window_start = CASE WHEN c.window_start <= $3 THEN excluded.window_start ELSE c.window_start END
       RETURNING count`,
      [bucket, now, now - windowMs],
    );
    return Number(row!.count);
  }

  async peek(counters: Counter[], now: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ bucket: string; count: number }>(
      `SELECT c.bucket, CASE WHEN c.window_start <= u.stale THEN 0 ELSE c.count END AS count
       FROM unnest($1::text[], $2::bigint[]) AS u(bucket, stale) JOIN auth_counters c ON c.bucket = u.bucket`,
      [counters.map((c) => c.bucket), counters.map((c) => now - c.windowMs)],
    );
    // The join drops buckets without a row and promises no order, so counts are matched back by
    // name: the result follows the order of counters, with 0 for the absent.
    const counts = new Map(rows.map((r) => [r.bucket, Number(r.count)]));
    return counters.map((c) => counts.get(c.bucket) ?? 0);
  }

  /**
   * Separate statements, not a transaction: if one fails the call rejects, though other buckets
   * may already have been counted.
   */
  async hitAll(counters: Counter[], now: number): Promise<number[]> {
    return Promise.all(counters.map((c) => this.hit(c.bucket, c.windowMs, now)));
  }

  /**
   * Takes back a hit made at `at`, but only from the window that held it. If the hit was at 5 and
   * the bucket restarted at 20, the count belongs to later hits and stays. Expired windows are
   * left alone too, and the count never drops below 0. A bucket listed twice is lowered once,
   * since UPDATE ... FROM changes a row at most once.
   */
  async unhit(counters: Counter[], at: number, now: number): Promise<void> {
    await this.pool.query(
      `UPDATE auth_counters c SET count = c.count - 1 FROM unnest($1::text[], $2::bigint[]) AS u(bucket, stale)
       WHERE c.bucket = u.bucket AND c.window_start <= $3 AND c.window_start > u.stale AND c.count > 0`,
      [counters.map((c) => c.bucket), counters.map((c) => now - c.windowMs), at],
    );
  }

  /**
   * counterAgeMs must be at least the longest window in use, or running counters are lost. The
   * statements commit one by one, so a failure keeps the earlier deletions and skips the later
   * ones.
   */
  async prune(now: number, counterAgeMs: number): Promise<void> {
    await this.pool.query('DELETE FROM auth_sessions WHERE expires_at <= $1', [now]);
    await this.pool.query('DELETE FROM auth_codes WHERE expires_at <= $1', [now]);
    await this.pool.query('DELETE FROM auth_pending WHERE expires_at <= $1', [now]);
    await this.pool.query('DELETE FROM auth_counters WHERE window_start <= $1', [now - counterAgeMs]);
  }
}
