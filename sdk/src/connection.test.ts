/*
 * Drives a Connection through a fake socket on which the test plays the server, so opens, answers
 * and closes happen when a test triggers them. A new socket puts itself in the static
 * FakeSocket.last; a test reads it after building the connection, or again after a reconnection,
 * then calls its handlers by hand and inspects what was sent. Timing tests run on fake timers,
 * which move Date.now() along with the timeouts. The subscription tests put a LiveDatabase on top,
 * wired to the connection through its listener. Each test closes its connection at the end, which
 * clears its timers and removes its global listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, type WebSocketLike } from './connection.ts';

/** A socket the test plays the server for: it sees what the client sent and answers at will. */
class FakeSocket implements WebSocketLike {
  static last: FakeSocket;
  /**
   * Counts as open from the start, so sends pass the connection's readyState check, yet no hello
   * goes out on a socket the connection opened itself until the test calls onopen.
   */
  readyState = 1;
  sent: Array<{ t: string; id?: number }> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Fires no onclose; a test that wants the connection to notice a loss calls onclose itself.
   */
  close(): void {}
  answer(msg: object): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

describe('clock correction', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('keeps the offset of the sample with the shortest round trip', () => {
    const conn = new Connection({ url: 'http://server.test', WebSocket: FakeSocket }, { ready() {}, message() {}, lost() {} });
    const ws = FakeSocket.last;
    ws.onopen?.({});
    // hello: 200 ms there and back, server clock read 5 s ahead of ours, late in the window
    vi.advanceTimersByTime(200);
    // The server's reading is 1_005_180 and the middle of our window is (1_000_000 + 1_000_200) /
    // 2 = 1_000_100, hence an offset of 5_080: 80 ms off, because the server read its clock near
    // the end of the window.
    ws.answer({ t: 'welcome', v: 1, now: 1_000_000 + 5_000 + 180, uid: null });
    expect(conn.clockOffset).toBe(5_080);
    const pings = ws.sent.filter((m) => m.t === 'ping');
    // The welcome itself triggers these two, both sent at 1_000_200; the heartbeat's first ping
    // would come only after 20 s.
    expect(pings).toHaveLength(2);
    // a quick sample wins: 10 ms round trip, server read in its middle
    vi.advanceTimersByTime(10);
    ws.answer({ t: 'pong', id: pings[0]!.id, now: Date.now() - 5 + 5_000 });
    expect(conn.clockOffset).toBe(5_000);
    // a slower one later does not undo it
    vi.advanceTimersByTime(300);
    // This round trip is 310 ms against the best of 10 ms, so the sample is dropped. Had it
    // counted, the offset would have become 1_004_510 - 1_000_355 = 4_155.
    ws.answer({ t: 'pong', id: pings[1]!.id, now: Date.now() + 4_000 });
    expect(conn.clockOffset).toBe(5_000);
    conn.close();
  });
});

describe('packed frames', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('says it takes them, inflates them, and hands every message over in the order sent', async () => {
    const { deflateRawSync } = await import('node:zlib');
    // As in a DOM test environment (jsdom): Blob without streams, no Response.
    vi.stubGlobal('Blob', class {});
    vi.stubGlobal('Response', undefined);
    const got: unknown[] = [];
    // The connection decides whether it takes packed frames in a field initializer, so the globals
    // have to be stubbed before this construction.
    const conn = new Connection({ url: 'http://server.test', WebSocket: FakeSocket }, { ready() {}, message: (m) => got.push(m), lost() {} });
    const ws = FakeSocket.last;
    ws.onopen?.({});
    expect(ws.sent[0]).toMatchObject({ t: 'hello', z: true });
    ws.answer({ t: 'welcome', v: 1, now: Date.now(), uid: null });
    const records = Array.from({ length: 500 }, (_, i) => [`k${String(i).padStart(4, '0')}`, { Title: `House ${i}` }]);
    // A packed frame is one line of JSON, ended by a newline, followed by the raw deflate bytes of
    // the records. The message handed over has the inflated records under r and no z.
    const head = Buffer.from(JSON.stringify({ t: 'snap', q: 1, e: 'E', s: 7, z: 'r' }) + '\n');
    // A Buffer may be a view into a larger pooled ArrayBuffer, so the frame is cut out by its
    // offset and length below; passing packed.buffer whole could bring in unrelated bytes.
    const packed = Buffer.concat([head, deflateRawSync(JSON.stringify(records))]);
    // As a browser hands it over: an ArrayBuffer; the change right behind it is text.
    ws.onmessage?.({ data: packed.buffer.slice(packed.byteOffset, packed.byteOffset + packed.length) });
    // This text arrives while the snapshot is still being inflated. Handled at once it would
    // overtake the snapshot, so it joins the inbox queue.
    ws.answer({ t: 'chg', q: 1, s: 8, o: [['k9999', { Title: 'new' }]] });
    ws.answer({ t: 'ok', id: 5 });
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got[0]).toEqual({ t: 'snap', q: 1, e: 'E', s: 7, r: records });
    expect(got.map((m) => (m as { t: string }).t)).toEqual(['snap', 'chg', 'ok']);
    // Once the inbox is empty, text goes straight through again.
    ws.answer({ t: 'ok', id: 6 });
    // Checked without waiting: a message still queued behind a promise would not have been
    // delivered yet.
    expect(got).toHaveLength(4);
    conn.close();
  });
});

describe('reconnecting when it matters', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A connection whose first socket is lost at once; returns it with the number of sockets opened so far. */
  function lostConnection(options: { visibility?: string } = {}) {
    // Must be in place before the connection is built, since the constructor registers the
    // visibilitychange listener on it. The state is read afresh at each event and each retry, so a
    // test can change it later.
    const doc = Object.assign(new EventTarget(), { visibilityState: options.visibility ?? 'visible' });
    vi.stubGlobal('document', doc);
    // A browser's window: where `online` is heard.
    const win = new EventTarget();
    // Bound because EventTarget methods need their own target as this, and the connection calls
    // them on globalThis.
    vi.stubGlobal('addEventListener', win.addEventListener.bind(win));
    vi.stubGlobal('removeEventListener', win.removeEventListener.bind(win));
    vi.stubGlobal('dispatchEvent', win.dispatchEvent.bind(win));
    let sockets = 0;
    class Counted extends FakeSocket {
      constructor() {
        super();
        sockets++;
      }
    }
    const conn = new Connection(
      { url: 'http://server.test', WebSocket: Counted, backoffMs: 1_000, maxBackoffMs: 60_000, visibleMaxBackoffMs: 4_000 },
      { ready() {}, message() {}, lost() {} },
    );
    // Closed before any open, so neither lost nor unwelcomed is called; only a retry is scheduled,
    // 500 to 1_000 ms away.
    FakeSocket.last.onclose?.({ code: 1006 });
    return { conn, doc, sockets: () => sockets };
  }

  it.each([
    ['a tap (reconnectNow)', (c: Connection) => c.reconnectNow()],
    ['the network coming back', () => globalThis.dispatchEvent(new Event('online'))],
  ])('%s tries at once instead of at the end of the backoff', (_case, trigger) => {
    const { conn, sockets } = lostConnection();
    expect(sockets()).toBe(1);
    trigger(conn);
    // The fake clock has not moved, so the second socket can only come from the trigger and not
    // from the retry timer.
    expect(sockets()).toBe(2);
    conn.close();
  });

  it('a page shown again tries at once; a hidden one does not', () => {
    const { conn, doc, sockets } = lostConnection({ visibility: 'hidden' });
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(sockets()).toBe(1);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(sockets()).toBe(2);
    conn.close();
  });

  it.each([
    ['visible', 4_000],
    ['hidden', 60_000],
  ])('backoff of a %s page grows to at most %i ms', (visibility, most) => {
    // The uncapped ceiling is 1_000 * 2 ** attempt: a visible page waits at most 1_000, 2_000,
    // then 4_000 ms; a hidden one reaches 60_000 at the seventh wait, where doubling would give
    // 64_000. Jitter picks a delay in the upper half of the ceiling, so advancing by the full
    // maximum is enough.
    const { conn, sockets } = lostConnection({ visibility });
    // Lose every new socket at once: the delays double up to their ceiling.
    for (let i = 0; i < 12; i++) {
      const before = sockets();
      vi.advanceTimersByTime(most);
      // Exactly one more: the new socket stays up until the next line closes it, so no further
      // retry is pending.
      expect(sockets()).toBe(before + 1);
      FakeSocket.last.onclose?.({ code: 1006 });
    }
    conn.close();
  });
});

describe('identity', () => {
  it('is the account the server named for the current token, unknown while its answer is on its way', () => {
    const heard: Array<string | null> = [];
    const conn = new Connection(
      { url: 'http://server.test', token: 'a', WebSocket: FakeSocket },
      { ready() {}, message() {}, lost() {}, identified: (uid) => heard.push(uid) },
    );
    const ws = FakeSocket.last;
    ws.onopen?.({});
    expect(conn.identity).toBeUndefined();
    // A token changed while the hello was under way: its auth follows the welcome.
    conn.setToken('b');
    // 'alice' answers for token 'a', which is already outdated, so identity stays undefined until
    // the auth for 'b' is answered.
    ws.answer({ t: 'welcome', v: 1, now: Date.now(), uid: 'alice' });
    const auth = ws.sent.filter((m) => m.t === 'auth');
    expect(auth).toHaveLength(1);
    expect(conn.identity).toBeUndefined();
    ws.answer({ t: 'ok', id: auth[0]!.id, uid: 'bob' });
    expect(conn.identity).toBe('bob');
    // A refused change leaves none; an answer to an older auth is not the current one.
    conn.setToken('c');
    conn.setToken('d');
    // The slice skips the auth for 'b'. Only the id of the latest auth is remembered, so the
    // answer for 'c' goes to the listener as an ordinary message and 'carol' is never heard.
    const [older, latest] = ws.sent.filter((m) => m.t === 'auth').slice(1);
    ws.answer({ t: 'ok', id: older!.id, uid: 'carol' });
    expect(conn.identity).toBeUndefined();
    ws.answer({ t: 'err', id: latest!.id, code: 'database/invalid-argument', message: 'The session token is malformed.' });
    expect(conn.identity).toBeNull();
    expect(heard).toEqual(['bob', null]);
    ws.onclose?.({ code: 1006 });
    expect(conn.identity).toBeUndefined();
    conn.close();
  });
});

describe('subscriptions behind the hello', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('go right after the hello, not a round trip later, and again on the next socket when the first closed unwelcomed', async () => {
    const { LiveDatabase } = await import('./database/database.ts');
    // Declared first because the listener's closures refer to it, while the database needs the
    // finished connection; the optional calls cover the time in between.
    let db: InstanceType<typeof LiveDatabase> | undefined;
    const conn = new Connection(
      { url: 'http://server.test', WebSocket: FakeSocket, backoffMs: 100 },
      { opened: () => db?.opened(), unwelcomed: () => db?.unwelcomed(), ready: () => db?.ready(), message: (m) => db?.message(m), lost: () => db?.lost() },
    );
    db = new LiveDatabase(conn);
    db.watch('House', { limitToLast: 5 }, () => {});
    const first = FakeSocket.last;
    expect(first.sent).toEqual([]);
    first.onopen?.({});
    expect(first.sent.map((m) => m.t)).toEqual(['hello', 'sub']);

    // The server could not take the hello: the subscription went with the socket.
    first.onclose?.({ code: 4503 });
    // With backoffMs at 100 the first retry comes after 50 to 100 ms, so 200 ms surely opens the
    // second socket.
    vi.advanceTimersByTime(200);
    const second = FakeSocket.last;
    expect(second).not.toBe(first);
    second.onopen?.({});
    second.answer({ t: 'welcome', v: 1, now: Date.now(), uid: null });
    // Subscribed once on this socket: the welcome adds no second one.
    expect(second.sent.filter((m) => m.t === 'sub')).toHaveLength(1);
    expect(second.sent[1]).toMatchObject({ t: 'sub', c: 'House', n: 5 });
    conn.close();
  });

  it('a last-N query does not wait for its stored copy; a whole-collection one waits for its resume position', async () => {
    const { LiveDatabase } = await import('./database/database.ts');
    const { LocalCopies } = await import('./database/local-copy.ts');
    const answers = new Map<string, (v: unknown) => void>();
    const slowStore = {
      // Each read stays pending until the test calls the resolver kept under its id, which lets
      // the socket open before any stored copy is known.
      get: (id: string) => new Promise((resolve) => answers.set(id, resolve)),
      set: async () => {},
      delete: async () => {},
      metas: async () => [],
      clear: async () => {},
    };
    let db: InstanceType<typeof LiveDatabase> | undefined;
    const conn = new Connection({ url: 'http://server.test', WebSocket: FakeSocket }, { opened: () => db?.opened(), ready: () => db?.ready(), message: (m) => db?.message(m), lost: () => db?.lost() });
    db = new LiveDatabase(conn, { copies: new LocalCopies(slowStore) });
    db.watch('House', {}, () => {});
    db.watch('Cars', { limitToLast: 5 }, () => {});
    const ws = FakeSocket.last;
    ws.onopen?.({});
    // Matching an array also fixes its length: 'Cars' is subscribed and 'House' is still held
    // back.
    expect(ws.sent.filter((m) => m.t === 'sub')).toMatchObject([{ c: 'Cars', n: 5 }]);
    answers.get('House/*')!({ records: [], since: { e: 'E', s: 3 }, savedAt: Date.now() });
    await vi.waitFor(() => expect(ws.sent.filter((m) => m.t === 'sub')).toHaveLength(2));
    expect(ws.sent.at(-1)).toMatchObject({ c: 'House', since: { e: 'E', s: 3 } });
    conn.close();
  });
});

describe('a socket opened before the SDK', () => {
  // Building the fake also makes it FakeSocket.last. It stays so if the connection takes it, while
  // a socket the connection opens itself replaces it; the test tells the two cases apart by that.
  const make = (readyState: number, url?: string) => Object.assign(new FakeSocket(), { readyState, url, closed: false, close() { this.closed = true; } });
  const listener = { ready() {}, message() {}, lost() {} };

  it.each([
    ['open', 1, 'ws://server.test/v1/ws', true, true],
    ['still connecting', 0, 'ws://server.test/v1/ws', true, false],
    ['without an address', 1, undefined, true, true],
    ['to another address', 1, 'ws://elsewhere.test/v1/ws', false, false],
    ['already closed', 3, 'ws://server.test/v1/ws', false, false],
  ] as const)('%s: taken %s, the hello on it at once %s', (_what, readyState, url, taken, helloAtOnce) => {
    const early = make(readyState, url);
    const conn = new Connection({ url: 'http://server.test', WebSocket: FakeSocket, socket: early }, listener);
    const used = FakeSocket.last;
    expect(used === early).toBe(taken);
    // One it does not take is closed, so that no second socket stays open.
    expect(early.closed).toBe(!taken);
    if (taken) {
      expect(early.sent.map((m) => m.t)).toEqual(helloAtOnce ? ['hello'] : []);
      if (!helloAtOnce) {
        // A socket still connecting has its open event ahead of it, and the hello waits for that.
        // One taken already open gets no such event, so the connection calls the handler itself.
        early.onopen?.({});
        expect(early.sent.map((m) => m.t)).toEqual(['hello']);
      }
    } else expect(early.sent).toEqual([]);
    conn.close();
  });
});
