// The SDK against a real server and a real SQLite file: collection operations, live
// queries and the write rules as the app relies on them.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Backend } from '@tavrel/sdk';
import { startServer, type TestServer } from './support/server.ts';
import { createDatabase } from './support/postgres.ts';
import { titles, watch } from './support/watch.ts';

const clusterUrl = inject('postgresUrl');
/**
 * The whole suite below runs once per entry. With no cluster URL from the test setup the list
 * holds SQLite alone, so the PostgreSQL pass does not exist at all instead of showing up as
 * skipped.
 */
const stores = clusterUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

// One server and one database serve all tests of a pass, and the tests build on each other's
// records: several expect the 'Plumber' pushed by the first one. Reordering them, or running one
// alone, changes what the later lists contain.
describe.each(stores)('on %s', (kind) => {
  let ts: TestServer;
  let alice: Backend;
  let bob: Backend;
  let visitor: Backend;
  let dropDatabase: () => Promise<void>;

  beforeAll(async () => {
    // The non-null assertion holds because 'postgres' is in `stores` only when `clusterUrl` is
    // set. On SQLite `db` stays null, the server starts without a database URL and `dropDatabase`
    // does nothing.
    const db = kind === 'postgres' ? await createDatabase(clusterUrl!) : null;
    dropDatabase = db ? () => db.drop() : async () => {};
    ts = await startServer(db ? { databaseUrl: db.url } : {});
    alice = ts.client('alice');
    bob = ts.client('bob');
    visitor = ts.client();
  });
  afterAll(async () => {
    // The server goes first so that its connections are gone: PostgreSQL refuses a plain drop of a
    // database that still has sessions.
    await ts.close();
    await dropDatabase();
  });

  // `extra` is spread last, so it can add fields and would also win over `uid` or `Title`. The uid
  // is fixed to alice, which makes the same helper a forbidden write when bob or the visitor sends
  // it.
  const ad = (Title: string, extra: object = {}) => ({ uid: 'alice', Title, ...extra });

  describe('collection operations', () => {
    it('delivers an empty list for an empty collection, then a list of one after the first insert', async () => {
      // The empty list is expected only because no earlier test writes to Technician. An empty
      // collection still produces a delivery, so a page can tell "nothing there" from "not loaded
      // yet".
      const w = watch(visitor, 'Technician');
      expect(await w.delivery(1)).toEqual([]);
      const key = await alice.database.push('Technician', ad('Plumber'));
      expect(await w.delivery(2)).toEqual([{ key, uid: 'alice', Title: 'Plumber' }]);
      w.stop();
    });

    it('merges top-level fields, replaces nested values whole and drops empty ones', async () => {
      const key = await alice.database.push('Cars', {
        uid: 'alice',
        Title: 'Corolla',
        UserPosition: { lat: 3.86, lng: 11.52 },
        Images: ['a', 'b', 'c'],
        Prices: 25000,
      });
      const w = watch(visitor, 'Cars');
      await w.delivery(1);
      // Three rules in one write: `UserPosition` is replaced whole, so `lng` disappears instead of
      // being merged in; the three images become one; null removes `Prices`. `Title` is not
      // mentioned and therefore stays.
      await alice.database.update('Cars', key, { UserPosition: { lat: 4.05 }, Images: ['z'], Prices: null });
      const [car] = await w.delivery(2);
      expect(car).toEqual({ key, uid: 'alice', Title: 'Corolla', UserPosition: { lat: 4.05 }, Images: ['z'] });

      // Emptiness is worked out from the inside: `inner: []` is dropped, which leaves `Extra` as
      // `{}`, which is dropped too. The record ends with its key, uid and Title, and no trace of
      // `Extra`.
      await alice.database.update('Cars', key, { Images: [], UserPosition: {}, Extra: { inner: [] } });
      const [emptied] = await w.delivery(3);
      expect(emptied).toEqual({ key, uid: 'alice', Title: 'Corolla' });
      w.stop();
    });

    it('keeps lists as lists in order, and drops null items', async () => {
      // `{ a: null }` loses its only field, becomes empty and goes the way of the plain null. Five
      // items shrink to three, closed up without holes and in their original order.
      const key = await alice.database.push('Cars', ad('Lists', { Images: ['x', null, 'y', { a: null }, 'z'] }));
      const w = watch(visitor, 'Cars');
      const list = await w.delivery(1);
      // Looked up by key because Cars still holds the Corolla of the previous test.
      expect(list.find((r) => r.key === key)!.Images).toEqual(['x', 'y', 'z']);
      w.stop();
    });

    it('creates a record holding only the given fields when updating a removed key', async () => {
      const key = await alice.database.push('House', ad('Villa', { Prices: 1 }));
      await alice.database.remove('House', key);
      // The record is gone, so this update counts as a creation and has to carry the writer's uid;
      // the write rules refuse one without it. The old `Title` and `Prices` must not come back
      // with it.
      await alice.database.update('House', key, { uid: 'alice', Status: 'Rent' });
      const w = watch(visitor, 'House');
      const list = await w.delivery(1);
      expect(list.find((r) => r.key === key)).toEqual({ key, uid: 'alice', Status: 'Rent' });
      w.stop();
    });

    it('writing a delivered record back stores its key as a field and leaves the list as it was', async () => {
      const key = await alice.database.push('Restaurant', ad('Chez Wou', { Menu: [{ Day: 'Monday', Title: 'Ndolé' }] }));
      const w = watch(visitor, 'Restaurant');
      const first = await w.delivery(1);
      const record = first.find((r) => r.key === key)!;
      // A delivered record carries `key` next to its stored fields, and here it is sent along like
      // any other field. Its value equals the real key, so the next list looks the same, yet the
      // write still triggers a delivery.
      await alice.database.update('Restaurant', key, record);
      expect(await w.delivery(2)).toEqual(first);
    });

    it('removing a missing key succeeds and delivers nothing', async () => {
      const w = watch(visitor, 'Profiles');
      await w.delivery(1);
      await alice.database.remove('Profiles', '-AAAAAAAAAAAAAAAAAAA');
      // A delivery that must not happen cannot be awaited, so this insert provides one that must.
      // A list sent for the removal would push the count above two.
      await alice.database.push('Profiles', { uid: 'alice', FullName: 'Alice' });
      await w.delivery(2);
      expect(w.lists).toHaveLength(2);
      w.stop();
    });

    it('hands every delivery over as fresh objects', async () => {
      const w = watch(visitor, 'Profiles');
      const first = await w.delivery(1);
      // The page alters the object it was given. If the SDK handed out its own stored record, the
      // changed name would show up again in the second list. The record is the 'Alice' left by the
      // previous test.
      first[0]!.FullName = 'changed by the page';
      await alice.database.push('Profiles', { uid: 'alice', FullName: 'Second' });
      const second = await w.delivery(2);
      expect(second[0]!.FullName).toBe('Alice');
      expect(second[0]).not.toBe(first[0]);
      w.stop();
    });

    it('orders records by key, that is by creation, across clients', async () => {
      const w = watch(visitor, 'Technician');
      await w.delivery(1);
      for (const name of ['one', 'two', 'three']) {
        // The middle write comes from another client, so its key is made apart from its
        // neighbours' keys. Each client writes under its own uid because an insert carrying
        // someone else's is refused.
        await (name === 'two' ? bob.database.push('Technician', { uid: 'bob', Title: name }) : alice.database.push('Technician', ad(name)));
        // Keys come from each client's clock as corrected by the server: writes of two clients
        // order by creation once they are further apart than the correction's error.
        await new Promise((r) => setTimeout(r, 40));
      }
      // Waits for the content instead of a delivery number, so it does not matter how many lists
      // the three inserts arrive in. Four is 'Plumber' plus the three new records.
      const list = await w.until((l) => l.length === 4);
      expect(titles(list)).toEqual(['Plumber', 'one', 'two', 'three']);
      w.stop();
    });
  });

  describe('last-N live queries', () => {
    it('moves the window on insert and refills it from older records on removal', async () => {
      const c = ts.client('carol');
      const push = (Title: string) => c.database.push('House', { uid: 'carol', Title, Window: true });
      // Start from a collection whose older records are not ours: the window shows only the newest.
      const w = watch(visitor, 'House', 5);
      // The number of records already in House depends on the earlier tests, so it is measured
      // here instead of assumed.
      const base = await w.delivery(1);
      const keys: string[] = [];
      for (const t of ['h1', 'h2', 'h3']) keys.push(await push(t));
      // Only the last three titles are compared, since older records may stand before them in the
      // window.
      let list = await w.until((l) => titles(l).slice(-3).join() === 'h1,h2,h3', 'h1..h3');
      // Run in order, House holds one record at this point, the one recreated after its removal,
      // so the window has min(5, 1 + 3) = 4 records. With two or more older ones it would be full
      // at 5.
      expect(list).toHaveLength(Math.min(5, base.length + 3));
      for (const t of ['h4', 'h5', 'h6']) keys.push(await push(t));
      // Lists for h4 and h5 may come before this one, hence the wait for h6 as the last record.
      // Six new records in a window of five leave h1 just outside, ready to return on the removal
      // below.
      list = await w.until((l) => l[l.length - 1]?.Title === 'h6', 'h6 in');
      expect(titles(list)).toEqual(['h2', 'h3', 'h4', 'h5', 'h6']);

      // Counted only after h6 has arrived, so that the inserts' deliveries are not mistaken for
      // the removal's.
      const before = w.lists.length;
      await c.database.remove('House', keys[3]!); // h4, inside the window
      list = await w.until((l) => !titles(l).includes('h4'), 'h4 out');
      expect(titles(list)).toEqual(['h1', 'h2', 'h3', 'h5', 'h6']);
      expect(w.lists.length).toBe(before + 1); // one delivery for the removal and the refill
      w.stop();
    });

    it('on a smaller collection delivers all records, oldest first', async () => {
      // The limit is far above the four records present, so it is an upper bound and not a number
      // the query waits for.
      const w = watch(visitor, 'Technician', 50);
      const list = await w.delivery(1);
      expect(titles(list)).toEqual(['Plumber', 'one', 'two', 'three']);
      w.stop();
    });

    it('delivers the whole changed list again, in the same order, when one field changes', async () => {
      const w = watch(visitor, 'Technician', 3);
      const first = await w.delivery(1);
      // The window of three holds 'one', 'two' and 'three', so `first[0]` is 'one', a record of
      // alice's that she may update. The update changes no key, so the record keeps its place
      // instead of moving to the end.
      await alice.database.update('Technician', first[0]!.key, { Experience: 5 });
      const second = await w.delivery(2);
      expect(second.map((r) => r.key)).toEqual(first.map((r) => r.key));
      expect(second[0]).toEqual({ ...first[0], Experience: 5 });
      expect(second.slice(1)).toEqual(first.slice(1));
      w.stop();
    });

    it('keeps two queries on one collection independent', async () => {
      const all = watch(visitor, 'Technician');
      const last = watch(visitor, 'Technician', 1);
      await all.delivery(1);
      await last.delivery(1);
      // Stopped before the insert. If stopping one query also ended the other, `all` would never
      // get its second list; if it had no effect, `last` would receive a second one.
      last.stop();
      await bob.database.push('Technician', { uid: 'bob', Title: 'four' });
      await all.delivery(2);
      expect(last.lists).toHaveLength(1);
      all.stop();
    });
  });

  describe('refused queries', () => {
    it.each([
      ['an unknown collection', 'Users', undefined],
      ['a limit of zero', 'House', 0],
      ['a fractional limit', 'House', 2.5],
    ])('reports %s once to the error handler and delivers nothing', async (_what, collection, limit) => {
      const w = watch(visitor, collection, limit);
      // Neither a missing list nor a missing second error can be awaited, so the test gives them
      // 100 ms to appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(w.lists).toEqual([]);
      expect(w.errors).toHaveLength(1);
      expect(w.errors[0]!.code).toBe('database/invalid-argument');
    });
  });

  describe('write rules', () => {
    it('refuses forbidden writes with permission-denied and changes nothing', async () => {
      const key = await alice.database.push('Cars', ad('Owned by alice', { Prices: 10 }));
      const w = watch(visitor, 'Cars');
      const before = await w.delivery(1);
      // Each write is wrapped in a function and starts only when the loop reaches it. Promises
      // created here would run at the same time, and could reject before anything handles them.
      const refused: Array<[string, () => Promise<unknown>]> = [
        ['anonymous insert', () => visitor.database.push('Cars', ad('x'))],
        ['insert carrying another uid', () => bob.database.push('Cars', ad('x'))],
        ['insert without uid', () => bob.database.push('Cars', { Title: 'x' })],
        ['update by another account', () => bob.database.update('Cars', key, { Prices: 1 })],
        ['update taking the record over', () => bob.database.update('Cars', key, { uid: 'bob' })],
        ['owner changing uid', () => alice.database.update('Cars', key, { uid: 'bob' })],
        ['owner removing uid', () => alice.database.update('Cars', key, { uid: null })],
        ['update creating a record for another uid', () => bob.database.update('Cars', '-BBBBBBBBBBBBBBBBBBB', { uid: 'alice' })],
        ['update creating a record without uid', () => bob.database.update('Cars', '-BBBBBBBBBBBBBBBBBBB', { Title: 'x' })],
        ['remove by another account', () => bob.database.remove('Cars', key)],
        ['anonymous remove', () => visitor.database.remove('Cars', key)],
      ];
      for (const [what, write] of refused) {
        // `what` is passed as the assertion's message, so a failure names the case out of the
        // eleven.
        await expect(write(), what).rejects.toMatchObject({ code: 'database/permission-denied' });
      }
      // A write that goes through afterwards shows the refused ones left nothing behind.
      await alice.database.update('Cars', key, { Prices: 11 });
      // This is the first list after `before`. A refused write that had reached the collection
      // would show as an extra record, a missing one or a changed field, since only `Prices` of
      // this record may differ.
      const after = await w.delivery(2);
      expect(after).toEqual(before.map((r) => (r.key === key ? { ...r, Prices: 11 } : r)));
      w.stop();
    });

    it('lets the owner update and remove', async () => {
      const key = await bob.database.push('Cars', { uid: 'bob', Title: 'bob car' });
      // Sending the uid along is allowed as long as it stays the same; the refused cases above
      // change or remove it.
      await bob.database.update('Cars', key, { uid: 'bob', Title: 'renamed' });
      await bob.database.remove('Cars', key);
      const w = watch(visitor, 'Cars');
      expect((await w.delivery(1)).some((r) => r.key === key)).toBe(false);
      w.stop();
    });
  });

  describe('values the SDK refuses before sending', () => {
    it.each([
      ['a non-JSON number', { uid: 'alice', Prices: Number.NaN }, /not a JSON number/],
      ['a function', { uid: 'alice', f: () => 1 }, /function/],
      ['a Date', { uid: 'alice', When: new Date() }, /Date/],
      ['a field name with a dot', { uid: 'alice', 'a.b': 1 }, /cannot be stored/],
      ['an empty field name', { uid: 'alice', '': 1 }, /empty/],
      ['a nested field name with a slash', { uid: 'alice', a: { 'b/c': 1 } }, /cannot be stored/],
    ])('%s', async (_what, value, message) => {
      // The refusal must arrive as a rejected promise: an error thrown by `push` itself would fail
      // the test before `rejects` sees it. The code is the same for all six values, so the message
      // pattern shows which check refused.
      await expect(alice.database.push('Cars', value)).rejects.toMatchObject({
        code: 'database/invalid-argument',
        message: expect.stringMatching(message),
      });
    });

    it('refuses unknown collections and malformed keys', async () => {
      // Alice signs with her own uid in these calls, so ownership is not the reason for refusal
      // and the code differs from permission-denied.
      await expect(alice.database.push('Users', { uid: 'alice' })).rejects.toMatchObject({ code: 'database/invalid-argument' });
      await expect(alice.database.update('Cars', '../etc', { uid: 'alice' })).rejects.toMatchObject({
        code: 'database/invalid-argument',
      });
    });
  });
});
