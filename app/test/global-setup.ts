// Starts one real Tavrel server (SQLite in a temp folder, real accounts) for the app's unit tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { createServer } from '../../server/src/app.ts';
import { DEFAULTS } from '../../server/src/settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    /** POST <this>/servers starts a server of a test file's own; answers {url}. */
    serverFactoryUrl: string;
  }
}

interface Shared {
  url: Promise<string>;
  factoryUrl: Promise<string>;
  stop: () => Promise<void>;
  users: number;
}

// Angular's runner applies this file to its own project and to the root one: both share one server.
const holder = globalThis as typeof globalThis & { __tavrelAppTestServer?: Shared };

async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-app-test-'));
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir: dir },
    env: { TAVREL_PASSWORD_COST: '10', TAVREL_DEV_OUTBOX: '1', TAVREL_WEB_DIR: join(dir, 'no-app') },
  });
  const port = await server.listen();
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A loopback endpoint that starts further servers for test files that need a store of their own. */
async function startFactory(): Promise<{ url: string; stop: () => Promise<void> }> {
  const servers: Promise<{ url: string; stop: () => Promise<void> }>[] = [];
  const http = createHttpServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/servers') {
      res.writeHead(404).end();
      return;
    }
    const started = startServer();
    servers.push(started);
    started.then(
      (s) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ url: s.url })),
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await Promise.all(servers.map((s) => s.then((x) => x.stop(), () => undefined)));
    },
  };
}

export default async function setup(project: TestProject) {
  if (!holder.__tavrelAppTestServer) {
    const started = startServer();
    const factory = startFactory();
    holder.__tavrelAppTestServer = {
      url: started.then((s) => s.url),
      factoryUrl: factory.then((f) => f.url),
      stop: async () => {
        await factory.then((f) => f.stop());
        await started.then((s) => s.stop());
      },
      users: 0,
    };
  }
  const shared = holder.__tavrelAppTestServer;
  shared.users++;
  project.provide('backendUrl', await shared.url);
  project.provide('serverFactoryUrl', await shared.factoryUrl);
  return async () => {
    if (--shared.users > 0) return;
    delete holder.__tavrelAppTestServer;
    await shared.stop();
  };
}
