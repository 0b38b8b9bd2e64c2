// Writes kept on the device across a restart, against a real server: a write made offline
// lands once when the next run connects, also when its first send had already been applied;
// unreadable entries, refusals and writes of an account no longer signed in are dropped, and
// two clients of one store never both send the same queue.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  connect,
  indexedDbWriteBackend,
  memoryPersistence,
  memoryWriteBackend,
  type Backend,
  type DeliveredRecord,
  type DroppedWrite,
  type StoredWrite,
  type WebSocketFactory,
  type WriteBackend,
} from '@tavrel/sdk';
import { startServer, type TestServer } from './support/server.ts';
import { Unreachable, kept, offline } from './support/kept-writes.ts';
import { tokenFor } from './support/auth.ts';


/** A socket whose write answers never arrive (the run ends before they come back). */
function answersLost(): WebSocketFactory {
  // The filter sits on the `onmessage` property, so it covers a handler assigned there; a listener
  // added with `addEventListener` would still see each frame.
  class Deaf extends WebSocket {
    /**
     * Assigning null passes through the `&&` unchanged, so a handler can still be cleared; a real
     * handler is wrapped, and the wrapper is what the socket calls.
     */
    override set onmessage(handler: ((ev: MessageEvent) => void) | null) {
      super.onmessage = handler && ((ev: MessageEvent) => {
        // The test runs on the raw text, so it relies on `t` being the first key with no spaces. A
        // frame starting `{"t":"ok"` is swallowed, but one that also contains `"uid"` gets
        // through, as does everything of another type.
        if (typeof ev.data === 'string' && /^\{"t":"(ok|err)"/.test(ev.data) && !ev.data.includes('"uid"')) return;
        handler(ev);
      });
    }
    /**
     * A subclass that defines just the setter would read back undefined, so the getter is repeated
     * here. It returns the wrapper, not the handler that was assigned.
     */
    override get onmessage(): ((ev: MessageEvent) => void) | null {
      return super.onmessage as ((ev: MessageEvent) => void) | null;
    }
  }
  return Deaf as unknown as WebSocketFactory;
}

/**
 * Polls about every 10 ms and returns at once if the condition already holds. The deadline is
 * looked at between calls, so a condition whose promise never settles is not cut off here, and one
 * that rejects fails the caller.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A run of the app signed in as `uid` from its stored session (the session check cannot be reached). */
function run(ts: TestServer, writes: WriteBackend, uid: string | null, Socket?: WebSocketFactory): Backend {
  // Each run gets a fresh persistence, so `writes` is the one thing two runs can share. With a
  // null uid no session is stored and the run starts signed out.
  const persistence = memoryPersistence();
  // The key uses the origin, so a path on the URL makes no difference. For alice the stored token
  // is `test:alice`, which the test authenticator resolves back to `alice`.
  if (uid) persistence.set(`tavrel.session:${new URL(ts.url).origin}`, JSON.stringify({ token: tokenFor(uid), uid }));
  // The rejected `fetch` affects HTTP calls, while the socket still reaches the server unless
  // `Socket` replaces it. The short backoff lets reconnects happen well inside the 10 seconds
  // `until` allows.
  return connect({
    url: ts.url,
    persistence,
    fetch: (() => Promise.reject(new TypeError('offline'))) as typeof fetch,
    writes,
    copies: null,
    backoffMs: 20,
    maxBackoffMs: 100,
    ...(Socket ? { WebSocket: Socket } : {}),
  });
}


// All tests share one server and one `houses` list, and records stay from test to test, so each
// test needs titles of its own.
describe('writes kept across a restart', () => {
  let ts: TestServer;
  let houses: DeliveredRecord[] = [];
  let bob: Backend;

  beforeAll(async () => {
    ts = await startServer();
    // Each delivery replaces the whole list. It arrives separately from the writers' own answers,
    // so tests poll `houses` instead of reading it straight after a write.
    ts.client().database.watch('House', {}, (list) => (houses = list));
    bob = ts.client('bob');
  });
  afterAll(() => ts.close());

  // Returns all the matches, so a write applied twice shows up as length 2 instead of hiding
  // behind the first match.
  const titled = (title: string) => houses.filter((h) => h.Title === title);

  it('a write made offline is sent by the next run once it connects, and lands once', async () => {
    const store = memoryWriteBackend();
    const first = run(ts, store, 'alice', offline);
    const pending = first.database.push('House', { uid: 'alice', Title: 'made offline' });
    // `close()` rejects this promise. A handler attached now keeps that from counting as an
    // unhandled rejection, and the assertion below can still await the same promise.
    pending.catch(() => {});
    // Waiting here before `close()` makes sure the write has reached the store, which is all the
    // next run has to go on.
    expect(await first.writesKept()).toBe(true);
    first.close();
    await expect(pending).rejects.toMatchObject({ code: 'database/closed' });
    expect(await kept(store)).toMatchObject([{ op: 'put', c: 'House', k: null, uid: 'alice', v: { Title: 'made offline' } }]);

    const next = run(ts, store, 'alice');
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    await until(() => titled('made offline').length === 1, 'the record');
    // A third run has nothing left to send.
    const third = run(ts, store, 'alice');
    // This write makes a full round trip and is then seen by the watcher, which gives a repeated
    // send time to show before the count is checked.
    await third.database.push('House', { uid: 'alice', Title: 'after' });
    await until(() => titled('after').length === 1, 'the later record');
    expect(titled('made offline')).toHaveLength(1);
    next.close();
    third.close();
  });

  // An update and an insert are both needed, as a repeat harms them differently: the update would
  // put back an older title, and the insert would create a second record.
  it('a write whose first send was applied, its answer lost, is not applied again by the next run', async () => {
    const store = memoryWriteBackend();
    const key = await bob.database.push('House', { uid: 'bob', Title: 'bob v1' });
    const mine = await ts.client('alice').database.push('House', { uid: 'alice', Title: 'alice v1' });

    const first = run(ts, store, 'alice', answersLost());
    first.database.update('House', mine, { Title: 'alice v2' }).catch(() => {});
    first.database.push('House', { uid: 'alice', Title: 'inserted once' }).catch(() => {});
    // The first client gets no answers, so the separate watcher is what proves that the server
    // applied both writes before the run is closed.
    await until(() => titled('alice v2').length === 1 && titled('inserted once').length === 1, 'both writes applied');
    await first.writesKept();
    // The kept insert carries the key it was sent with.
    expect((await kept(store)).map((w) => w.k)).toEqual([mine, expect.any(String)]);
    first.close();
    // Changed again by another client before the next run resends.
    await ts.client('alice').database.update('House', mine, { Title: 'alice v3' });

    const next = run(ts, store, 'alice');
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    // An unwanted change cannot be polled for, so this gives a late one time to reach the watcher.
    // A resent update applied again would turn `alice v3` back into `alice v2`.
    await new Promise((r) => setTimeout(r, 100));
    expect(houses.find((h) => h.key === mine)?.Title).toBe('alice v3');
    expect(titled('inserted once')).toHaveLength(1);
    expect(houses.find((h) => h.key === key)?.Title).toBe('bob v1');
    next.close();
  });

  it('unreadable entries are removed and the readable ones still go (IndexedDB store)', async () => {
    // A new `IDBFactory` holds its own empty set of databases, so nothing carries over from
    // another test.
    const store = indexedDbWriteBackend('writes test', new IDBFactory())!;
    // An entry's id is its `cid`, a space and its `n`: `earlier-run-1` with 1 is stored as
    // `earlier-run-1 1`. The bad entries below are mostly variations of this one.
    const good: StoredWrite = { cid: 'earlier-run-1', n: 1, op: 'put', c: 'House', k: null, v: { uid: 'alice', Title: 'readable' }, uid: 'alice', at: 1 };
    await store.put('earlier-run-1 1', good);
    const bad: Array<[string, unknown]> = [
      ['garbage', 'not an object'],
      ['earlier-run-1 2', { ...good, n: 3 }],
      ['earlier-run-1 4', { ...good, n: 4, c: 'Nowhere' }],
      ['earlier-run-1 5', { ...good, n: 5, op: 'upd', k: null }],
      ['earlier-run-1 6', { ...good, n: 6, op: 'del', k: '-Nb0000000000000000a' }],
      ['earlier-run-1 7', { ...good, n: 7, k: 'not a key' }],
      ['earlier-run-1 8', { ...good, n: 8, v: [1, 2] }],
      ['earlier-run-1 9', { ...good, n: 9, uid: 7 }],
      ['bad cid! 1', { ...good, cid: 'bad cid!' }],
    ];
    for (const [id, value] of bad) await store.put(id, value as StoredWrite);
    const next = run(ts, store, 'alice');
    await until(() => titled('readable').length === 1, 'the readable write');
    // Asks the store itself for its entries, so an unreadable one that was skipped but not deleted
    // would keep this waiting until it times out.
    await until(async () => (await store.all()).length === 0, 'the store to empty');
    next.close();
  });

  it('a kept write the server refuses is dropped with an event, and those after it still go', async () => {
    const store = memoryWriteBackend();
    const bobs = await bob.database.push('House', { uid: 'bob', Title: 'bob only' });
    const first = run(ts, store, 'alice', offline);
    // The order matters: the refused update must come first in the queue to show that it does not
    // block the insert behind it.
    first.database.update('House', bobs, { Title: 'taken by alice' }).catch(() => {});
    first.database.push('House', { uid: 'alice', Title: 'after the refused one' }).catch(() => {});
    await first.writesKept();
    first.close();

    const next = run(ts, store, 'alice');
    const dropped: DroppedWrite[] = [];
    // Registered in the same synchronous stretch as `run`, before any socket answer can be
    // handled, so no drop is missed.
    next.onWriteDropped((d) => dropped.push(d));
    await until(() => titled('after the refused one').length === 1, 'the write after it');
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    // Matching against an array also checks its length, so this expects exactly one drop and none
    // for the insert.
    expect(dropped).toMatchObject([{ op: 'upd', collection: 'House', key: bobs, error: { code: 'database/permission-denied' } }]);
    expect(houses.find((h) => h.key === bobs)?.Title).toBe('bob only');
    next.close();
  });

  // `made` is the account of the run that queued the write and `now` that of the next run. In the
  // last row the first client has a bare token and is offline, so the server cannot tell it whose
  // token that is.
  it.each([
    ['nobody is signed in any more (the session ended)', 'alice', null],
    ['another account is signed in', 'alice', 'bob'],
    ['its account was never known', null, 'bob'],
  ])('a kept write is never sent when %s: it is dropped with an event', async (_, made, now) => {
    const store = memoryWriteBackend();
    const title = `${made}'s, seen by ${now}`;
    const first = made ? run(ts, store, made, offline) : connect({ url: ts.url, token: tokenFor('alice'), writes: store, copies: null, WebSocket: offline });
    first.database.push('House', { uid: 'alice', Title: title }).catch(() => {});
    await first.writesKept();
    first.close();

    const next = run(ts, store, now);
    const dropped: DroppedWrite[] = [];
    next.onWriteDropped((d) => dropped.push(d));
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    expect(dropped).toMatchObject([{ op: 'put', collection: 'House', error: { code: 'database/permission-denied' } }]);
    // The server's own refusal has the same code in the test above, so the message is what tells
    // the two cases apart.
    expect(dropped[0]!.error.message).toMatch(/no longer signed in/);
    // Its own writes go as usual.
    if (now) await next.database.push('House', { uid: now, Title: `${title}, then own` });
    await new Promise((r) => setTimeout(r, 100));
    expect(titled(title)).toHaveLength(0);
    next.close();
  });

  it('a write waiting offline when the account changes is refused to its caller, never sent under the new one', async () => {
    let reachable = false;
    // A constructor that returns an object makes `new` yield that object. `reachable` is read at
    // each construction, so flipping it affects the next connection, not the current one.
    class Gate {
      constructor(url: string) {
        return (reachable ? new WebSocket(url) : new Unreachable()) as unknown as Gate;
      }
    }
    const b = run(ts, memoryWriteBackend(), 'alice', Gate as unknown as WebSocketFactory);
    const waiting = b.database.push('House', { uid: 'alice', Title: 'before the switch' });
    // There is no await from the push to the reconnect, so no retry timer can connect as alice in
    // between. The first real socket is opened after the token has changed.
    b.setToken(tokenFor('bob'));
    reachable = true;
    b.reconnect();
    await expect(waiting).rejects.toMatchObject({ code: 'database/permission-denied', message: expect.stringMatching(/no longer signed in/) });
    await b.database.push('House', { uid: 'bob', Title: 'after the switch' });
    expect(titled('before the switch')).toHaveLength(0);
    b.close();
  });

  it('a store that never answers holds nothing up: the writes of the run go', async () => {
    // `all` stays pending instead of rejecting, so error handling alone would not get a client
    // past it.
    const silent: WriteBackend = { ...memoryWriteBackend(), all: () => new Promise(() => {}) };
    const b = run(ts, silent, 'alice');
    // The await is the assertion: a client that waited for the stored queue first would hang here
    // until the test times out.
    await b.database.push('House', { uid: 'alice', Title: 'past a silent store' });
    b.close();
  });

  it('a queue held by a living client is left to it, and taken over once that client is gone', async () => {
    const store = memoryWriteBackend();
    const first = run(ts, store, 'alice', offline);
    first.database.push('House', { uid: 'alice', Title: 'from the other tab' }).catch(() => {});
    await first.writesKept();

    const second = run(ts, store, 'alice');
    await second.database.push('House', { uid: 'alice', Title: 'second tab' });
    await new Promise((r) => setTimeout(r, 100));
    expect(titled('from the other tab')).toHaveLength(0);
    // The one entry left is the first client's; the second client's own write has already been
    // cleared from the shared store.
    expect(await kept(store)).toHaveLength(1);

    // The test does not restart or reconnect the second client, so the takeover has to follow from
    // this close.
    first.close();
    await until(() => titled('from the other tab').length === 1, 'the taken-over write');
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    second.close();
  });
});
