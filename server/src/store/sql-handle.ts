// The open database behind the record store, for parts of the server that keep their
// own tables beside the records (accounts, sessions, codes, file index).
//
// SQLite: one synchronous connection shared with the record store. Never hold a
// transaction open across an await: run BEGIN ... COMMIT in one synchronous block.

import type { DatabaseSync } from 'node:sqlite';
import type pg from 'pg';

export type SqlHandle = { kind: 'sqlite'; db: DatabaseSync } | { kind: 'postgres'; pool: pg.Pool };
