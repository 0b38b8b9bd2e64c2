// Accounts: sign-in flows, sessions and one-time codes.

import type { FastifyInstance } from 'fastify';
import type { SqlHandle } from '../store/sql-handle.ts';
import type { Authenticator } from '../database/socket.ts';

export interface AccountsOptions {
  http: FastifyInstance;
  sql: SqlHandle;
  env: NodeJS.ProcessEnv;
  dataDir: string;
}

export interface Accounts {
  /** Turns a session token into its account id. */
  authenticator: Authenticator;
  close(): Promise<void>;
}

export async function registerAccounts(_options: AccountsOptions): Promise<Accounts> {
  return { authenticator: { identify: async () => null }, close: async () => {} };
}
