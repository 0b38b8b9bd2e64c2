// In-process and child-process servers on 127.0.0.1, each with its own temp data folder.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Backend } from '@tavrel/sdk';
import { createServer, type TavrelServer } from '../../src/app.ts';
import { DEFAULTS, type Settings } from '../../src/settings.ts';
import { testAuthenticator, tokenFor } from './auth.ts';

export async function tempDir(prefix = 'tavrel-test-'): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface TestServer {
  server: TavrelServer;
  url: string;
  port: number;
  dataDir: string;
  /** A client signed in as `uid` (anonymous when omitted), closed with the server. */
  client(uid?: string, options?: { backoffMs?: number }): Backend;
  close(): Promise<void>;
}

export async function startServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dir = await tempDir();
  // Port 0 lets the system pick a free port, so servers can run side by side; `listen` returns the
  // real one.
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir: dir.path, ...settings },
    authenticator: testAuthenticator,
  });
  const port = await server.listen();
  const url = `http://127.0.0.1:${port}`;
  const clients: Backend[] = [];
  return {
    server,
    url,
    port,
    dataDir: dir.path,
    client(uid, options) {
      // The short backoff makes clients reconnect quickly after a lost connection. `options` is
      // spread last, so a test can replace it.
      const c = connect({ url, token: uid ? tokenFor(uid) : null, backoffMs: 50, maxBackoffMs: 500, ...options });
      clients.push(c);
      return c;
    },
    async close() {
      // Clients go first, so none tries to reconnect to a closing server; the folder goes last,
      // once the server has finished with it.
      for (const c of clients) c.close();
      await server.close();
      await dir.remove();
    },
  };
}

const SERVE = new URL('./serve.ts', import.meta.url).pathname;

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  output(): string;
  /** Resolves with the exit code (or signal name). */
  exited: Promise<number | string>;
}

/** Starts the real entry point in a child process and waits until it listens. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // `env` comes last and so wins over the loopback host and free port, which in turn win over
  // whatever the test run's own environment holds.
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', SERVE], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Listens from the start, so an exit during startup is noticed too. The code is null when a
  // signal ended the process, and then the signal name is used.
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Fails the start with the collected output if the process dies early. Once the port is known
    // the promise is settled, so a later exit changes nothing here.
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => out, exited };
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once, even
  // with `ms` at 0.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
