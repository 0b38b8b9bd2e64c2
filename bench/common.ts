// Shared by the bench's parent and its worker processes: records, clocks, the IPC
// messages between them.

import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:net';

/** Wall-clock time in ms with sub-ms resolution, comparable across processes on one machine. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

const FILLER = 'Grande maison lumineuse, quartier calme, proche des écoles et du marché. ';

/** A record of about `bytes` bytes of JSON, owned by `uid`. */
export function makeRecord(uid: string, i: number, bytes = 1024, extra: Record<string, number> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    uid,
    Title: `Maison ${i}`,
    City: 'Douala',
    Quarter: 'Bonapriso',
    Price: 150_000 + (i % 1000) * 100,
    Rooms: 1 + (i % 6),
    Phone: '+237600000000',
    ...extra,
    Description: '',
  };
  const missing = bytes - Buffer.byteLength(JSON.stringify(base));
  let text = '';
  while (Buffer.byteLength(text) < missing) text += FILLER;
  while (Buffer.byteLength(text) > missing) text = text.slice(0, -1);
  base.Description = text;
  return base;
}

/** The address a forked server prints once it listens; rejects with its output if it exits first. */
export function listeningUrl(child: ChildProcess): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('close', (code, signal) => reject(new Error(`server exited (${code ?? signal}):\n${output}`)));
  });
}

/** Nearest-rank percentile `p` of ascending `sorted`; NaN when there is nothing. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Resolves as `p` does, or fails after `ms` naming `what`. */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${Math.round(ms)} ms: ${what}`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/** Stops a child process: SIGTERM, then SIGKILL when it has not exited within 10 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  try {
    await withTimeout(exited, 10_000, `process ${child.pid} to stop`);
  } catch {
    child.kill('SIGKILL');
    await exited;
  }
}

// --- parent → worker ---------------------------------------------------------------------

/** Open `count` bare-protocol watchers on `collection`; numbered writes carry N in [0, expect). */
export interface WatchCommand {
  t: 'watch';
  url: string;
  collection: string;
  count: number;
  expect: number;
  /** Connections being opened at once. */
  concurrency: number;
}
/**
 * Insert as fast as acks return, over `connections` sockets with `window` unanswered each,
 * until `durationMs` has passed or `total` records were sent.
 */
export interface InsertCommand {
  t: 'insert';
  url: string;
  collection: string;
  uid: string;
  connections: number;
  window: number;
  durationMs?: number;
  total?: number;
  recordBytes: number;
}
/** `count` numbered writes (N = 0, 1, ...) at `rate` per second, each stamped with its send time. */
export interface WriteCommand {
  t: 'write';
  url: string;
  collection: string;
  uid: string;
  rate: number;
  count: number;
  recordBytes: number;
}
/** A fresh SDK client: connect, watch `collection`, time the first list, close. */
export interface LoadCommand {
  t: 'load';
  url: string;
  collection: string;
}
/** `report` hands over what was measured since the last report and starts afresh; `close` ends the sockets. */
export type WorkerCommand =
  | WatchCommand
  | InsertCommand
  | WriteCommand
  | LoadCommand
  | { t: 'count' }
  | { t: 'report' }
  | { t: 'close' };

// --- worker → parent ---------------------------------------------------------------------

export interface ReadyReply {
  t: 'ready';
  clients: number;
  /** Fewest and most records a watcher had in its first snapshot. */
  minRecords: number;
  maxRecords: number;
}
export interface CountReply {
  t: 'count';
  received: number;
  /** Watchers whose socket closed while live. */
  dropped: number;
}
export interface WatchReport {
  t: 'report';
  received: number;
  duplicates: number;
  dropped: number;
  /** Change messages and their payload bytes. */
  changeMessages: number;
  changeBytes: number;
  /** Write-to-delivery latency of every delivery, ms. */
  latencies: Float64Array;
}
export interface InsertReply {
  t: 'inserted';
  /** Acks that came back within the duration, and after it. */
  acked: number;
  ackedLate: number;
  errors: number;
  firstError: string | null;
  elapsedMs: number;
}
export interface WrittenReply {
  t: 'written';
  sent: number;
  acked: number;
  errors: number;
  firstError: string | null;
  /** Send-to-ack time of each write, ms. */
  ackLatencies: Float64Array;
}
export interface LoadedReply {
  t: 'loaded';
  records: number;
  /** From connect() to the first list in hand, ms. */
  ms: number;
}
export type WorkerReply =
  | ReadyReply
  | CountReply
  | WatchReport
  | InsertReply
  | WrittenReply
  | LoadedReply
  | { t: 'closed' }
  | { t: 'failed'; message: string };

/** Listens on a free port of 127.0.0.1; resolves to the address clients reach it at. */
export async function listenLocal(server: Server, what: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error(`${what} has no port`);
  return `http://127.0.0.1:${address.port}`;
}
