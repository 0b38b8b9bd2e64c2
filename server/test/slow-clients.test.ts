// Clients that hold connections: trickled bodies, silent connections, many connections from
// one address, bodies sent where none is taken. The server stays free for everyone else.

import { connect as tcpConnect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startServer, until, type TestServer } from './support/server.ts';
import { rawClient } from './support/raw-client.ts';

/**
 * Opens raw TCP connections and WebSockets to a test server with tight limits and checks which
 * ones it closes, refuses or keeps. A held connection is one object that socket events go on
 * changing, so the tests poll its fields with `until` instead of awaiting a reply. Each server
 * test runs inside `withServer`, which closes its server even when a check fails. The last group
 * needs no server: it gives the settings reader good and bad values.
 */
interface Held {
  socket: Socket;
  closed: boolean;
  received: string;
}

/** A TCP connection from `from` (any 127.x address is this machine) that records what comes back. */
function hold(port: number, from = '127.0.0.1', first = ''): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host: '127.0.0.1', port, localAddress: from });
    const held: Held = { socket, closed: false, received: '' };
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (held.received += d));
    socket.on('close', () => (held.closed = true));
    // Stays for the life of the socket: a reset after connecting would otherwise be an unhandled
    // 'error' event and end the process. The `once` handler below matters before the connection is
    // made, as a rejection after `resolve` does nothing.
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve(held);
    });
    socket.once('error', reject);
  });
}

async function withServer(settings: Parameters<typeof startServer>[0], run: (ts: TestServer) => Promise<void>): Promise<void> {
  const ts = await startServer(settings);
  try {
    await run(ts);
  } finally {
    await ts.close();
  }
}

/**
 * `extra` stands before the blank line that ends the head, so each header passed in it must bring
 * its own line ending.
 */
const wsUpgrade = (extra = '') =>
  `GET ${WEBSOCKET_PATH} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;

describe('slow and idle clients', () => {
  it('closes a connection whose request body trickles in, and one whose head never ends', async () => {
    // The idle timeout is far above the other two, and both clients send every 200 ms, so idleness
    // cannot be what closes them.
    await withServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, idleTimeoutMs: 60_000 }, async (ts) => {
      const body = await hold(
        ts.port,
        '127.0.0.1',
        'POST /v1/auth/email/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      // One byte each 200 ms would need about 200 s for the 999 still owed, far past the 1.5 s
      // allowed.
      const trickle = setInterval(() => body.socket.write(' '), 200);
      const head = await hold(ts.port, '127.0.0.1', 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
      // Each write is a whole header line, but the blank line that would end the head is not sent.
      const headTrickle = setInterval(() => head.socket.write('X-A: b\r\n'), 200);
      try {
        await until(() => body.closed && head.closed, 'the slow connections to be closed', 8000);
      } finally {
        // Left running, the timers would go on writing to closed sockets after the test.
        clearInterval(trickle);
        clearInterval(headTrickle);
      }
    });
  });

  it('closes a connection that goes silent in the middle of a request', async () => {
    await withServer({ idleTimeoutMs: 500 }, async (ts) => {
      const c = await hold(
        ts.port,
        '127.0.0.1',
        'PUT /v1/files/objects/Images/1000000000/1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer test:alice\r\n' +
          'Content-Type: image/png\r\nContent-Length: 10\r\n\r\nab',
      );
      // Two of the ten announced bytes were sent and nothing follows, so the server is still
      // waiting for the body.
      await until(() => c.closed, 'the silent connection to be closed', 8000);
    });
  });

  it('keeps a WebSocket open past the request timeouts and the idle timeout', async () => {
    await withServer({ requestTimeoutMs: 1000, headersTimeoutMs: 500, idleTimeoutMs: 500, keepAliveTimeoutMs: 500 }, async (ts) => {
      const c = await rawClient(ts.url, 'owner');
      const open = hold(ts.port, '127.0.0.1', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      // an idle HTTP connection beside it is closed meanwhile: time has passed
      const idle = await open;
      await until(() => idle.closed, 'the idle connection to be closed', 8000);
      await new Promise((r) => setTimeout(r, 1000));
      // The answer shows that the socket still works, which is more than not having been seen to
      // close.
      c.send({ t: 'ping', id: 7 });
      expect(await c.next((m) => m.t === 'pong')).toMatchObject({ id: 7 });
      c.close();
    });
  });

  it('answers a body sent where none is taken at once, and closes the connection', async () => {
    await withServer({}, async (ts) => {
      for (const request of ['GET /healthz', 'GET /v1/auth/session', 'OPTIONS /v1/files/objects/x', 'POST /v1/nowhere']) {
        // One byte of the announced 100000 is sent, so a server that waited for the rest would not
        // answer in time.
        const c = await hold(ts.port, '127.0.0.1', `${request} HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nx`);
        await until(() => c.closed, `${request} to be answered and closed`);
        expect(c.received, request).toMatch(/^HTTP\/1.1 (413|404)/);
      }
    });
  });
});

describe('connections per client address', () => {
  it('refuses connections over the bound from one address while others are served, and takes them again once let go', async () => {
    await withServer({ maxConnectionsPerClient: 20 }, async (ts) => {
      const flood = await Promise.all(Array.from({ length: 60 }, () => hold(ts.port, '127.0.0.2')));
      // With a bound of 20, 60 - 20 = 40 are closed and the 20 that stay open use up the address's
      // share.
      await until(() => flood.filter((c) => c.closed).length === 40, '40 of the 60 connections to be refused');
      // a WebSocket from the flooding address is one too many
      const more = await hold(ts.port, '127.0.0.2', wsUpgrade());
      await until(() => more.closed, 'the extra WebSocket to be refused');
      // Nothing came back, not even an HTTP status: the connection is dropped without an answer.
      expect(more.received).toBe('');
      // everyone else is served
      expect((await fetch(`${ts.url}/healthz`)).status).toBe(200);
      const c = await rawClient(ts.url, 'owner');
      c.send({ t: 'ping', id: 1 });
      expect(await c.next((m) => m.t === 'pong')).toMatchObject({ id: 1 });
      c.close();
      for (const h of flood) h.socket.destroy();
      await until(() => flood.every((h) => h.closed), 'the flood to end');
      // The server lets a connection go once it has seen it close: a busy one may refuse one more first.
      const served = Date.now() + 10_000;
      for (;;) {
        const again = await hold(ts.port, '127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        await until(() => again.closed || again.received.includes('"ok":true'), 'an answer or a refusal');
        again.socket.destroy();
        // Leaves before the deadline is looked at, so a late success still counts.
        if (again.received.includes('"ok":true')) break;
        if (Date.now() > served) throw new Error('timed out waiting for the address to be served again');
        await new Promise((r) => setTimeout(r, 50));
      }
    });
  });

  it('counts the clients behind a trusted proxy by their forwarded address, WebSockets included', async () => {
    await withServer({ maxConnectionsPerClient: 5, trustedProxies: ['127.0.0.1'] }, async (ts) => {
      const upgrade = (client: string) => hold(ts.port, '127.0.0.1', wsUpgrade(`X-Forwarded-For: ${client}\r\n`));
      const held: Held[] = [];
      for (let i = 0; i < 5; i++) held.push(await upgrade('198.51.100.7'));
      await until(() => held.every((h) => h.received.startsWith('HTTP/1.1 101')), 'five WebSockets to open');
      const sixth = await upgrade('198.51.100.7');
      await until(() => sixth.closed, 'the sixth to be refused');
      // The forwarded address is known once the request head has been read, so this refusal is an
      // HTTP answer, unlike the silent close for a direct client.
      expect(sixth.received).toMatch(/^HTTP\/1.1 429/);
      // This is a sixth open socket from the proxy's own address, past the bound of 5, and it is
      // accepted because its client is another.
      const other = await upgrade('198.51.100.8');
      await until(() => other.received.startsWith('HTTP/1.1 101'), 'another client to get its WebSocket');
      for (const h of [...held, other]) h.socket.destroy();
    });
  });
});

describe('connection settings', () => {
  it('reads the timeouts and the bound, and refuses nonsense', () => {
    const s = readSettings({
      TAVREL_HEADERS_TIMEOUT_MS: '5000',
      TAVREL_REQUEST_TIMEOUT_MS: '60000',
      TAVREL_IDLE_TIMEOUT_MS: '20000',
      TAVREL_KEEP_ALIVE_TIMEOUT_MS: '3000',
      TAVREL_MAX_CONNECTIONS_PER_CLIENT: '64',
    });
    expect(s).toMatchObject({ headersTimeoutMs: 5000, requestTimeoutMs: 60000, idleTimeoutMs: 20000, keepAliveTimeoutMs: 3000, maxConnectionsPerClient: 64 });
    expect(() => readSettings({ TAVREL_MAX_CONNECTIONS_PER_CLIENT: '0' })).toThrow(SettingsError);
    // A head may not be given longer (90 s) than the whole request it belongs to (60 s).
    expect(() => readSettings({ TAVREL_HEADERS_TIMEOUT_MS: '90000', TAVREL_REQUEST_TIMEOUT_MS: '60000' })).toThrow(SettingsError);
  });
});
