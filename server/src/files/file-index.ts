// The index of stored pictures: for each object path its owner, download token, content
// type, size, dimensions, version and the key of its bytes in the FileStore. It lives in
// the same database as the records, on SQLite or PostgreSQL.

import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type pg from 'pg';
import type { ImageType } from '@tavrel/sdk/storage/wire';
import type { SqlHandle } from '../store/sql-handle.ts';
import { SchemaParts, ensureSchema } from '../store/schema-lock.ts';

export interface FileEntry {
  path: string;
  /** The account that wrote the object first; only it may replace the object. */
  owner: string;
  /** Unguessable part of the download address; kept across replacements. */
  token: string;
  /** FileStore key of the current version's bytes. */
  blob: string;
  contentType: ImageType;
  size: number;
  width: number;
  height: number;
  /**
   * Starts at 1 for a new path and grows by one with each replacement.
   */
  version: number;
  /**
   * Comes from the caller's NewVersion, not from the database clock.
   */
  updatedAt: number;
}

/** A new version of an object; token is used only when the path is new. */
export type NewVersion = Omit<FileEntry, 'version'>;

/**
 * A refusal names the account that holds the path. On success replacedBlob is null for a new path;
 * otherwise it is the key the entry no longer points to. The index changes only its table, so the
 * bytes under that key are left to the caller.
 */
export type PutOutcome =
  | { ok: true; entry: FileEntry; /** FileStore key the new version replaced. */ replacedBlob: string | null }
  | { ok: false; owner: string };

export interface FileIndex {
  get(path: string): Promise<FileEntry | null>;
  byToken(token: string): Promise<FileEntry | null>;
  /**
   * Records a version: inserts a new path, or replaces the entry when `owner` is its
   * owner (version + 1, same token). Refuses, changing nothing, when another account owns it.
   * Resolves once the change is durable.
   */
  put(version: NewVersion): Promise<PutOutcome>;
  /** Those of `blobs` that some entry's current version uses. */
  referenced(blobs: string[]): Promise<Set<string>>;
}

export async function openFileIndex(sql: SqlHandle): Promise<FileIndex> {
  return sql.kind === 'sqlite' ? new SqliteFileIndex(sql.db) : PostgresFileIndex.open(sql.pool);
}

/**
 * The order matters: params() lists its values in this same order for both INSERT statements, so a
 * column added or moved here has to change there and in the placeholders too.
 */
const COLUMNS = 'path, owner, token, blob, content_type, size, width, height, version, updated_at';

interface Row {
  path: string;
  owner: string;
  token: string;
  blob: string;
  content_type: string;
  /**
   * The PostgreSQL driver hands bigint columns over as strings by default, hence the union;
   * fromRow turns '48213' into 48213.
   */
  size: number | string;
  width: number | string;
  height: number | string;
  version: number | string;
  updated_at: number | string;
}

function fromRow(r: Row): FileEntry {
  return {
    path: r.path,
    owner: r.owner,
    token: r.token,
    blob: r.blob,
    contentType: r.content_type as ImageType,
    size: Number(r.size),
    width: Number(r.width),
    height: Number(r.height),
    version: Number(r.version),
    updatedAt: Number(r.updated_at),
  };
}

function params(v: NewVersion, version: number): Array<string | number> {
  return [v.path, v.owner, v.token, v.blob, v.contentType, v.size, v.width, v.height, version, v.updatedAt];
}

/**
 * IF NOT EXISTS leaves an existing table as it is, so editing a column here does not alter a
 * database already created. The index on blob serves referenced(), which looks rows up by blob
 * instead of path.
 */
const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS file_objects (
  path TEXT PRIMARY KEY, owner TEXT NOT NULL, token TEXT NOT NULL UNIQUE, blob TEXT NOT NULL,
  content_type TEXT NOT NULL, size INTEGER NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL,
  version INTEGER NOT NULL, updated_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS file_objects_by_blob ON file_objects (blob);
`;

export class SqliteFileIndex implements FileIndex {
  private readonly db: DatabaseSync;
  private readonly st: Record<'get' | 'byToken' | 'insert' | 'replace' | 'referenced', StatementSync>;

  constructor(db: DatabaseSync) {
    this.db = db;
    // Has to run before the prepares below, which fail when the table does not exist.
    db.exec(SQLITE_SCHEMA);
    this.st = {
      get: db.prepare(`SELECT ${COLUMNS} FROM file_objects WHERE path = ?`),
      byToken: db.prepare(`SELECT ${COLUMNS} FROM file_objects WHERE token = ?`),
      insert: db.prepare(`INSERT INTO file_objects (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      replace: db.prepare(
        'UPDATE file_objects SET blob = ?, content_type = ?, size = ?, width = ?, height = ?, ' +
          `version = version + 1, updated_at = ? WHERE path = ? RETURNING ${COLUMNS}`,
      ),
      referenced: db.prepare('SELECT blob FROM file_objects WHERE blob IN (SELECT value FROM json_each(?))'),
    };
  }

  async get(path: string): Promise<FileEntry | null> {
    const row = this.st.get.get(path) as unknown as Row | undefined;
    return row ? fromRow(row) : null;
  }

  async byToken(token: string): Promise<FileEntry | null> {
    const row = this.st.byToken.get(token) as unknown as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * The list travels as one JSON text that json_each unpacks, so a single prepared statement fits
   * any number of keys. An empty list becomes '[]' and matches nothing.
   */
  async referenced(blobs: string[]): Promise<Set<string>> {
    const rows = this.st.referenced.all(JSON.stringify(blobs)) as Array<{ blob: string }>;
    return new Set(rows.map((r) => r.blob));
  }

  /**
   * BEGIN IMMEDIATE takes the write lock before the row is read, so no other connection can change
   * the owner or version between the check and the write. An await added before COMMIT would let
   * other work on this connection slip into the transaction.
   */
  async put(v: NewVersion): Promise<PutOutcome> {
    // One synchronous block: the connection is shared with the record store.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const old = this.st.get.get(v.path) as unknown as Row | undefined;
      let outcome: PutOutcome;
      if (!old) {
        this.st.insert.run(...params(v, 1));
        outcome = { ok: true, entry: { ...v, version: 1 }, replacedBlob: null };
      } else if (old.owner !== v.owner) {
        // Nothing has been written at this point, so the COMMIT below merely ends the transaction.
        outcome = { ok: false, owner: old.owner };
      } else {
        const { blob, contentType, size, width, height, updatedAt, path } = v;
        // Owner and token are not among the updated columns; the returned row therefore carries
        // the original token, and v.token is ignored.
        const row = this.st.replace.get(blob, contentType, size, width, height, updatedAt, path) as unknown as Row;
        outcome = { ok: true, entry: fromRow(row), replacedBlob: old.blob };
      }
      this.db.exec('COMMIT');
      return outcome;
    } catch (e) {
      // SQLite ends the transaction by itself on some errors; a ROLLBACK then would throw and hide
      // the original one.
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }
}

/**
 * Size and updated_at are bigint because a time in milliseconds does not fit a 32-bit integer.
 */
const POSTGRES_SCHEMA = `
CREATE TABLE IF NOT EXISTS file_objects (
  path text COLLATE "C" PRIMARY KEY, owner text NOT NULL, token text COLLATE "C" NOT NULL UNIQUE,
  blob text NOT NULL, content_type text NOT NULL, size bigint NOT NULL, width integer NOT NULL,
  height integer NOT NULL, version integer NOT NULL, updated_at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS file_objects_by_blob ON file_objects (blob);
`;

export class PostgresFileIndex implements FileIndex {
  private readonly pool: pg.Pool;

  /**
   * Private so that an instance comes only from open(), after the schema is in place.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  static async open(pool: pg.Pool): Promise<PostgresFileIndex> {
    await ensureSchema(pool, SchemaParts.files, POSTGRES_SCHEMA);
    return new PostgresFileIndex(pool);
  }

  async get(path: string): Promise<FileEntry | null> {
    const { rows } = await this.pool.query<Row>(`SELECT ${COLUMNS} FROM file_objects WHERE path = $1`, [path]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  async byToken(token: string): Promise<FileEntry | null> {
    const { rows } = await this.pool.query<Row>(`SELECT ${COLUMNS} FROM file_objects WHERE token = $1`, [token]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  async referenced(blobs: string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ blob: string }>(
      'SELECT blob FROM file_objects WHERE blob = ANY($1::text[])',
      [blobs],
    );
    return new Set(rows.map((r) => r.blob));
  }

  /**
   * A transaction belongs to one connection, so all its statements go through this client rather
   * than through pool.query. A refusal rolls back, which also frees the row lock taken by putIn.
   */
  async put(v: NewVersion): Promise<PutOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const outcome = await this.putIn(client, v);
        await client.query(outcome.ok ? 'COMMIT' : 'ROLLBACK');
        return outcome;
      } catch (e) {
        // A failing rollback is swallowed so that the caller sees the error that caused it.
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      }
    } finally {
      client.release();
    }
  }

  /**
   * FOR UPDATE locks an existing row until the transaction ends, but a path without a row leaves
   * nothing to lock. Two first writes can therefore both reach the INSERT: one gets version 1, the
   * other waits, inserts no row and goes round again. It then finds the row and either replaces it
   * as version 2 or is refused, depending on the owner.
   */
  private async putIn(client: pg.PoolClient, v: NewVersion): Promise<PutOutcome> {
    for (;;) {
      const old = await client.query<{ owner: string; blob: string }>(
        'SELECT owner, blob FROM file_objects WHERE path = $1 FOR UPDATE',
        [v.path],
      );
      const current = old.rows[0];
      if (!current) {
        // Only a clash on path is skipped; a token already in use still raises the unique
        // violation and ends the put.
        const inserted = await client.query(
          `INSERT INTO file_objects (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ` +
            'ON CONFLICT (path) DO NOTHING',
          params(v, 1),
        );
        if (inserted.rowCount === 1) return { ok: true, entry: { ...v, version: 1 }, replacedBlob: null };
        continue; // another writer inserted the path meanwhile: now lock its row
      }
      if (current.owner !== v.owner) return { ok: false, owner: current.owner };
      const { rows } = await client.query<Row>(
        'UPDATE file_objects SET blob = $2, content_type = $3, size = $4, width = $5, height = $6, ' +
          `version = version + 1, updated_at = $7 WHERE path = $1 RETURNING ${COLUMNS}`,
        [v.path, v.blob, v.contentType, v.size, v.width, v.height, v.updatedAt],
      );
      // The blob comes from the locked SELECT, since RETURNING already shows the new one.
      return { ok: true, entry: fromRow(rows[0]!), replacedBlob: current.blob };
    }
  }
}
