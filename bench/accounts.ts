// Sign-in figures: e-mail + password sign-in latency at the default password cost
// (scrypt N=2^17, r=8, p=1) on one server over SQLite in a temp data dir, one at a time
// and several at once, and the cost of one password hash.
// Settings: BENCH_SIGNINS (sequential sign-ins, 30), BENCH_SIGNIN_CONCURRENCY (8).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/src/app.ts';
import { DEFAULTS } from '../server/src/settings.ts';
import { PasswordHasher } from '../server/src/accounts/passwords.ts';
import { now, percentile } from './common.ts';
import type { BenchRow } from './table.ts';

const SECTION = 'sign-in';
/**
 * Exponent of scrypt's N: 2^17 is 131072. The server and the separate hash timing both take it
 * from here, so their figures stay comparable.
 */
const COST = 17;


/**
 * Reads a positive whole number from the environment. Unset, empty, "0", "-3", "2.5" and "abc" all
 * yield the fallback.
 */
const count = (name: string, fallback: number) => {
  const n = Number(process.env[name] ?? fallback);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/**
 * Phases run strictly one after another, so that no phase's load distorts the next one's times.
 */
export async function run(): Promise<BenchRow[]> {
  const signIns = count('BENCH_SIGNINS', 30);
  const concurrency = count('BENCH_SIGNIN_CONCURRENCY', 8);
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-bench-accounts-'));
  // Port 0 lets the system pick a free port, which `listen` then returns. The limits are set far
  // above the default counts because a few accounts sign in repeatedly from one machine.
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir: dir },
    env: {
      TAVREL_PASSWORD_COST: String(COST),
      TAVREL_SIGNIN_LIMIT_PER_ADDRESS: '1000000',
      TAVREL_SIGNIN_LIMIT_PER_CLIENT: '1000000',
    },
  });
  try {
    const port = await server.listen();
    const base = `http://127.0.0.1:${port}/v1/auth/email`;
    const post = async (path: string, body: object) => {
      const res = await fetch(`${base}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is read before the status check so that the error can quote its message. A reply
      // without a uid also throws, which keeps failed requests out of the figures.
      const out = (await res.json()) as { uid?: string; message?: string };
      if (!res.ok || !out.uid) throw new Error(`sign-in failed: ${res.status} ${out.message}`);
    };
    // One account per parallel slot, so the sign-ins of a round never share an account.
    const accounts = Array.from({ length: concurrency }, (_, i) => ({
      email: `bench${i}@example.cm`,
      password: `bench password ${i}`,
    }));
    for (const a of accounts) await post('create', a);

    // Measures the whole round trip, including reading the JSON reply.
    const timed = async (a: (typeof accounts)[number]) => {
      const t0 = now();
      await post('sign-in', a);
      return now() - t0;
    };
    const one: number[] = [];
    for (let i = 0; i < signIns; i++) one.push(await timed(accounts[i % accounts.length]!));
    // The comparator is needed: a plain sort compares numbers as text and puts 100 before 20.
    one.sort((x, y) => x - y);

    const many: number[] = [];
    // With the defaults, 30 / 8 rounds up to 4 rounds, making 32 sign-ins. At least two rounds run
    // even when concurrency exceeds the sign-in count.
    const rounds = Math.max(2, Math.ceil(signIns / concurrency));
    const t0 = now();
    // Each round waits for its slowest sign-in before the next begins, and throughput includes
    // that waiting.
    for (let r = 0; r < rounds; r++) many.push(...(await Promise.all(accounts.map(timed))));
    const seconds = (now() - t0) / 1000;
    many.sort((x, y) => x - y);

    const hashes: number[] = [];
    // Hashes are awaited one by one on a single thread, so none queues behind another.
    const hasher = new PasswordHasher({ threads: 1, queue: 1 });
    for (let i = 0; i < 5; i++) {
      const h0 = now();
      await hasher.hash(`password ${i}`, COST);
      hashes.push(now() - h0);
    }
    await hasher.close();
    hashes.sort((x, y) => x - y);

    return [
      { section: SECTION, metric: `e-mail + password, one at a time: p50 (${signIns} sign-ins)`, value: percentile(one, 50), unit: 'ms' },
      { section: SECTION, metric: 'e-mail + password, one at a time: p99', value: percentile(one, 99), unit: 'ms' },
      { section: SECTION, metric: `e-mail + password, ${concurrency} at once: p50`, value: percentile(many, 50), unit: 'ms' },
      { section: SECTION, metric: `e-mail + password, ${concurrency} at once: p99`, value: percentile(many, 99), unit: 'ms' },
      { section: SECTION, metric: `e-mail + password, ${concurrency} at once: throughput`, value: many.length / seconds, unit: '/s' },
      { section: SECTION, metric: `password hash, scrypt N=2^${COST} r=8 p=1 (median of 5)`, value: percentile(hashes, 50), unit: 'ms' },
    ];
  } finally {
    // The server closes first because its database lives in the directory removed next.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// Run on its own: node bench/accounts.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Loaded only on a direct run, so importing `run` elsewhere does not pull in the printer.
  const { printTable } = await import('./table.ts');
  printTable(await run(), { cost: COST });
}
