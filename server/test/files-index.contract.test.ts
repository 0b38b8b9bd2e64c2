// The photo store's index contract, run on SQLite and on PostgreSQL through the interface alone.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { openFileIndex, type FileIndex, type NewVersion } from '../src/files/file-index.ts';
import type { SqlHandle } from '../src/store/sql-handle.ts';
import { createDatabase, type TestDatabase } from './support/postgres.ts';

/**
 * Puts each kind of database behind the same small interface, a flavour, and runs one set of tests
 * on it. A flavour starts a fresh database, opens an index on it as often as asked, and cleans up
 * at the end. The tests of a flavour share that database and stay apart by using paths of their
 * own. Without a PostgreSQL address its tests are reported as skipped, so a run on a machine
 * without it still passes.
 */
const postgresUrl = inject('postgresUrl');

interface Flavour {
  title: string;
  /**
   * Null when the flavour can run, otherwise the reason it cannot. Any text here makes beforeAll
   * return early and each test skip.
   */
  missing: string | null;
  /** A fresh database; `open` may be called again on it, as a restarted process would. */
  start(): Promise<{ open(): Promise<FileIndex>; stop(): Promise<void> }>;
}

const flavours: Flavour[] = [
  {
    title: 'SQLite file index',
    missing: null,
    async start() {
      const dir = await mkdtemp(join(tmpdir(), 'tavrel-file-index-'));
      const handles: DatabaseSync[] = [];
      return {
        async open() {
          // Each call opens a new connection to the same file, so a second index reads what the
          // first one wrote.
          const db = new DatabaseSync(join(dir, 'index.sqlite'));
          handles.push(db);
          return openFileIndex({ kind: 'sqlite', db });
        },
        async stop() {
          // Closing a DatabaseSync that is not open throws, hence the check. The handles go before
          // the directory that holds their file.
          for (const h of handles) if (h.isOpen) h.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    title: postgresUrl ? 'PostgreSQL file index' : 'PostgreSQL file index (skipped: no PostgreSQL server binaries)',
    missing: postgresUrl ? null : 'no PostgreSQL server binaries on this machine',
    async start() {
      // The address is certain to be there: with none, missing is set and beforeAll never calls
      // start.
      const database: TestDatabase = await createDatabase(postgresUrl!);
      const pools: pg.Pool[] = [];
      return {
        async open() {
          // Eight connections leave room for the six simultaneous puts of the replacement test to
          // run side by side.
          const pool = new pg.Pool({ connectionString: database.url, max: 8 });
          pools.push(pool);
          return openFileIndex({ kind: 'postgres', pool } satisfies SqlHandle);
        },
        async stop() {
          // PostgreSQL will not normally drop a database that still has sessions, so the pools end
          // first.
          await Promise.all(pools.map((p) => p.end()));
          await database.drop();
        },
      };
    },
  },
];

let n = 0;
/**
 * Makes an upload whose token, blob, size and time differ from those of earlier calls. With n at
 * 26 the blob is 1a padded with zeros to 32 digits and the size is 1026. Fields in extra win over
 * the generated ones.
 */
function version(path: string, owner: string, extra: Partial<NewVersion> = {}): NewVersion {
  n++;
  return {
    path,
    owner,
    token: `token${String(n).padStart(38, '0')}`,
    blob: n.toString(16).padStart(32, '0'),
    contentType: 'image/jpeg',
    size: 1000 + n,
    width: 640,
    height: 480,
    updatedAt: 1_700_000_000_000 + n,
    ...extra,
  };
}

describe.each(flavours)('$title', (flavour) => {
  let resources: Awaited<ReturnType<Flavour['start']>>;
  let index: FileIndex;

  beforeAll(async () => {
    if (flavour.missing) return;
    resources = await flavour.start();
    index = await resources.open();
  });
  afterAll(async () => {
    // A skipped flavour has no resources, and neither has one whose start failed.
    await resources?.stop();
  });

  test.skipIf(flavour.missing)('a new path is version 1, found by path and by token', async () => {
    const v = version('Images/1000000001/1', 'alice');
    const put = await index.put(v);
    expect(put).toEqual({ ok: true, entry: { ...v, version: 1 }, replacedBlob: null });
    expect(await index.get(v.path)).toEqual({ ...v, version: 1 });
    expect(await index.byToken(v.token)).toEqual({ ...v, version: 1 });
    expect(await index.get('Images/1000000001/2')).toBeNull();
    expect(await index.byToken('no-such-token')).toBeNull();
  });

  test.skipIf(flavour.missing)('the owner replaces: next version, same token, the old blob handed back', async () => {
    const first = version('Photos/alice/5', 'alice');
    await index.put(first);
    // Gets a new token from version, which the index must drop in favour of the first one. That
    // keeps addresses already handed out working, and the lookup of second.token below must find
    // nothing.
    const second = version(first.path, 'alice', { contentType: 'image/png', size: 77, width: 10, height: 20 });
    const put = await index.put(second);
    const expected = { ...second, token: first.token, version: 2 };
    expect(put).toEqual({ ok: true, entry: expected, replacedBlob: first.blob });
    expect(await index.byToken(first.token)).toEqual(expected);
    expect(await index.byToken(second.token)).toBeNull();
  });

  test.skipIf(flavour.missing)('another account cannot replace, and nothing changes', async () => {
    const first = version('Images/1000000002/1', 'alice');
    await index.put(first);
    expect(await index.put(version(first.path, 'bob'))).toEqual({ ok: false, owner: 'alice' });
    expect(await index.get(first.path)).toEqual({ ...first, version: 1 });
  });

  test.skipIf(flavour.missing)('concurrent first writes by two accounts: one owns the path, the other is refused', async () => {
    // Which account wins is up to timing, so the race is run on five paths and the expected owner
    // is read from the result.
    for (let i = 0; i < 5; i++) {
      const path = `Images/1000000003/${i}`;
      const results = await Promise.all([index.put(version(path, 'alice')), index.put(version(path, 'bob'))]);
      const winners = results.filter((r) => r.ok);
      expect(winners).toHaveLength(1);
      const owner = winners[0]!.ok ? winners[0]!.entry.owner : '';
      expect(results.find((r) => !r.ok)).toEqual({ ok: false, owner });
      expect((await index.get(path))?.owner).toBe(owner);
    }
  });

  test.skipIf(flavour.missing)('concurrent replacements by the owner each get a version of their own', async () => {
    const path = 'Images/1000000004/1';
    const puts = await Promise.all(Array.from({ length: 6 }, () => index.put(version(path, 'alice'))));
    // The puts may finish in any order, so the versions are sorted first. A refused put counts as
    // 0 and would break the sequence.
    const versions = puts.map((p) => (p.ok ? p.entry.version : 0)).sort((a, b) => a - b);
    expect(versions).toEqual([1, 2, 3, 4, 5, 6]);
    // Every blob but the last one written is handed back exactly once, for removal.
    const replaced = puts.map((p) => (p.ok ? p.replacedBlob : 'refused')).filter((b) => b !== null);
    const final = await index.get(path);
    expect(final?.version).toBe(6);
    // Six puts hand back five blobs, as version 1 replaced nothing and its null is filtered out.
    // Five distinct values mean no blob was handed back twice.
    expect(new Set(replaced).size).toBe(5);
    expect(replaced).not.toContain(final!.blob);
  });

  test.skipIf(flavour.missing)('tells which blobs the current versions use', async () => {
    const first = version('Images/1000000005/1', 'alice');
    const other = version('Images/1000000005/2', 'bob');
    await index.put(first);
    await index.put(other);
    const second = version(first.path, 'alice');
    await index.put(second);
    // One replaced blob, two in use and one never stored: only the two in use may come back.
    const asked = [first.blob, second.blob, other.blob, 'f'.repeat(32)];
    expect(await index.referenced(asked)).toEqual(new Set([second.blob, other.blob]));
    expect(await index.referenced([])).toEqual(new Set());
  });

  test.skipIf(flavour.missing)('entries survive reopening the database', async () => {
    const v = version('Photos/carol/9', 'carol');
    await index.put(v);
    // The first index stays open, so both work on the database at once. Ownership has to persist
    // as well as the entry, which the refused put shows.
    const reopened = await resources.open();
    expect(await reopened.get(v.path)).toEqual({ ...v, version: 1 });
    expect(await reopened.put(version(v.path, 'dave'))).toEqual({ ok: false, owner: 'carol' });
  });
});
