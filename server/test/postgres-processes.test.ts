// Two server processes on one PostgreSQL database deliver each other's writes.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, type Backend } from '@tavrel/sdk';
import { createDatabase, type TestDatabase } from './support/postgres.ts';
import { spawnServer, tempDir, type ServerProcess } from './support/server.ts';
import { tokenFor } from './support/auth.ts';
import { titles, watch } from './support/watch.ts';

/**
 * inject() reads a value that vitest's global setup provides. Without one the block is skipped,
 * and the warning keeps that from passing unnoticed.
 */
const clusterUrl = inject('postgresUrl');
if (!clusterUrl) console.warn('No PostgreSQL on this machine: the two-process test is skipped.');

describe.skipIf(!clusterUrl)('two server processes on PostgreSQL', () => {
  let database: TestDatabase;
  let dataDir: Awaited<ReturnType<typeof tempDir>>;
  const servers: ServerProcess[] = [];
  const clients: Backend[] = [];
  // Opens an SDK client on one of the processes and records it for the teardown. Without a uid the
  // token is null, which is enough for watching; the writes below come from clients with a uid.
  const client = (server: ServerProcess, uid?: string) => {
    const c = connect({ url: server.url, token: uid ? tokenFor(uid) : null, backoffMs: 50 });
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    database = await createDatabase(clusterUrl!);
    // One data folder for both, as two processes on one machine share it (keys, photos).
    dataDir = await tempDir();
    // One at a time, so that the schema is made once and then found by the second.
    for (let i = 0; i < 2; i++) {
      servers.push(await spawnServer({ TAVREL_DATABASE_URL: database.url, TAVREL_DATA_DIR: dataDir.path }));
    }
  });
  // Clients close first, so they do not try to reconnect while the servers stop. The database is
  // dropped after both processes have exited, because PostgreSQL by default refuses to drop one
  // that still has connections. The ?. covers a beforeAll that failed before these were set.
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    await database?.drop();
    await dataDir?.remove();
  });

  it('reports the PostgreSQL store', async () => {
    const res = await fetch(`${servers[0]!.url}/healthz`);
    // Guards the next test: a server running on its own SQLite store would answer "sqlite" here.
    expect(await res.json()).toEqual({ ok: true, store: 'postgres' });
  });

  it("brings each process's writes to the other's watchers, whole and last-N", async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const wholeOnOne = watch(client(one), 'House');
    const lastTwoOnOne = watch(client(one), 'House', 2);
    const wholeOnTwo = watch(client(two), 'House');
    // The empty first lists must be in before any write, so that what follows reaches the watchers
    // as changes and not as part of a first read.
    for (const w of [wholeOnOne, lastTwoOnOne, wholeOnTwo]) expect(await w.delivery(1)).toEqual([]);

    const alice = client(one, 'alice');
    const bob = client(two, 'bob');
    // The writes are awaited one by one, so the order is a1, b1, a2 although two processes take
    // them. The update changes b1 where it stands, so "b1 edited" stays in the middle.
    const a1 = await alice.database.push('House', { uid: 'alice', Title: 'a1' });
    const b1 = await bob.database.push('House', { uid: 'bob', Title: 'b1' });
    const a2 = await alice.database.push('House', { uid: 'alice', Title: 'a2' });
    await bob.database.update('House', b1, { Title: 'b1 edited' });

    const expected = ['a1', 'b1 edited', 'a2'];
    for (const w of [wholeOnOne, wholeOnTwo]) {
      // Waits for the list itself and not for a number of deliveries, as several writes may or may
      // not arrive in one.
      await w.until((l) => titles(l).join() === expected.join(), 'all writes on both processes');
    }
    await lastTwoOnOne.until((l) => titles(l).join() === 'b1 edited,a2', 'last two');

    // A removal through process two refills process one's window with the next older record.
    await bob.database.remove('House', b1);
    await lastTwoOnOne.until((l) => titles(l).join() === 'a1,a2', 'refilled window');
    await wholeOnOne.until((l) => titles(l).join() === 'a1,a2', 'removal seen on one');
    expect(wholeOnOne.last().map((r) => r.key)).toEqual([a1, a2]);

  });
});
