// Writes that carry pictures, against a real server: kept with their bytes while offline,
// stored in the photo store by the next run and then sent once with the pictures' addresses;
// a picture the store refuses refuses its write, which is never sent half-done.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import sharp, { type Metadata } from 'sharp';
import {
  connect,
  fileAddress,
  indexedDbWriteBackend,
  memoryPersistence,
  memoryWriteBackend,
  type Backend,
  type DeliveredRecord,
  type DroppedWrite,
  type WaitingInsert,
  type WebSocketFactory,
  type WriteBackend,
} from '@tavrel/sdk';
import { startServer, type TestServer } from './support/server.ts';
import { kept, offline } from './support/kept-writes.ts';
import { tokenFor } from './support/auth.ts';
import { dataUrl, picture } from './support/images.ts';


/**
 * Polls every 10 ms for up to 15 seconds. The condition is checked before the clock, so one that
 * already holds returns without waiting, and an error thrown by the condition ends the wait at
 * once. The time limit is only looked at between checks, so it cannot cut short a condition that
 * never settles.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Uploads as the server saw them (the photo store's PUTs), and what a run's fetch does with them. */
interface Uploads {
  /**
   * Decoded paths in the order the server's responses arrived, whatever their status. An upload
   * stopped by `before` is missing here, while one whose answer was lost is listed, because the
   * server did receive it.
   */
  puts: string[];
  /** Called before each upload goes; may throw (not sent) or ask for the answer to be lost. */
  before?: (path: string) => 'lose-answer' | void;
}

/** The photo store's routes reach the server; the session check does not (the stored session is trusted). */
function filesOnly(uploads: Uploads): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // A `TypeError` is what `fetch` itself rejects with when the network fails, so the client sees
    // an unreachable server rather than a refusal.
    if (!url.includes('/v1/files/')) throw new TypeError('offline');
    if (init?.method === 'PUT') {
      // The path may be percent-encoded in the URL: `Images%2F1%2F2` after the prefix is recorded
      // as `Images/1/2`, which can be compared directly with what `paths` returns.
      const path = decodeURIComponent(url.split('/v1/files/objects/')[1]!);
      const plan = uploads.before?.(path);
      // The real request completes before the plan is applied. With a lost answer the server has
      // therefore already handled the upload, and only the client believes it failed.
      const response = await fetch(input, init);
      uploads.puts.push(path);
      if (plan === 'lose-answer') throw new TypeError('connection reset');
      return response;
    }
    return fetch(input, init);
  }) as typeof fetch;
}

/** A run of the app signed in as `uid` from its stored session. */
function run(ts: TestServer, writes: WriteBackend, uid: string, uploads: Uploads, Socket?: WebSocketFactory, keptFileBytes?: number): Backend {
  // Each run gets its own persistence holding nothing but the session, stored under the server's
  // origin. Whatever one run passes on to the next must therefore go through `writes`, the store
  // they share.
  const persistence = memoryPersistence();
  persistence.set(`tavrel.session:${new URL(ts.url).origin}`, JSON.stringify({ token: tokenFor(uid), uid }));
  // The short backoff keeps retries far inside the 15 seconds `until` allows. The two optional
  // settings are spread in only when given, so leaving them out passes no key at all instead of
  // `undefined`.
  return connect({
    url: ts.url,
    persistence,
    fetch: filesOnly(uploads),
    writes,
    copies: null,
    backoffMs: 20,
    maxBackoffMs: 100,
    ...(keptFileBytes ? { keptFileBytes } : {}),
    ...(Socket ? { WebSocket: Socket } : {}),
  });
}


/**
 * Shared by all tests and only ever counted up, so no two calls of `paths` hand out the same
 * folder on the one server they use.
 */
let folder = 1_000_000_000;
/** Fresh photo paths of one ad folder. */
function paths(n: number): string[] {
  // The first call, with n = 2, gives `Images/1000000000/1700000000000` and
  // `Images/1000000000/1700000000001`; the next call moves on to folder 1000000001.
  const zip = String(folder++);
  return Array.from({ length: n }, (_, i) => `Images/${zip}/${1_700_000_000_000 + i}`);
}

describe('writes carrying pictures', () => {
  let ts: TestServer;
  // Replaced as a whole by each delivery of the watch below, so tests must read it afresh through
  // `titled` after waiting, not hold on to an earlier list.
  let houses: DeliveredRecord[] = [];
  const titled = (title: string) => houses.filter((h) => h.Title === title);

  beforeAll(async () => {
    ts = await startServer();
    // The watch belongs to a client other than the runs under test, so a record a run merely holds
    // as waiting does not count as landed.
    ts.client().database.watch('House', {}, (list) => (houses = list));
  });
  afterAll(() => ts.close());

  /** The picture served at a record's address. */
  async function served(address: unknown): Promise<Metadata> {
    const res = await fetch(String(address));
    expect(res.status).toBe(200);
    return sharp(Buffer.from(await res.arrayBuffer())).metadata();
  }

  it('kept offline with their bytes (IndexedDB), stored by the next run, then the ad lands once with their addresses', async () => {
    const store = indexedDbWriteBackend('kept photos', new IDBFactory())!;
    const [front, garden] = paths(2);
    // Format and size differ between the two, so swapped pictures or addresses would show up in
    // the checks below.
    const pictures = [await picture('jpeg', 120, 80), await picture('png', 60, 90)];
    const uploads: Uploads = { puts: [] };
    const first = run(ts, store, 'alice', uploads, offline);
    const pending = first.database.push(
      'House',
      { uid: 'alice', Title: 'two photos offline', Images: [fileAddress(front!), fileAddress(garden!)], Zip: front!.split('/')[1] },
      { files: [{ path: front!, dataUrl: dataUrl('image/jpeg', pictures[0]!) }, { path: garden!, dataUrl: dataUrl('image/png', pictures[1]!) }] },
    );
    // The promise is not awaited here, and without a handler a rejection would surface as an
    // unhandled error and fail the test run.
    pending.catch(() => {});
    // Keeping the write is asynchronous; closing the client or reading the store before this
    // resolves could miss the entry.
    expect(await first.writesKept()).toBe(true);
    // Shown as waiting: the record as written, its pictures' bytes beside it.
    const shown: WaitingInsert[][] = [];
    first.database.waiting((inserts) => shown.push(inserts));
    // Nothing is awaited after registering the listener, so this also requires the current list to
    // be delivered synchronously, and exactly once.
    expect(shown).toMatchObject([
      [{ collection: 'House', key: null, value: { Title: 'two photos offline', Images: [fileAddress(front!), fileAddress(garden!)] },
        pictures: [{ path: front, type: 'image/jpeg', bytes: expect.any(Uint8Array) }, { path: garden, type: 'image/png' }] }],
    ]);
    // The first client has to let go of the queue before the next run can take it over; the test
    // of two living clients below shows the other case.
    first.close();
    const [entry] = await kept(store);
    expect(entry!.f!.map((f) => [f.p, f.t, f.b?.length])).toEqual([
      [front, 'image/jpeg', pictures[0]!.length],
      [garden, 'image/png', pictures[1]!.length],
    ]);
    expect(uploads.puts).toEqual([]);

    // The "reload": a new client on the same store, online.
    const next = run(ts, store, 'alice', uploads);
    const shownNext: WaitingInsert[][] = [];
    next.database.waiting((inserts) => shownNext.push(inserts));
    await until(() => titled('two photos offline').length === 1, 'the record');
    // The watcher seeing the record and the queue being cleared are separate events, so each needs
    // its own wait.
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    const [record] = titled('two photos offline');
    expect(record!.Images).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v1\/files\/d\//), expect.stringMatching(/\/v1\/files\/d\//)]);
    expect(await served((record!.Images as string[])[0])).toMatchObject({ format: 'jpeg', width: 120, height: 80 });
    expect(await served((record!.Images as string[])[1])).toMatchObject({ format: 'png', width: 60, height: 90 });
    expect(uploads.puts).toEqual([front, garden]);
    // The next run showed the adopted insert as waiting until the server had it.
    expect(shownNext.some((l) => l.length === 1 && l[0]!.value['Title'] === 'two photos offline')).toBe(true);
    // Meaningful only after the wait for the empty queue: the list shrinks as the write is
    // settled, and the last delivery must be the empty one.
    expect(shownNext.at(-1)).toEqual([]);
    // A third run has nothing left to store or send.
    const third = run(ts, store, 'alice', uploads);
    // Awaiting a complete push gives this run time to act on the queue before the counts are
    // compared. `uploads` is shared by all three runs, so a repeated upload would raise the count
    // above 2.
    await third.database.push('House', { uid: 'alice', Title: 'after the photos' });
    expect(titled('two photos offline')).toHaveLength(1);
    expect(uploads.puts).toHaveLength(2);
    next.close();
    third.close();
  });

  it('a queue held by a living client (another tab) is left to it: its pictures are stored once, by whoever sends the write', async () => {
    const store = memoryWriteBackend();
    const [front] = paths(1);
    const uploads: Uploads = { puts: [] };
    const first = run(ts, store, 'alice', uploads, offline);
    first.database
      .push('House', { uid: 'alice', Title: 'held photo', Images: [fileAddress(front!)] }, { files: [{ path: front!, dataUrl: dataUrl('image/jpeg', await picture('jpeg', 30, 20)) }] })
      .catch(() => {});
    await first.writesKept();
    const second = run(ts, store, 'alice', uploads);
    // The second client is online and finishes a write of its own, so the missing upload checked
    // next is not just a client that had yet to connect.
    await second.database.push('House', { uid: 'alice', Title: 'the other tab' });
    expect(uploads.puts).toEqual([]);
    expect(titled('held photo')).toEqual([]);
    // Closing the offline client gives up its queue; from here the second client is the only one
    // that can send the held write.
    first.close();
    await until(() => titled('held photo').length === 1, 'the record');
    expect(uploads.puts).toEqual([front]);
    await until(async () => (await kept(store)).length === 0, 'the queue to empty');
    second.close();
  });

  it('an upload that fails, or whose answer is lost, is tried again at the same path; the write goes once, after it', async () => {
    const store = memoryWriteBackend();
    const [front, garden] = paths(2);
    let tries = 0;
    const uploads: Uploads = {
      puts: [],
      // Four attempts in all: the first, for `front`, throws before it is sent; the second stores
      // `front`; the third stores `garden` but loses the answer; the fourth stores `garden` again.
      // Only the last three reach `puts`, hence front, garden, garden.
      before: (path) => {
        tries++;
        if (tries === 1) throw new TypeError('network down');
        if (path === garden && tries === 3) return 'lose-answer';
      },
    };
    const online = run(ts, store, 'alice', uploads);
    const image = dataUrl('image/jpeg', await picture('jpeg', 40, 30));
    const key = await online.database.push(
      'House',
      { uid: 'alice', Title: 'flaky upload', Images: [fileAddress(front!), fileAddress(garden!)] },
      { files: [{ path: front!, dataUrl: image }, { path: garden!, dataUrl: image }] },
    );
    expect(uploads.puts).toEqual([front, garden, garden]);
    await until(() => titled('flaky upload').length === 1, 'the record');
    const [record] = titled('flaky upload');
    expect(record!.key).toBe(key);
    // The lost answer's upload was replaced by the retry: its address is the second version's.
    expect((record!.Images as string[])[1]).toMatch(/\/2$/);
    for (const address of record!.Images as string[]) expect((await served(address)).format).toBe('jpeg');
    expect(await kept(store)).toEqual([]);
    online.close();
  });

  // The bytes come from functions because each case builds them twice, for the kept write and for
  // the online one. Both declare a picture type in their data URL, so the client keeps them and
  // the refusal comes from the store.
  it.each([
    ['not a picture', 'image/png', () => Promise.resolve(Buffer.from('plain text, not a picture'))],
    ['a truncated JPEG', 'image/jpeg', async () => (await picture('jpeg', 200, 200)).subarray(0, 120)],
  ])('a picture the photo store refuses (%s): the kept write is dropped with a clear message, never sent; later writes go', async (_name, type, bytes) => {
    const store = memoryWriteBackend();
    const [good, bad] = paths(2);
    const uploads: Uploads = { puts: [] };
    const first = run(ts, store, 'alice', uploads, offline);
    // The case name is part of the title because both cases write to the same server and must not
    // find each other's records.
    const title = `refused photo ${_name}`;
    first.database
      .push(
        'House',
        { uid: 'alice', Title: title, Images: [fileAddress(good!), fileAddress(bad!)] },
        {
          files: [
            { path: good!, dataUrl: dataUrl('image/jpeg', await picture('jpeg', 20, 20)) },
            { path: bad!, dataUrl: dataUrl(type, await bytes()) },
          ],
        },
      )
      .catch(() => {});
    first.database.push('House', { uid: 'alice', Title: `${title}, the next` }).catch(() => {});
    await first.writesKept();
    first.close();

    const dropped: DroppedWrite[] = [];
    const next = run(ts, store, 'alice', uploads);
    // Registered in the same turn as the client is created, so a drop early in the run is not
    // missed.
    next.onWriteDropped((d) => dropped.push(d));
    // This write was queued behind the refused one, so its arrival shows that the refusal did not
    // block the queue, and the absence checks below come after the queue moved on.
    await until(() => titled(`${title}, the next`).length === 1, 'the next write');
    expect(dropped).toMatchObject([{ op: 'put', collection: 'House', error: { code: 'storage/invalid-argument' } }]);
    expect(dropped[0]!.error.message).toMatch(/^A photo was refused by the photo store: .+ The change was not sent\.$/);
    expect(titled(title)).toEqual([]);
    expect(await kept(store)).toEqual([]);

    // In the same run, the caller hears it.
    const write = next.database.push(
      'House',
      { uid: 'alice', Title: `${title} online`, Images: [fileAddress(bad!)] },
      { files: [{ path: bad!, dataUrl: dataUrl(type, await bytes()) }] },
    );
    await expect(write).rejects.toMatchObject({ code: 'storage/invalid-argument', message: /The change was not sent\.$/ });
    expect(titled(`${title} online`)).toEqual([]);
    next.close();
  });

  it('writes past the bound of kept photo bytes are refused at once, and nothing of them is kept', async () => {
    const store = memoryWriteBackend();
    const image = await picture('jpeg', 64, 48);
    // Room for two pictures plus 10 bytes: with a picture of n bytes, two need 2n and fit, a third
    // would need 3n. The limit counts decoded bytes, since the base64 text of two would already
    // exceed it.
    const first = run(ts, store, 'alice', { puts: [] }, offline, image.length * 2 + 10);
    const one = (path: string) =>
      first.database.push('House', { uid: 'alice', Title: 'bounded', Images: [fileAddress(path)] }, { files: [{ path, dataUrl: dataUrl('image/jpeg', image) }] });
    const [a, b, c] = paths(3);
    one(a!).catch(() => {});
    one(b!).catch(() => {});
    // The first two pushes are still waiting offline and hold their share of the limit, so the
    // third is refused while they stay pending.
    await expect(one(c!)).rejects.toMatchObject({ code: 'database/too-large', message: /was not kept\. Send it once the connection is back\.$/ });
    await first.writesKept();
    expect((await kept(store)).map((w) => w.f![0]!.p)).toEqual([a, b]);
    first.close();
  });

  it.each([
    ['a stand-in without its picture', { Images: ['tavrel-file:Images/1234567890/1'] }, [], /does not carry/],
    ['a document, not a picture', {}, [{ path: 'Images/1234567890/2', dataUrl: 'data:application/pdf;base64,JVBERi0=' }], /application\/pdf/],
    ['a path the store does not keep', {}, [{ path: '../etc/passwd', dataUrl: 'data:image/png;base64,iVBORw==' }], /not a photo path/],
    ['a picture given twice', {}, Array(2).fill({ path: 'Images/1234567890/3', dataUrl: 'data:image/png;base64,iVBORw==' }), /twice/],
  ])('refused before anything is kept: %s', async (_name, value, files, message) => {
    const store = memoryWriteBackend();
    const client = run(ts, store, 'alice', { puts: [] }, offline);
    // Only the first case puts anything in `Images`; in the others the record itself is plain, so
    // the refusal can only come from `files`.
    await expect(client.database.push('House', { uid: 'alice', ...value }, { files })).rejects.toMatchObject({
      code: 'database/invalid-argument',
      message,
    });
    // Lets any store write in progress finish first, so the empty queue is not merely an early
    // look.
    await client.writesKept();
    expect(await kept(store)).toEqual([]);
    client.close();
  });
});
