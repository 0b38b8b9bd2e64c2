// A bare protocol client, for sending what the SDK never would.

import { WEBSOCKET_PATH, PROTOCOL_VERSION, type ServerMessage } from '@tavrel/sdk/protocol';
import { tokenFor } from './auth.ts';

export interface RawClient {
  send(msg: object | string | Uint8Array<ArrayBuffer>): void;
  /** The next message (from those not yet taken) that matches. */
  next(match?: (m: ServerMessage) => boolean, ms?: number): Promise<ServerMessage>;
  closed: Promise<number>;
  close(): void;
}

/**
 * Connects and, unless `hello` is false, completes the handshake before returning, so the welcome
 * is already taken from the inbox. Passing false leaves the first message to the test.
 */
export async function rawClient(url: string, uid?: string, hello = true): Promise<RawClient> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + WEBSOCKET_PATH);
  const inbox: ServerMessage[] = [];
  const waiters: Array<() => void> = [];
  ws.onmessage = (ev) => {
    inbox.push(JSON.parse(String(ev.data)) as ServerMessage);
    // Wakes all waiters, not just one: each `next` call searches the inbox again with its own
    // match and goes back to waiting if nothing fits.
    for (const w of waiters.splice(0)) w();
  };
  const closed = new Promise<number>((resolve) => {
    ws.onclose = (ev) => {
      resolve(ev.code);
      // A close also wakes the waiters, so a pending `next` fails at once instead of sitting out
      // its time limit.
      for (const w of waiters.splice(0)) w();
    };
  });
  await new Promise<void>((resolve, reject) => {
    ws.onopen = () => resolve();
    ws.onerror = () => reject(new Error('could not connect'));
  });
  const client: RawClient = {
    send: (msg) => ws.send(typeof msg === 'string' || msg instanceof Uint8Array ? msg : JSON.stringify(msg)),
    async next(match = () => true, ms = 5000) {
      const end = Date.now() + ms;
      for (;;) {
        const i = inbox.findIndex(match);
        // Only the matching message is removed; those skipped over stay for later calls. The
        // search comes before the closed check, so messages received before a close can still be
        // taken.
        if (i >= 0) return inbox.splice(i, 1)[0]!;
        if (ws.readyState === WebSocket.CLOSED || Date.now() > end) throw new Error('no matching message');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, Math.max(1, end - Date.now()));
        });
      }
    },
    closed,
    close: () => ws.close(),
  };
  if (hello) {
    client.send({ t: 'hello', v: PROTOCOL_VERSION, cid: `raw-${Math.random().toString(36).slice(2, 12)}`, token: uid ? tokenFor(uid) : null });
    await client.next((m) => m.t === 'welcome');
  }
  return client;
}
