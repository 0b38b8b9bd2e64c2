// Schema set-up on PostgreSQL, one process at a time: processes starting together would
// otherwise race on CREATE TABLE IF NOT EXISTS. Each part of the server has its own lock.

import type pg from 'pg';

/** First key of our advisory locks; the second names the part. */
const LOCK_SPACE = 1952544370;

export const SchemaParts = { records: 1, accounts: 2, files: 3 } as const;

/** Runs `work` on one connection while holding the part's schema lock. */
export async function withSchemaLock<T>(pool: pg.Pool, part: number, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, part]);
    const result = await work(client);
    await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, part]);
    client.release();
    return result;
  } catch (e) {
    // Dropping the connection also lets go of the lock.
    client.release(true);
    throw e;
  }
}
