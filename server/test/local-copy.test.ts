// Live queries with a local copy, against a real server: the stored list comes at once,
// then only what changed since travels; stale, corrupted and oversized copies do no harm.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  connect,
  indexedDbCopyBackend,
  memoryCopyBackend,
  type Backend,
  type CopyBackend,
  type DeliveredRecord,
  type ListInfo,
  type WebSocketFactory,
} from '@tavrel/sdk';
import { LocalCopies, type StoredQuery } from '../../sdk/src/database/local-copy.ts';
import { startServer, type TestServer } from './support/server.ts';
import { tokenFor } from './support/auth.ts';

/** A WebSocket that counts the bytes it receives. */
function countingSocket(): { Socket: WebSocketFactory; received: () => number } {
  // Shared by all sockets built from the returned class, so the count carries on when the client
  // reconnects.
  let bytes = 0;
  class Counting extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener('message', (ev: MessageEvent) => {
        // Text is counted as UTF-8 bytes, because a string's length counts UTF-16 units: "é" has
        // length 1 but travels as 2 bytes, and the descriptions pushed below are full of accents.
        bytes += typeof ev.data === 'string' ? Buffer.byteLength(ev.data) : (ev.data as ArrayBuffer).byteLength;
      });
    }
  }
  return { Socket: Counting as unknown as WebSocketFactory, received: () => bytes };
}

interface Delivery {
  list: DeliveredRecord[];
  info: ListInfo;
}

/** Watches House with its own socket and the given copies; resolves deliveries as they come. */
function viewer(ts: TestServer, copies: CopyBackend | null) {
  const counter = countingSocket();
  const backend: Backend = connect({ url: ts.url, token: null, copies, WebSocket: counter.Socket, backoffMs: 50 });
  const deliveries: Delivery[] = [];
  // There is one slot for a waiter, so a test waits for one delivery at a time. Until someone
  // waits, it is a no-op and deliveries simply collect in the array.
  let wake: () => void = () => {};
  const stop = backend.database.watch('House', {}, (list, info) => {
    deliveries.push({ list, info });
    wake();
  });
  return {
    deliveries,
    received: counter.received,
    async delivery(n: number): Promise<Delivery> {
      // Checked again after each wake-up, since one new delivery may still be fewer than `n`. A
      // delivery that came earlier is returned without waiting.
      while (deliveries.length < n) await new Promise<void>((r) => (wake = r));
      return deliveries[n - 1]!;
    },
    close() {
      stop();
      backend.close();
    },
  };
}

describe('live queries with a local copy', () => {
  let ts: TestServer;
  let alice: Backend;
  const keys: string[] = [];

  beforeAll(async () => {
    ts = await startServer();
    alice = connect({ url: ts.url, token: tokenFor('alice'), copies: null });
    // The long text makes each record heavy, so the full list costs far more bytes than two
    // changes do. The byte comparison in the first test depends on that difference.
    const description = 'Appartement meublé, trois chambres, eau et électricité, gardiennage. '.repeat(4);
    // Pushed one after the other, so the keys follow the numbering: `keys[0]` is 'house 0', the
    // oldest record and the first in the list.
    for (let i = 0; i < 300; i++) keys.push(await alice.database.push('House', { uid: 'alice', Title: `house ${i}`, Descriptions: description }));
  });
  afterAll(async () => {
    alice.close();
    await ts.close();
  });

  it('opened again, shows the stored list at once, then receives only the changes', async () => {
    // The store belongs to the test and not to a viewer, so it outlives the first one and plays
    // the part of the browser's storage between two visits.
    const store = memoryCopyBackend();
    const first = viewer(ts, store);
    const full = await first.delivery(1);
    expect(full.info.fromCopy).toBe(false);
    expect(full.list).toHaveLength(300);
    const fullBytes = first.received();
    first.close(); // keeps the copy of what it was shown

    // Both writes happen while nobody is watching, so the copy knows about neither.
    const added = await alice.database.push('House', { uid: 'alice', Title: 'new house' });
    await alice.database.remove('House', keys[0]!);

    const again = viewer(ts, store);
    const stored = await again.delivery(1);
    expect(stored.info.fromCopy).toBe(true);
    // The stored list still has 'house 0' and lacks 'new house': it is the state at the first
    // closing, shown before the server's changes are applied.
    expect(stored.list.map((r) => r.Title)).toEqual(full.list.map((r) => r.Title));
    const live = await again.delivery(2);
    expect(live.info.fromCopy).toBe(false);
    // 300 stored, one added and one removed gives 300 again, so the length alone proves little;
    // the checks on the last record and on the removed key tell the two lists apart.
    expect(live.list).toHaveLength(300);
    expect(live.list.at(-1)).toMatchObject({ key: added, Title: 'new house' });
    expect(live.list.some((r) => r.key === keys[0])).toBe(false);
    // The 300 stored records did not travel again.
    expect(again.received()).toBeLessThan(fullBytes / 10);
    again.close();
  });

  it('a copy from a history the server no longer has is replaced by a fresh list', async () => {
    const store = memoryCopyBackend();
    // The copy is well formed, so it is shown, but its position `since` names an epoch the server
    // does not know. The changes after it cannot be worked out, and a whole list has to come
    // instead.
    await store.set('House/*', { records: [['-Zzzzzzzzzzzzzzzzzzz', { Title: 'gone' }]], since: { e: 'old-epoch', s: 3 }, savedAt: Date.now() }, 50);
    const v = viewer(ts, store);
    expect((await v.delivery(1)).list.map((r) => r.Title)).toEqual(['gone']);
    const fresh = await v.delivery(2);
    expect(fresh.info.fromCopy).toBe(false);
    expect(fresh.list.some((r) => r.Title === 'gone')).toBe(false);
    // 300 records were seeded and one of them removed, so at least 299 remain.
    expect(fresh.list.length).toBeGreaterThanOrEqual(299);
    v.close();
  });

  // Each case breaks one rule of a stored copy: it is an object, its records are in ascending key
  // order, each record is an object, and a position has a text `e` and a numeric `s`.
  it.each([
    ['not an object', 'garbage'],
    ['records out of key order', { records: [['-Nb0000000000000000b', {}], ['-Nb0000000000000000a', {}]], savedAt: 1 }],
    ['a record that is not an object', { records: [['-Nb0000000000000000a', 7]], savedAt: 1 }],
    ['a bad position', { records: [], since: { e: 5, s: 'x' }, savedAt: 1 }],
  ])('a corrupted copy (%s) is ignored and dropped', async (_case, value) => {
    const store = memoryCopyBackend();
    await store.set('House/*', value as unknown as StoredQuery, 10);
    const v = viewer(ts, store);
    const first = await v.delivery(1);
    // The very first delivery already comes from the server: unlike the outdated copy above, a
    // malformed one is not shown even briefly.
    expect(first.info.fromCopy).toBe(false);
    expect(first.list.length).toBeGreaterThanOrEqual(299);
    v.close();
    await expect(store.get('House/*')).resolves.not.toBe('garbage');
  });

  it('works the same on IndexedDB', async () => {
    // A new factory starts with no databases, so the first viewer cannot find a copy left by
    // something else.
    const store = indexedDbCopyBackend('copies-test', new IDBFactory())!;
    const first = viewer(ts, store);
    await first.delivery(1);
    first.close();
    // Closing the viewer returns nothing to wait for, while IndexedDB finishes its writes in later
    // tasks. Without the pause the second viewer could open before the copy is stored.
    await new Promise((r) => setTimeout(r, 50));
    const again = viewer(ts, store);
    expect((await again.delivery(1)).info.fromCopy).toBe(true);
    expect((await again.delivery(2)).info.fromCopy).toBe(false);
    again.close();
  });
});

describe('local copy limits', () => {
  // The padded index gives keys of 20 characters whose text order equals their numeric order, as a
  // valid copy needs. `savedAt` is passed in so that the tests decide which copy is the oldest.
  const copy = (n: number, savedAt: number): StoredQuery => ({
    records: Array.from({ length: n }, (_, i) => [`-Nb${String(i).padStart(17, '0')}`, { Title: 'x'.repeat(100) }]),
    savedAt,
  });

  // With room for two queries, 'a' goes as the oldest. For bytes, ten titles of 100 characters and
  // ten keys of 20 make at least 1200 per copy: two exceed 2000, so only the newest stays.
  it.each([
    ['count', { maxQueries: 2 }, ['b', 'c']],
    ['bytes', { maxBytes: 2000 }, ['c']],
  ])('keeps the most recently saved within the %s limit', async (_case, limits, kept) => {
    const backend = memoryCopyBackend();
    const copies = new LocalCopies(backend, limits);
    await copies.save('a', copy(10, 1));
    await copies.save('b', copy(10, 2));
    await copies.save('c', copy(10, 3));
    expect((await backend.metas()).map((m) => m.id).sort()).toEqual(kept);
  });

  it('a store that fails loses the copy, never the query', async () => {
    const failing: CopyBackend = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('full')),
      delete: () => Promise.reject(new Error('disk')),
      metas: () => Promise.reject(new Error('disk')),
      clear: () => Promise.reject(new Error('disk')),
    };
    const copies = new LocalCopies(failing);
    // A failed read looks the same as having no copy, so the query goes on to the server. A failed
    // save is swallowed in the same way.
    await expect(copies.read('a')).resolves.toBeUndefined();
    await expect(copies.save('a', copy(1, 1))).resolves.toBeUndefined();
  });
});
