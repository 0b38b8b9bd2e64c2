// A real server whose accounts decide who is signed in, for the account tests. Clients
// keep their session in a persistence the test holds, so a "restart" is a new client on it.

import { expect } from 'vitest';
import { BackendError, connect, memoryPersistence, type Backend, type Persistence } from '@tavrel/sdk';
import { createServer, openStore, type TavrelServer } from '../../src/app.ts';
import { DEFAULTS, type Settings } from '../../src/settings.ts';
import { tempDir } from './server.ts';

export interface AccountsServer {
  server: TavrelServer;
  url: string;
  dataDir: string;
  /** A new SDK client; pass the persistence of an earlier one to resume its session. */
  client(persistence?: Persistence): Backend;
  /** The SMS messages the development outbox holds for `to`. */
  outbox(to?: string): Promise<Array<{ to: string; text: string }>>;
  /** The code of the newest SMS to `to`. */
  lastCode(to: string): Promise<string>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/** Fast hashing and the development outbox unless `env` says otherwise. */
export async function startAccountsServer(
  env: Record<string, string> = {},
  settings: Partial<Settings> = {},
): Promise<AccountsServer> {
  const dir = await tempDir('tavrel-accounts-');
  const all: Settings = { ...DEFAULTS, port: 0, dataDir: dir.path, ...settings };
  const store = await openStore(all);
  let server: TavrelServer;
  try {
    server = await createServer({
      settings: all,
      store,
      env: { TAVREL_PASSWORD_COST: '10', TAVREL_DEV_OUTBOX: '1', ...env },
    });
  } catch (e) {
    // A server that refused to start leaves nothing behind.
    await store.records.close();
    await dir.remove();
    throw e;
  }
  const port = await server.listen();
  const url = `http://127.0.0.1:${port}`;
  const clients: Backend[] = [];
  const outbox = async (to?: string) => {
    const res = await fetch(`${url}/v1/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    return ((await res.json()) as { messages: Array<{ to: string; text: string }> }).messages;
  };
  return {
    server,
    url,
    dataDir: dir.path,
    client(persistence = memoryPersistence()) {
      const c = connect({ url, persistence, backoffMs: 50, maxBackoffMs: 500 });
      clients.push(c);
      return c;
    },
    outbox,
    async lastCode(to) {
      const messages = await outbox(to);
      const text = messages[messages.length - 1]?.text ?? '';
      const m = /\b(\d{6})\b/.exec(text);
      if (!m) throw new Error(`no code in the outbox for ${to}`);
      return m[1]!;
    },
    async post(path, body, headers = {}) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      await dir.remove();
    },
  };
}

/** The BackendError that `p` rejects with; fails the test when it resolves. */
export async function refusal(p: Promise<unknown>): Promise<BackendError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}
