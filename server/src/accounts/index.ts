// Accounts: sign-in flows, sessions and one-time codes.

import type { FastifyInstance } from 'fastify';
import type { SqlHandle } from '../store/sql-handle.ts';
import type { Authenticator } from '../database/socket.ts';
import { readAccountSettings, type AccountSettings } from './settings.ts';
import type { AccountStore } from './store.ts';
import { SqliteAccountStore } from './sqlite-store.ts';
import { PostgresAccountStore } from './postgres-store.ts';
import { Keyed, loadCodeKey } from './secrets.ts';
import { SettingsError } from '../settings.ts';
import { DevOutbox, HttpSmsGateway, type SmsSender } from './sms.ts';
import { facebookVerifier, googleCodeExchange, googleVerifier } from './providers.ts';
import { AccountService } from './service.ts';
import { PasswordHasher } from './passwords.ts';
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

/**
 * One hour. A row can outlive its expiry by about that long, so reads in the store cannot take a
 * row's presence as proof that it is still valid.
 */
const PRUNE_EVERY_MS = 3600_000;

/**
 * The PostgreSQL store goes through an async open because its tables must exist before the first
 * query; the SQLite one is built directly on the handle's db.
 */
export async function openAccountStore(sql: SqlHandle): Promise<AccountStore> {
  return sql.kind === 'sqlite' ? new SqliteAccountStore(sql.db) : PostgresAccountStore.open(sql.pool);
}

/**
 * The gateway wins when both ways are configured. The outbox is returned a second time under its
 * own type, because its file and read route need more than SmsSender; with neither configured,
 * both are null.
 */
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
  const key = loadCodeKey(settings.codeKey, options.dataDir);
  // Runs before the service and its routes exist, so a process whose key differs from the recorded
  // one stops at startup. Only the PostgreSQL store is checked, as the one that several server
  // processes share.
  if (store instanceof PostgresAccountStore && !(await store.claimKey(new Keyed(key).mac('fingerprint', 'code-key')))) {
    throw new SettingsError(
      'Another server process on this database uses a different code key: give every process the same ' +
        'TAVREL_CODE_KEY (or the same data directory), or phone and browser sign-ins fail between them.',
    );
  }
  const hasher = new PasswordHasher({ threads: settings.passwordThreads, queue: settings.passwordQueue });
  const service = new AccountService({
    store,
    settings,
    key,
    hasher,
    sms: options.sms ?? chosen.sender,
    google: googleVerifier(settings.google),
    googleCode: googleCodeExchange(settings.google),
    facebook: facebookVerifier(settings.facebook),
    now: options.now,
  });
  const log = (e: unknown) => options.http.log.error(e);
  if (chosen.outbox && !options.sms) {
    options.http.log.warn(`development SMS outbox is on: codes are written to ${chosen.outbox.file} and served at /v1/dev/outbox`);
  }
  registerRoutes(options.http, service, settings, chosen.outbox, log);

  // Pruning drops counters by age alone, without knowing which limit a row belongs to, so the age
  // must be the longest window. With windows of 1 and 60 minutes it is 60; a smaller value would
  // delete running counters and restart their limits early. A new limit with its own window
  // belongs in this list.
  const counterAge = Math.max(
    settings.signInPerAccountClient.windowMs,
    settings.signInPerAddress.windowMs,
    settings.signInPerClient.windowMs,
    settings.codeSendsPerNumberClient.windowMs,
    settings.codeSendsPerNumber.windowMs,
    settings.codeSendsPerClient.windowMs,
  );
  let pruning: Promise<void> = Promise.resolve();
  // Keeps the latest run for close() to wait on. Failures are logged here, so a failed prune stops
  // neither startup nor closing, and the next run tries again.
  const prune = () => (pruning = store.prune(service.now(), counterAge).catch(log));
  await prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  // Without unref the timer alone would keep the Node process alive.
  timer.unref();

  return {
    authenticator: { identify: (token) => service.identify(token) },
    service,
    settings,
    async close() {
      // Cleared before the wait, so that no new run can start after it.
      clearInterval(timer);
      // The store closes after this: let a pruning under way finish first.
      await pruning;
      await hasher.close();
    },
  };
}
