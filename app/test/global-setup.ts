// Starts one real Tavrel server (SQLite in a temp folder, real accounts) for the app's unit tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer } from '../../server/src/app.ts';
import { DEFAULTS } from '../../server/src/settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-app-test-'));
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir: dir },
    env: { TAVREL_PASSWORD_COST: '10', TAVREL_DEV_OUTBOX: '1', TAVREL_WEB_DIR: join(dir, 'no-app') },
  });
  const port = await server.listen();
  project.provide('backendUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  };
}
