// The open database behind the record store, for parts of the server that keep their
// own tables beside the records (accounts, sessions, codes, file index).
//
// SQLite: one synchronous connection shared with the record store. Never hold a
// transaction open across an await: run BEGIN ... COMMIT in one synchronous block.

import type { DatabaseSync } from 'node:sqlite';
import type pg from 'pg';
import type { RecordStore } from './record-store.ts';

export type SqlHandle = { kind: 'sqlite'; db: DatabaseSync } | { kind: 'postgres'; pool: pg.Pool };

/** A record store opened together with the SQL handle it runs on; the store closes both. */
export interface OpenedStore {
  records: RecordStore;
  sql: SqlHandle;
}
