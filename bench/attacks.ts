// Figures under attack beside the same figures at rest, each on a fresh server process
// (temp data folder, SQLite, the test authenticator for the database and photos, real
// accounts at the production password cost):
//  - slow clients: /healthz and WebSocket write latency while one address tries to hold
//    BENCH_SLOW_CONNECTIONS (5,000) connections that send a request head, then one body
//    byte every 20 s;
//  - sign-in flood: photo download latency while BENCH_FLOOD_CONCURRENCY (200) e-mail
//    sign-ins are kept under way at once.
// The attack runs in a process of its own (this file, forked with --attack), so that the
// measuring side's event loop is not the attacker's.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect as tcpConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, WEBSOCKET_PATH } from '../sdk/src/protocol.ts';
import { createStorage } from '../sdk/src/storage/index.ts';
import { tokenFor } from '../server/test/support/auth.ts';
import { dataUrl, noisyJpeg } from '../server/test/support/images.ts';
import { listeningUrl, makeRecord, now, percentile, sleep, withTimeout, stopChild } from './common.ts';
import type { BenchRow } from './table.ts';
import { DEFAULTS } from '../server/src/settings.ts';

/**
 * Taken from the module's own address, so serve.ts is found whatever directory the bench is
 * started from.
 */
const HERE = new URL('.', import.meta.url).pathname;
const SAMPLES = 300;
/** The address the attack comes from: any 127.x address is this machine, but another client. */
const ATTACKER = '127.0.0.2';

/**
 * Reads a positive whole number from the environment. Anything else, such as "0", "-3", "2.5" or
 * "abc", quietly gives the fallback, while "1e3" passes as 1000.
 */
const count = (name: string, fallback: number) => {
  const n = Number(process.env[name] ?? fallback);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

export async function run(): Promise<BenchRow[]> {
  // The two sections run one after the other: the second server starts only when the first has
  // been stopped, so neither load disturbs the other's figures.
  return [...(await slowClients()), ...(await signInFlood())];
}

// --- server process ------------------------------------------------------------------

interface Server {
  url: string;
  /**
   * Ends the process, then deletes its data folder. Whoever receives a Server owns it and has to
   * call this, on failure too.
   */
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-bench-attack-'));
  // Later entries win: the fixed host, port and folder replace what the shell has set, and the
  // caller's `env` can replace those in turn. Port 0 lets the system pick a free port, which is
  // why the address is read back from the child afterwards.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVREL_DATA_DIR: dir, ...env };
  // A database address set in the shell would otherwise reach the child through the copied
  // environment.
  delete childEnv.TAVREL_DATABASE_URL;
  const child = fork(join(HERE, 'serve.ts'), [], {
    execArgv: ['--disable-warning=ExperimentalWarning'],
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const stop = async () => {
    // The process has to be gone before its folder is removed, since it may still be writing
    // there.
    await stopChild(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    return { url: await withTimeout(listeningUrl(child), 30_000, 'the bench server to listen'), stop };
  } catch (e) {
    // The caller never receives `stop` when start-up fails, so the child and its folder are
    // cleared here before the error goes on.
    await stop();
    throw e;
  }
}


// --- measurements --------------------------------------------------------------------

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/**
 * Runs the calls strictly one at a time, so each sample is the latency of a lone request and not
 * of a queue made by the bench itself. One failed call ends the whole measurement. The times come
 * back in ascending order, not in the order taken.
 */
async function timeEach(n: number, once: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = now();
    await once();
    out.push(now() - t);
  }
  return sorted(out);
}

async function healthz(url: string): Promise<void> {
  const res = await fetch(`${url}/healthz`);
  // Reading the body to its end puts the full reply inside the measured time and frees the
  // connection for the next request.
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`/healthz answered ${res.status}`);
}

/** A WebSocket as browsers open one (compression offered), signed in, that writes one record at a time. */
async function writer(url: string): Promise<{ write(): Promise<void>; close(): void }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + WEBSOCKET_PATH);
  // Acknowledgement callbacks by message id. Each write adds its own entry and the `ok` with the
  // same id settles it; other messages are passed over, so a write that gets no `ok` ends by its
  // timer.
  const waiting = new Map<number, () => void>();
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { t: string; id?: number };
    if (msg.t === 'ok' && msg.id !== undefined) waiting.get(msg.id)?.();
  });
  // No write may go out before the server has answered the hello, so `writer` returns only after
  // the first message arrives. A connection error before that rejects.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, cid: `bench-attack-${process.pid}`, token: tokenFor('bench') }));
    });
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  let n = 0;
  return {
    write: () =>
      new Promise<void>((resolve, reject) => {
        // Ids start at 1 and serve as the message id, the write number and the source of the key,
        // so each write creates a different record.
        const id = ++n;
        const timer = setTimeout(() => reject(new Error('a write was not acknowledged within 30 s')), 30_000);
        waiting.set(id, () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve();
        });
        // Zero-padded to a fixed width, so keys sort as text in the order written: id 7 gives
        // "-Bench00000000000007", 20 characters.
        const key = `-Bench${String(id).padStart(14, '0')}`;
        ws.send(JSON.stringify({ t: 'put', id, n: id, c: 'House', k: key, v: makeRecord('bench', id, 512) }));
      }),
    close: () => ws.close(),
  };
}

function ratioRows(section: string, what: string, rest: number[], attack: number[]): BenchRow[] {
  // Both lists must already be sorted, as `timeEach` returns them. With a p99 of 2 ms at rest and
  // 9 ms under attack, the last row shows 4.5.
  const [r, a] = [percentile(rest, 99), percentile(attack, 99)];
  return [
    { section, metric: `${what} p50 / p99 at rest`, value: `${percentile(rest, 50).toFixed(1)} / ${r.toFixed(1)}`, unit: 'ms' },
    { section, metric: `${what} p50 / p99 under attack`, value: `${percentile(attack, 50).toFixed(1)} / ${a.toFixed(1)}`, unit: 'ms' },
    { section, metric: `${what} p99, under attack / at rest`, value: a / r, unit: 'x' },
  ];
}

// --- attackers ------------------------------------------------------------------------

interface AttackReport {
  /** Connections open at the attacker's end now. */
  open: number;
  /** Connections the server closed so far. */
  closed: number;
  /** Replies by their code (sign-in flood). */
  outcomes: Record<string, number>;
}

/** Starts this file as the attacking process; `stop` ends the attack and answers its report. */
function attack(kind: 'slow' | 'flood', url: string, size: number): { ready: Promise<void>; stop(): Promise<AttackReport> } {
  // The child sees the flag at argv[2] and kind, address and size from argv[3] on, which is how
  // the block near the end of the attackers' code reads them.
  const child = fork(new URL(import.meta.url).pathname, ['--attack', kind, url, String(size)], {
    execArgv: ['--disable-warning=ExperimentalWarning'],
    serialization: 'advanced',
  });
  // Takes just the next message, whatever it is. The child sends 'ready' first and its report
  // second, so `ready` must have settled before `stop` is called, or 'ready' would be taken for
  // the report.
  const next = () => new Promise<unknown>((resolve) => child.once('message', resolve));
  const ready = withTimeout(next().then(() => undefined), 120_000, `the ${kind} attack to start`);
  return {
    ready,
    async stop() {
      // The listener is in place before the request goes out, so the answer can't be missed.
      const report = next() as Promise<AttackReport>;
      child.send('stop');
      const out = await withTimeout(report, 30_000, `the ${kind} attack's report`);
      await stopChild(child);
      return out;
    },
  };
}

/** Holds `total` connections that send a request head, then a body byte every 20 s; reconnects what is closed. */
async function slowAttacker(url: string, total: number, report: () => AttackReport): Promise<void> {
  const { hostname, port } = new URL(url);
  const head =
    'POST /v1/auth/email/sign-in HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';
  const r = report();
  const open = (): Promise<void> =>
    new Promise((resolve) => {
      const s = tcpConnect({ host: hostname, port: Number(port), localAddress: ATTACKER });
      let trickle: NodeJS.Timeout | undefined;
      let connected = false;
      // A socket error without a listener would end the process. The `close` event that follows
      // does the counting and the retry.
      s.on('error', () => {});
      // Incoming data must be drained even though it is ignored: with a reply left unread, the
      // socket would not reach its end and `close` would not report the server hanging up.
      s.resume();
      s.once('connect', () => {
        connected = true;
        r.open++;
        s.write(head);
        // The head promises 100,000 body bytes and carries the first one, "{". At one space every
        // 20 s the other 99,999 would take about two million seconds, so the request stays
        // unfinished for the whole run.
        trickle = setInterval(() => s.write(' '), 20_000);
        resolve();
      });
      s.once('close', () => {
        clearInterval(trickle);
        // An attempt that never connected was not added to `open`, so it must not be subtracted
        // either.
        if (connected) r.open--;
        r.closed++;
        // Settles a failed attempt too, so that one refused connection does not hold up its batch.
        // After a successful connect this does nothing.
        resolve();
        if (!stopped) setTimeout(() => void open(), 1000);
      });
      sockets.add(s);
    });
  // Opens in batches of up to 200, each waiting for the one before: 450 connections go as 200, 200
  // and 50. It returns once every first attempt has connected or failed.
  for (let i = 0; i < total; i += 200) await Promise.all(Array.from({ length: Math.min(200, total - i) }, open));
}

/** Keeps `concurrency` sign-ins to unknown addresses under way; a refused one waits a moment, as the answer asks. */
async function floodAttacker(url: string, concurrency: number, report: () => AttackReport): Promise<void> {
  const r = report();
  let n = 0;
  // Each lane has one request under way at a time, so the number of lanes is the upper bound on
  // simultaneous sign-ins. They share `n`, which gives every request its own address.
  const lane = async () => {
    while (!stopped) {
      let code = 'failed';
      try {
        const res = await fetch(`${url}/v1/auth/email/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `flood${n++}@example.cm`, password: 'not the password' }),
        });
        // Counted under the `code` in the reply, or the HTTP status when there is none. A network
        // error or a body that is not JSON leaves 'failed'.
        code = ((await res.json()) as { code?: string }).code ?? String(res.status);
        if (res.status === 429) await sleep(100);
      } catch {
        await sleep(100);
      }
      r.outcomes[code] = (r.outcomes[code] ?? 0) + 1;
    }
  };
  // The lanes are not awaited, so the child reports ready at once, while the first requests are
  // still on their way.
  for (let i = 0; i < concurrency; i++) void lane();
}

/**
 * These two must stay above the block below: the attackers read them as soon as it calls them, and
 * reading a `let` or `const` before its declaration has run throws.
 */
let stopped = false;
const sockets = new Set<Socket>();

if (process.argv[2] === '--attack') {
  const [kind, url, size] = process.argv.slice(3) as ['slow' | 'flood', string, string];
  // One object for the whole attack: the attackers change it in place, so the message handler
  // sends the current counts.
  const report: AttackReport = { open: 0, closed: 0, outcomes: {} };
  process.on('message', () => {
    // Set before the sockets are destroyed, so their `close` handlers do not schedule reconnects.
    // The report also goes first, which keeps the closes made here out of the server's count.
    stopped = true;
    process.send!(report);
    for (const s of sockets) s.destroy();
  });
  // Open sockets and timers would keep this process alive, so it exits as soon as the channel to
  // the measuring process is gone.
  process.on('disconnect', () => process.exit(0));
  await (kind === 'slow' ? slowAttacker : floodAttacker)(url, Number(size), () => report);
  process.send!('ready');
}

// --- slow clients ----------------------------------------------------------------------

async function slowClients(): Promise<BenchRow[]> {
  const section = 'slow clients';
  const total = count('BENCH_SLOW_CONNECTIONS', 5000);
  const server = await startServer({});
  try {
    const ws = await writer(server.url);
    // Twenty unrecorded calls of each kind warm up the server and the connections, so start-up
    // costs stay out of the figures at rest.
    await timeEach(20, () => healthz(server.url));
    await timeEach(20, ws.write);
    const restHealth = await timeEach(SAMPLES, () => healthz(server.url));
    const restWrite = await timeEach(SAMPLES, ws.write);
    console.error(`bench: slow clients: ${total} slow connections from ${ATTACKER}`);
    // Taken before the fork, so the opening time includes starting the attacking process.
    const started = now();
    const attacker = attack('slow', server.url, total);
    await attacker.ready;
    const openedSeconds = (now() - started) / 1000;
    await sleep(1000);
    const attackHealth = await timeEach(SAMPLES, () => healthz(server.url));
    const attackWrite = await timeEach(SAMPLES, ws.write);
    const seconds = (now() - started) / 1000;
    // Asked for only after the last measurement, so the connections are held throughout and the
    // counts describe the end of the run.
    const r = await attacker.stop();
    ws.close();
    return [
      {
        section,
        metric: 'slow connections tried from one address',
        value: total,
        unit:
          `opened in ${openedSeconds.toFixed(1)} s; at the end ${r.open} open at the attacker's end (the server's bound: ` +
          `${DEFAULTS.maxConnectionsPerClient}), ${r.closed} closed by the server in ${seconds.toFixed(0)} s (each tried again after 1 s)`,
      },
      ...ratioRows(section, 'GET /healthz', restHealth, attackHealth),
      ...ratioRows(section, 'WebSocket write to ack', restWrite, attackWrite),
    ];
  } finally {
    await server.stop();
  }
}

// --- sign-in flood -----------------------------------------------------------------------

async function signInFlood(): Promise<BenchRow[]> {
  const section = 'sign-in flood';
  const concurrency = count('BENCH_FLOOD_CONCURRENCY', 200);
  // Every limit out of the way: this is the worst case, a flood from many addresses.
  const server = await startServer({
    TAVREL_SIGNIN_LIMIT_PER_ADDRESS: '1000000',
    TAVREL_SIGNIN_LIMIT_PER_CLIENT: '1000000',
    TAVREL_SIGNIN_LIMIT_PER_ACCOUNT_CLIENT: '1000000',
  });
  try {
    const storage = createStorage({ url: server.url, token: () => tokenFor('bench') });
    const path = 'Images/1000000001/1700000000000';
    // Stored before any timing starts, so the samples at rest and under attack fetch the same
    // photo from the same address.
    await storage.uploadDataUrl(path, dataUrl('image/jpeg', await noisyJpeg(200 * 1024)));
    const photo = await storage.getDownloadURL(path);
    const download = async () => {
      const res = await fetch(photo);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`the photo answered ${res.status}`);
    };
    await timeEach(20, download);
    const rest = await timeEach(SAMPLES, download);
    console.error(`bench: sign-in flood: ${concurrency} sign-ins under way at once`);
    const attacker = attack('flood', server.url, concurrency);
    await attacker.ready;
    // Ready only means that the lanes were started; this second lets the sign-ins pile up before
    // sampling begins.
    await sleep(1000);
    const started = now();
    const during = await timeEach(SAMPLES, download);
    const seconds = (now() - started) / 1000;
    const { outcomes } = await attacker.stop();
    const answered = Object.values(outcomes).reduce((a, b) => a + b, 0);
    return [
      {
        section,
        metric: 'sign-ins under way at once',
        value: concurrency,
        unit: `${answered} answered in ${seconds.toFixed(1)} s: ${Object.entries(outcomes).map(([k, v]) => `${v} ${k}`).join(', ')}`,
      },
      ...ratioRows(section, 'photo download (200 kB)', rest, during),
    ];
  } finally {
    await server.stop();
  }
}

// Run on its own: node bench/attacks.ts
if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] !== '--attack') {
  // Loaded here because only a direct run prints a table. The forked attacker has the same script
  // path, hence the extra test for its flag.
  const { printTable } = await import('./table.ts');
  printTable(await run(), {});
}
