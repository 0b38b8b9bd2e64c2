/*
 * Checks that connect() hands the app a database object holding just its five public calls.
 */
import { describe, expect, it } from 'vitest';
import { connect, memoryPersistence } from './index.ts';
import type { WebSocketLike } from './connection.ts';

/**
 * Stays at readyState 0 and calls no handler, so the test needs no server.
 */
class SilentSocket implements WebSocketLike {
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send(): void {}
  close(): void {}
}

describe('the public backend', () => {
  it('offers on backend.database only what an app calls', () => {
    const backend = connect({ url: 'http://server.test', WebSocket: SilentSocket, persistence: memoryPersistence(), token: null });
    expect(Object.keys(backend.database).sort()).toEqual(['push', 'remove', 'update', 'waiting', 'watch']);
    // `in` also sees inherited names, which Object.keys above would miss.
    for (const inner of ['ready', 'lost', 'message', 'close']) expect(inner in backend.database, inner).toBe(false);
    backend.close();
  });
});
