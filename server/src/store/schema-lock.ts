// Schema set-up on PostgreSQL. A part whose script is already in place (its digest is
// recorded) is left alone without taking any lock, so a process starting beside running
// writers neither waits for them nor makes them wait: rolling restarts stay quiet.
// Otherwise one process at a time runs the script (processes starting together would race
// on CREATE TABLE IF NOT EXISTS), one statement per transaction, so that no statement
// holds a lock on one table while it waits for another's.

import { createHash } from 'node:crypto';
import type pg from 'pg';

/** First key of our advisory locks; the second names the part. */
const LOCK_SPACE = 1952544370;

export const SchemaParts = { records: 1, accounts: 2, files: 3 } as const;
export type SchemaPart = (typeof SchemaParts)[keyof typeof SchemaParts];

const UNDEFINED_TABLE = '42P01';

async function recordedDigest(db: pg.Pool | pg.PoolClient, part: SchemaPart): Promise<string | null> {
  try {
    const { rows } = await db.query<{ digest: string }>('SELECT digest FROM schema_parts WHERE part = $1', [part]);
    return rows[0]?.digest ?? null;
  } catch (e) {
    if ((e as { code?: unknown }).code === UNDEFINED_TABLE) return null;
    throw e;
  }
}

/** Makes sure the part's `script` (statements ending in `;` at line ends) has run on this database. */
export async function ensureSchema(pool: pg.Pool, part: SchemaPart, script: string): Promise<void> {
  const digest = createHash('sha256').update(script).digest('base64url');
  if ((await recordedDigest(pool, part)) === digest) return;
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, part]);
    if ((await recordedDigest(client, part)) !== digest) {
      for (const statement of script.split(/;\s*$/m)) if (statement.trim()) await client.query(statement);
      await client.query('CREATE TABLE IF NOT EXISTS schema_parts (part integer PRIMARY KEY, digest text NOT NULL)');
      await client.query(
        'INSERT INTO schema_parts (part, digest) VALUES ($1, $2) ON CONFLICT (part) DO UPDATE SET digest = excluded.digest',
        [part, digest],
      );
    }
    await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, part]);
    client.release();
  } catch (e) {
    // Dropping the connection also lets go of the lock.
    client.release(true);
    throw e;
  }
}
