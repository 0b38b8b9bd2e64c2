// The RecordStore contract, run against every store through the interface alone.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import { ErrorCodes, type JsonObject } from '@tavrel/sdk/protocol';
import type { WriteRequest } from '../src/database/rules.ts';
import type { RecordStore, StoreOptions, WriteOutcome } from '../src/store/record-store.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { openPostgresStore } from '../src/store/postgres.ts';
import { createDatabase, type TestDatabase } from './support/postgres.ts';

/**
 * Runs one suite against the SQLite store and, when a PostgreSQL URL is injected, against the
 * PostgreSQL store, then checks how several PostgreSQL stores behave on one database. A flavour
 * hands out places, each an empty database that can be opened again, which is how reopening is
 * tested. Tests build requests with `insert`, `update` and `remove`, send them through `write`,
 * and compare the outcome with what `snapshot` and `changesSince` then tell. Write numbers come
 * from one shared counter, so a write is a resend where a test reuses a number on purpose.
 */
const postgresUrl = inject('postgresUrl');

/**
 * Small, so that short strings reach the limit; the records of the other tests have to fit in it
 * too.
 */
const MAX_RECORD_BYTES = 400;
const HOUSE = 'House';
const CARS = 'Cars';
const ALICE = 'alice';
const BOB = 'bob';
const DAY = 24 * 3600_000;

/** A place to keep records; `open` may be called again on it to reopen. */
type Open = (options?: Partial<StoreOptions>) => Promise<RecordStore>;

interface Flavour {
  title: string;
  /**
   * Null when the store can be tested, otherwise the reason, which becomes the name of the skipped
   * test.
   */
  missing: string | null;
  /** Resources for one run of the suite: fresh places, and their removal. */
  start(): Promise<{ place(): Promise<Open>; stop(): Promise<void> }>;
}

/**
 * `extra` is spread last, so a test's own options win over the default limit.
 */
const options = (extra?: Partial<StoreOptions>): StoreOptions => ({ maxRecordBytes: MAX_RECORD_BYTES, ...extra });

const flavours: Flavour[] = [
  {
    title: 'SQLite store',
    missing: null,
    async start() {
      const dir = await mkdtemp(join(tmpdir(), 'tavrel-store-'));
      let count = 0;
      return {
        async place() {
          // The name is fixed when the place is made, not when it is opened, so each call of the
          // returned function opens the same file.
          const file = join(dir, `${++count}.db`);
          return async (extra) => SqliteStore.open(file, options(extra)).records;
        },
        stop: () => rm(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    title: postgresUrl ? 'PostgreSQL store' : 'PostgreSQL store (skipped: no PostgreSQL server binaries on this machine)',
    missing: postgresUrl ? null : 'no PostgreSQL server binaries on this machine',
    async start() {
      const databases: TestDatabase[] = [];
      return {
        async place() {
          // The URL is present here: without it the suite returns before its hooks are registered,
          // and `start` is not run.
          const db = await createDatabase(postgresUrl!);
          databases.push(db);
          return (extra) => openPostgresStore(db.url, options(extra));
        },
        stop: async () => {
          await Promise.all(databases.map((db) => db.drop()));
        },
      };
    },
  },
];

let lastN = 0;
/** A write request with a fresh write number unless one is given. */
function req(r: Pick<WriteRequest, 'op' | 'key'> & Partial<WriteRequest>): WriteRequest {
  // `r` is spread last, so a test can pass its own `n`, client or collection, or a null uid for an
  // anonymous write. The counter moves on even when `n` is given.
  return { collection: HOUSE, uid: ALICE, cid: 'client-1', n: ++lastN, ...r };
}
const insert = (key: string, value: unknown, r?: Partial<WriteRequest>) => req({ op: 'insert', key, value, ...r });
const update = (key: string, value: unknown, r?: Partial<WriteRequest>) => req({ op: 'update', key, value, ...r });
const remove = (key: string, r?: Partial<WriteRequest>) => req({ op: 'remove', key, ...r });

/** Push-key shaped keys dated at time 0 (rules refuse new keys dated ahead): `key('b')` is 19 dashes then b. */
const key = (tail: string) => tail.padStart(20, '-');
const A = key('A');
const B = key('B');
const C = key('C');

/**
 * Throws on a refusal and on a no-op alike, so wrapping a setup write in it also proves that the
 * write changed something.
 */
function changed(outcome: WriteOutcome) {
  if (!outcome.ok) throw new Error(`refused: ${outcome.refused.message}`);
  if (!outcome.change) throw new Error('no change');
  return outcome.change;
}

async function records(store: RecordStore, collection = HOUSE): Promise<Record<string, JsonObject>> {
  const { records } = await store.snapshot(collection);
  // The keys read through here begin with dashes and are not integer-like, so the object keeps the
  // snapshot's order; checks on `Object.keys` rely on that.
  return Object.fromEntries(records.map(([k, text]) => [k, JSON.parse(text) as JsonObject]));
}

describe.each(flavours)('$title', (flavour) => {
  if (flavour.missing) {
    test.skip(flavour.missing, () => {});
    // Returning here leaves the hooks below unregistered, so no database is asked for when there
    // is none.
    return;
  }

  let places: Awaited<ReturnType<Flavour['start']>>;
  let open: Open;
  const opened: RecordStore[] = [];
  /** A fresh, empty store for this test, closed after it. */
  const fresh = async (extra?: Partial<StoreOptions>) => {
    // A second call within one test opens the same place again and finds what the first store left
    // there, unless the test has set `open` to a new place.
    const store = await open(extra);
    opened.push(store);
    return store;
  };

  beforeAll(async () => {
    places = await flavour.start();
  });
  afterAll(async () => {
    // `places` is still undefined if `start` failed, and the cleanup must not hide that error
    // behind its own.
    await places?.stop();
  });
  beforeEach(async () => {
    const place = await places.place();
    open = place;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no store is carried into the next test.
    // Tests that close a store themselves have it closed again here, so a second `close` must do
    // no harm.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  describe('writes', () => {
    test.each<{ name: string; before?: JsonObject; write: (k: string) => WriteRequest; after: JsonObject | null }>([
      {
        name: 'insert keeps fields in the order written and drops null, {} and []',
        // Vanishing works at depth: `mm` loses both `b` and `x` and stays because `y` is left.
        write: (k) =>
          insert(k, { zeta: 1, a: 'Yaoundé ✓ 😀', mm: { y: 2, b: null, x: {} }, empty: [], gone: null, uid: ALICE }),
        after: { zeta: 1, a: 'Yaoundé ✓ 😀', mm: { y: 2 }, uid: ALICE },
      },
      {
        name: 'lists keep their order, vanished items dropped',
        // The empty list inside `grid` goes too, so `[3]` moves from index 2 to index 1.
        write: (k) => insert(k, { uid: ALICE, photos: ['c', null, 'a', {}, 'b', []], grid: [[2, 1], [], [3]] }),
        after: { uid: ALICE, photos: ['c', 'a', 'b'], grid: [[2, 1], [3]] },
      },
      {
        name: 'update merges top-level fields, keeping stored ones in place',
        before: { uid: ALICE, title: 'Villa', price: 100, tags: ['sea'] },
        // `price` keeps its place between `title` and `tags`, and `rooms` goes to the end. The
        // test compares JSON text, so this order counts.
        write: (k) => update(k, { price: 120, rooms: 4 }),
        after: { uid: ALICE, title: 'Villa', price: 120, tags: ['sea'], rooms: 4 },
      },
      {
        name: 'update replaces nested values whole',
        before: { uid: ALICE, address: { city: 'Douala', zip: '237' }, tags: ['a', 'b'] },
        // `zip` is gone afterwards, because the merge stops at the top level and `address` is
        // swapped as a unit.
        write: (k) => update(k, { address: { city: 'Kribi' }, tags: ['c'] }),
        after: { uid: ALICE, address: { city: 'Kribi' }, tags: ['c'] },
      },
      {
        name: 'update with null, {} or [] removes the field',
        before: { uid: ALICE, a: 1, b: { x: 1 }, c: [1], d: 4 },
        // `absent` is not stored, so there is nothing to take away, and the null must leave no
        // trace of it.
        write: (k) => update(k, { a: null, b: {}, c: [], absent: null }),
        after: { uid: ALICE, d: 4 },
      },
      {
        name: 'update of a missing key creates a record with just those fields',
        write: (k) => update(k, { uid: ALICE, title: 'Studio', nothing: null }),
        after: { uid: ALICE, title: 'Studio' },
      },
      {
        name: 'remove deletes the record',
        before: { uid: ALICE, title: 'Villa' },
        write: (k) => remove(k),
        after: null,
      },
    ])('$name', async ({ before, write, after }) => {
      const store = await fresh();
      if (before) changed(await store.write(insert(A, before)));
      // 0 on an empty store and 1 after a setup insert, so the write under test is expected at 1
      // or 2.
      const seq = (await store.snapshot(HOUSE)).seq;
      // Stays null for a removal, which is also how a removal is told in the change and in the
      // history.
      const text = after && JSON.stringify(after);

      expect(await store.write(write(A))).toEqual({ ok: true, change: { key: A, value: text, seq: seq + 1 } });
      const snap = await store.snapshot(HOUSE);
      expect(snap.seq).toBe(seq + 1);
      expect(snap.records).toEqual(text ? [[A, text]] : []);
      expect(await store.changesSince(HOUSE, seq)).toEqual([{ key: A, value: text, seq: seq + 1 }]);
    });

    test.each<{ name: string; before?: JsonObject; write: (k: string) => WriteRequest }>([
      {
        name: 'update with the stored values',
        before: { uid: ALICE, title: 'Villa', tags: ['a'] },
        write: (k) => update(k, { title: 'Villa', tags: ['a'] }),
      },
      { name: 'update with no fields', before: { uid: ALICE, title: 'Villa' }, write: (k) => update(k, {}) },
      {
        name: 'update removing absent fields',
        before: { uid: ALICE, title: 'Villa' },
        write: (k) => update(k, { price: null, tags: [] }),
      },
      { name: 'remove of a missing key', write: (k) => remove(k) },
      { name: 'remove of a missing key by another account', write: (k) => remove(k, { uid: BOB }) },
    ])('no-op: $name succeeds and changes nothing', async ({ before, write }) => {
      const store = await fresh();
      if (before) changed(await store.write(insert(A, before)));
      const snap = await store.snapshot(HOUSE);

      // A null change tells a no-op from a write that was applied. A missing key has no owner, so
      // Bob's removal of it is no refusal either.
      expect(await store.write(write(A))).toEqual({ ok: true, change: null });
      expect(await store.snapshot(HOUSE)).toEqual(snap);
      expect(await store.changesSince(HOUSE, snap.seq)).toEqual([]);
      // the next change still takes the very next seq
      expect(changed(await store.write(insert(B, { uid: ALICE }))).seq).toBe(snap.seq + 1);
    });

    test('seq rises by one per change, per collection', async () => {
      const store = await fresh();
      const seqs = [];
      for (const w of [
        insert(A, { uid: ALICE, n: 1 }),
        insert(B, { uid: ALICE, n: 2 }),
        update(A, { n: 3 }),
        remove(B),
        insert(B, { uid: ALICE, n: 5 }),
      ]) {
        // The removal takes a number like any other change: it is the fourth of the five.
        seqs.push(changed(await store.write(w)).seq);
      }
      expect(seqs).toEqual([1, 2, 3, 4, 5]);
      // Cars counts from 1 though House stands at 5, and the checks below show neither has moved
      // the other.
      expect(changed(await store.write(insert(A, { uid: ALICE }, { collection: CARS }))).seq).toBe(1);
      expect((await store.snapshot(HOUSE)).seq).toBe(5);
      expect((await store.snapshot(CARS)).seq).toBe(1);
      // A collection that was never written reads as empty at position 0, not as an error.
      expect(await store.snapshot('Restaurant')).toEqual({ seq: 0, records: [] });
    });
  });

  describe('rules', () => {
    // Each test first stores this at A and leaves B free, so the rows aimed at A meet Alice's
    // record and the rows aimed at B try to create one.
    const owned = { uid: ALICE, title: 'Villa', price: 100 };
    test.each<{ name: string; write: WriteRequest; code: string }>([
      { name: 'anonymous insert', write: insert(B, { uid: ALICE }, { uid: null }), code: ErrorCodes.permissionDenied },
      { name: 'anonymous update', write: update(A, { price: 1 }, { uid: null }), code: ErrorCodes.permissionDenied },
      { name: 'anonymous remove', write: remove(A, { uid: null }), code: ErrorCodes.permissionDenied },
      { name: 'insert carrying another uid', write: insert(B, { uid: ALICE }, { uid: BOB }), code: ErrorCodes.permissionDenied },
      { name: 'insert without uid', write: insert(B, { title: 'x' }), code: ErrorCodes.permissionDenied },
      { name: 'insert over an existing record', write: insert(A, { uid: ALICE }), code: ErrorCodes.invalidArgument },
      { name: 'update by another account', write: update(A, { price: 1 }, { uid: BOB }), code: ErrorCodes.permissionDenied },
      { name: 'remove by another account', write: remove(A, { uid: BOB }), code: ErrorCodes.permissionDenied },
      { name: 'update changing uid', write: update(A, { uid: BOB }), code: ErrorCodes.permissionDenied },
      { name: 'update removing uid', write: update(A, { uid: null }), code: ErrorCodes.permissionDenied },
      { name: 'update creating a record without uid', write: update(B, { title: 'x' }), code: ErrorCodes.permissionDenied },
      {
        name: 'update creating a record for another account',
        write: update(B, { uid: ALICE }, { uid: BOB }),
        code: ErrorCodes.permissionDenied,
      },
      { name: 'a field name that cannot be stored', write: update(A, { 'a.b': 1 }), code: ErrorCodes.invalidArgument },
      { name: 'a record that is not an object', write: insert(B, ['x']), code: ErrorCodes.invalidArgument },
      {
        name: 'an update making the record too big',
        write: update(A, { text: 'x'.repeat(MAX_RECORD_BYTES) }),
        code: ErrorCodes.tooLarge,
      },
    ])('refused: $name, nothing changed', async ({ write, code }) => {
      const store = await fresh();
      changed(await store.write(insert(A, owned)));
      const snap = await store.snapshot(HOUSE);

      // The rows got their numbers when the table was built, before the setup insert above. A new
      // one keeps the numbers rising in the order the writes are sent.
      const outcome = await store.write({ ...write, n: ++lastN });
      expect(outcome).toEqual({ ok: false, refused: { code, message: expect.any(String) } });
      expect(await store.snapshot(HOUSE)).toEqual(snap);
      expect(await store.changesSince(HOUSE, snap.seq)).toEqual([]);
    });

    test('the record size limit counts UTF-8 bytes of the stored JSON', async () => {
      const store = await fresh();
      // The JSON around an empty text is 25 characters, all ASCII and so 25 bytes, which leaves
      // 375 for the text.
      const frame = JSON.stringify({ uid: ALICE, text: '' }).length;
      const fits = { uid: ALICE, text: 'x'.repeat(MAX_RECORD_BYTES - frame) };
      const overByOne = { uid: ALICE, text: 'x'.repeat(MAX_RECORD_BYTES - frame + 1) };
      // half as many characters as bytes allowed, but two bytes each plus the frame
      const wide = { uid: ALICE, text: 'é'.repeat(Math.floor((MAX_RECORD_BYTES - frame) / 2) + 1) };

      expect(changed(await store.write(insert(A, fits))).value).toBe(JSON.stringify(fits));
      for (const value of [overByOne, wide]) {
        // Goes to B, which is free, so the refusal can come from the size and not from a record
        // already there.
        const outcome = await store.write(insert(B, value));
        expect(outcome).toMatchObject({ ok: false, refused: { code: ErrorCodes.tooLarge } });
      }
      expect(Object.keys(await records(store))).toEqual([A]);
    });
  });

  describe('resent writes', () => {
    test('a resent (cid, n) is not applied again, even with another value', async () => {
      const store = await fresh();
      const first = insert(A, { uid: ALICE, title: 'Villa' });
      changed(await store.write(first));

      expect(await store.write(first)).toEqual({ ok: true, change: null });
      // The later `n` replaces the one `update` gave out, so this is another write under a number
      // already used: it is answered as done and its value is dropped.
      expect(await store.write({ ...update(A, { title: 'Other' }), n: first.n })).toEqual({ ok: true, change: null });
      expect(await records(store)).toEqual({ [A]: { uid: ALICE, title: 'Villa' } });
      expect((await store.snapshot(HOUSE)).seq).toBe(1);
      // the same n from another client is another write
      expect(changed(await store.write(update(A, { title: 'Other' }, { cid: 'client-2', n: first.n }))).seq).toBe(2);
    });

    test('a resent refusal is refused again, though the write would now pass', async () => {
      const store = await fresh();
      changed(await store.write(insert(A, { uid: ALICE })));
      // Refused because A exists. The removal that follows takes that reason away, so a refusal
      // after it must come from the remembered outcome.
      const clash = insert(A, { uid: ALICE, title: 'Again' });
      const refusal = await store.write(clash);
      expect(refusal).toMatchObject({ ok: false, refused: { code: ErrorCodes.invalidArgument } });
      changed(await store.write(remove(A)));

      // Compared whole, message included, so the first answer has to be kept and not worked out
      // anew.
      expect(await store.write(clash)).toEqual(refusal);
      // The insert and the removal took 1 and 2; the refused write took no number.
      expect(await store.snapshot(HOUSE)).toEqual({ seq: 2, records: [] });
    });

    test('the same write sent twice at once is applied once', async () => {
      const store = await fresh();
      const write = update(A, { uid: ALICE, title: 'Villa' });
      const outcomes = await Promise.all([store.write(write), store.write(write), store.write(write)]);

      // One call reports the change and the other two succeed with a null change, whichever of
      // them came first.
      expect(outcomes.filter((o) => o.ok && o.change)).toHaveLength(1);
      expect(outcomes.every((o) => o.ok)).toBe(true);
      expect((await store.snapshot(HOUSE)).seq).toBe(1);
    });

    test('write numbers are kept across reopen and forgotten after their retention', async () => {
      const store = await fresh();
      const first = insert(A, { uid: ALICE });
      changed(await store.write(first));
      changed(await store.write(remove(A)));
      await store.close();

      // Opens the same place again, this time with a retention of one day for write numbers.
      const again = await fresh({ writeRetentionMs: DAY });
      expect(await again.write(first)).toEqual({ ok: true, change: null });
      // The time passed in stands for now, so a minute over a day puts the first write's number
      // past its retention without waiting.
      await again.prune(Date.now() + DAY + 60_000);
      // The insert and removal took 1 and 2 and the resend took none. With its number forgotten,
      // the same request is applied as a new write and gets 3.
      expect(changed(await again.write(first)).seq).toBe(3);
    });
  });

  describe('reads', () => {
    // Written out of order, so a store that answered in insertion order would fail.
    const keys = ['D', 'E', 'A', 'C', 'B'].map(key);

    test('snapshot: the whole collection or its last N, in key order, with the seq read at', async () => {
      const store = await fresh();
      for (const k of keys) changed(await store.write(insert(k, { uid: ALICE, k })));
      changed(await store.write(insert(A, { uid: ALICE }, { collection: CARS })));
      const text = (k: string) => JSON.stringify({ uid: ALICE, k });
      const sorted = [...keys].sort();

      expect(await store.snapshot(HOUSE)).toEqual({ seq: 5, records: sorted.map((k) => [k, text(k)]) });
      // The last two are D and E, still in ascending order and not newest first.
      expect(await store.snapshot(HOUSE, 2)).toEqual({ seq: 5, records: sorted.slice(-2).map((k) => [k, text(k)]) });
      expect(await store.snapshot(HOUSE, 50)).toEqual(await store.snapshot(HOUSE));
      // Zero means no records; a store that took it for no limit would answer with all five.
      expect(await store.snapshot(HOUSE, 0)).toEqual({ seq: 5, records: [] });
      expect(await store.snapshot(CARS)).toEqual({ seq: 1, records: [[A, JSON.stringify({ uid: ALICE })]] });
    });

    test('keys compare byte by byte', async () => {
      // push-key alphabet order, which is byte order; linguistic collations sort these otherwise
      const tails = ['', '-0', '-9', '-A', '-Z', '-_', '-a', '-z', '0', 'A', 'AZ', 'A_', 'Aa', 'B', 'Z', '_', '_A', 'a', 'a0', 'aA', 'a_', 'aa', 'z'];
      // Padding brings each key to 20 characters, and the dash used for it is the lowest character
      // of the alphabet: `A` becomes `A-----------` and still sorts before `AZ`.
      const ordered = tails.map((t) => `--------${t.padEnd(12, '-')}`);
      const store = await fresh();
      // Inserted backwards, so the expected order cannot come from the order of writing.
      for (const k of [...ordered].reverse()) changed(await store.write(insert(k, { uid: ALICE })));

      expect((await store.snapshot(HOUSE)).records.map(([k]) => k)).toEqual(ordered);
      expect((await store.snapshot(HOUSE, 3)).records.map(([k]) => k)).toEqual(ordered.slice(-3));
      for (let i = 1; i < ordered.length; i++) {
        // `before` has to agree with the order of `snapshot`, so each key is checked to have its
        // neighbour directly below it.
        expect((await store.before(HOUSE, ordered[i]!))?.[0]).toBe(ordered[i - 1]);
      }
    });

    test('before: the record with the greatest key below the given one', async () => {
      const store = await fresh();
      for (const k of [A, C]) changed(await store.write(insert(k, { uid: ALICE, k })));
      changed(await store.write(insert(B, { uid: ALICE }, { collection: CARS })));

      expect(await store.before(HOUSE, A)).toBeNull();
      // In House, B is not stored, yet it works as a bound; the record under B in Cars must not
      // show up.
      expect(await store.before(HOUSE, B)).toEqual([A, JSON.stringify({ uid: ALICE, k: A })]);
      expect(await store.before(HOUSE, C)).toEqual([A, JSON.stringify({ uid: ALICE, k: A })]);
      expect(await store.before(HOUSE, key('D'))).toEqual([C, JSON.stringify({ uid: ALICE, k: C })]);
      expect(await store.before(CARS, key('D'))).toEqual([B, JSON.stringify({ uid: ALICE })]);
      expect(await store.before('Restaurant', key('D'))).toBeNull();
    });
  });

  describe('history', () => {
    /** A (1), B (2), A again (3), B removed (4), C (5), then C removed and put back (6, 7). */
    async function story(store: RecordStore) {
      for (const w of [
        insert(A, { uid: ALICE, v: 1 }),
        insert(B, { uid: ALICE, v: 2 }),
        update(A, { v: 3 }),
        remove(B),
        insert(C, { uid: ALICE, v: 5 }),
        remove(C),
        insert(C, { uid: ALICE, v: 7 }),
      ]) {
        changed(await store.write(w));
      }
    }
    // The expected entry lists `uid` before `v`, as the stored text does: updating `v` leaves it
    // in its place.
    const at = (k: string, v: number, seq: number) => ({ key: k, value: JSON.stringify({ uid: ALICE, v }), seq });

    test('changesSince: each key once at its latest state, in history order, removals as null', async () => {
      const store = await fresh();
      await story(store);

      // Seven changes come down to three entries. A is told at 3 and not at 1, and C at 7, its
      // insert at 5 and its removal at 6 being overtaken.
      expect(await store.changesSince(HOUSE, 0)).toEqual([at(A, 3, 3), { key: B, value: null, seq: 4 }, at(C, 7, 7)]);
      expect(await store.changesSince(HOUSE, 3)).toEqual([{ key: B, value: null, seq: 4 }, at(C, 7, 7)]);
      expect(await store.changesSince(HOUSE, 6)).toEqual([at(C, 7, 7)]);
      // A reader that is up to date gets an empty list; null is kept for positions the store
      // cannot answer from.
      expect(await store.changesSince(HOUSE, 7)).toEqual([]);
      expect(await store.changesSince(CARS, 0)).toEqual([]);
    });

    test.each([
      { name: 'ahead of the history', since: 8 },
      { name: 'negative', since: -1 },
      { name: 'not a whole number', since: 2.5 },
      { name: 'beyond any number the history reaches', since: 2 ** 60 },
    ])('changesSince a position $name is null', async ({ since }) => {
      const store = await fresh();
      await story(store);
      // The history ends at 7, so 8 is already ahead of it, while 2 ** 60 is past the range where
      // a number holds every integer exactly.
      expect(await store.changesSince(HOUSE, since)).toBeNull();
    });

    test('prune forgets old removals and refuses to tell changes from before them', async () => {
      const store = await fresh({ tombstoneRetentionMs: DAY });
      await story(store);
      // With the real time nothing is a day old yet, so B's removal stays and all three entries
      // are still told.
      await store.prune();
      expect(await store.changesSince(HOUSE, 0)).toHaveLength(3);

      await store.prune(Date.now() + DAY + 60_000);
      // B's removal (4) is forgotten, so positions before it can no longer be told; C's
      // removal went when C came back
      for (const since of [0, 3]) expect(await store.changesSince(HOUSE, since)).toBeNull();
      for (const since of [4, 6]) expect(await store.changesSince(HOUSE, since)).toEqual([at(C, 7, 7)]);
      expect(await store.changesSince(HOUSE, 7)).toEqual([]);
      expect(await store.changesSince(HOUSE, 8)).toBeNull();
      // live records are untouched and the history goes on
      expect(Object.keys(await records(store))).toEqual([A, C]);
      // Forgetting a removal does not lower the counter: the next change follows 7.
      expect(changed(await store.write(remove(A))).seq).toBe(8);
      expect(await store.changesSince(HOUSE, 7)).toEqual([{ key: A, value: null, seq: 8 }]);
    });

    test('records, history and epoch survive reopen; another store has another epoch', async () => {
      const store = await fresh();
      await story(store);
      const { epoch } = store;
      const snap = await store.snapshot(HOUSE);
      await store.close();

      // No new place was set, so this opens the records written above.
      const again = await fresh();
      expect(again.epoch).toBe(epoch);
      expect(await again.snapshot(HOUSE)).toEqual(snap);
      expect(await again.changesSince(HOUSE, 3)).toEqual([{ key: B, value: null, seq: 4 }, at(C, 7, 7)]);
      expect(changed(await again.write(remove(A))).seq).toBe(8);

      // From here `fresh` opens an empty place, which has to get an epoch of its own.
      open = await places.place();
      expect((await fresh()).epoch).not.toBe(epoch);
    });
  });

  describe('concurrent writes', () => {
    test('to one collection: all applied, with distinct consecutive seqs in commit order', async () => {
      const store = await fresh();
      const count = 40;
      const writes = Array.from({ length: count }, (_, i) => insert(key(`k${i}`), { uid: ALICE, i }));
      const seqs = (await Promise.all(writes.map((w) => store.write(w)))).map((o) => changed(o).seq);

      // Which write gets which number is not fixed, so the numbers are sorted first; any gap or
      // repeat still fails.
      expect([...seqs].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      expect((await store.snapshot(HOUSE)).records).toHaveLength(count);
      const history = await store.changesSince(HOUSE, 0);
      // Not sorted here: the history itself must come in rising order.
      expect(history!.map((c) => c.seq)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    });

    test('to one record: every update builds on the one before, also those creating it', async () => {
      const store = await fresh();
      const keys = ['P', 'Q', 'R', 'S', 'T'].map(key);
      const fields = ['f0', 'f1', 'f2', 'f3', 'f4', 'f5'];
      // every key's writers run side by side, none of them finding a record at first
      const writes = fields.flatMap((f) => keys.map((k) => update(k, { uid: ALICE, [f]: k })));
      const outcomes = await Promise.all(writes.map((w) => store.write(w)));

      // Each write adds a field of its own, so none may turn out a no-op, and the numbers run from
      // 1 to 30 without a gap.
      expect(outcomes.map((o) => changed(o).seq).sort((a, b) => a - b)).toEqual(
        Array.from({ length: writes.length }, (_, i) => i + 1),
      );
      // A field would be missing here if two writers had read the same state and the later one had
      // overwritten the earlier.
      expect(await records(store)).toEqual(
        Object.fromEntries(keys.map((k) => [k, { uid: ALICE, ...Object.fromEntries(fields.map((f) => [f, k])) }])),
      );
    });

    test('a reader catching up with changesSince while writes go on misses none of them', async () => {
      const store = await fresh();
      const count = 60;
      const keys = Array.from({ length: count }, (_, i) => key(`w${i}`));
      const seen = new Set<string>();
      let last = 0;
      let writing = true;
      const follow = (async () => {
        // Goes on after the writers are done until position 60 is reached, so the last changes are
        // read too.
        while (writing || last < count) {
          // Never null here: `last` is 0 or a position the store itself gave, and nothing is
          // pruned.
          for (const c of (await store.changesSince(HOUSE, last))!) {
            expect(c.seq).toBeGreaterThan(last);
            seen.add(c.key);
            // The reader does not go back below this position. A change that became visible after
            // one with a higher number would be lost and its key missing from `seen`.
            last = c.seq;
          }
          // Lets pending work run between reads, so the writes can make headway.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      await Promise.all(keys.map((k) => store.write(insert(k, { uid: ALICE }))));
      writing = false;
      await follow;

      expect([...seen].sort()).toEqual([...keys].sort());
    });

    test('two inserts of one key: one applied, the other refused', async () => {
      const store = await fresh();
      const outcomes = await Promise.all([
        store.write(insert(A, { uid: ALICE, by: 1 })),
        store.write(insert(A, { uid: ALICE, by: 2 })),
      ]);

      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      // The loser finds the key taken, as with any insert over an existing record, and the store
      // stays at seq 1.
      expect(outcomes.filter((o) => !o.ok)).toMatchObject([{ refused: { code: ErrorCodes.invalidArgument } }]);
      expect((await store.snapshot(HOUSE)).seq).toBe(1);
    });
  });
});

describe.skipIf(!postgresUrl)('PostgreSQL store shared by several processes', () => {
  const stores: RecordStore[] = [];
  const databases: TestDatabase[] = [];
  let url: string;
  // Opens one more store on the test's database; the stores opened through here are closed after
  // the test.
  const openStore = async () => {
    const store = await openPostgresStore(url, options());
    stores.push(store);
    return store;
  };

  beforeEach(async () => {
    const db = await createDatabase(postgresUrl!);
    databases.push(db);
    url = db.url;
  });
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });
  afterAll(async () => {
    await Promise.all(databases.map((db) => db.drop()));
  });

  async function sql(text: string) {
    // A connection of its own for each statement, apart from those of the stores, and ended even
    // if the statement fails.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  }

  test('stores opened at once on an empty database share one schema, epoch and history', async () => {
    // Neither waits for the other, so both find the database empty and may try to set it up at the
    // same moment.
    const [a, b] = await Promise.all([openStore(), openStore()]);
    expect(a.epoch).toBe(b.epoch);

    // Odd numbers go through `a` and even ones through `b`, ten each. Together they must fill 1 to
    // 20, so the counter has to be shared in the database.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).write(insert(key(`k${i}`), { uid: ALICE, i }))),
    );
    expect(outcomes.map((o) => changed(o).seq).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await a.snapshot(HOUSE)).toEqual(await b.snapshot(HOUSE));
  });

  test('a commit through one store is announced to the others, not to itself', async () => {
    const a = await openStore();
    const b = await openStore();
    const heardByA: Array<[string, number]> = [];
    const heardByB: Array<[string, number]> = [];
    a.onForeignCommit((c, s) => heardByA.push([c, s]));
    b.onForeignCommit((c, s) => heardByB.push([c, s]));

    changed(await a.write(insert(A, { uid: ALICE })));
    changed(await a.write(insert(A, { uid: ALICE }, { collection: CARS })));
    await vi.waitFor(() => expect(heardByB).toEqual([[HOUSE, 1], [CARS, 1]]), { timeout: 10_000 });

    // announcements arrive in commit order, so A has had its own by the time it hears B's
    changed(await b.write(insert(B, { uid: ALICE })));
    await vi.waitFor(() => expect(heardByA).toEqual([[HOUSE, 2]]), { timeout: 10_000 });
    // refusals and no-ops are not announced
    await a.write(remove(C));
    // A is stored, so this insert is refused, and the removal above found nothing. Had either been
    // announced, it would stand before `[HOUSE, 3]` in the list below.
    await a.write(insert(A, { uid: ALICE }));
    changed(await a.write(update(A, { v: 1 })));
    await vi.waitFor(() => expect(heardByB).toEqual([[HOUSE, 1], [CARS, 1], [HOUSE, 3]]), { timeout: 10_000 });
  });

  test('after its listening connection drops, a store listens again and tells where each collection stands', async () => {
    const a = await openStore();
    const b = await openStore();
    const heard: Array<[string, number]> = [];
    b.onForeignCommit((c, s) => heard.push([c, s]));
    changed(await a.write(insert(A, { uid: ALICE })));
    changed(await a.write(insert(B, { uid: ALICE })));
    changed(await a.write(insert(A, { uid: ALICE }, { collection: CARS })));
    await vi.waitFor(() => expect(heard).toHaveLength(3), { timeout: 10_000 });
    // Emptied in place, because the listener goes on pushing to this same array.
    heard.length = 0;

    const { rowCount } = await sql(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = 'tavrel listener'`,
    );
    // One listening connection for each of the two open stores, so both are cut off.
    expect(rowCount).toBe(2);
    // Each collection is told once with its latest position, two entries where three commits were
    // heard before. Their order is not fixed, hence the sort.
    await vi.waitFor(() => expect(heard.sort()).toEqual([[CARS, 1], [HOUSE, 2]]), { timeout: 10_000 });

    heard.length = 0;
    changed(await a.write(insert(C, { uid: ALICE })));
    // The new connection must carry later commits as well, not just the positions told on
    // reconnecting.
    await vi.waitFor(() => expect(heard).toEqual([[HOUSE, 3]]), { timeout: 10_000 });
  });

  /** Connections of this test's database waiting for a lock. */
  const waiting = async () =>
    (
      await sql(`SELECT l.locktype FROM pg_locks l JOIN pg_database d ON d.oid = l.database
                 WHERE NOT l.granted AND d.datname = current_database()`)
    ).rows as Array<{ locktype: string }>;

  test('a store opening beside a writer in the middle of a transaction takes none of its locks', async () => {
    const a = await openStore();
    changed(await a.write(insert(A, { uid: ALICE })));
    // What a running write holds: its claimed write number, the record and the history row.
    const writer = new pg.Client({ connectionString: url });
    await writer.connect();
    try {
      await writer.query('BEGIN');
      // Left uncommitted until the end of the test, so the row stays claimed while the store
      // opens.
      await writer.query(`INSERT INTO client_writes (cid, n, outcome, at) VALUES ('w', 1, '', 0)`);
      // Setting a column to itself changes no value but locks the rows as a real update would.
      await writer.query(`UPDATE records SET seq = seq WHERE collection = 'House'`);
      await writer.query(`UPDATE history SET seq = seq WHERE collection = 'House'`);

      let opened = false;
      // Not awaited yet, so the locks can be looked at while the opening is under way.
      const opening = openStore().then(() => {
        opened = true;
      });
      await vi.waitFor(
        async () => {
          // A failed check is tried again every 5 ms. An opening stuck behind the writer goes on
          // failing here until the 20 s are over, and the error then names the lock.
          if (!opened) expect(await waiting(), 'the opening store waits for a lock').toEqual([]);
          expect(opened).toBe(true);
        },
        { timeout: 20_000, interval: 5 },
      );
      await opening;
    } finally {
      // Nothing was committed, so ending the connection rolls the writer's transaction back and
      // frees its locks.
      await writer.end();
    }
  });

  test('busy writers keep writing while stores open and close beside them, as in a rolling restart', async () => {
    const a = await openStore();
    let writing = true;
    let written = 0;
    const failures: unknown[] = [];
    const writers = Array.from({ length: 16 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        // The `x` keeps keys apart: writer 1 at step 11 gives `w1x11` and writer 11 at step 1
        // gives `w11x1`. Each writer also has its own cid and switches collection at each step.
        const r = insert(key(`w${w}x${i}`), { uid: ALICE }, { cid: `writer-${w}`, collection: i % 2 ? CARS : HOUSE });
        // A rejection is collected and the writer goes on, so one failure neither ends the load
        // early nor hides the others.
        await a.write(r).then(
          () => written++,
          (e: unknown) => failures.push(e),
        );
      }
    });
    let starts = 0;
    try {
      for (; starts < 10; starts++) {
        const b = await openPostgresStore(url, options());
        await b.close();
      }
    } finally {
      // Set in `finally`, because the writers would otherwise loop on if a store failed to open.
      writing = false;
      await Promise.all(writers);
    }
    expect(failures).toEqual([]);
    expect(starts).toBe(10);
    // Without this, a run in which no write got through would pass for lack of failures.
    expect(written).toBeGreaterThan(0);
  });

  test('a write chosen as a deadlock victim is run again and stored', async () => {
    const store = await openStore();
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      // The other transaction holds the record's lock; the store's write claims its write
      // number and waits for that lock; the other then waits for the write number: a cycle,
      // which the store's connection (waiting longest) finds and is rolled back for.
      await other.query(`SET deadlock_timeout = '60s'`);
      await other.query('BEGIN');
      // The text hashed has to be the one the store locks for this record, here `House/` and the
      // key. With another text the write would not wait and no cycle would form.
      await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${HOUSE}/${A}`]);
      // Not awaited: it cannot finish while the other transaction holds the lock.
      const writing = store.write(insert(A, { uid: ALICE }, { cid: 'victim', n: 1 }));
      // The store must be queued for the lock, its write number already claimed, before the next
      // step. Earlier, the other side could take the number first and there would be no cycle.
      await vi.waitFor(async () => expect(await waiting()).toEqual([{ locktype: 'advisory' }]), { interval: 5 });
      // Blocks until the store's transaction is rolled back and its claim on the number is gone.
      await other.query(`INSERT INTO client_writes (cid, n, outcome, at) VALUES ('victim', 1, '', 0)`);
      // Frees the lock and takes the other's row for the number away, so the store's second
      // attempt finds both free.
      await other.query('ROLLBACK');
      expect(changed(await writing).key).toBe(A);
    } finally {
      await other.end();
    }
  });

  test('a write the database cannot take rejects, and close still completes', async () => {
    const store = await openStore();
    changed(await store.write(insert(A, { uid: ALICE })));
    // Taken off the list as it is dropped, so `afterAll` does not drop it a second time.
    await databases.pop()!.drop();

    // A failure of the database is a rejection and not a refused outcome, which stands for a write
    // the rules turned down.
    await expect(store.write(insert(B, { uid: ALICE }))).rejects.toThrow();
    await expect(store.snapshot(HOUSE)).rejects.toThrow();
    await store.close();
    // After `close` the error speaks of the store being closed, not of the lost database.
    await expect(store.write(insert(C, { uid: ALICE }))).rejects.toThrow(/closed/);
  });
});
