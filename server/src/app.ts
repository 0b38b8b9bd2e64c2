// Builds the HTTP + WebSocket service over an opened store.

import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import websocket from '@fastify/websocket';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CloseCodes, WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import type { RecordStore } from './store/record-store.ts';
import { SqliteStore } from './store/sqlite.ts';
import { Database } from './database/database.ts';
import { ClientConnection, frameBound, type Authenticator } from './database/socket.ts';
import { AddressLedger, FullListGate } from './database/budget.ts';
import type { Settings } from './settings.ts';
import type { OpenedStore } from './store/sql-handle.ts';
import { registerAccounts } from './accounts/index.ts';
import { SESSION_ENDED } from './accounts/store.ts';
import { sha256 } from './accounts/secrets.ts';
import type { PostgresStore } from './store/postgres.ts';
import { registerFiles } from './files/index.ts';
import { registerPlaces } from './places/index.ts';
import { registerWeb, webDir } from './web/index.ts';
import { registerTiles } from './tiles/index.ts';
import { registerSecurityHeaders } from './web/security.ts';
import { rateLimitedLog } from './net/quiet-log.ts';
import { limitClients } from './net/client-limits.ts';

export interface ServerOptions {
  settings: Settings;
  /** Who a session token belongs to; by default the accounts' sessions decide. */
  authenticator?: Authenticator;
  /** Where account, provider and file settings are read; process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** An opened store; by default one is opened from the settings. */
  store?: OpenedStore;
  /** Fastify's logger: off by default; `true` logs to stdout. */
  logger?: FastifyServerOptions['logger'];
}

export interface TavrelServer {
  http: FastifyInstance;
  store: RecordStore;
  /** Open WebSocket connections and the bytes waiting to leave on them. */
  stats(): { connections: number; bufferedBytes: number };
  /** Starts listening; resolves to the bound address's port. */
  listen(): Promise<number>;
  /** Stops taking writes, finishes those under way, closes connections and the store. */
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 3600_000;
/** Error codes of a WebSocket that the client caused: frames refused by `ws`, a connection cut. */
const CLIENT_FAULT = /^(WS_ERR_|ECONNRESET$|EPIPE$|ETIMEDOUT$)/;

/** The record store the settings name (PostgreSQL when a database URL is set) and its SQL handle. */
export async function openStore(settings: Settings, warn?: (message: string) => void): Promise<OpenedStore> {
  const options = { maxRecordBytes: settings.maxRecordBytes, warn };
  if (settings.databaseUrl) {
    const { PostgresStore } = await import('./store/postgres.ts');
    return PostgresStore.open(settings.databaseUrl, options);
  }
  const file = join(settings.dataDir, 'tavrel.sqlite');
  ownerOnly(file);
  return SqliteStore.open(file, options);
}

/**
 * Creates the database file readable by its owner only, or takes other users' rights away
 * from one made before; SQLite gives its journal files the rights of the database file.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export async function createServer(options: ServerOptions): Promise<TavrelServer> {
  const { settings } = options;
  // Request lines stay out of the log: download addresses carry their access token.
  const http = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // Client addresses count for sign-in and SMS limits: believe forwarded ones only from our proxies.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Slow or silent clients cannot hold a connection: the head must come within headersTimeout,
    // the whole request within requestTimeout, with no pause longer than idleTimeout (the
    // connection timeout; WebSockets set their own heartbeat instead).
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node checks the two request timeouts this often (30 s by default).
    http: { headersTimeout: settings.headersTimeoutMs, requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: 500 },
  });
  const { records: store, sql } = options.store ?? (await openStore(settings, (m) => http.log.warn(m)));
  limitClients(http, settings);
  const db = await Database.open(store, (e) => http.log.error(e));
  await store.prune();
  const connections = new Set<ClientConnection>();
  let draining = false;
  const env = options.env ?? process.env;
  // Before any route: the headers hooks reach the routes registered after them.
  await registerSecurityHeaders(http, webDir(env));
  const accounts = await registerAccounts({ http, sql, env, dataDir: settings.dataDir });
  const authenticator = options.authenticator ?? accounts.authenticator;
  // A sign-out ends its session on the sockets open with it at once, in every process.
  const sessionEnded = (tokenHash: string) => {
    for (const c of connections) if (c.sessionToken !== null && sha256(c.sessionToken) === tokenHash) c.recheckSession();
  };
  accounts.service.onSessionEnded(sessionEnded);
  if (store.kind === 'postgres') (store as PostgresStore).onNotice(SESSION_ENDED, sessionEnded);
  const files = await registerFiles({ http, sql, env, dataDir: settings.dataDir, authenticator });
  const places = await registerPlaces({ http, env, dataDir: settings.dataDir });

  // A client's broken or oversized frames are its fault: a short line, and not one per frame.
  const clientFault = rateLimitedLog((line) => http.log.warn(line));
  await http.register(websocket, {
    errorHandler(error: Error & { code?: string }, socket, request) {
      if (CLIENT_FAULT.test(error.code ?? '')) clientFault(`WebSocket from ${request.ip} closed: ${error.message} (${error.code})`);
      else request.log.error(error);
      socket.terminate();
    },
    options: {
      maxPayload: frameBound(settings.maxRecordBytes),
      // No per-connection compression: large messages are packed once and the same bytes go to
      // every subscriber (see database/wire.ts), which costs neither memory nor CPU per watcher.
      perMessageDeflate: false,
    },
  });

  http.get('/healthz', async () => ({ ok: true, store: store.kind }));
  await registerTiles({ http, env, dataDir: settings.dataDir });
  await registerWeb({ http, env });

  const ledger = new AddressLedger();
  http.get(WEBSOCKET_PATH, { websocket: true }, (socket, req) => {
    if (draining) {
      socket.close(CloseCodes.goingAway, 'restarting');
      return;
    }
    const gate = new FullListGate(settings, ledger, req.ip);
    const conn = new ClientConnection(socket, db, authenticator, settings, () => draining, gate);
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
    stats() {
      let bufferedBytes = 0;
      for (const c of connections) bufferedBytes += c.bufferedBytes;
      return { connections: connections.size, bufferedBytes };
    },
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
        // A response that ends just after close began leaves a keep-alive connection that
        // Fastify's one pass over idle connections missed: keep closing idle ones until done.
        const sweep = setInterval(() => http.server.closeIdleConnections(), 50);
        try {
          await http.close();
        } finally {
          clearInterval(sweep);
        }
        await files.close();
        await places.close();
        await accounts.close();
        await store.close();
      })();
      return closing;
    },
  };
}
