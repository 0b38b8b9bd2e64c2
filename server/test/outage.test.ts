// The service outlives its database. Two server processes on PostgreSQL, stopped fast or
// crashed under load and started again: the processes stay up, writes resume and no
// acknowledged write is lost. And a client connecting while sessions cannot be read gets in
// once they can.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { connect, type Backend } from '@tavrel/sdk';
import { RETRYABLE_CODES, type ErrorMessage } from '@tavrel/sdk/protocol';
import { createDatabase, startPostgres, type PostgresCluster, type TestDatabase } from './support/postgres.ts';
import { spawnServer, tempDir, until, type ServerProcess } from './support/server.ts';
import { createServer } from '../src/app.ts';
import { DEFAULTS } from '../src/settings.ts';
import { tokenFor } from './support/auth.ts';
import { rawClient, type RawClient } from './support/raw-client.ts';
import { watch, type Watcher } from './support/watch.ts';

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs.
 */
const cluster = await startPostgres();
if (!cluster) console.warn('No PostgreSQL on this machine: the outage test is skipped.');

describe('a client connecting while its session cannot be read', () => {
  it('is turned away to connect again, and gets in once sessions can be read', async () => {
    const dir = await tempDir();
    let sessionsReadable = false;
    let refusedHellos = 0;
    const server = await createServer({
      settings: { ...DEFAULTS, port: 0, dataDir: dir.path },
      authenticator: {
        // Throwing means the session could not be looked up, which differs from finding the token
        // invalid. The client has to treat it as a reason to come back, not as a final refusal.
        identify: async (token) => {
          if (!sessionsReadable) {
            refusedHellos++;
            throw new Error('the accounts database is out of reach');
          }
          return token.slice('test:'.length);
        },
      },
    });
    const client = connect({ url: `http://127.0.0.1:${await server.listen()}`, token: tokenFor('alice'), backoffMs: 20, maxBackoffMs: 50 });
    try {
      // Not awaited yet: the write is made while no connection is accepted, and its promise must
      // stay pending through the refusals instead of rejecting.
      const written = client.database.push('House', { uid: 'alice', Title: 'after the outage' });
      // Two refusals show that the client came back by itself after the first one.
      await until(() => refusedHellos >= 2, 'hellos turned away');
      sessionsReadable = true;
      expect(await written).toMatch(/^[-0-9A-Za-z_]{20}$/);
    } finally {
      client.close();
      await server.close();
      await dir.remove();
    }
  });
});

const WRITERS_PER_PROCESS = 3;
/**
 * Two processes with three writers each and four loops per writer give 2 × 3 × 4 = 24 writes under
 * way at any time of normal running.
 */
const WRITES_IN_FLIGHT = 4;

describe.skipIf(!cluster)('server processes while PostgreSQL goes away and comes back', () => {
  let pgCluster: PostgresCluster;
  let database: TestDatabase;
  let dataDir: Awaited<ReturnType<typeof tempDir>>;
  const servers: ServerProcess[] = [];
  const clients: Backend[] = [];
  const raws: RawClient[] = [];
  const watchers: Watcher[] = [];
  /** Keys whose write was acknowledged, and the writes that failed for good. */
  const acked = new Set<string>();
  const failed: unknown[] = [];
  let writing = true;
  let loops: Promise<void>[] = [];

  beforeAll(async () => {
    pgCluster = cluster!;
    database = await createDatabase(pgCluster.url);
    dataDir = await tempDir();
    for (let i = 0; i < 2; i++) {
      // Both processes use the same database, so a record written through one also has to reach
      // the watchers of the other.
      servers.push(await spawnServer({ TAVREL_DATABASE_URL: database.url, TAVREL_DATA_DIR: dataDir.path }));
    }
    for (const [p, server] of servers.entries()) {
      const watcher = connect({ url: server.url, token: null, backoffMs: 50, maxBackoffMs: 500 });
      clients.push(watcher);
      watchers.push(watch(watcher, 'House'));
      for (let w = 0; w < WRITERS_PER_PROCESS; w++) {
        const uid = `writer-${p}-${w}`;
        const writer = connect({ url: server.url, token: tokenFor(uid), backoffMs: 50, maxBackoffMs: 500 });
        clients.push(writer);
        for (let f = 0; f < WRITES_IN_FLIGHT; f++) {
          loops.push(
            (async () => {
              // Each loop sends its next write only after the previous one is settled. Clearing
              // `writing` therefore lets the current write finish and starts no other.
              for (let i = 0; writing; i++) {
                try {
                  // The key is added only once `push` resolves, so `acked` never holds a write the
                  // server did not confirm. A rejection is kept in `failed` and ends the loop.
                  acked.add(await writer.database.push('House', { uid, Title: `${uid} ${f}.${i}` }));
                } catch (e) {
                  failed.push(e);
                  return;
                }
              }
            })(),
          );
        }
      }
    }
  });
  afterAll(async () => {
    // Cleared before the clients close, otherwise a loop whose write has just returned would start
    // another one.
    writing = false;
    for (const r of raws) r.close();
    for (const c of clients) c.close();
    await Promise.allSettled(loops);
    for (const s of servers) {
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await s.exited;
    }
    // The optional calls cover a setup that stopped halfway. The server processes have exited by
    // now, and a failed drop is ignored so that the cluster is still stopped.
    await database?.drop().catch(() => {});
    await pgCluster?.stop();
    await dataDir?.remove();
  });

  // Node leaves `exitCode` null for a process ended by a signal and sets `signalCode` instead, so
  // only both being null means it is still running.
  const alive = () => servers.every((s) => s.child.exitCode === null && s.child.signalCode === null);
  const output = () => servers.map((s, i) => `--- process ${i}:\n${s.output()}`).join('\n');

  // The modes run in turn on the same cluster and under the same load. A fast stop ends the
  // sessions and shuts down in order; an immediate one quits without a checkpoint, so PostgreSQL
  // has to recover from its log at the next start.
  it.each(['fast', 'immediate'] as const)('survives a %s stop: writes wait with a retryable error, then resume', async (mode) => {
    // A dead process also ends the wait, so the next line fails at once with the processes' output
    // instead of after a timeout.
    await until(() => acked.size >= 50 || !alive(), 'writes before the stop', 20_000);
    expect(alive(), output()).toBe(true);
    // A bare client on each process, connected before the stop, shows what a write meets meanwhile.
    const probes = await Promise.all(servers.map((s) => rawClient(s.url, 'prober')));
    raws.push(...probes);

    await pgCluster.halt(mode);
    // Eighteen dashes, a letter for the mode and the process number make a key of 20 characters,
    // ending in 'f0' or 'i1' for example. No two probes share a key, and the second round does not
    // reuse the first one's.
    const keys = probes.map((_, i) => `${'-'.repeat(18)}${mode === 'fast' ? 'f' : 'i'}${i}`);
    for (const [i, probe] of probes.entries()) {
      probe.send({ t: 'put', id: 1, n: 1, c: 'House', k: keys[i], v: { uid: 'prober', Title: mode } });
      // Accepts either reply so that a wrong 'ok' fails on the next line and not by running out of
      // time.
      const reply = (await probe.next((m) => m.t === 'err' || m.t === 'ok', 20_000)) as ErrorMessage;
      expect(reply.t, output()).toBe('err');
      expect(RETRYABLE_CODES, reply.code).toContain(reply.code);
    }
    // The health check answers 200 with the database gone, so it reports on the process and not on
    // PostgreSQL.
    for (const s of servers) expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    // Queries opened meanwhile wait for the database instead of failing.
    for (const s of servers) {
      const late = connect({ url: s.url, token: null, backoffMs: 50, maxBackoffMs: 500 });
      clients.push(late);
      watchers.push(watch(late, 'House'));
    }
    // Taken just before the restart. The hundred further writes awaited below are counted from
    // here, so those confirmed before the stop cannot satisfy the check.
    const ackedDuringOutage = acked.size;
    expect(alive(), output()).toBe(true);

    await pgCluster.resume();
    // A dead process or a write that failed for good ends the wait early, and the two checks after
    // it then say which it was.
    await until(() => acked.size >= ackedDuringOutage + 100 || !alive() || failed.length > 0, 'writes after the restart', 30_000);
    expect(alive(), output()).toBe(true);
    expect(failed).toEqual([]);
    // The sockets stayed open: the same write sent again on them is now stored.
    for (const [i, probe] of probes.entries()) {
      // The same key, value and `n` as before; only `id` is new. The reply must carry id 2, so a
      // late answer to the first attempt cannot pass for this one.
      probe.send({ t: 'put', id: 2, n: 1, c: 'House', k: keys[i], v: { uid: 'prober', Title: mode } });
      expect(await probe.next((m) => m.t === 'err' || m.t === 'ok', 20_000)).toEqual({ t: 'ok', id: 2 });
      // Added by hand, because the probes write outside the loops and the last test should look
      // for their records too.
      acked.add(keys[i]!);
    }
  });

  it('keeps every acknowledged write, and both processes deliver all of them', async () => {
    writing = false;
    // Once all loops have ended no more records are written, so the set read below is final and
    // can be compared exactly.
    await Promise.all(loops);
    loops = [];
    expect(failed).toEqual([]);
    // Reads the table directly, so that the servers' own view of the data is not what proves it
    // was kept.
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    let stored: Set<string>;
    try {
      const { rows } = await db.query<{ key: string }>(`SELECT key FROM records WHERE collection = 'House'`);
      stored = new Set(rows.map((r) => r.key));
    } finally {
      await db.end();
    }
    // Checked in one direction only: a stored key without an acknowledgement is no loss, while an
    // acknowledged key that is not stored is.
    const lost = [...acked].filter((k) => !stored.has(k));
    expect(lost).toEqual([]);
    // Six watchers: one per process from the start and one more per process opened during each of
    // the two stops. Each must end with exactly the stored keys, and without an error having
    // reached its handler.
    for (const w of watchers) {
      await w.until((list) => list.length === stored.size, 'every stored record delivered');
      expect(new Set(w.last().map((r) => r.key))).toEqual(stored);
      expect(w.errors).toEqual([]);
    }
    expect(alive(), output()).toBe(true);
  });
});
