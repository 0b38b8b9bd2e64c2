// The photo store: uploads, download addresses, thumbnails.

import type { FastifyInstance } from 'fastify';
import type { SqlHandle } from '../store/sql-handle.ts';
import type { Authenticator } from '../database/socket.ts';

export interface FilesOptions {
  http: FastifyInstance;
  sql: SqlHandle;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** Who the bearer token of a request belongs to. */
  authenticator: Authenticator;
}

export interface Files {
  close(): Promise<void>;
}

export async function registerFiles(_options: FilesOptions): Promise<Files> {
  return { close: async () => {} };
}
