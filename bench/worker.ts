// A bench worker process (forked by run.ts): opens many watchers, writes at a steady
// rate, inserts as fast as acks come back, or times a fresh SDK client's first list,
// and reports what it measured over IPC.

import WebSocket from 'ws';
import { inflateRawSync } from 'node:zlib';
import { PACKED_SEPARATOR, PROTOCOL_VERSION, WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import { connect } from '@tavrel/sdk';
import { PushKeyGenerator } from '../sdk/src/database/push-key.ts';
import {
  makeRecord,
  now,
  withTimeout,
  type InsertCommand,
  type LoadCommand,
  type WatchCommand,
  type WorkerCommand,
  type WorkerReply,
  type WriteCommand,
} from './common.ts';

/**
 * Bounds each watcher's snapshot separately, but all of the inserters' connections together as one
 * wait.
 */
const CONNECT_TIMEOUT_MS = 60_000;

/**
 * `process.send` exists only in a process forked with an IPC channel; started directly, the worker
 * would throw at its first reply.
 */
function reply(msg: WorkerReply): void {
  process.send!(msg);
}

/** A growable list of numbers. */
class Samples {
  /**
   * Only the first `length` slots hold samples; the rest is spare room.
   */
  private data: Float64Array;
  length = 0;
  constructor(capacity: number) {
    // The floor of 1024 keeps growth working: `push` doubles the array, and doubling a capacity of
    // 0 would leave it at 0.
    this.data = new Float64Array(Math.max(1024, capacity));
  }
  push(v: number): void {
    if (this.length === this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = v;
  }
  values(): Float64Array {
    // A copy cut to `length`, so the unused slots are not reported as zeros and later pushes don't
    // alter it.
    return this.data.slice(0, this.length);
  }
}

/**
 * Shared by all the watchers of this process, like `samples`.
 */
const totals = { received: 0, duplicates: 0, dropped: 0, changeMessages: 0, changeBytes: 0 };
let samples = new Samples(0);
const sockets: WebSocket[] = [];
/** Client ids are unique per socket across runs: the server applies a (cid, write number) once. */
const CID_PREFIX = `b${Math.random().toString(36).slice(2, 10)}`;
let cids = 0;

function socketUrl(url: string): string {
  return url.replace(/^http/, 'ws') + WEBSOCKET_PATH;
}

/**
 * Opens a socket as a browser with the SDK does (WebSocket compression offered, packed frames
 * taken) and says hello; resolves once welcomed.
 */
function openSocket(url: string, name: string, token: string | null): Promise<WebSocket> {
  const cid = `${CID_PREFIX}-${name}-${cids++}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl(url), { perMessageDeflate: true });
    // Kept from before the socket opens, so that the `close` command also ends sockets that are
    // still connecting.
    sockets.push(ws);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, cid, token, z: true })));
    ws.once('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString()) as { t: string };
      if (msg.t === 'welcome') resolve(ws);
      else reject(new Error(`${cid}: expected welcome, got ${data.toString().slice(0, 200)}`));
    });
    // This listener stays for the socket's whole life. After the welcome its `reject` has no
    // effect, but without a listener a later `error` event would be thrown and end the worker.
    ws.on('error', reject);
    ws.on('close', () => reject(new Error(`${cid} closed before its welcome`)));
  });
}

/** Counts write N as delivered to one watcher; `seen` is null when writes are not numbered. */
function delivered(seen: Uint8Array | null, value: { N?: unknown; SentAt?: unknown }, at: number): void {
  // A record without a numeric `SentAt` was not stamped for timing, so it counts in none of the
  // totals here.
  if (typeof value.SentAt !== 'number') return;
  if (seen) {
    const n = value.N;
    // A number past the end must be refused here: a typed array ignores writes outside its range,
    // so `seen` could never mark it and a repeat would count as received.
    if (typeof n !== 'number' || n < 0 || n >= seen.length) return;
    if (seen[n]) {
      totals.duplicates++;
      return;
    }
    seen[n] = 1;
  }
  totals.received++;
  samples.push(at - value.SentAt);
}

/** A server message from a text or a packed frame. */
function readMessage(data: Buffer, isBinary: boolean): Record<string, unknown> {
  if (!isBinary) return JSON.parse(data.toString()) as Record<string, unknown>;
  // A packed frame is a JSON head, the separator, then raw deflated JSON. The head's `z` names the
  // field the body belongs in: a head of `{"t":"chg","z":"o"}` with a packed list gives `{ t:
  // 'chg', o: [...] }`.
  const at = data.indexOf(PACKED_SEPARATOR);
  const { z, ...head } = JSON.parse(data.subarray(0, at).toString()) as { z: string };
  return { ...head, [z]: JSON.parse(inflateRawSync(data.subarray(at + 1)).toString()) };
}

/** A bare protocol watcher: hello → welcome, sub → snap, then chg messages. Resolves with the snapshot size. */
async function rawWatcher(cmd: WatchCommand, index: number): Promise<number> {
  const ws = await openSocket(cmd.url, 'w', null);
  return new Promise((resolve, reject) => {
    const seen = cmd.expect > 0 ? new Uint8Array(cmd.expect) : null;
    let live = false;
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // Taken before the frame is inflated and parsed, so latencies leave out this client's own
      // decoding. All records of one message share it.
      const at = now();
      const msg = readMessage(data, isBinary) as { t: string; r?: unknown[]; o?: Array<[string, Record<string, unknown> | null]> };
      if (msg.t === 'chg') {
        totals.changeMessages++;
        // Counts the payload as `ws` hands it over: after any WebSocket decompression, but before
        // a packed body is inflated.
        totals.changeBytes += data.length;
        for (const [, value] of msg.o!) if (value) delivered(seen, value, at);
      } else if (msg.t === 'snap') {
        live = true;
        resolve(msg.r!.length);
      } else if (msg.t === 'err' || msg.t === 'qerr') {
        reject(new Error(`watcher ${index}: ${data.toString().slice(0, 300)}`));
      }
    });
    // A close counts as a drop only after the snapshot; before it, the watcher has failed. Sockets
    // ended by the `close` command pass through here too, so totals should be read before that
    // command.
    ws.on('close', () => {
      if (live) totals.dropped++;
      else reject(new Error(`watcher ${index} closed before its snapshot`));
    });
    // Sent only once the listeners are in place, so the snapshot cannot arrive unheard.
    ws.send(JSON.stringify({ t: 'sub', q: 1, c: cmd.collection }));
  });
}

async function watch(cmd: WatchCommand): Promise<void> {
  // Room for every expected delivery, so the array need not grow while latencies are measured: 200
  // watchers expecting 50 writes each get 10,000 slots.
  samples = new Samples(cmd.count * cmd.expect);
  const sizes: number[] = [];
  let next = 0;
  // Lanes share `next`. Nothing is awaited between the test and the increment, so no two lanes
  // open the same watcher; with 10 watchers and a concurrency of 4, at most 4 are waiting for
  // snapshots at once.
  const lane = async () => {
    while (next < cmd.count) {
      const i = next++;
      sizes.push(await withTimeout(rawWatcher(cmd, i), CONNECT_TIMEOUT_MS, `watcher ${i} to get its snapshot`));
    }
  };
  await Promise.all(Array.from({ length: Math.min(cmd.concurrency, cmd.count) }, lane));
  reply({ t: 'ready', clients: sizes.length, minRecords: Math.min(...sizes), maxRecords: Math.max(...sizes) });
}

/** The JSON of a record without its closing brace, so fields can be appended per write. */
function recordHead(uid: string, bytes: number): string {
  // Turns `{"a":1}` into `{"a":1`. The writers append `,"SentAt":...}`, so the record needs at
  // least one field of its own for the comma to be valid.
  return JSON.stringify(makeRecord(uid, 0, bytes)).slice(0, -1);
}

/** Raw pipelined inserts: each connection keeps `window` writes unanswered until done. */
async function insert(cmd: InsertCommand): Promise<void> {
  const head = recordHead(cmd.uid, cmd.recordBytes);
  let acked = 0;
  let ackedLate = 0;
  let errors = 0;
  let sent = 0;
  let firstError: string | null = null;
  const conns = await withTimeout(
    Promise.all(
      Array.from({ length: cmd.connections }, (_, c) => openSocket(cmd.url, 'i', `test:${cmd.uid}`)),
    ),
    CONNECT_TIMEOUT_MS,
    'inserters to connect',
  );
  // The clock starts once every connection is welcomed, so connecting does not lower the measured
  // rate.
  const start = now();
  const deadline = cmd.durationMs === undefined ? Infinity : start + cmd.durationMs;
  const total = cmd.total ?? Infinity;
  // `sent` is shared, so `total` limits all connections together, not each one.
  const more = () => sent < total && now() < deadline;
  // The limit leaves 30 s beyond the sending time for late acks: a 10 s run may take 40 s, and a
  // run without a duration 630 s.
  await withTimeout(
    Promise.all(
      conns.map(
        (ws, c) =>
          new Promise<void>((resolve) => {
            const keys = new PushKeyGenerator();
            // Write numbers restart at 1 on each connection, which works because every socket has
            // its own cid.
            let id = 0;
            let inFlight = 0;
            // Tops the window up: with a window of 8 the first call sends 8 writes, then each
            // answer makes room for one more. Nothing in flight after the loop means no more may
            // be sent, so the connection is done. With a total of 10, a third connection finds
            // nothing left and resolves at once.
            const pump = () => {
              while (inFlight < cmd.window && more()) {
                id++;
                inFlight++;
                sent++;
                ws.send(
                  `{"t":"put","id":${id},"n":${id},"c":"${cmd.collection}","k":"${keys.next(Date.now())}","v":${head},"I":${c},"SentAt":${now()}}}`,
                );
              }
              if (inFlight === 0) resolve();
            };
            ws.on('message', (data: Buffer) => {
              const msg = JSON.parse(data.toString()) as { t: string; message?: string };
              if (msg.t !== 'ok' && msg.t !== 'err') return;
              inFlight--;
              // An error frees its place in the window just as an ack does. Acks after the
              // deadline are counted apart, so that `acked` holds only writes confirmed within the
              // measured time.
              if (msg.t === 'err') {
                errors++;
                firstError ??= msg.message ?? 'error';
              } else if (now() <= deadline) acked++;
              else ackedLate++;
              pump();
            });
            // Resolves rather than rejects, so one lost connection does not fail the run; its
            // unanswered writes appear in none of the counts.
            ws.on('close', () => resolve());
            pump();
          }),
      ),
    ),
    (cmd.durationMs ?? 600_000) + 30_000,
    'the last acks',
  );
  const elapsedMs = now() - start;
  for (const ws of conns) ws.close();
  reply({ t: 'inserted', acked, ackedLate, errors, firstError, elapsedMs });
}

/** Numbered writes at a steady rate, each stamped with the time it was sent. */
async function write(cmd: WriteCommand): Promise<void> {
  const head = recordHead(cmd.uid, cmd.recordBytes);
  const ws = await withTimeout(openSocket(cmd.url, 'p', `test:${cmd.uid}`), CONNECT_TIMEOUT_MS, 'writer to connect');
  const keys = new PushKeyGenerator();
  const sentAt = new Float64Array(cmd.count);
  const ackLatencies = new Samples(cmd.count);
  let sent = 0;
  let answered = 0;
  let acked = 0;
  let errors = 0;
  let firstError: string | null = null;
  let allAnswered!: () => void;
  const done = new Promise<void>((r) => (allAnswered = r));
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { t: string; id?: number; message?: string };
    if (msg.t !== 'ok' && msg.t !== 'err') return;
    answered++;
    if (msg.t === 'ok') {
      acked++;
      // Ids start at 1 and `sentAt` at 0, so the answer to id 1 is timed from `sentAt[0]`.
      ackLatencies.push(now() - sentAt[msg.id! - 1]!);
    } else {
      errors++;
      firstError ??= msg.message ?? 'error';
    }
    if (answered === cmd.count) allAnswered();
  });
  // Due times are counted from `start`, not from the previous write, so late timers don't lower
  // the rate. At 100 writes a second the interval is 10 ms: a tick at 35 ms with one write sent
  // sends those due at 10, 20 and 30, then sleeps until 40.
  const interval = 1000 / cmd.rate;
  const start = now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      // Send every write that is due (catching up after a late timer), then sleep to the next.
      while (sent < cmd.count && now() >= start + sent * interval) {
        const n = sent++;
        const t = now();
        sentAt[n] = t;
        ws.send(
          `{"t":"put","id":${n + 1},"n":${n + 1},"c":"${cmd.collection}","k":"${keys.next(Date.now())}","v":${head},"N":${n},"SentAt":${t}}}`,
        );
      }
      if (sent === cmd.count) resolve();
      else setTimeout(tick, Math.max(0, start + sent * interval - now()));
    };
    tick();
  });
  // With a count of 0 no answer ever comes, so `done` would never resolve.
  if (cmd.count > 0) await withTimeout(done, 30_000, 'the writer\'s last acks');
  ws.close();
  reply({ t: 'written', sent, acked, errors, firstError, ackLatencies: ackLatencies.values() });
}

/** A fresh SDK client: connect, watch, and time the first list. */
async function load(cmd: LoadCommand): Promise<void> {
  // Started before `connect`, so the time includes connecting as well as the first list.
  const start = now();
  const backend = connect({ url: cmd.url, token: null });
  try {
    const records = await withTimeout(
      new Promise<number>((resolve, reject) => {
        // Later lists call `resolve` again without effect; only the first is timed.
        backend.database.watch(cmd.collection, {}, (list) => resolve(list.length), reject);
      }),
      CONNECT_TIMEOUT_MS,
      `the first list of ${cmd.collection}`,
    );
    reply({ t: 'loaded', records, ms: now() - start });
  } finally {
    backend.close();
  }
}

async function handle(cmd: WorkerCommand): Promise<void> {
  switch (cmd.t) {
    case 'watch':
      return watch(cmd);
    case 'insert':
      return insert(cmd);
    case 'write':
      return write(cmd);
    case 'load':
      return load(cmd);
    case 'count':
      return reply({ t: 'count', received: totals.received, dropped: totals.dropped });
    case 'report':
      reply({ t: 'report', ...totals, latencies: samples.values() });
      // `dropped` is left out and keeps adding up across reports. The watchers' `seen` marks also
      // stay, so a number delivered before the report still counts as a duplicate after it.
      Object.assign(totals, { received: 0, duplicates: 0, changeMessages: 0, changeBytes: 0 });
      // Sized by the round just reported, so a similar one fits without growing.
      samples = new Samples(samples.length);
      return;
    case 'close':
      for (const ws of sockets) ws.terminate();
      sockets.length = 0;
      return reply({ t: 'closed' });
  }
}

// Commands are not queued: a `count` can be answered while an `insert` or `write` is still
// running. A command that fails is answered with `failed`, so the parent is not left waiting.
process.on('message', (cmd: WorkerCommand) => {
  handle(cmd).catch((e: unknown) => reply({ t: 'failed', message: e instanceof Error ? e.message : String(e) }));
});
// The parent went: nothing left to report to.
process.on('disconnect', () => process.exit(0));
