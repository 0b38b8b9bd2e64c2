// The AccountStore contract, run against both stores through the interface alone.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AccountStore, StoredCode } from '../src/accounts/store.ts';
import { SqliteAccountStore } from '../src/accounts/sqlite-store.ts';
import { PostgresAccountStore } from '../src/accounts/postgres-store.ts';
import { createDatabase, type TestDatabase } from './support/postgres.ts';

const postgresUrl = inject('postgresUrl');

/**
 * What the contract needs from a store implementation. The tests see only the AccountStore
 * interface and a way to open a second instance, so both implementations answer to the same
 * expectations.
 */
interface Flavour {
  title: string;
  skip: boolean;
  /** Opens the store on a fresh database; `reopen` opens a second store on the same one. */
  open(): Promise<{ store: AccountStore; reopen(): Promise<AccountStore>; close(): Promise<void> }>;
}

const flavours: Flavour[] = [
  {
    title: 'SQLite account store',
    skip: false,
    async open() {
      const dir = await mkdtemp(join(tmpdir(), 'tavrel-accounts-'));
      const file = join(dir, 'a.db');
      // Collects the connections that reopen adds as well, since close has to end them all before
      // it removes the folder.
      const handles: DatabaseSync[] = [];
      const make = () => {
        const db = new DatabaseSync(file);
        // With WAL, readers and a writer do not block each other. The busy timeout makes a
        // connection wait up to 5000 ms for another's lock instead of failing straight away, which
        // matters once a test opens a second store on the file.
        db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
        handles.push(db);
        return new SqliteAccountStore(db);
      };
      return {
        store: make(),
        reopen: async () => make(),
        async close() {
          for (const h of handles) h.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    title: postgresUrl ? 'PostgreSQL account store' : 'PostgreSQL account store (skipped: no PostgreSQL server binaries)',
    skip: !postgresUrl,
    async open() {
      const db: TestDatabase = await createDatabase(postgresUrl!);
      const pools: pg.Pool[] = [];
      // Each store gets its own pool, so a reopened store shares nothing with the first but the
      // database.
      const make = async () => {
        const pool = new pg.Pool({ connectionString: db.url, max: 10 });
        // an idle connection ended by the database's drop is no fault of the store
        pool.on('error', () => {});
        // Recorded before the store opens on it, so close still ends the pool if a reopen fails.
        pools.push(pool);
        return PostgresAccountStore.open(pool);
      };
      return {
        store: await make(),
        reopen: make,
        async close() {
          // The pools end first, so the tests' own connections are gone when the database is
          // dropped.
          await Promise.all(pools.map((p) => p.end()));
          await db.drop();
        },
      };
    },
  },
];

/**
 * In milliseconds. The store is handed the current time as an argument, so the tests use small
 * invented times counted from zero and never have to sleep.
 */
const HOUR = 3600_000;
/**
 * Builds a code that lives until hour 10 with no tries used. The extra fields are spread last, so
 * a test can override any default.
 */
const code = (phone: string, idHash: string, extra: Partial<StoredCode> = {}): StoredCode => ({
  idHash,
  phone,
  codeHash: `hash-of-${idHash}`,
  expiresAt: 10 * HOUR,
  tries: 0,
  ...extra,
});

describe.each(flavours)('$title', (flavour) => {
  let store: AccountStore;
  let reopen: () => Promise<AccountStore>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    if (flavour.skip) return;
    ({ store, reopen, close } = await flavour.open());
  });
  afterAll(async () => {
    await close?.();
  });

  describe.skipIf(flavour.skip)('identities', () => {
    it('creates an account on first use and finds the same one afterwards', async () => {
      const first = await store.findOrCreate('google', 'sub-1', null, 'uid-a', 1);
      expect(first).toEqual({ uid: 'uid-a', created: true });
      // The second call offers uid-b, which must be ignored: the uid passed in is used only when
      // the account is created.
      const again = await store.findOrCreate('google', 'sub-1', null, 'uid-b', 2);
      expect(again).toEqual({ uid: 'uid-a', created: false });
      expect(await store.findIdentity('google', 'sub-1')).toEqual({
        uid: 'uid-a',
        provider: 'google',
        subject: 'sub-1',
        secret: null,
      });
    });

    it('keeps subjects of different providers and of different letter case apart', async () => {
      await store.findOrCreate('password', 'a@example.cm', 'scrypt$hash', 'uid-p', 1);
      expect((await store.findOrCreate('facebook', 'a@example.cm', null, 'uid-f', 1)).uid).toBe('uid-f');
      // Differs only in case from sub-1, which the test before created in this same store. A store
      // that compared subjects without regard to case would return uid-a here.
      expect((await store.findOrCreate('google', 'SUB-1', null, 'uid-g', 1)).uid).toBe('uid-g');
      expect((await store.findIdentity('password', 'a@example.cm'))?.secret).toBe('scrypt$hash');
      expect(await store.findIdentity('phone', 'a@example.cm')).toBeNull();
    });

    it('gives one account to many concurrent first sign-ins of one subject, from two store instances', async () => {
      const other = await reopen();
      // Calls alternate between the two instances and each offers a different uid, so one shared
      // result means that one insert won and the other 19 callers were given its uid. Exactly one
      // of them may report created.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? other : store).findOrCreate('google', 'race', null, `race-${i}`, 5)),
      );
      const uids = new Set(results.map((r) => r.uid));
      expect(uids.size).toBe(1);
      expect(results.filter((r) => r.created)).toHaveLength(1);
    });
  });

  describe.skipIf(flavour.skip)('sessions', () => {
    const IDLE = 10 * HOUR;
    const REFRESH = HOUR;

    it('finds a live session, slides its end while it is used, and forgets it once idle too long', async () => {
      await store.createSession('t1', 'uid-a', 1000 + IDLE, 1000);
      expect(await store.useSession('t1', 2000, IDLE, REFRESH)).toBe('uid-a');
      // Used 9 hours later: still live, and its end moves to 9h + IDLE.
      expect(await store.useSession('t1', 1000 + 9 * HOUR, IDLE, REFRESH)).toBe('uid-a');
      // The session was made to end at 1000 + 10h, so it is live at 18h only because the use at 9h
      // moved its end to 19h. This use moves it on to 28h, which the next one, at 29h, has missed.
      expect(await store.useSession('t1', 1000 + 18 * HOUR, IDLE, REFRESH)).toBe('uid-a');
      // Then unused for longer than IDLE.
      expect(await store.useSession('t1', 1000 + 29 * HOUR, IDLE, REFRESH)).toBeNull();
      // Asks again with an earlier time, at which the end of 28h would still lie ahead. Null shows
      // that the expired session was removed and not merely judged too old.
      expect(await store.useSession('t1', 1000 + 18 * HOUR, IDLE, REFRESH)).toBeNull();
    });

    it('ends a session once at sign-out', async () => {
      await store.createSession('t2', 'uid-a', IDLE, 0);
      expect(await store.deleteSession('t2')).toBe(true);
      expect(await store.deleteSession('t2')).toBe(false);
      // Time 1 is far before the session's end, so null can only come from the deletion.
      expect(await store.useSession('t2', 1, IDLE, REFRESH)).toBeNull();
      expect(await store.useSession('never-made', 1, IDLE, REFRESH)).toBeNull();
    });
  });

  describe.skipIf(flavour.skip)('one-time codes', () => {
    it('hands out at most maxTries tries, then reports the code exhausted', async () => {
      await store.putCode(code('+237670000001', 'id-1'), 0);
      const tries = [];
      // A try is counted as it is handed out, so the first result already says 1 and the fifth
      // says 5. The sixth call gets exhausted, which is kept apart from missing, the answer for an
      // unknown code.
      for (let i = 0; i < 6; i++) tries.push(await store.tryCode('id-1', 5));
      expect(tries.slice(0, 5).map((t) => (t.status === 'ok' ? t.code.tries : t.status))).toEqual([1, 2, 3, 4, 5]);
      expect(tries[5]).toEqual({ status: 'exhausted' });
      expect(await store.tryCode('unknown', 5)).toEqual({ status: 'missing' });
    });

    it('never hands out more tries than allowed to concurrent callers', async () => {
      await store.putCode(code('+237670000002', 'id-2'), 0);
      const other = await reopen();
      // If reading and raising the count were separate steps, two callers could both see 4 and
      // both be let through. Exactly 5 of the 30 may succeed.
      const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? other : store).tryCode('id-2', 5)));
      expect(tries.filter((t) => t.status === 'ok')).toHaveLength(5);
    });

    it('keeps only the newest code of a number, with fresh tries', async () => {
      await store.putCode(code('+237670000003', 'old'), 0);
      // Spends a try on the old code, so that tries: 1 on the new one below shows that the count
      // was not carried over.
      await store.tryCode('old', 5);
      await store.putCode(code('+237670000003', 'new', { codeHash: 'h-new' }), 1);
      expect(await store.tryCode('old', 5)).toEqual({ status: 'missing' });
      const t = await store.tryCode('new', 5);
      expect(t).toEqual({
        status: 'ok',
        code: { idHash: 'new', phone: '+237670000003', codeHash: 'h-new', expiresAt: 10 * HOUR, tries: 1 },
      });
    });

    it('lets exactly one caller consume a code', async () => {
      await store.putCode(code('+237670000004', 'id-4'), 0);
      const other = await reopen();
      // Two of the calls go through one instance and one through the other, so the guarantee has
      // to come from the database and not from memory in a store.
      const results = await Promise.all([store.consumeCode('id-4'), other.consumeCode('id-4'), store.consumeCode('id-4')]);
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await store.tryCode('id-4', 5)).toEqual({ status: 'missing' });
    });
  });

  describe.skipIf(flavour.skip)('pending browser sign-ins', () => {
    it('gives a pending sign-in back once, and not after it expired', async () => {
      await store.putPendingLogin({ stateHash: 's1', origin: 'https://app.example', expiresAt: 100 });
      expect(await store.takePendingLogin('s1', 50)).toEqual({ stateHash: 's1', origin: 'https://app.example', expiresAt: 100 });
      expect(await store.takePendingLogin('s1', 50)).toBeNull();
      await store.putPendingLogin({ stateHash: 's2', origin: 'https://app.example', expiresAt: 100 });
      // The end is exclusive: at time 100 a sign-in that expires at 100 is already gone.
      expect(await store.takePendingLogin('s2', 100)).toBeNull();
    });
  });

  describe.skipIf(flavour.skip)('counters and pruning', () => {
    it('counts hits per bucket in fixed windows', async () => {
      const counts = [];
      // Hits at 1000, 1010 and 1020 share a window and count 1, 2, 3. Bucket b has its own count
      // and starts at 1. At 1100 the window of 100 has passed, so bucket a starts again at 1, and
      // 1150 makes it 2.
      for (const t of [0, 10, 20]) counts.push(await store.hit('signin:a', 100, 1000 + t));
      counts.push(await store.hit('signin:b', 100, 1030));
      counts.push(await store.hit('signin:a', 100, 1100));
      counts.push(await store.hit('signin:a', 100, 1150));
      expect(counts).toEqual([1, 2, 3, 1, 1, 2]);
    });

    it('counts, reads and takes back several counters together, each in its own window', async () => {
      const both = [
        { bucket: 'many:short', windowMs: 100 },
        { bucket: 'many:long', windowMs: 10_000 },
      ];
      // Reading does not count: the first hit afterwards still gives 1 for both counters.
      expect(await store.peek(both, 1000)).toEqual([0, 0]);
      expect(await store.hitAll(both, 1000)).toEqual([1, 1]);
      expect(await store.hitAll(both, 1010)).toEqual([2, 2]);
      expect(await store.peek(both, 1020)).toEqual([2, 2]);
      // The first time says when the hit being taken back was made, the second is the current
      // time. Both windows still contain 1010, so each count drops from 2 to 1.
      await store.unhit(both, 1010, 1020);
      expect(await store.peek(both, 1030)).toEqual([1, 1]);
      // the short window has passed: it reads 0, starts anew, and an old hit is not taken from the new window
      expect(await store.peek(both, 1200)).toEqual([0, 1]);
      expect(await store.hitAll(both, 1200)).toEqual([1, 2]);
      // The short window began anew at 1200, after the hit at 1010, so its count stays at 1. The
      // long one still covers that hit and goes from 2 to 1.
      await store.unhit(both, 1010, 1210);
      expect(await store.peek(both, 1220)).toEqual([1, 1]);
      // never below zero
      for (let i = 0; i < 3; i++) await store.unhit(both, 1200, 1230);
      // Both counts stood at 1 and were taken back three times. Stopping at zero, the next hit
      // gives 1, whereas a count of -2 would give -1.
      expect(await store.hitAll(both, 1240)).toEqual([1, 1]);
    });

    it('counts concurrent hits without losing any', async () => {
      const other = await reopen();
      await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? other : store).hit('burst', 60_000, 5000)));
      // The 20 hits before fall in the same window, so this one must be number 21. Any update
      // overwritten by a concurrent one would make it less.
      expect(await store.hit('burst', 60_000, 5001)).toBe(21);
    });

    it('drops what has expired and keeps what is live', async () => {
      await store.createSession('p-old', 'u', 100, 0);
      await store.createSession('p-new', 'u', 10_000, 0);
      await store.putCode(code('+237670000009', 'p-code', { expiresAt: 100 }), 0);
      await store.putPendingLogin({ stateHash: 'p-pend', origin: 'o', expiresAt: 100 });
      await store.hit('p-counter', 50, 100);
      await store.prune(200, 50);
      // The checks after pruning use time 50, before the end at 100, so a row that was still there
      // would count as live. Null therefore proves that prune removed it.
      expect(await store.useSession('p-old', 50, 1000, 10_000)).toBeNull();
      expect(await store.useSession('p-new', 50, 1000, 10_000)).toBe('u');
      expect(await store.tryCode('p-code', 5)).toEqual({ status: 'missing' });
      expect(await store.takePendingLogin('p-pend', 50)).toBeNull();
      // With so long a window, a counter left over from time 100 would still be running at 300 and
      // give 2. A count of 1 shows that it was dropped.
      expect(await store.hit('p-counter', 1_000_000, 300)).toBe(1);
    });
  });
});
