// Accounts: sign-in flows, sessions and one-time codes.

import type { FastifyInstance } from 'fastify';
import type { SqlHandle } from '../store/sql-handle.ts';
import type { Authenticator } from '../database/socket.ts';
import { readAccountSettings, type AccountSettings } from './settings.ts';
import type { AccountStore } from './store.ts';
import { SqliteAccountStore } from './sqlite-store.ts';
import { PostgresAccountStore } from './postgres-store.ts';
import { loadCodeKey } from './secrets.ts';
import { DevOutbox, HttpSmsGateway, type SmsSender } from './sms.ts';
import { facebookVerifier, googleCodeExchange, googleVerifier } from './providers.ts';
import { AccountService } from './service.ts';
import { registerRoutes } from './routes.ts';

export interface AccountsOptions {
  http: FastifyInstance;
  sql: SqlHandle;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** The clock; tests move it. */
  now?: () => number;
  /** Replaces the SMS sender that the settings choose. */
  sms?: SmsSender;
}

export interface Accounts {
  /** Turns a session token into its account id. */
  authenticator: Authenticator;
  service: AccountService;
  settings: AccountSettings;
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 3600_000;

export async function openAccountStore(sql: SqlHandle): Promise<AccountStore> {
  return sql.kind === 'sqlite' ? new SqliteAccountStore(sql.db) : PostgresAccountStore.open(sql.pool);
}

function chooseSender(settings: AccountSettings, dataDir: string): { sender: SmsSender | null; outbox: DevOutbox | null } {
  if (settings.sms.gatewayUrl) return { sender: new HttpSmsGateway(settings.sms.gatewayUrl, settings.sms.gatewayToken), outbox: null };
  if (settings.sms.devOutbox) {
    const outbox = new DevOutbox(dataDir);
    return { sender: outbox, outbox };
  }
  return { sender: null, outbox: null };
}

export async function registerAccounts(options: AccountsOptions): Promise<Accounts> {
  const settings = readAccountSettings(options.env);
  const store = await openAccountStore(options.sql);
  const chosen = chooseSender(settings, options.dataDir);
  const service = new AccountService({
    store,
    settings,
    key: loadCodeKey(settings.codeKey, options.dataDir),
    sms: options.sms ?? chosen.sender,
    google: googleVerifier(settings.google),
    googleCode: googleCodeExchange(settings.google),
    facebook: facebookVerifier(settings.facebook),
    now: options.now,
  });
  const log = (e: unknown) => options.http.log.error(e);
  registerRoutes(options.http, service, settings, chosen.outbox, log);

  const counterAge = Math.max(
    settings.signInPerAddress.windowMs,
    settings.signInPerClient.windowMs,
    settings.codeSendsPerNumber.windowMs,
    settings.codeSendsPerClient.windowMs,
  );
  const prune = () => store.prune(service.now(), counterAge).catch(log);
  await prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();

  return {
    authenticator: { identify: (token) => service.identify(token) },
    service,
    settings,
    close: async () => clearInterval(timer),
  };
}
