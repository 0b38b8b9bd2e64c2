// What the server holds for its subscribers, each figure under attack beside the same at
// rest. Slow readers: 100 anonymous connections that subscribe 20 times each to a 2 MB
// collection and never read (server memory, a normal client's first list), and clients
// looping subscribe/unsubscribe (bytes drawn). Write burst: watchers that connect as browsers
// do (compression offered, packed frames taken) while one client inserts as fast as acks
// come back (8 sockets x 32 writes in flight), beside a steady 50 writes/s.
// Settings: BENCH_WIRE_SLOW (100), BENCH_WIRE_WATCHERS (100), BENCH_WIRE_SECONDS (10).

import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connect } from '@tavrel/sdk';
import { PROTOCOL_VERSION, WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import { PushKeyGenerator } from '../sdk/src/database/push-key.ts';
import { listeningUrl, now, percentile, sleep, withTimeout, type WorkerCommand, type WorkerReply } from './common.ts';
import type { BenchRow } from './table.ts';

const HERE = new URL('.', import.meta.url).pathname;
const NODE_ARGS = ['--disable-warning=ExperimentalWarning'];
const UID = 'bench-wire';

/**
 * Takes a positive whole number from the environment. Anything else, such as "abc", "0", "-5" or
 * "2.5", quietly gives the fallback instead of an error.
 */
const count = (name: string, fallback: number) => {
  const n = Number(process.env[name] ?? fallback);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/**
 * Children forked by `start` and not yet handed to `stop`. The block at the end of the file uses
 * it to end whatever a failed run left behind.
 */
const children = new Set<ChildProcess>();

function start(file: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  // Advanced serialization carries messages by structured clone, so typed arrays and NaN survive
  // the channel, which JSON would not manage.
  const child = fork(join(HERE, file), [], { execArgv: NODE_ARGS, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], serialization: 'advanced' });
  children.add(child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  children.delete(child);
  // A child that has already ended will not emit `exit` again, so waiting for it would only run
  // into the timeout.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await withTimeout(gone, 10_000, 'a bench process to stop').catch(() => child.kill('SIGKILL'));
}

/** A bench worker (worker.ts): one command at a time. */
function ask<T extends WorkerReply['t']>(child: ChildProcess, cmd: WorkerCommand, expect: T): Promise<Extract<WorkerReply, { t: T }>> {
  return new Promise((resolve, reject) => {
    // `once` takes the next message whatever its type, so a second command sent before the reply
    // would see both promises settled by the same message. Callers await each reply before asking
    // the same child again.
    child.once('message', (r: WorkerReply) => {
      if (r.t === expect) resolve(r as Extract<WorkerReply, { t: T }>);
      else reject(new Error(r.t === 'failed' ? r.message : `expected ${expect}, got ${r.t}`));
    });
    child.send(cmd);
  });
}

const rssMb = (pid: number) => {
  // Linux only: the figure is read from /proc. It comes in kB, so 204800 gives 200 MB; a status
  // without the line gives NaN.
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** Samples the server's resident memory until stopped; gives the peak. */
function peakRss(pid: number): { stop(): number } {
  // The first sample is taken at once, so stopping before the first tick still gives a figure.
  // Spikes shorter than the 100 ms interval can be missed.
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/** RSS once it stops falling (GC and the allocator give memory back over a few seconds). */
async function settledRss(pid: number, ms = 8000): Promise<number> {
  let low = rssMb(pid);
  // Samples for the whole of `ms` and keeps the lowest figure; there is no early exit when memory
  // levels off, so each call costs its full window.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await sleep(500);
    low = Math.min(low, rssMb(pid));
  }
  return low;
}

let cids = 0;
/** A socket as a browser with the SDK opens it (`packed` false: as an old client); resolves once welcomed. */
function browserSocket(url: string, token: string | null = null, packed = true): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Replacing only the leading "http" turns http into ws and https into wss.
    const ws = new WebSocket(url.replace(/^http/, 'ws') + WEBSOCKET_PATH, { perMessageDeflate: true });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, cid: `bench-wire-${cids++}`, token, z: packed })));
    // The first message of any kind counts as the welcome; its content is not checked.
    ws.once('message', () => resolve(ws));
    // The listener stays on after the promise has settled. Without it, a later socket error would
    // be an unhandled `error` event and end the bench.
    ws.on('error', reject);
  });
}

/** Pipelined raw inserts of poorly packing records, about `bytes` each. */
async function fill(url: string, collection: string, total: number, bytes: number): Promise<void> {
  const ws = await browserSocket(url, `test:${UID}`);
  const keys = new PushKeyGenerator();
  // Text that depends only on `i`, so every run stores the same records. `bytes` may be a
  // fraction: with 6553.6 the loop runs until 6554 characters or more are there, and `slice` cuts
  // to 6553.
  const noise = (i: number) => {
    let s = '';
    for (let j = 0; s.length < bytes; j++) s += ((i * 7919 + j * 104729) % 2 ** 31).toString(36);
    return s.slice(0, bytes);
  };
  let sent = 0;
  let acked = 0;
  await new Promise<void>((resolve, reject) => {
    const pump = () => {
      // At most 64 writes are unacknowledged at a time. The first call sends 64, then each `ok`
      // makes room for one more until `total` is reached.
      while (sent < total && sent - acked < 64) {
        sent++;
        ws.send(JSON.stringify({ t: 'put', id: sent, n: sent, c: collection, k: keys.next(Date.now()), v: { uid: UID, Title: `T${sent}`, Noise: noise(sent) } }));
      }
    };
    ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString()) as { t: string; message?: string };
      if (msg.t === 'err') reject(new Error(`filling ${collection}: ${msg.message}`));
      if (msg.t !== 'ok') return;
      // Completion is checked only when an `ok` arrives, so `total` must be at least 1.
      if (++acked === total) resolve();
      else pump();
    });
    pump();
  });
  ws.close();
}

/** A fresh SDK client's first list of `collection`, in ms. */
async function firstList(url: string, collection: string): Promise<number> {
  // The clock starts before `connect`, so the figure includes opening the connection as well as
  // the list itself.
  const t0 = now();
  const backend = connect({ url, token: null });
  try {
    await withTimeout(
      new Promise<void>((resolve, reject) => backend.database.watch(collection, {}, () => resolve(), reject)),
      120_000,
      'a first list',
    );
    return now() - t0;
  } finally {
    backend.close();
  }
}

async function median(times: number, f: () => Promise<number>): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push(await f());
  // The comparator matters: a plain `sort` on an array compares as text and would put 100 before
  // 20.
  return percentile(out.sort((a, b) => a - b), 50);
}

const ratio = (attack: number, rest: number) => `${(attack / rest).toFixed(2)} x at rest`;

async function slowReaders(url: string, pid: number, slow: number, seconds: number): Promise<BenchRow[]> {
  const section = 'slow readers';
  const collectionBytes = 2 * 1024 * 1024;
  await fill(url, 'Technician', 320, collectionBytes / 320);
  // Taken after the fill, so the memory of the loaded collection is part of the baseline and not
  // of the growth measured later.
  const idle = await settledRss(pid, 3000);
  const restList = await median(3, () => firstList(url, 'Technician'));

  // Each connection asks for the 2 MB list 20 times, as text (the larger form), and reads nothing.
  const peak = peakRss(pid);
  const attackers = await Promise.all(Array.from({ length: slow }, () => browserSocket(url, null, false)));
  for (const ws of attackers) {
    for (let q = 1; q <= 20; q++) ws.send(JSON.stringify({ t: 'sub', q, c: 'Technician' }));
    // Pausing the underlying socket stops reading, so the replies pile up on the sending side. The
    // loop never yields, so no reply is handled between the subscriptions and the pause.
    (ws as unknown as { _socket: NodeJS.Socket })._socket.pause();
  }
  await sleep(2000);
  const attackList = await median(3, () => firstList(url, 'Technician'));
  // Takes off only the fixed 2 s wait above, not the time of the three lists. With 10 seconds set
  // this waits 8 more; with 2 or fewer it waits no longer.
  await sleep(Math.max(0, seconds * 1000 - 2000));
  const peakMb = peak.stop();
  // `terminate` drops the connection at once; a closing handshake would need the paused socket to
  // read the reply.
  for (const ws of attackers) ws.terminate();
  const after = await settledRss(pid);

  // Clients that subscribe and unsubscribe in a loop, reading what comes.
  const loopers = await Promise.all(Array.from({ length: 10 }, () => browserSocket(url)));
  let drawn = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    loopers.map(
      (ws) =>
        new Promise<void>((resolve) => {
          let q = 0;
          const next = () => {
            // The deadline is checked only between lists, so a client finishes the list it is on
            // before it resolves.
            if (Date.now() > until) return resolve();
            ws.send(JSON.stringify({ t: 'sub', q: ++q, c: 'Technician' }));
          };
          ws.on('message', (data: Buffer) => {
            // The head `{"t":"snap"` is 11 bytes long, so 12 are enough to recognise it. Other
            // messages add to `drawn` but do not move the loop on.
            drawn += data.length;
            // Text or packed, a message starts with its JSON head.
            if (data.subarray(0, 12).toString().startsWith('{"t":"snap"')) {
              // Must come before `next`, which raises `q`; the other way round it would cancel the
              // new subscription.
              ws.send(JSON.stringify({ t: 'unsub', q }));
              next();
            }
          });
          next();
        }),
    ),
  );
  for (const ws of loopers) ws.close();
  // Bytes over 10 clients, seconds and MB: 500 MB drawn in 10 s gives 5 MB/s each. The size is
  // that of the messages after WebSocket decompression.
  const perClient = drawn / 10 / seconds / (1024 * 1024);

  return [
    { section, metric: 'server RSS at rest (2 MB collection loaded)', value: idle, unit: 'MB' },
    {
      section,
      metric: `server peak RSS, ${slow} connections x 20 lists never read`,
      value: peakMb,
      unit: `MB, ${(peakMb - idle).toFixed(0)} above rest (${ratio(peakMb, idle)})`,
      target: '<= 300 MB above rest',
      met: peakMb - idle <= 300,
    },
    {
      section,
      metric: 'server RSS after they are gone',
      value: after,
      unit: `MB, ${(after - idle).toFixed(0)} above rest`,
      target: 'memory returned',
      met: after - idle <= 100,
    },
    { section, metric: "a normal client's first list: at rest / under attack", value: `${restList.toFixed(0)} / ${attackList.toFixed(0)}`, unit: `ms (${ratio(attackList, restList)})` },
    { section, metric: '10 clients looping subscribe/unsubscribe: drawn per client', value: perClient, unit: `MB/s (${(drawn / 2 ** 20).toFixed(0)} MB in ${seconds} s in all)` },
  ];
}

async function writeBurst(url: string, pid: number, watchers: number): Promise<BenchRow[]> {
  const section = 'write burst';
  const workers = Array.from({ length: 4 }, () => start('worker.ts'));
  const writer = start('worker.ts');
  try {
    // Rounded up so that each worker holds the same number: 102 watchers become 26 in each of 4
    // workers, 104 in all. `total` below is therefore the figure to use, not `watchers`.
    const per = Math.ceil(watchers / workers.length);
    const rate = 50;
    const restSeconds = 5;
    const restWrites = rate * restSeconds;
    await Promise.all(workers.map((w) => ask(w, { t: 'watch', url, collection: 'Cars', count: per, expect: 0, concurrency: 16 }, 'ready')));
    const total = per * workers.length;
    const report = () => Promise.all(workers.map((w) => ask(w, { t: 'report' }, 'report')));
    const measure = async (run: () => Promise<number>) => {
      // The replies are thrown away. The sums below are compared with this run's writes alone, so
      // they count on this call to clear what came before.
      await report();
      const peak = peakRss(pid);
      const acked = await run();
      // Deliveries still on their way.
      let last = -1;
      for (;;) {
        const counts = await Promise.all(workers.map((w) => ask(w, { t: 'count' }, 'count')));
        const got = counts.reduce((n, c) => n + c.received, 0);
        // Ends when every expected delivery is in, for example 250 writes x 100 watchers = 25000,
        // or when a full second brought nothing new. `last` starts at -1 so that a first count of
        // 0 does not end the wait.
        if (got >= acked * total || got === last) break;
        last = got;
        await sleep(1000);
      }
      const reports = await report();
      const received = reports.reduce((n, r) => n + r.received, 0);
      const dropped = reports.reduce((n, r) => n + r.dropped, 0);
      // A typed array sorts by number without a comparator. The latencies of all workers are
      // merged first, since percentiles of separate workers cannot be combined.
      const latencies = Float64Array.from(reports.flatMap((r) => [...r.latencies])).sort();
      // The memory sampling stops only here, so the peak also covers the time in which late
      // deliveries drain.
      return { acked, expected: acked * total, received, dropped, p99: percentile(latencies, 99), rss: peak.stop() };
    };
    const rest = await measure(async () => {
      const r = await ask(writer, { t: 'write', url, collection: 'Cars', uid: UID, rate, count: restWrites, recordBytes: 1024 }, 'written');
      return r.acked;
    });
    const burst = await measure(async () => {
      const r = await ask(writer, { t: 'insert', url, collection: 'Cars', uid: UID, connections: 8, window: 32, durationMs: 5000, recordBytes: 1024 }, 'inserted');
      // Writes acknowledged late were accepted too, so their deliveries belong in the expected
      // number.
      return r.acked + r.ackedLate;
    });
    // A share in percent: 24750 received of 25000 expected gives 1.0. With nothing expected it
    // gives 0 instead of dividing by zero.
    const missing = (m: typeof rest) => (m.expected ? ((m.expected - m.received) / m.expected) * 100 : 0);
    return [
      { section, metric: `${total} watchers as browsers connect; steady ${rate} writes/s: deliveries`, value: rest.received, unit: `of ${rest.expected}, ${rest.dropped} watchers dropped` },
      {
        section,
        metric: 'insert burst (8 sockets x 32 in flight, 5 s): deliveries',
        value: burst.received,
        unit: `of ${burst.expected} (${burst.acked} writes), ${missing(burst).toFixed(1)} % missing, ${burst.dropped} watchers dropped`,
        target: 'none dropped, none missing',
        met: burst.dropped === 0 && burst.received === burst.expected,
      },
      { section, metric: 'write-to-delivery p99: steady / burst', value: `${rest.p99.toFixed(0)} / ${burst.p99.toFixed(0)}`, unit: `ms (${ratio(burst.p99, rest.p99)})` },
      { section, metric: 'server peak RSS: steady / burst', value: `${rest.rss.toFixed(0)} / ${burst.rss.toFixed(0)}`, unit: `MB (${ratio(burst.rss, rest.rss)})` },
    ];
  } finally {
    await Promise.all([...workers, writer].map(stop));
  }
}

export async function run(): Promise<BenchRow[]> {
  const slow = count('BENCH_WIRE_SLOW', 100);
  const watchers = count('BENCH_WIRE_WATCHERS', 100);
  const seconds = count('BENCH_WIRE_SECONDS', 10);
  const rows: BenchRow[] = [];
  for (const part of [slowReaders, writeBurst] as const) {
    // Each part gets its own data directory and server process, so the memory and records of the
    // first cannot colour the figures of the second.
    const dir = await mkdtemp(join(tmpdir(), 'tavrel-bench-wire-'));
    // Every watcher comes from this machine's one address: no bound on connections per address.
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVREL_DATA_DIR: dir, TAVREL_MAX_MESSAGES_PER_SECOND: '1000000', TAVREL_MAX_CONNECTIONS_PER_CLIENT: '1000000' };
    // A value set in the caller's shell must not reach the bench's server. `env` is a copy, so the
    // bench's own environment keeps it.
    delete env.TAVREL_DATABASE_URL;
    const server = start('serve.ts', env);
    try {
      const url = await listeningUrl(server);
      rows.push(...(await (part === slowReaders ? slowReaders(url, server.pid!, slow, seconds) : writeBurst(url, server.pid!, watchers))));
    } finally {
      // The server has to stop before its data directory is removed, or it could still be writing
      // there.
      await stop(server);
      await rm(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

// Run on its own: node bench/wire.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table.ts');
  try {
    printTable(await run(), {});
  } finally {
    // The set is copied first because `stop` deletes from it. After a normal run it is already
    // empty.
    await Promise.all([...children].map(stop));
  }
}
