// Settings come from the environment; every one has a safe default.

import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// URL; unset means SQLite in the data directory. */
  databaseUrl: string | undefined;
  maxRecordBytes: number;
  /** Messages one connection may send per second (bursts up to twice that). */
  maxMessagesPerSecond: number;
  /** Unsent bytes a slow connection may pile up before it is dropped (it resumes later). */
  maxBufferedBytes: number;
  /** Live queries one connection may hold. */
  maxQueriesPerConnection: number;
  /** Bytes of full lists (snapshots, resumes) one connection may have on the way out; more wait their turn. */
  fullListBytesPerConnection: number;
  /** The same for all connections of one client address together. */
  fullListBytesPerAddress: number;
  /** Full-list bytes one connection may draw per second, after a first burst of fullListBurstBytes. */
  fullListBytesPerSecond: number;
  fullListBurstBytes: number;
  heartbeatMs: number;
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed; empty = none. */
  trustedProxies: string[];
  /** A request's head must have come in within this. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have come in within this. */
  requestTimeoutMs: number;
  /** A connection that sends and takes nothing for this long in the middle of a request is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections, and requests under way (WebSockets included), one client address may hold. */
  maxConnectionsPerClient: number;
}

export const DEFAULTS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: undefined,
  maxRecordBytes: 256 * 1024,
  maxMessagesPerSecond: 200,
  maxBufferedBytes: 1024 * 1024,
  maxQueriesPerConnection: 200,
  fullListBytesPerConnection: 4 * 1024 * 1024,
  fullListBytesPerAddress: 64 * 1024 * 1024,
  fullListBytesPerSecond: 1024 * 1024,
  fullListBurstBytes: 16 * 1024 * 1024,
  heartbeatMs: 30_000,
  trustedProxies: [],
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnectionsPerClient: 256,
};

export class SettingsError extends Error {}

/** A whole-number setting within [min, max]; unset or empty gives the fallback. */
export function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.TAVREL_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('TAVREL_DATABASE_URL must be a postgres:// URL.');
  }
  const requestTimeoutMs = int(env, 'TAVREL_REQUEST_TIMEOUT_MS', DEFAULTS.requestTimeoutMs, 1000, 3_600_000);
  const headersTimeoutMs = int(env, 'TAVREL_HEADERS_TIMEOUT_MS', DEFAULTS.headersTimeoutMs, 500, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('TAVREL_HEADERS_TIMEOUT_MS must not be longer than TAVREL_REQUEST_TIMEOUT_MS.');
  }
  return {
    port: int(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: env.HOST || DEFAULTS.host,
    dataDir: resolve(env.TAVREL_DATA_DIR || DEFAULTS.dataDir),
    databaseUrl,
    maxRecordBytes: int(env, 'TAVREL_MAX_RECORD_BYTES', DEFAULTS.maxRecordBytes, 1024, 16 * 1024 * 1024),
    maxMessagesPerSecond: int(env, 'TAVREL_MAX_MESSAGES_PER_SECOND', DEFAULTS.maxMessagesPerSecond, 1, 1_000_000),
    maxBufferedBytes: int(env, 'TAVREL_MAX_BUFFERED_BYTES', DEFAULTS.maxBufferedBytes, 65536, 2 ** 31),
    maxQueriesPerConnection: int(env, 'TAVREL_MAX_QUERIES', DEFAULTS.maxQueriesPerConnection, 1, 100_000),
    fullListBytesPerConnection: int(env, 'TAVREL_FULL_LIST_BYTES', DEFAULTS.fullListBytesPerConnection, 65536, 2 ** 31),
    fullListBytesPerAddress: int(env, 'TAVREL_FULL_LIST_BYTES_PER_ADDRESS', DEFAULTS.fullListBytesPerAddress, 65536, 2 ** 40),
    fullListBytesPerSecond: int(env, 'TAVREL_FULL_LIST_BYTES_PER_SECOND', DEFAULTS.fullListBytesPerSecond, 1024, 2 ** 40),
    fullListBurstBytes: int(env, 'TAVREL_FULL_LIST_BURST_BYTES', DEFAULTS.fullListBurstBytes, 65536, 2 ** 40),
    heartbeatMs: int(env, 'TAVREL_HEARTBEAT_MS', DEFAULTS.heartbeatMs, 100, 3_600_000),
    trustedProxies: proxies(env.TAVREL_TRUSTED_PROXIES),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: int(env, 'TAVREL_IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs, 500, 3_600_000),
    keepAliveTimeoutMs: int(env, 'TAVREL_KEEP_ALIVE_TIMEOUT_MS', DEFAULTS.keepAliveTimeoutMs, 100, 600_000),
    maxConnectionsPerClient: int(env, 'TAVREL_MAX_CONNECTIONS_PER_CLIENT', DEFAULTS.maxConnectionsPerClient, 1, 1_000_000),
  };
}

function proxies(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const p of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(p)) {
      throw new SettingsError(`TAVREL_TRUSTED_PROXIES holds "${p}", which is not an IP address or CIDR range.`);
    }
  }
  return list;
}
