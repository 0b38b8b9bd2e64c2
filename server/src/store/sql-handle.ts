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

/** The PostgreSQL channel on which the processes on one database hear news other than commits of records. */
export const NOTICE_CHANNEL = 'tavrel_notices';

/** SQL that announces `{n: kind, v: value}` (two SQL text expressions) on NOTICE_CHANNEL at commit. */
export const announceNotice = (kind: string, value: string) =>
  `pg_notify('${NOTICE_CHANNEL}', json_build_object('n', ${kind}, 'v', ${value})::text)`;
