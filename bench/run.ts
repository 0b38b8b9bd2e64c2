// `npm run bench`: the live database's figures on one server process over SQLite in a
// temp data dir. Fan-out to many watchers, a fresh client's first list of a large
// collection, acknowledged inserts per second; then the optional sections beside this
// file. Prints one table. Settings: BENCH_<NAME> env vars or --<name> flags.

import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { listeningUrl, makeRecord, now, percentile, sleep, withTimeout, type WorkerCommand, type WorkerReply, type WatchReport } from './common.ts';
import { printTable, type BenchRow } from './table.ts';
import type { ServerStats } from './serve.ts';

const HERE = new URL('.', import.meta.url).pathname;
const NODE_ARGS = ['--disable-warning=ExperimentalWarning'];

// --- settings ------------------------------------------------------------------------

const DEFAULTS = {
  clients: 1000,
  records: 1000,
  rate: 50,
  seconds: 20,
  workers: 8,
  recordBytes: 1024,
  loadRecords: 10_000,
  warmRuns: 5,
  insertSeconds: 5,
  insertWatchers: 100,
  insertConnections: 8,
  insertWindow: 32,
  /** The per-connection message limit of the server under test (its own default is lower). */
  serverMessageRate: 1_000_000,
};
/**
 * The numeric settings take their names and types from DEFAULTS. The two text settings stand apart
 * because the parsing loop in readSettings turns everything in DEFAULTS into a number.
 */
type Settings = typeof DEFAULTS & { sections: string; cpuProf: string };

/**
 * Puts an underscore before each capital, so recordBytes becomes BENCH_RECORD_BYTES and cpuProf
 * becomes BENCH_CPU_PROF.
 */
const envName = (name: string) => 'BENCH_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();

/**
 * A flag wins over its environment variable, which wins over the default. Bad input throws here,
 * before any process is started.
 */
function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-zA-Z-]+)(?:=(.*))?$/.exec(argv[i]!);
    if (!m) throw new Error(`Unknown argument ${argv[i]}; flags look like --clients=1000.`);
    // Flags may be written with hyphens: --record-bytes becomes recordBytes, the same key as
    // --recordBytes.
    const name = m[1]!.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    // Without "=" the next argument is taken as the value and skipped by the loop. A flag at the
    // very end gets an empty text, which stands for the default.
    flags.set(name, m[2] ?? argv[++i] ?? '');
  }
  const known = [...Object.keys(DEFAULTS), 'sections', 'cpuProf'];
  // A misspelt flag stops the run instead of quietly leaving a default in force.
  for (const name of flags.keys()) if (!known.includes(name)) throw new Error(`Unknown flag --${name}; known: ${known.join(', ')}.`);
  // Only a missing flag falls through to the environment. An empty one, as in --clients=, hides
  // the variable and so brings back the default.
  const raw = (name: string) => flags.get(name) ?? env[envName(name)];
  const out: Record<string, number | string> = {};
  for (const [name, fallback] of Object.entries(DEFAULTS)) {
    const text = raw(name);
    if (text === undefined || text === '') {
      out[name] = fallback;
      continue;
    }
    const n = Number(text);
    // Zero is accepted for every number, and only the rate may have a fraction: a rate of 2.5
    // passes, 2.5 clients do not.
    if (!Number.isFinite(n) || n < 0 || (name !== 'rate' && !Number.isInteger(n))) {
      throw new Error(`${envName(name)} / --${name} must be a number; it is "${text}".`);
    }
    out[name] = n;
  }
  out.sections = raw('sections') || 'fanout,load,insert,accounts,files,browse,wire,places,publish,attacks,field';
  out.cpuProf = raw('cpuProf') || '';
  // The cast holds because the loop has set each key of DEFAULTS and the two lines above set the
  // rest.
  return out as Settings;
}

// --- child processes -----------------------------------------------------------------

const children = new Set<ChildProcess>();
/**
 * Folders that cleanup() deletes once the child processes have ended.
 */
const tempDirs = new Set<string>();
/** Set on Ctrl-C: nothing new starts while the processes are stopped. */
let interrupted = false;

/**
 * Takes a function instead of a ready child, so that after an interruption nothing is forked at
 * all. The child is registered in the same turn it starts, so cleanup() cannot miss it.
 */
function startChild(start: () => ChildProcess): ChildProcess {
  if (interrupted) throw new Error('interrupted');
  const child = start();
  children.add(child);
  return child;
}

function exited(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit 'exit' again, so waiting for the event would
  // hang. Both codes are null only while it has not ended.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

/**
 * Asks the child to end, gives it ten seconds, then kills it. It may be called twice for one
 * child, by a section's finally and by cleanup(): a child that has ended gets no signal, and
 * removing it from the set again does nothing.
 */
async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  try {
    await withTimeout(exited(child), 10_000, 'a child to exit');
  } catch {
    child.kill('SIGKILL');
    await exited(child);
  }
  children.delete(child);
}

/**
 * The cleanup in progress, or the finished one. Callers that overlap, such as the signal handler
 * and the end of main, share this promise instead of starting a second round.
 */
let cleaning: Promise<void> | null = null;
function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    // Children end before the folders go, as the servers keep their data there. The set is copied
    // first because stopChild removes entries from it.
    await Promise.all([...children].map((c) => stopChild(c)));
    await Promise.all([...tempDirs].map((d) => rm(d, { recursive: true, force: true })));
    tempDirs.clear();
  })();
  return cleaning;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The flag is set before the cleanup begins, so startChild refuses new processes meanwhile.
  // Further signals are ignored, and the exit follows even if the cleanup fails. 130 is the
  // shell's usual code for a run ended by Ctrl-C.
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    console.error(`\n${signal}: stopping the bench's processes`);
    void cleanup().finally(() => process.exit(130));
  });
}

/** A worker process: one command at a time, one reply each. */
class Worker {
  readonly child: ChildProcess;
  /**
   * Set while a command is unanswered. Replies carry no number to match them by, so pairing them
   * with commands rests on there being one at a time.
   */
  private waiting: { resolve: (r: WorkerReply) => void; reject: (e: Error) => void } | null = null;

  constructor() {
    // Advanced serialization carries typed arrays such as the latencies across as they are; the
    // default JSON form would turn a Float64Array into a plain object.
    this.child = startChild(() => fork(join(HERE, 'worker.ts'), [], { execArgv: NODE_ARGS, serialization: 'advanced' }));
    this.child.on('message', (msg: WorkerReply) => {
      const w = this.waiting;
      // Cleared before the promise settles, so that the caller can send its next command straight
      // away.
      this.waiting = null;
      if (!w) return;
      if (msg.t === 'failed') w.reject(new Error(`worker ${this.child.pid}: ${msg.message}`));
      else w.resolve(msg);
    });
    this.child.on('exit', (code, signal) => {
      // Without this, a worker that dies in the middle of a command would leave its caller waiting
      // for good.
      this.waiting?.reject(new Error(`worker ${this.child.pid} exited (${code ?? signal})`));
      this.waiting = null;
    });
  }

  /**
   * Sends a command and resolves with the reply tagged `expect`, which also sets the type the
   * caller gets. A reply with another tag rejects, and a call made while one is pending throws at
   * once.
   */
  ask<T extends WorkerReply['t']>(cmd: WorkerCommand, expect: T): Promise<Extract<WorkerReply, { t: T }>> {
    if (this.waiting) throw new Error('worker busy');
    return new Promise<WorkerReply>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.child.send(cmd);
    }).then((r) => {
      if (r.t !== expect) throw new Error(`worker ${this.child.pid}: expected ${expect}, got ${r.t}`);
      return r as Extract<WorkerReply, { t: T }>;
    });
  }

  stop(): Promise<void> {
    return stopChild(this.child);
  }
}

/** The server under test, forked with the test authenticator and an IPC channel for its stats. */
class ServerProcess {
  readonly child: ChildProcess;
  readonly url: Promise<string>;
  /**
   * Holds a single caller, so stats() must be awaited before it is called again; a second call
   * would replace the first one's resolver.
   */
  private statsWaiting: ((s: ServerStats) => void) | null = null;

  constructor(dataDir: string, settings: Settings, label: string) {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAVREL_DATA_DIR: dataDir,
      TAVREL_MAX_MESSAGES_PER_SECOND: String(settings.serverMessageRate),
      // Every watcher comes from this machine's one address.
      TAVREL_MAX_CONNECTIONS_PER_CLIENT: '1000000',
    };
    // Drops a database address inherited from the caller's environment, so the child is not
    // pointed at it.
    delete env.TAVREL_DATABASE_URL;
    // Each server process gets a label of its own, so one run leaves separate profiles: with
    // cpuProf set to prof, the fan-out server's is prof/fanout.cpuprofile.
    const prof = settings.cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${settings.cpuProf}`, `--cpu-prof-name=${label}.cpuprofile`] : [];
    this.child = startChild(() =>
      fork(join(HERE, 'serve.ts'), [], {
        execArgv: [...NODE_ARGS, ...prof],
        env,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        serialization: 'advanced',
      }),
    );
    this.child.on('message', (msg: ServerStats) => {
      if (msg.t === 'stats') {
        this.statsWaiting?.(msg);
        this.statsWaiting = null;
      }
    });
    // Kept as a promise because a constructor cannot wait. The sections await it inside their try,
    // so a server that fails to come up is still stopped in finally.
    this.url = listeningUrl(this.child);
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** Event-loop figures since the last call. */
  stats(): Promise<ServerStats> {
    // The time limit turns a server that no longer answers into a failed section instead of a
    // bench that hangs.
    return withTimeout(
      new Promise<ServerStats>((resolve) => {
        this.statsWaiting = resolve;
        this.child.send({ t: 'stats' });
      }),
      10_000,
      'server stats',
    );
  }

  stop(): Promise<void> {
    return stopChild(this.child);
  }
}

// --- /proc readings --------------------------------------------------------------------

const CLOCK_TICKS = 100;

/** CPU seconds (user + system) the process has used. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Cuts after the last bracket because the process name may hold spaces and brackets of its own.
  // Field n of the line is then at index n - 3, so 14 is at 11.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the name: state is field 3, utime 14, stime 15.
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * Reads one line of the status file, such as "VmRSS: 51200 kB", which gives 51200. VmRSS is the
 * memory resident now and VmHWM its peak over the life of the process. A missing line gives 0.
 */
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** Samples the process's resident memory until stopped; keeps the peak. */
function rssSampler(pid: number, everyMs = 100): { stop(): number } {
  // The first reading is taken at once, so even a run shorter than the interval has a figure. A
  // peak that falls between two readings can go unseen.
  let peak = statusKb(pid, 'VmRSS');
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, statusKb(pid, 'VmRSS'));
    } catch {
      // The process went; keep what was seen.
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

// --- figures -------------------------------------------------------------------------

function percentiles(values: Float64Array): { p50: number; p95: number; p99: number; max: number } {
  // A typed array sorts by number without a comparator. The slice keeps the caller's order, and an
  // empty input gives NaN as its maximum.
  const sorted = values.slice().sort();
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), max: sorted.length ? sorted[sorted.length - 1]! : NaN };
}

/**
 * Adds up the lengths first and allocates once, then copies each array behind the one before:
 * lengths 3 and 2 give 5 slots, the second array starting at 3.
 */
function concat(arrays: Float64Array[]): Float64Array {
  const out = new Float64Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/** Splits `total` into `parts` near-equal whole shares (no zero shares). */
function shares(total: number, parts: number): number[] {
  // The first `total % n` shares get one more: 10 over 4 gives 3, 3, 2, 2. With fewer items than
  // parts there are fewer shares, so 3 over 8 gives 1, 1, 1, and a total of 0 gives an empty list.
  const n = Math.max(1, Math.min(parts, total));
  return Array.from({ length: n }, (_, i) => Math.floor(total / n) + (i < total % n ? 1 : 0)).filter((s) => s > 0);
}

const mb = (kb: number) => kb / 1024;
const UID = 'bench-writer';

/** Opens `total` watchers on `collection` spread over `workers`; resolves once all hold their snapshot. */
async function openWatchers(
  workers: Worker[],
  url: string,
  collection: string,
  total: number,
  expect: number,
  records: number,
): Promise<void> {
  // There may be fewer counts than workers. Share i goes to worker i, and workers past the end
  // open nothing.
  const counts = shares(total, workers.length);
  const ready = await Promise.all(
    counts.map((count, i) => workers[i]!.ask({ t: 'watch', url, collection, count, expect, concurrency: 16 }, 'ready')),
  );
  // Both ends of the range must match, so a single watcher with a short or overfull snapshot fails
  // the section before anything is measured.
  const bad = ready.find((r) => r.minRecords !== records || r.maxRecords !== records);
  if (bad) throw new Error(`watchers' snapshots held ${bad.minRecords}..${bad.maxRecords} records, not ${records}`);
}

/** Waits until the watchers received `expected` deliveries, or nothing came for `quietMs`. */
async function drain(workers: Worker[], expected: number, quietMs = 5000): Promise<number> {
  // Starts below any real count, so the first poll restarts the quiet clock even when nothing has
  // arrived yet.
  let last = -1;
  let lastChange = Date.now();
  for (;;) {
    const counts = await Promise.all(workers.map((w) => w.ask({ t: 'count' }, 'count')));
    const received = counts.reduce((n, c) => n + c.received, 0);
    // With nothing expected this returns on the first poll. If a delivery is lost, the wait lasts
    // until the quiet time is over, and the caller's wall time includes it.
    if (received >= expected) return received;
    if (received !== last) {
      last = received;
      lastChange = Date.now();
    } else if (Date.now() - lastChange > quietMs) return received;
    await sleep(50);
  }
}

/**
 * Merges the workers' reports into one: counts are added up and the latencies joined, so
 * percentiles are taken over all watchers together and not averaged per process.
 */
async function collect(workers: Worker[]): Promise<Omit<WatchReport, 't'>> {
  const reports = await Promise.all(workers.map((w) => w.ask({ t: 'report' }, 'report')));
  const sum = (f: (r: WatchReport) => number) => reports.reduce((n, r) => n + f(r), 0);
  return {
    received: sum((r) => r.received),
    duplicates: sum((r) => r.duplicates),
    dropped: sum((r) => r.dropped),
    changeMessages: sum((r) => r.changeMessages),
    changeBytes: sum((r) => r.changeBytes),
    latencies: concat(reports.map((r) => r.latencies)),
  };
}

/** The JSON size of a record as the fan-out writer stores it. */
function writtenRecordBytes(bytes: number): number {
  // Cuts the closing brace off the JSON so that the two extra fields can be put on the end:
  // {"a":1} becomes {"a":1,"N":99999,"SentAt":...}. The size is counted in UTF-8 bytes, not
  // characters.
  const head = JSON.stringify(makeRecord(UID, 0, bytes)).slice(0, -1);
  return Buffer.byteLength(`${head},"N":99999,"SentAt":${now()}}`);
}

// --- sections --------------------------------------------------------------------------

async function preload(s: Settings, dataDir: string): Promise<void> {
  // Fills the collections through a server of its own and then stops it, so each section after it
  // starts a fresh process on data that is already there.
  const server = new ServerProcess(dataDir, s, 'preload');
  const worker = new Worker();
  try {
    const url = await server.url;
    const base = { t: 'insert', url, uid: UID, connections: 4, window: 64, recordBytes: s.recordBytes } as const;
    for (const [collection, total] of [
      ['House', s.records],
      ['Cars', s.loadRecords],
    ] as const) {
      if (total === 0) continue;
      const r = await worker.ask({ ...base, collection, total }, 'inserted');
      // A late acknowledgement still means a stored record, so both kinds count towards the total.
      // Anything short of it fails the preload, as the sections check their snapshots against
      // these sizes.
      if (r.errors || r.acked + r.ackedLate !== total) {
        throw new Error(`preloading ${collection}: ${r.acked + r.ackedLate} of ${total} acked, ${r.errors} errors (${r.firstError})`);
      }
    }
  } finally {
    await worker.stop();
    await server.stop();
  }
}

async function fanOut(s: Settings, dataDir: string): Promise<BenchRow[]> {
  const section = 'fan-out';
  const server = new ServerProcess(dataDir, s, 'fanout');
  // At least one process, but no more than there are watchers to hold.
  const watchers = Array.from({ length: Math.max(1, Math.min(s.workers, s.clients)) }, () => new Worker());
  const writer = new Worker();
  try {
    const url = await server.url;
    // The defaults give 50 × 20 = 1000 writes, and with 1000 watchers a million deliveries.
    // Rounding is needed because the rate may be a fraction.
    const writes = Math.round(s.rate * s.seconds);
    const opening = now();
    await openWatchers(watchers, url, 'House', s.clients, writes, s.records);
    const openedMs = now() - opening;
    await sleep(1000);
    await collect(watchers);
    // stats() covers the time since its last call, so this discarded reading keeps the opening of
    // the watchers out of the later figures.
    await server.stats();
    const cpuBefore = cpuSeconds(server.pid);
    const watcherCpuBefore = watchers.map((w) => cpuSeconds(w.child.pid!));
    const rss = rssSampler(server.pid);
    const started = now();
    const written = await writer.ask({ t: 'write', url, collection: 'House', uid: UID, rate: s.rate, count: writes, recordBytes: s.recordBytes }, 'written');
    // Counted from acknowledged writes, so a refused write is not taken for lost deliveries. The
    // target below checks separately that every write was acknowledged.
    const expected = written.acked * s.clients;
    await drain(watchers, expected);
    const wallSeconds = (now() - started) / 1000;
    const cpu = cpuSeconds(server.pid) - cpuBefore;
    // The highest share of any one watcher process. Near 100 % of a core, the watchers themselves
    // hold back the latencies, not only the server.
    const watcherCpu = Math.max(...watchers.map((w, i) => cpuSeconds(w.child.pid!) - watcherCpuBefore[i]!));
    const peakRss = rss.stop();
    // This peak goes back to the start of the process and so includes the opening of the watchers,
    // which the sampled one leaves out.
    const hwm = statusKb(server.pid, 'VmHWM');
    const loop = await server.stats();
    const got = await collect(watchers);
    const lat = percentiles(got.latencies);
    const ack = percentiles(written.ackLatencies);
    const recordBytes = writtenRecordBytes(s.recordBytes);
    // With no deliveries the figure is NaN. A comparison with NaN is false, so the size target
    // then counts as missed.
    const bytesPerDelivery = got.received ? got.changeBytes / got.received : NaN;
    // A record of 1100 B, for example, allows 2 × 1100 + 200 = 2400 B per delivery.
    const bytesTarget = 2 * recordBytes + 200;
    const lost = expected - got.received;
    return [
      { section, metric: `watchers open, ${s.records}-record snapshot each`, value: s.clients, unit: `in ${(openedMs / 1000).toFixed(1)} s` },
      { section, metric: 'writes acknowledged', value: written.acked, unit: `of ${writes}${written.errors ? `, ${written.errors} errors: ${written.firstError}` : ''}` },
      { section, metric: 'deliveries expected', value: expected },
      {
        section,
        metric: 'deliveries received',
        value: got.received,
        unit: `${lost} lost, ${got.duplicates} dup, ${got.dropped} sockets dropped`,
        target: 'no delivery lost',
        met: lost === 0 && got.duplicates === 0 && got.dropped === 0 && written.acked === writes,
      },
      { section, metric: 'write-to-delivery p50', value: lat.p50, unit: 'ms' },
      { section, metric: 'write-to-delivery p95', value: lat.p95, unit: 'ms' },
      { section, metric: 'write-to-delivery p99', value: lat.p99, unit: 'ms', target: '<= 50 ms', met: lat.p99 <= 50 },
      { section, metric: 'write-to-delivery max', value: lat.max, unit: 'ms' },
      { section, metric: 'write-to-ack p50 / p99', value: `${ack.p50.toFixed(1)} / ${ack.p99.toFixed(1)}`, unit: 'ms' },
      { section, metric: 'server CPU', value: (cpu / wallSeconds) * 100, unit: `% of a core (${cpu.toFixed(1)} s in ${wallSeconds.toFixed(1)} s)` },
      { section, metric: 'server event loop busy', value: loop.utilization * 100, unit: '%' },
      { section, metric: `busiest of ${watchers.length} watcher processes`, value: (watcherCpu / wallSeconds) * 100, unit: '% of a core' },
      { section, metric: 'server event-loop lag p99 / max', value: `${loop.lagP99.toFixed(1)} / ${loop.lagMax.toFixed(1)}`, unit: 'ms' },
      { section, metric: 'server peak RSS while writing', value: mb(peakRss), unit: 'MB' },
      { section, metric: 'server peak RSS (VmHWM, with set-up)', value: mb(hwm), unit: 'MB' },
      {
        section,
        metric: `bytes per delivery (record ${recordBytes} B)`,
        value: bytesPerDelivery,
        unit: 'B',
        target: `<= ${bytesTarget} B`,
        met: bytesPerDelivery <= bytesTarget,
      },
    ];
  } finally {
    // Clients stop before the server, so they are not left facing a closed connection.
    await Promise.all([...watchers, writer].map((w) => w.stop()));
    await server.stop();
  }
}

async function firstList(s: Settings, dataDir: string): Promise<BenchRow[]> {
  const section = 'first list';
  const server = new ServerProcess(dataDir, s, 'load');
  const client = new Worker();
  try {
    const url = await server.url;
    const n = s.loadRecords;
    // This must stay the first request to this server: the process was started for this section,
    // and a load before it would turn the cold figure into a warm one.
    const cold = await client.ask({ t: 'load', url, collection: 'Cars' }, 'loaded');
    const warm: number[] = [];
    let warmRecords = n;
    for (let i = 0; i < s.warmRuns; i++) {
      const r = await client.ask({ t: 'load', url, collection: 'Cars' }, 'loaded');
      warm.push(r.ms);
      // Keeps the smallest count of all runs, so one short list shows in the row even if the
      // others were complete.
      warmRecords = Math.min(warmRecords, r.records);
    }
    warm.sort((a, b) => a - b);
    const rows: BenchRow[] = [
      {
        section,
        metric: `${n} records, cold (fresh server process)`,
        value: cold.ms,
        unit: cold.records === n ? 'ms' : `ms, but ${cold.records} records came`,
        target: '<= 1000 ms',
        met: cold.ms <= 1000 && cold.records === n,
      },
    ];
    // With warmRuns at 0 there is no row. Otherwise the middle of the sorted times is taken: index
    // 2 of 5, and for an even count the upper of the two middle ones.
    if (warm.length) {
      rows.push({
        section,
        metric: `${n} records, warm (median of ${warm.length})`,
        value: warm[warm.length >> 1]!,
        unit: warmRecords === n ? `ms (best ${warm[0]!.toFixed(0)})` : `ms, but ${warmRecords} records came`,
      });
    }
    return rows;
  } finally {
    await client.stop();
    await server.stop();
  }
}

async function inserts(s: Settings, dataDir: string): Promise<BenchRow[]> {
  const section = 'inserts';
  const server = new ServerProcess(dataDir, s, 'insert');
  // One process is started even without watchers, so that collect() below has a worker to ask; its
  // report then simply holds no deliveries.
  const watchers = Array.from({ length: Math.max(1, Math.min(4, s.insertWatchers)) }, () => new Worker());
  const inserter = new Worker();
  try {
    const url = await server.url;
    // The preload does not touch this collection, so the watchers must open on an empty snapshot,
    // hence the last 0.
    if (s.insertWatchers > 0) await openWatchers(watchers, url, 'Technician', s.insertWatchers, 0, 0);
    await collect(watchers);
    await server.stats();
    const cpuBefore = cpuSeconds(server.pid);
    const started = now();
    // Bounded by time and not by a total, unlike the preload. The defaults allow 8 sockets × 32 =
    // 256 inserts in flight.
    const r = await inserter.ask(
      {
        t: 'insert',
        url,
        collection: 'Technician',
        uid: UID,
        connections: s.insertConnections,
        window: s.insertWindow,
        durationMs: s.insertSeconds * 1000,
        recordBytes: s.recordBytes,
      },
      'inserted',
    );
    // Late acknowledgements count here because those records reach the watchers too. They are left
    // out of the rate below.
    const expected = (r.acked + r.ackedLate) * s.insertWatchers;
    if (s.insertWatchers > 0) await drain(watchers, expected);
    const wallSeconds = (now() - started) / 1000;
    const cpu = cpuSeconds(server.pid) - cpuBefore;
    const loop = await server.stats();
    const got = await collect(watchers);
    const lat = percentiles(got.latencies);
    // 12,000 acknowledged in 5 s give 2400/s. The divisor is the set duration, not the wall time,
    // which also holds the wait for deliveries.
    const perSecond = r.acked / s.insertSeconds;
    return [
      {
        section,
        metric: `acked inserts/s, ${s.insertWatchers} watchers`,
        value: perSecond,
        unit: `/s (${s.insertConnections} sockets x ${s.insertWindow} in flight${r.errors ? `, ${r.errors} errors: ${r.firstError}` : ''})`,
        target: '>= 2000 /s',
        met: perSecond >= 2000 && r.errors === 0,
      },
      {
        section,
        metric: 'deliveries received',
        value: got.received,
        unit: `of ${expected} (${got.duplicates} dup, ${got.dropped} dropped)`,
      },
      { section, metric: 'insert-to-delivery p50 / p99', value: `${lat.p50.toFixed(0)} / ${lat.p99.toFixed(0)}`, unit: 'ms' },
      { section, metric: 'server CPU', value: (cpu / wallSeconds) * 100, unit: `% of a core; loop busy ${(loop.utilization * 100).toFixed(0)} %` },
    ];
  } finally {
    await Promise.all([...watchers, inserter].map((w) => w.stop()));
    await server.stop();
  }
}

// --- main ------------------------------------------------------------------------------

async function main(): Promise<number> {
  const s = readSettings(process.argv.slice(2), process.env);
  // Spaces around the commas are allowed. The order of the names has no effect: sections run in
  // the order written below.
  const wanted = new Set(s.sections.split(',').map((x) => x.trim()));
  const rows: BenchRow[] = [];
  // Other work on the machine moves the figures; the table says how busy it was.
  const loadAtStart = loadavg()[0]!;
  let crashed = false;
  // Runs one section and keeps its failure to itself: the error becomes a row in the table, the
  // sections after it still run, and the exit code turns to 1.
  const guard = async (section: string, run: () => Promise<BenchRow[]>) => {
    if (interrupted) return;
    const at = now();
    try {
      rows.push(...(await run()));
    } catch (e) {
      // After Ctrl-C the children are being stopped, so errors from a section cut short are
      // expected and not reported.
      if (interrupted) return;
      crashed = true;
      console.error(`bench: ${section} failed:`, e);
      rows.push({ section, metric: 'error', value: e instanceof Error ? e.message.split('\n')[0]! : String(e) });
    }
    console.error(`bench: ${section} done in ${((now() - at) / 1000).toFixed(1)} s`);
  };

  const dataDir = await mkdtemp(join(tmpdir(), 'tavrel-bench-'));
  // Registered at once, so that an interruption during the preload removes the folder too.
  tempDirs.add(dataDir);
  const db = ['fanout', 'load', 'insert'].some((x) => wanted.has(x));
  // True from the start when no database section is wanted. Otherwise only a complete preload sets
  // it, and a failed one skips the three sections that depend on its data.
  let loaded = !db;
  if (db) {
    await guard('preload', async () => {
      await preload(s, dataDir);
      loaded = true;
      return [];
    });
  }
  if (loaded) {
    // The three share one data folder but use different collections, House, Cars and Technician,
    // so the writes of one do not change the record counts another checks.
    if (wanted.has('fanout')) await guard('fan-out', () => fanOut(s, dataDir));
    if (wanted.has('load')) await guard('first list', () => firstList(s, dataDir));
    if (wanted.has('insert')) await guard('inserts', () => inserts(s, dataDir));
  }
  await cleanup();
  // Forgets the finished cleanup. Otherwise the final call would get the old promise back and
  // leave alone whatever was registered since.
  cleaning = null;

  for (const name of ['accounts', 'files', 'browse', 'wire', 'places', 'publish', 'attacks', 'field']) {
    const file = join(HERE, `${name}.ts`);
    // A section that was not asked for, or whose module is not there, is passed over without a
    // row.
    if (!wanted.has(name) || !existsSync(file)) continue;
    await guard(name, async () => {
      // Loaded inside the guard, so a module that fails to import gives an error row for its own
      // section only, and loaded late, so its imports cost nothing when it is not wanted.
      const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<BenchRow[]> };
      if (typeof mod.run !== 'function') throw new Error(`bench/${name}.ts exports no run()`);
      return mod.run();
    });
  }

  // Takes the two text settings out, so that the rest can be printed as plain numbers; cpuProf is
  // put back only when it is set.
  const { sections: _sections, cpuProf, ...numbers } = s;
  printTable(rows, {
    ...numbers,
    ...(cpuProf ? { cpuProf } : {}),
    store: 'sqlite',
    cpus: cpus().length,
    load: `${loadAtStart.toFixed(1)}..${loadavg()[0]!.toFixed(1)}`,
    node: process.version,
  });
  return crashed ? 1 : 0;
}

main().then(
  async (code) => {
    // Stops what is still registered before leaving. The explicit exit ends the process even if
    // some open handle would keep it alive.
    await cleanup();
    process.exit(code);
  },
  async (e: unknown) => {
    console.error(e);
    await cleanup();
    process.exit(1);
  },
);
