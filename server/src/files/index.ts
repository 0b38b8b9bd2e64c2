// The photo store: its service over the file index and the bytes on disk, and its routes.

import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SqlHandle } from '../store/sql-handle.ts';
import type { Authenticator } from '../database/socket.ts';
import { LocalFileStore, type FileStore } from './file-store.ts';
import { openFileIndex } from './file-index.ts';
import { PhotoService } from './service.ts';
import { registerFileRoutes } from './routes.ts';
import { readFileSettings } from './settings.ts';

export interface FilesOptions {
  http: FastifyInstance;
  sql: SqlHandle;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** Who the bearer token of a request belongs to. */
  authenticator: Authenticator;
  /** Where the bytes go; files in the data directory by default. */
  fileStore?: FileStore;
}

export interface Files {
  close(): Promise<void>;
}

export async function registerFiles(options: FilesOptions): Promise<Files> {
  const settings = readFileSettings(options.env);
  const store = options.fileStore ?? (await LocalFileStore.open(join(options.dataDir, 'files')));
  const index = await openFileIndex(options.sql);
  const log = (e: unknown) => options.http.log.error(e);
  const service = new PhotoService(store, index, settings, options.authenticator, log);
  await options.http.register(async (scope) => registerFileRoutes(scope, service, settings));
  service.sweepUnreferenced();
  return { close: () => service.settle() };
}
