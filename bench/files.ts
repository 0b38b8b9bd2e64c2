// The photo store's figures: upload throughput of 1 MB photos through the SDK (one at a
// time and several at once) and the latency of a resized copy's first and later requests.
// Starts its own server process (temp data folder, SQLite, test authenticator).

import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStorage, type Storage } from '../sdk/src/storage/index.ts';
import { tokenFor } from '../server/test/support/auth.ts';
import { dataUrl, noisyJpeg } from '../server/test/support/images.ts';
import { listeningUrl, now, percentile, withTimeout, stopChild } from './common.ts';

/**
 * Sorts a copy, so the caller's array stays in request order. The comparator is needed because a
 * plain sort() compares numbers as text and would put 10 before 9.
 */
const sortedCopy = (values: number[]) => [...values].sort((a, b) => a - b);
import type { BenchRow } from './table.ts';

const HERE = new URL('.', import.meta.url).pathname;
const SECTION = 'files';
const PHOTO_BYTES = 1024 * 1024;
const SEQUENTIAL = 30;
const CONCURRENT = [4, 8];
const PER_CONCURRENT_RUN = 48;
const THUMBNAILS = 12;
const THUMBNAIL_WIDTH = 400;

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-bench-files-'));
  const server = await startServer(dir);
  try {
    return await measure(server);
  } finally {
    // The server goes first, because its data lives in the folder that is deleted next.
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measure(server: Server): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const photo = await noisyJpeg(PHOTO_BYTES);
  const address = dataUrl('image/jpeg', photo);
  // Taken from the real length of the JPEG, so the MB/s figure holds even when the picture is not
  // exactly PHOTO_BYTES long.
  const megabytes = photo.length / (1024 * 1024);
  const storages = new Map<string, Storage>();
  // One Storage per uid, made on first use and then reused, so client set-up is not repeated for
  // each upload.
  const storage = (uid: string) => {
    let s = storages.get(uid);
    if (!s) storages.set(uid, (s = createStorage({ url: server.url, token: () => tokenFor(uid) })));
    return s;
  };
  // Both counters go up before use, so no two uploads share a path; the first one is
  // Images/1000000001/1700000000001.
  let folder = 1_000_000_000;
  let stamp = 1_700_000_000_000;
  const nextPath = () => `Images/${++folder}/${++stamp}`;

  // warm-up: connections, sharp's thread pool, the database file
  for (let i = 0; i < 3; i++) await storage('warm').uploadDataUrl(nextPath(), address);

  rows.push({ section: SECTION, metric: 'photo size', value: +megabytes.toFixed(2), unit: 'MB (JPEG, noise)' });

  // Runs `count` uploads over `concurrency` lanes that draw on one shared counter. A lane takes
  // the next upload as soon as its last one ends, so a slow lane does not hold up the others.
  const upload = async (count: number, concurrency: number, label: string) => {
    const cpuBefore = cpuSeconds(server.pid);
    const started = now();
    let next = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async (_, lane) => {
        // No await stands between this test and the increment, so two lanes cannot take the same
        // upload and exactly `count` are made.
        while (next < count) {
          next++;
          await storage(`uploader${lane}`).uploadDataUrl(nextPath(), address);
        }
      }),
    );
    const seconds = (now() - started) / 1000;
    const cpu = cpuSeconds(server.pid) - cpuBefore;
    // 48 uploads of 1 MB in 6 s give 8 uploads/s and 8 MB/s; 2.4 s of server CPU over them gives
    // 50 ms/upload.
    rows.push(
      { section: SECTION, metric: `upload ${label}`, value: count / seconds, unit: 'uploads/s' },
      { section: SECTION, metric: `upload ${label}`, value: (count * megabytes) / seconds, unit: 'MB/s' },
      { section: SECTION, metric: `upload ${label}: server CPU`, value: (cpu * 1000) / count, unit: 'ms/upload' },
    );
  };
  await upload(SEQUENTIAL, 1, 'one at a time');
  for (const c of CONCURRENT) await upload(PER_CONCURRENT_RUN, c, `${c} at once`);

  const urls: string[] = [];
  for (let i = 0; i < THUMBNAILS; i++) {
    const path = nextPath();
    await storage('thumbs').uploadDataUrl(path, address);
    urls.push(`${await storage('thumbs').getDownloadURL(path)}?w=${THUMBNAIL_WIDTH}`);
  }
  // The time runs until the whole body has been read. An error status throws, so a failed request
  // is not counted as a quick one.
  const timeGet = async (url: string) => {
    const t = now();
    const res = await fetch(url);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`thumbnail request answered ${res.status}`);
    return now() - t;
  };
  const first: number[] = [];
  const later: number[] = [];
  // Each URL is asked for once before any is asked for again, and one at a time, so requests do
  // not queue behind each other.
  for (const url of urls) first.push(await timeGet(url));
  for (const url of urls) later.push(await timeGet(url));
  rows.push(
    { section: SECTION, metric: `thumbnail w=${THUMBNAIL_WIDTH}, first request p50`, value: percentile(sortedCopy(first), 50), unit: 'ms' },
    { section: SECTION, metric: `thumbnail w=${THUMBNAIL_WIDTH}, first request max`, value: Math.max(...first), unit: 'ms' },
    { section: SECTION, metric: `thumbnail w=${THUMBNAIL_WIDTH}, later request p50`, value: percentile(sortedCopy(later), 50), unit: 'ms' },
  );
  return rows;
}

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServer(dataDir: string): Promise<Server> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TAVREL_DATA_DIR: dataDir,
    TAVREL_UPLOADS_PER_MINUTE: '1000000',
  };
  // The spread above copies the caller's environment, so a database address set there would reach
  // the child without this.
  delete env.TAVREL_DATABASE_URL;
  const child = fork(join(HERE, 'serve.ts'), [], {
    execArgv: ['--disable-warning=ExperimentalWarning'],
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const url = await withTimeout(listeningUrl(child), 30_000, 'the files bench server to listen');
  return { url, pid: child.pid!, stop: () => stopChild(child) };
}


/** CPU seconds (user + system) a process has used. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in brackets and may itself hold spaces or brackets, so the split
  // starts after the last one. Index 0 is then field 3 of the line, which puts user time at 11 and
  // system time at 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

