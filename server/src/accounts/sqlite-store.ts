// AccountStore on the SQLite database of the record store. node:sqlite is synchronous,
// so each method runs to its end before anything else touches the database.

import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { AccountStore, Counter, CodeTry, Identity, PendingLogin, Provider, StoredCode } from './store.ts';

/**
 * Each statement is guarded by IF NOT EXISTS, so running this on a filled database changes
 * nothing; by the same token, a column edited here does not reach a table that already exists.
 * auth_codes is keyed by phone, which allows one code per number, while the UNIQUE id_hash is what
 * the try and consume statements look up.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, secret TEXT, created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, subject)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_identities_by_uid ON auth_identities (uid);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_sessions_by_expiry ON auth_sessions (expires_at);
CREATE TABLE IF NOT EXISTS auth_codes (
  phone TEXT PRIMARY KEY, id_hash TEXT NOT NULL UNIQUE, code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL, tries INTEGER NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_pending (
  state_hash TEXT PRIMARY KEY, origin TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_counters (
  bucket TEXT PRIMARY KEY, window_start INTEGER NOT NULL, count INTEGER NOT NULL) WITHOUT ROWID;
`;

type Row = Record<string, unknown>;

export class SqliteAccountStore implements AccountStore {
  private readonly db: DatabaseSync;
  /**
   * Statements are prepared once and reused by name. The string index type does not check those
   * names, so a misspelt one fails only when its method runs.
   */
  private readonly st: Record<string, StatementSync>;

  constructor(db: DatabaseSync) {
    this.db = db;
    // The tables must exist before the statements below are prepared, since SQLite resolves table
    // and column names at that point.
    db.exec(SCHEMA);
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      findIdentity: p('SELECT uid, secret FROM auth_identities WHERE provider = ? AND subject = ?'),
      insertIdentity: p(
        'INSERT INTO auth_identities (provider, subject, uid, secret, created_at) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (provider, subject) DO NOTHING',
      ),
      insertAccount: p('INSERT INTO auth_accounts (uid, created_at) VALUES (?, ?)'),
      insertSession: p('INSERT INTO auth_sessions (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)'),
      getSession: p('SELECT uid, expires_at FROM auth_sessions WHERE token_hash = ?'),
      extendSession: p('UPDATE auth_sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM auth_sessions WHERE token_hash = ?'),
      putCode: p(
        'INSERT INTO auth_codes (phone, id_hash, code_hash, expires_at, tries, created_at) VALUES (?, ?, ?, ?, 0, ?) ' +
          'ON CONFLICT (phone) DO UPDATE SET id_hash = excluded.id_hash, code_hash = excluded.code_hash, ' +
          'expires_at = excluded.expires_at, tries = 0, created_at = excluded.created_at',
      ),
      tryCode: p(
        'UPDATE auth_codes SET tries = tries + 1 WHERE id_hash = ? AND tries < ? ' +
          'RETURNING id_hash, phone, code_hash, expires_at, tries',
      ),
      codeExists: p('SELECT 1 AS found FROM auth_codes WHERE id_hash = ?'),
      consumeCode: p('DELETE FROM auth_codes WHERE id_hash = ?'),
      putPending: p('INSERT INTO auth_pending (state_hash, origin, expires_at) VALUES (?, ?, ?)'),
      takePending: p('DELETE FROM auth_pending WHERE state_hash = ? RETURNING origin, expires_at'),
      hit: p(
        'INSERT INTO auth_counters (bucket, window_start, count) VALUES (?, ?, 1) ' +
          'ON CONFLICT (bucket) DO UPDATE SET ' +
          'count = CASE WHEN window_start <= ? THEN 1 ELSE count + 1 END, ' +
          'window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END ' +
          'RETURNING count',
      ),
      peek: p('SELECT CASE WHEN window_start <= ? THEN 0 ELSE count END AS count FROM auth_counters WHERE bucket = ?'),
      unhit: p('UPDATE auth_counters SET count = count - 1 WHERE bucket = ? AND window_start <= ? AND window_start > ? AND count > 0'),
      pruneSessions: p('DELETE FROM auth_sessions WHERE expires_at <= ?'),
      pruneCodes: p('DELETE FROM auth_codes WHERE expires_at <= ?'),
      prunePending: p('DELETE FROM auth_pending WHERE expires_at <= ?'),
      pruneCounters: p('DELETE FROM auth_counters WHERE window_start <= ?'),
    };
  }

  async findIdentity(provider: Provider, subject: string): Promise<Identity | null> {
    const row = this.st.findIdentity!.get(provider, subject) as Row | undefined;
    return row ? { uid: String(row.uid), provider, subject, secret: (row.secret as string | null) ?? null } : null;
  }

  /**
   * Inserts first and reads afterwards: for a known pair the insert does nothing and reports 0
   * changes, and the read returns the stored uid. In that case newUid and secret are dropped, and
   * the stored secret stays as it was. BEGIN IMMEDIATE takes the write lock at the start, so no
   * other writer gets between the two steps.
   */
  async findOrCreate(provider: Provider, subject: string, secret: string | null, newUid: string, now: number) {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const inserted = this.st.insertIdentity!.run(provider, subject, newUid, secret, now).changes === 1;
      // Written only with a new identity and in the same transaction, so a failure leaves neither
      // row behind.
      if (inserted) this.st.insertAccount!.run(newUid, now);
      const row = this.st.findIdentity!.get(provider, subject) as Row;
      this.db.exec('COMMIT');
      return { uid: String(row.uid), created: inserted };
    } catch (e) {
      // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
      // the first error.
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  async createSession(tokenHash: string, uid: string, expiresAt: number, now: number): Promise<void> {
    this.st.insertSession!.run(tokenHash, uid, expiresAt, now);
  }

  async useSession(tokenHash: string, now: number, idleMs: number, refreshMs: number): Promise<string | null> {
    const row = this.st.getSession!.get(tokenHash) as Row | undefined;
    if (!row) return null;
    const expiresAt = Number(row.expires_at);
    // A session whose end equals now is already over. Its row goes at once instead of waiting for
    // prune.
    if (expiresAt <= now) {
      this.st.deleteSession!.run(tokenHash);
      return null;
    }
    // Writes only when the end would move by at least refreshMs, which spares a write on most
    // uses. With idleMs 1000 and refreshMs 100, a session ending at 1000 is left alone at now = 50
    // (gain 50) and moved to 1100 at now = 100.
    if (now + idleMs - expiresAt >= refreshMs) this.st.extendSession!.run(now + idleMs, tokenHash);
    return String(row.uid);
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return this.st.deleteSession!.run(tokenHash).changes === 1;
  }

  /**
   * Replaces the row of the same phone, with a new id_hash and tries back at 0, so the earlier id
   * finds nothing. The tries field of the argument is ignored.
   */
  async putCode(code: StoredCode, now: number): Promise<void> {
    this.st.putCode!.run(code.phone, code.idHash, code.codeHash, code.expiresAt, now);
  }

  /**
   * Check and increment are one UPDATE, so two callers cannot both take the last try. With
   * maxTries 3 the calls return tries 1, 2 and 3, and the fourth is exhausted. Expiry is not
   * checked here; the caller gets expiresAt to compare.
   */
  async tryCode(idHash: string, maxTries: number): Promise<CodeTry> {
    const row = this.st.tryCode!.get(idHash, maxTries) as Row | undefined;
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
    // No updated row means either an unknown id or no tries left; this lookup tells them apart.
    return this.st.codeExists!.get(idHash) ? { status: 'exhausted' } : { status: 'missing' };
  }

  async consumeCode(idHash: string): Promise<boolean> {
    return this.st.consumeCode!.run(idHash).changes === 1;
  }

  async putPendingLogin(p: PendingLogin): Promise<void> {
    this.st.putPending!.run(p.stateHash, p.origin, p.expiresAt);
  }

  /**
   * The row is deleted as it is read, so a second call with the same hash gets null. An expired
   * one is removed too, but not returned.
   */
  async takePendingLogin(stateHash: string, now: number): Promise<PendingLogin | null> {
    const row = this.st.takePending!.get(stateHash) as Row | undefined;
    if (!row || Number(row.expires_at) <= now) return null;
    return { stateHash, origin: String(row.origin), expiresAt: Number(row.expires_at) };
  }

  /**
   * Starts a window at the first event and restarts it once windowMs has passed. With windowMs
   * 60000 and now 100000, stale is 40000: a window begun at 40000 restarts at 100000 with count 1,
   * one begun at 40001 keeps its start and adds 1. Both CASE expressions see the row as it was
   * before the update.
   */
  async hit(bucket: string, windowMs: number, now: number): Promise<number> {
    const stale = now - windowMs;
    const row = this.st.hit!.get(bucket, now, stale, stale) as Row;
    return Number(row.count);
  }

  async peek(counters: Counter[], now: number): Promise<number[]> {
    // An ended window yields 0 in the query, a bucket without a row yields 0 through the fallback.
    // Results keep the order of the counters.
    return counters.map((c) => Number((this.st.peek!.get(now - c.windowMs, c.bucket) as Row | undefined)?.count ?? 0));
  }

  // One transaction for all: a commit waits for the disk, and this one holds up the event loop.
  async hitAll(counters: Counter[], now: number): Promise<number[]> {
    return this.together(() => counters.map((c) => Number((this.st.hit!.get(c.bucket, now, now - c.windowMs, now - c.windowMs) as Row).count)));
  }

  /**
   * Subtracts only where the window began no later than the event and is still running. With
   * windowMs 60000, at 100000 and now 130000, a window begun at 90000 loses one, while one begun
   * at 110000 never held the event and stays. A count stops at 0.
   */
  async unhit(counters: Counter[], at: number, now: number): Promise<void> {
    this.together(() => {
      for (const c of counters) this.st.unhit!.run(c.bucket, at, now - c.windowMs);
    });
  }

  /**
   * Commits all of the work or none of it. The callback must be synchronous: statements run after
   * an await would fall outside the transaction. It must not call this or findOrCreate either, as
   * SQLite refuses a BEGIN inside a transaction.
   */
  private together<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const out = work();
      this.db.exec('COMMIT');
      return out;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /**
   * counterAgeMs should be no shorter than the longest window in use, or a counter still running
   * is deleted and its next hit starts again at 1.
   */
  async prune(now: number, counterAgeMs: number): Promise<void> {
    this.st.pruneSessions!.run(now);
    this.st.pruneCodes!.run(now);
    this.st.prunePending!.run(now);
    this.st.pruneCounters!.run(now - counterAgeMs);
  }
}
