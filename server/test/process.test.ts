// The server as a process: start-up, shutdown on signals, crashes and restarts while
// SDK clients watch and write.

import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Backend } from '@tavrel/sdk';
import { spawnServer, tempDir, until, type ServerProcess } from './support/server.ts';
import { tokenFor } from './support/auth.ts';
import { watch, type Watcher } from './support/watch.ts';

/**
 * Undo steps, run in reverse after each test: clients close before their server is killed, and the
 * data folder goes last. splice(0) empties the list first, so a step that throws is not run again
 * after the next test.
 */
const cleanup: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

async function dataDir(): Promise<string> {
  const dir = await tempDir();
  cleanup.push(() => dir.remove());
  return dir.path;
}

async function serve(env: Record<string, string>): Promise<ServerProcess> {
  const p = await spawnServer(env);
  cleanup.push(() => {
    // Both codes are null only while the process is running; a test may have ended it already.
    // Returning p.exited makes the cleanup wait, so the data folder is not removed under a live
    // server.
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
    return p.exited;
  });
  return p;
}

function client(url: string, uid?: string): Backend {
  // Short waits between attempts bring the clients back soon after a restart.
  const c = connect({ url, token: uid ? tokenFor(uid) : null, backoffMs: 50, maxBackoffMs: 300 });
  cleanup.push(() => c.close());
  return c;
}

/** Everything in a collection as a new client reads it. */
async function readAll(url: string, collection: string): Promise<Array<Record<string, unknown>>> {
  const c = connect({ url });
  try {
    // The await is needed: without it, finally would close the client before the first delivery
    // arrived.
    return await watch(c, collection).delivery(1);
  } finally {
    c.close();
  }
}

describe('server process', () => {
  it('serves /healthz once the store is open and exits 0 on SIGTERM', async () => {
    const p = await serve({ TAVREL_DATA_DIR: await dataDir() });
    const res = await fetch(`${p.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, store: 'sqlite' });
    p.child.kill('SIGTERM');
    // A process ended by the signal itself would give the signal's name, so 0 shows that the
    // server handled SIGTERM and left by itself.
    expect(await p.exited).toBe(0);
  });

  it('refuses to start on a bad setting, saying which', async () => {
    await expect(spawnServer({ PORT: 'eighty' })).rejects.toThrow(/PORT must be a whole number/);
  });

  it('keeps every acknowledged write through kill -9', async () => {
    const dir = await dataDir();
    const p = await serve({ TAVREL_DATA_DIR: dir });
    const writer = client(p.url, 'alice');
    const acked: string[] = [];
    // All 400 pushes start without waiting for each other, and a key enters `acked` only once its
    // push has resolved. The kill after 60 can therefore fall in the middle of the work.
    const writes = Array.from({ length: 400 }, (_, i) =>
      writer.database.push('House', { uid: 'alice', Title: `ad ${i}` }).then((k) => acked.push(k)),
    );
    await until(() => acked.length >= 60, 'some acknowledgements');
    p.child.kill('SIGKILL');
    await p.exited;
    // The copy fixes what counts as acknowledged before the crash, whatever still happens to the
    // other pushes.
    const ackedBeforeCrash = [...acked];
    writer.close();
    // Closing the client may reject the pushes still open, and an unhandled rejection would fail
    // the run.
    void Promise.allSettled(writes);

    const again = await serve({ TAVREL_DATA_DIR: dir });
    const stored = new Set((await readAll(again.url, 'House')).map((r) => r.key));
    // Checked in one direction only: a write may have been stored just before its acknowledgement
    // was lost, so extra records are allowed.
    expect(ackedBeforeCrash.filter((k) => !stored.has(k))).toEqual([]);
  });

  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'after a restart (%s) every watcher ends with the right list and no write is lost or applied twice',
    async (signal) => {
      const dir = await dataDir();
      let p = await serve({ TAVREL_DATA_DIR: dir });
      // The second server must take the same port, because the clients keep trying the URL they
      // were given.
      const port = String(p.port);
      const writer = client(p.url, 'alice');
      const editor = client(p.url, 'alice');
      const watchers: Watcher[] = [watch(client(p.url), 'House'), watch(client(p.url), 'House', 3)];
      for (const w of watchers) await w.delivery(1);

      const seedKey = await editor.database.push('House', { uid: 'alice', Title: 'edited', Count: 0 });
      const pushes: Array<Promise<string>> = [];
      const counts: Array<Promise<void>> = [];
      let i = 0;
      // The title uses i before it is raised and Count uses it after, so the first round pushes w0
      // and sets Count to 1. At the end the last title is w(i - 1) and Count must equal i. The
      // promises are collected and not awaited, so writing goes on while the server is down.
      const writing = setInterval(() => {
        pushes.push(writer.database.push('House', { uid: 'alice', Title: `w${i++}` }));
        counts.push(editor.database.update('House', seedKey, { Count: i }));
      }, 5);
      cleanup.push(() => clearInterval(writing));

      // `i` counts writes made, not acknowledged, so it keeps rising during the outage. The marks
      // 40, 80 and 120 put some writes before, during and after it.
      await until(() => i >= 40, 'writes before the restart');
      p.child.kill(signal);
      expect(await p.exited).toBe(signal === 'SIGTERM' ? 0 : 'SIGKILL');
      await until(() => i >= 80, 'writes while the server is down');
      p = await serve({ TAVREL_DATA_DIR: dir, PORT: port });
      await until(() => i >= 120, 'writes after the restart');
      clearInterval(writing);

      // Resolves once every push is acknowledged, those made during the outage included; a single
      // rejected one fails the test here.
      const keys = await Promise.all(pushes);
      await Promise.all(counts);
      const stored = await readAll(p.url, 'House');
      // Each push is stored exactly once, in the order it was made.
      expect(stored.filter((r) => r.key !== seedKey).map((r) => r.Title)).toEqual(keys.map((_, j) => `w${j}`));
      // An older update applied late or a second time would leave a smaller Count.
      expect(stored.find((r) => r.key === seedKey)!.Count).toBe(i);

      const [all, last3] = watchers as [Watcher, Watcher];
      // Length alone is not enough, since the last edit changes Count without adding a record.
      await all.until((l) => l.length === stored.length && l.find((r) => r.key === seedKey)?.Count === i, 'whole list');
      expect(all.last()).toEqual(stored);
      await last3.until((l) => l[2]?.key === stored[stored.length - 1]!.key, 'last three');
      expect(last3.last()).toEqual(stored.slice(-3));
      // No delivery ever held a record twice.
      for (const list of all.lists) expect(new Set(list.map((r) => r.key)).size).toBe(list.length);
    },
  );
});
