// What the server holds for its subscribers: large messages encoded and packed once and
// shared by every subscriber, full lists waiting their turn for clients that do not read,
// and write bursts reaching watchers that connect as browsers do (compression offered).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { inflateRawSync } from 'node:zlib';
import { PROTOCOL_VERSION, WEBSOCKET_PATH, type ServerMessage } from '@tavrel/sdk/protocol';
import { connect } from '@tavrel/sdk';
import { spawnServer, startServer, tempDir, until, type ServerProcess, type TestServer } from './support/server.ts';
import { tokenFor } from './support/auth.ts';
import { watch } from './support/watch.ts';

interface Watcher {
  ws: WebSocket;
  messages: ServerMessage[];
  /** Raw bytes of each binary frame, in order. */
  binary: Buffer[];
  textBytes: number;
  closed: boolean;
  /** The socket beneath, to stop reading from it. */
  socket: NodeJS.Socket;
}

let cids = 0;
/** A client as a browser with the SDK: compression offered, packed frames taken (unless `packed` is false). */
async function browserLike(url: string, packed = true): Promise<Watcher> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + WEBSOCKET_PATH, { perMessageDeflate: true });
  const w: Watcher = { ws, messages: [], binary: [], textBytes: 0, closed: false, socket: null! };
  ws.on('message', (data: Buffer, isBinary) => {
    if (!isBinary) {
      w.textBytes += data.length;
      w.messages.push(JSON.parse(data.toString()) as ServerMessage);
      return;
    }
    w.binary.push(data);
    const at = data.indexOf(10);
    const head = JSON.parse(data.subarray(0, at).toString()) as Record<string, unknown> & { z: string };
    const { z, ...rest } = head;
    w.messages.push({ ...rest, [z]: JSON.parse(inflateRawSync(data.subarray(at + 1)).toString()) } as unknown as ServerMessage);
  });
  ws.on('close', () => (w.closed = true));
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  w.socket = (ws as unknown as { _socket: NodeJS.Socket })._socket;
  ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, cid: `browser-${cids++}-${Date.now()}`, token: null, ...(packed ? { z: true } : {}) }));
  await until(() => w.messages.some((m) => m.t === 'welcome'), 'welcome');
  return w;
}

const sub = (w: Watcher, q: number, c: string, n?: number) => w.ws.send(JSON.stringify({ t: 'sub', q, c, ...(n ? { n } : {}) }));
const snaps = (w: Watcher) => w.messages.filter((m) => m.t === 'snap');

/** Text that compresses about as ad descriptions do, distinct per record. */
const description = (i: number) =>
  Array.from({ length: 40 }, (_, j) => `Appartement ${i}-${j} à Bonapriso, ${(i * 7 + j) % 9} chambres, ${i * 13 + j} m².`).join(' ');

describe('large messages, encoded once', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startServer();
    const writer = ts.client('writer');
    await Promise.all(Array.from({ length: 40 }, (_, i) => writer.database.push('House', { uid: 'writer', Title: `House ${i}`, Description: description(i) })));
  });
  afterAll(() => ts.close());

  it('sends a full list as one packed frame, the same bytes to every subscriber, without WebSocket compression', async () => {
    const a = await browserLike(ts.url);
    const b = await browserLike(ts.url);
    const plain = await browserLike(ts.url, false);
    for (const w of [a, b, plain]) sub(w, 1, 'House');
    await until(() => [a, b, plain].every((w) => snaps(w).length === 1), 'three snapshots');
    // Browsers offer compression; the server declines it and packs large messages itself.
    expect(a.ws.extensions).toBe('');
    const textSize = JSON.stringify(snaps(plain)[0]).length;
    expect(textSize).toBeGreaterThan(64 * 1024);
    expect(a.binary).toHaveLength(1);
    expect(a.binary[0]!.length).toBeLessThan(textSize / 4);
    const body = (frame: Buffer) => frame.subarray(frame.indexOf(10) + 1);
    expect(body(a.binary[0]!).equals(body(b.binary[0]!))).toBe(true);
    // What a packed frame carries is what the text one does.
    expect(snaps(a)[0]).toEqual(snaps(plain)[0]);
    expect(plain.binary).toHaveLength(0);

    // A small change travels as text.
    const writer = ts.client('writer');
    await writer.database.push('House', { uid: 'writer', Title: 'One more' });
    await until(() => a.messages.some((m) => m.t === 'chg'), 'the change');
    expect(a.binary).toHaveLength(1);
    for (const w of [a, b, plain]) w.ws.close();
  });

  it('sends a large record to every last-N window it moves as one shared packed change', async () => {
    const windows = await Promise.all([browserLike(ts.url), browserLike(ts.url)]);
    for (const w of windows) sub(w, 1, 'House', 5);
    await until(() => windows.every((w) => snaps(w).length === 1), 'two windows');
    // Five records already pack: the change is the frame after the snapshot's.
    const before = windows.map((w) => w.binary.length);
    expect(before).toEqual([1, 1]);
    const writer = ts.client('writer');
    const big = Array.from({ length: 10 }, (_, i) => description(1000 + i)).join(' ');
    const key = await writer.database.push('House', { uid: 'writer', Title: 'Big one', Description: big });
    await until(() => windows.every((w, i) => w.binary.length === before[i]! + 1), 'the packed change');
    const [a, b] = windows.map((w) => w.binary.at(-1)!);
    expect(a!.subarray(a!.indexOf(10) + 1).equals(b!.subarray(b!.indexOf(10) + 1))).toBe(true);
    const change = windows[0]!.messages.find((m) => m.t === 'chg');
    // The new record comes in and the oldest of the five leaves.
    expect(change?.t === 'chg' && change.o.map(([k, v]) => [k === key, v === null])).toEqual([[true, false], [false, true]]);
    for (const w of windows) w.ws.close();
  });

  it('hands the SDK a packed list whole and in order with the changes after it', async () => {
    const viewer = ts.client();
    const w = watch(viewer, 'House');
    const first = await w.delivery(1);
    expect(first.length).toBeGreaterThanOrEqual(40);
    expect(first.find((r) => r.Title === 'House 7')!.Description).toBe(description(7));
    const writer = ts.client('writer');
    const key = await writer.database.push('House', { uid: 'writer', Title: 'Newest' });
    const next = await w.until((l) => l[l.length - 1]?.key === key, 'the newest record');
    expect(next.length).toBe(first.length + 1);
    w.stop();
  });
});

describe('a burst of writes to watchers that offer compression', () => {
  // A process of its own, as in production: the watchers here do not slow the server down.
  let server: ServerProcess;
  let data: { path: string; remove(): Promise<void> };
  beforeAll(async () => {
    data = await tempDir();
    server = await spawnServer({ TAVREL_DATA_DIR: data.path, TAVREL_MAX_MESSAGES_PER_SECOND: '1000000' });
  });
  afterAll(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
    await data.remove();
  });

  it('reaches every watcher, none dropped', async () => {
    const watchers = await Promise.all(Array.from({ length: 100 }, () => browserLike(server.url)));
    for (const w of watchers) sub(w, 1, 'Cars');
    await until(() => watchers.every((w) => snaps(w).length === 1), 'every snapshot');
    // Eight writers with 32 writes in flight each: commits come in batches well over the packing threshold.
    const writers = Array.from({ length: 8 }, () => connect({ url: server.url, token: tokenFor('writer') }));
    const writes = 4000;
    let next = 0;
    await Promise.all(
      writers.flatMap((writer) =>
        Array.from({ length: 32 }, async () => {
          while (next < writes) {
            const i = next++;
            await writer.database.push('Cars', { uid: 'writer', Title: `Car ${i}`, Description: description(i) });
          }
        }),
      ),
    );
    for (const writer of writers) writer.close();
    const received = (w: Watcher) => w.messages.reduce((n, m) => n + (m.t === 'chg' ? m.o.length : 0), 0);
    await until(() => watchers.every((w) => w.closed || received(w) >= writes), 'every delivery', 60_000);
    expect(watchers.filter((w) => w.closed)).toHaveLength(0);
    expect(watchers.map(received)).toEqual(watchers.map(() => writes));
    for (const w of watchers) w.ws.close();
  });
});

describe('a client that never reads', () => {
  it('gets its full lists one budget at a time, holding little, and all of them once it reads', async () => {
    const budget = 256 * 1024;
    const ts = await startServer({ fullListBytesPerConnection: budget });
    try {
      const writer = ts.client('writer');
      // About 2 MB of JSON that packs poorly, as an attacker would store.
      const noise = (i: number) => Array.from({ length: 800 }, (_, j) => ((i * 7919 + j * 104729) % 2 ** 31).toString(36)).join('');
      await Promise.all(Array.from({ length: 320 }, (_, i) => writer.database.push('Technician', { uid: 'writer', Title: `T${i}`, Noise: noise(i) })));
      const w = await browserLike(ts.url, false);
      w.socket.pause();
      for (let q = 1; q <= 20; q++) sub(w, q, 'Technician');
      // Let the server do all it will for this client.
      const snapshotBytes = 2 * 1024 * 1024;
      await until(() => ts.server.stats().bufferedBytes > 0, 'the first list on its way');
      await new Promise((r) => setTimeout(r, 500));
      // One list beyond the budget at most: the others wait. (All 20 would hold 20 lists.)
      expect(ts.server.stats().bufferedBytes).toBeLessThan(budget + 1.5 * snapshotBytes);
      w.socket.resume();
      await until(() => snaps(w).length === 20, 'all twenty lists', 30_000);
      expect(w.closed).toBe(false);
      w.ws.close();
    } finally {
      await ts.close();
    }
  });
});
