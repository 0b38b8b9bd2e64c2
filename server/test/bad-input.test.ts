// What the server does with input the SDK would never send: a clear error, nothing
// changed, and the connection still usable; only frames past a generous bound close it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '@tavrel/sdk/protocol';
import { startServer, type TestServer } from './support/server.ts';
import { rawClient, type RawClient } from './support/raw-client.ts';
import { frameBound } from '../src/database/socket.ts';

/**
 * Sends a real server raw frames and reads its replies, so input that a well-behaved client would
 * hold back still reaches it. Many tests share the connection c and finish on it with a ping,
 * whose reply shows that the refusal did not cost the connection. Tests that get a connection
 * throttled or closed open one of their own. Storage is checked from outside, by comparing the
 * House keys read before and after a refused write.
 */
let ts: TestServer;
let c: RawClient;
/**
 * Number of the latest write sent through put or the refused-write tests. It is raised before each
 * use, so no two of those writes share a number.
 */
let n = 0;
const MAX_RECORD = 4096;
const KEY = '-KxAAAAAAAAAAAAAAAAA';

beforeAll(async () => {
  ts = await startServer({ maxRecordBytes: MAX_RECORD });
  c = await rawClient(ts.url, 'alice');
});
afterAll(() => ts.close());

/**
 * Starts well above the ids written by hand in the frames and pings, so a reply matched by id
 * cannot belong to one of those.
 */
let nextId = 1000;
async function answer(msg: Record<string, unknown>): Promise<ServerMessage> {
  const id = nextId++;
  c.send({ ...msg, id });
  return c.next((m) => (m.t === 'ok' || m.t === 'err') && m.id === id);
}
const put = (v: unknown, k = KEY) => answer({ t: 'put', n: ++n, c: 'House', k, v });

/**
 * The default is evaluated at the call, so it picks up the connection beforeAll opened. The pong
 * is matched by type alone.
 */
async function stillUsable(client = c): Promise<void> {
  client.send({ t: 'ping', id: 1 });
  await client.next((m) => m.t === 'pong');
}

/**
 * Reads the collection over a fresh connection and returns keys only. A changed value under an
 * existing key would not show, so a test that expects nothing stored must aim at a key not yet in
 * the collection.
 */
async function houseKeys(): Promise<string[]> {
  const probe = await rawClient(ts.url);
  probe.send({ t: 'sub', q: 1, c: 'House' });
  const snap = await probe.next((m) => m.t === 'snap');
  probe.close();
  return snap.t === 'snap' ? snap.r.map((r) => r[0]) : [];
}

/**
 * Builds objects inside objects, where depth counts the objects: nested(1) is { leaf: 1 } and
 * nested(3) is { d: { d: { leaf: 1 } } }. Placed in a record's field it sits one level further
 * down, so nested(32) makes a record of 33 levels.
 */
function nested(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) v = { d: v };
  return v;
}

describe('malformed messages', () => {
  it.each([
    ['text that is not JSON', '{"t":"ping",'],
    ['a JSON value that is not an object', '[1,2,3]'],
    ['an unknown message type', JSON.stringify({ t: 'drop-table', id: 1 })],
    ['a write without its number', JSON.stringify({ t: 'put', id: 2, c: 'House', k: KEY, v: { uid: 'alice' } })],
    ['a second hello', JSON.stringify({ t: 'hello', v: 1, cid: 'another-client-id' })],
    ['a write under a malformed earlier client id', JSON.stringify({ t: 'put', id: 3, n: 1, cid: 'no spaces!', c: 'House', k: KEY, v: { uid: 'alice' } })],
    ['a binary frame', new Uint8Array([1, 2, 3])],
  ])('%s gets a protocol error', async (_what, frame) => {
    c.send(frame);
    // Matched by type and not by id, because a frame that cannot be parsed has no id to send back.
    const err = await c.next((m) => m.t === 'err');
    expect(err).toMatchObject({ code: 'database/protocol-error', message: expect.any(String) });
    await stillUsable();
  });

  it('refuses anything before hello', async () => {
    const early = await rawClient(ts.url, undefined, false);
    early.send({ t: 'sub', q: 1, c: 'House' });
    // Without a filter the first message to arrive must be the error, so a snapshot sent ahead of
    // it would fail the test.
    expect(await early.next()).toMatchObject({ t: 'err', code: 'database/protocol-error' });
    early.close();
  });
});

describe('writes the server refuses', () => {
  // The rows leave out id and n: the test adds a new write number and answer adds the id, so
  // neither is the reason for a refusal.
  const bad: Array<[string, Record<string, unknown>]> = [
    ['an unknown collection', { t: 'put', c: 'Users', k: KEY, v: { uid: 'alice' } }],
    ['a key of the wrong shape', { t: 'put', c: 'House', k: '../../x', v: { uid: 'alice' } }],
    ['a key of the wrong length', { t: 'del', c: 'House', k: 'short' }],
    ['a key dated years ahead', { t: 'put', c: 'House', k: 'zzzzzzzzAAAAAAAAAAAA', v: { uid: 'alice' } }],
    ['a record that is a list', { t: 'put', c: 'House', k: KEY, v: [{ uid: 'alice' }] }],
    ['a record that is text', { t: 'put', c: 'House', k: KEY, v: 'alice' }],
    ['an update that is a list', { t: 'upd', c: 'House', k: KEY, v: [1] }],
    ...['.', '$', '#', '[', ']', '/'].map(
      (ch): [string, Record<string, unknown>] => [`a field name holding ${ch}`, { t: 'put', c: 'House', k: KEY, v: { uid: 'alice', [`a${ch}b`]: 1 } }],
    ),
    ['an empty field name', { t: 'put', c: 'House', k: KEY, v: { uid: 'alice', '': 1 } }],
    ['a nested bad field name', { t: 'put', c: 'House', k: KEY, v: { uid: 'alice', a: [{ 'x.y': 1 }] } }],
    ['a record nested deeper than 32 levels', { t: 'put', c: 'House', k: KEY, v: { uid: 'alice', deep: nested(32) } }],
  ];
  it.each(bad)('%s: invalid-argument, nothing stored', async (_what, msg) => {
    const before = await houseKeys();
    const reply = await answer({ ...msg, n: ++n });
    expect(reply).toMatchObject({ t: 'err', code: 'database/invalid-argument', message: expect.any(String) });
    expect(await houseKeys()).toEqual(before);
    await stillUsable();
  });

  it('takes a record at the depth and size limits', async () => {
    // The record itself is the first level and nested(31) adds 31, which makes exactly 32.
    expect(await put({ uid: 'alice', deep: nested(31) })).toMatchObject({ t: 'ok' });
    // The record with an empty big takes 24 characters, so fill is 4096 - 24 = 4072. Each y is one
    // byte in JSON, which brings the record to exactly the limit.
    const fill = MAX_RECORD - JSON.stringify({ uid: 'alice', big: '' }).length;
    expect(await put({ uid: 'alice', big: 'y'.repeat(fill) }, '-KxAAAAAAAAAAAAAAAAB')).toMatchObject({ t: 'ok' });
  });

  it('refuses a query with a bad limit or collection through its error handler only', async () => {
    for (const [q, sub] of [
      [7, { c: 'House', n: 0 }],
      [8, { c: 'House', n: 'five' }],
      [9, { c: 'Nope' }],
    ] as const) {
      c.send({ t: 'sub', q, ...sub });
      // A refused query is answered under its q, so each row uses its own number to find its own
      // refusal.
      expect(await c.next((m) => m.t === 'qerr' && m.q === q)).toMatchObject({ code: 'database/invalid-argument' });
    }
    await stillUsable();
  });
});

describe('limits on a connection', () => {
  it('refuses messages beyond the rate and serves the connection again afterwards', async () => {
    // A server of its own, since a limit of 5 messages a second would also refuse what the other
    // tests send.
    const limited = await startServer({ maxMessagesPerSecond: 5 });
    const r = await rawClient(limited.url, 'alice');
    for (let i = 0; i < 30; i++) r.send({ t: 'ping', id: i });
    const refused = await r.next((m) => m.t === 'err');
    expect(refused).toMatchObject({ code: 'database/too-many-requests' });
    // Longer than the one-second span the limit is counted over, so the connection has allowance
    // again.
    await new Promise((res) => setTimeout(res, 1200));
    await stillUsable(r);
    r.close();
    await limited.close();
  });

  it('closes the socket on a frame past the frame bound', async () => {
    const r = await rawClient(ts.url, 'alice');
    // The text alone is 1024 characters longer than the bound, whatever the rest of the message
    // adds.
    r.send({ t: 'put', id: 1, n: 1, c: 'House', k: KEY, v: { uid: 'alice', big: 'x'.repeat(frameBound(MAX_RECORD) + 1024) } });
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await r.closed).toBe(1009);
    await stillUsable(); // other connections are untouched
  });
});

describe('oversized records', () => {
  it.each([
    ['a record over the size limit', MAX_RECORD],
    ['a frame far over it, within the frame bound', MAX_RECORD + 100 * 1024],
  ])('%s: too-large, nothing stored, the connection goes on', async (_what, size) => {
    const before = await houseKeys();
    // This key is written nowhere else, so a stored record would show as a new key. In the first
    // row 4096 characters of text plus 24 around them make 4120 bytes, just over the limit.
    const reply = await answer({ t: 'put', n: ++n, c: 'House', k: '-KxAAAAAAAAAAAAAAAZZ', v: { uid: 'alice', big: 'x'.repeat(size) } });
    expect(reply).toMatchObject({ t: 'err', code: 'database/too-large', message: expect.stringMatching(/bytes/) });
    expect(await houseKeys()).toEqual(before);
    await stillUsable();
  });

  it('the SDK refuses one before sending, and the writes after it go through', async () => {
    const sdk = ts.client('alice');
    const refused = [
      sdk.database.push('House', { uid: 'alice', big: 'x'.repeat(MAX_RECORD + 100 * 1024) }),
      sdk.database.update('House', KEY, { big: 'y'.repeat(MAX_RECORD) }),
    ];
    // Started before either refusal is awaited, so it is queued behind two writes that fail and
    // must still go through.
    const after = sdk.database.push('House', { uid: 'alice', Title: 'small' });
    for (const p of refused) {
      await expect(p).rejects.toMatchObject({ code: 'database/too-large', message: expect.stringMatching(/largest allowed is 4096 bytes/) });
    }
    await expect(after).resolves.toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Once the limit is known, a refusal comes at once.
    await expect(sdk.database.push('House', { uid: 'alice', big: 'z'.repeat(MAX_RECORD) })).rejects.toMatchObject({ code: 'database/too-large' });
  });
});
