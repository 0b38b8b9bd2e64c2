import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, type WebSocketLike } from './connection.ts';

/** A socket the test plays the server for: it sees what the client sent and answers at will. */
class FakeSocket implements WebSocketLike {
  static last: FakeSocket;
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
    ws.answer({ t: 'welcome', v: 1, now: 1_000_000 + 5_000 + 180, uid: null });
    expect(conn.clockOffset).toBe(5_080);
    const pings = ws.sent.filter((m) => m.t === 'ping');
    expect(pings).toHaveLength(2);
    // a quick sample wins: 10 ms round trip, server read in its middle
    vi.advanceTimersByTime(10);
    ws.answer({ t: 'pong', id: pings[0]!.id, now: Date.now() - 5 + 5_000 });
    expect(conn.clockOffset).toBe(5_000);
    // a slower one later does not undo it
    vi.advanceTimersByTime(300);
    ws.answer({ t: 'pong', id: pings[1]!.id, now: Date.now() + 4_000 });
    expect(conn.clockOffset).toBe(5_000);
    conn.close();
  });
});
