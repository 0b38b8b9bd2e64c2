// Builds the HTTP + WebSocket service over an opened store.

import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { join } from 'node:path';
import { CloseCodes, WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import type { RecordStore } from './store/record-store.ts';
import { SqliteStore } from './store/sqlite.ts';
import { Database } from './database/database.ts';
import { anonymousOnly, ClientConnection, type Authenticator } from './database/socket.ts';
import type { Settings } from './settings.ts';

export interface ServerOptions {
  settings: Settings;
  /** Who a session token belongs to; anonymous only until accounts plug in. */
  authenticator?: Authenticator;
  /** An opened store; by default one is opened from the settings. */
  store?: RecordStore;
  logger?: boolean;
}

export interface TavrelServer {
  http: FastifyInstance;
  store: RecordStore;
  /** Starts listening; resolves to the bound address's port. */
  listen(): Promise<number>;
  /** Stops taking writes, finishes those under way, closes connections and the store. */
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 3600_000;

export async function openStore(settings: Settings): Promise<RecordStore> {
  const options = { maxRecordBytes: settings.maxRecordBytes };
  if (settings.databaseUrl) {
    const { openPostgresStore } = await import('./store/postgres.ts');
    return openPostgresStore(settings.databaseUrl, options);
  }
  return new SqliteStore(join(settings.dataDir, 'tavrel.sqlite'), options);
}

export async function createServer(options: ServerOptions): Promise<TavrelServer> {
  const { settings } = options;
  const store = options.store ?? (await openStore(settings));
  const http = Fastify({ logger: options.logger ?? false });
  const db = await Database.open(store, (e) => http.log.error(e));
  await store.prune();
  const connections = new Set<ClientConnection>();
  let draining = false;

  await http.register(websocket, {
    options: { maxPayload: settings.maxRecordBytes + 64 * 1024 },
  });

  http.get('/healthz', async () => ({ ok: true, store: store.kind }));
  http.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Tavrel backend is running.\n'));

  http.get(WEBSOCKET_PATH, { websocket: true }, (socket) => {
    if (draining) {
      socket.close(CloseCodes.goingAway, 'restarting');
      return;
    }
    const conn = new ClientConnection(socket, db, options.authenticator ?? anonymousOnly, settings, () => draining);
    connections.add(conn);
    socket.on('close', () => connections.delete(conn));
  });

  const heartbeat = setInterval(() => {
    for (const c of connections) c.heartbeat();
  }, settings.heartbeatMs);
  const pruning = setInterval(() => {
    store.prune().catch((e: unknown) => http.log.error(e));
  }, PRUNE_EVERY_MS);
  heartbeat.unref();
  pruning.unref();

  let closing: Promise<void> | null = null;
  return {
    http,
    store,
    async listen() {
      await http.listen({ port: settings.port, host: settings.host });
      const addr = http.server.address();
      return typeof addr === 'object' && addr ? addr.port : settings.port;
    },
    close() {
      closing ??= (async () => {
        draining = true;
        clearInterval(heartbeat);
        clearInterval(pruning);
        await db.settle();
        // Acks are written; let them leave before the sockets close.
        for (const c of connections) c.close(CloseCodes.goingAway, 'server shutting down');
        await http.close();
        await store.close();
      })();
      return closing;
    },
  };
}
