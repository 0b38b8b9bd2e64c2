// The real server (server/src/main.ts) in a child process on a free 127.0.0.1 port, with a
// throwaway data directory; stopped by its PID and the directory removed afterwards.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ENTRY = new URL('../../server/src/main.ts', import.meta.url).pathname;
const STOP_GRACE_MS = 10_000;

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  /** The exit code or signal when the process ended before `stop`; null while it runs. */
  ended(): number | string | null;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrel-e2e-'));
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', ENTRY], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAVREL_DATA_DIR: dataDir,
      TAVREL_DEV_OUTBOX: '1',
      // Every journey's user signs up from 127.0.0.1: the per-address limits are the server
      // tests' business; a cheap password hash keeps sign-ups fast.
      TAVREL_SIGNIN_LIMIT_PER_CLIENT: '1000000',
      TAVREL_CODE_SEND_LIMIT_PER_CLIENT: '1000000',
      TAVREL_PLACE_SEARCHES_PER_MINUTE: '1000000',
      TAVREL_PASSWORD_COST: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start within 30 s:\n${out}`)), 30_000);
      child.stdout.on('data', () => {
        const m = /listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code ?? signal}) before listening:\n${out}`));
      });
    });
  } catch (e) {
    if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
    await exited;
    await removeDir();
    throw e;
  }

  const pid = child.pid!;
  let stopping: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    pid,
    dataDir,
    output: () => out,
    ended: () => (stopping ? null : (child.exitCode ?? child.signalCode)),
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          process.kill(pid, 'SIGTERM');
          const timer = setTimeout(() => {
            if (child.exitCode === null) process.kill(pid, 'SIGKILL');
          }, STOP_GRACE_MS);
          await exited;
          clearTimeout(timer);
        }
        await removeDir();
      })();
      return stopping;
    },
  };
}
