// A small geocoder on 127.0.0.1 for the place search's tests: it records each request and
// answers what the test sets, now or when the test releases it.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type GeocoderReply =
  | { status?: number; json: unknown }
  | { status?: number; raw: string }
  /** Holds the answer until `release()`. */
  | { hold: true };

export interface FakeGeocoder {
  url: string;
  /** Searches received, as URLs. */
  readonly requests: URL[];
  reply: (url: URL) => GeocoderReply;
  /** Lets held answers go, with an empty list. */
  release(): void;
  close(): Promise<void>;
}

export async function startFakeGeocoder(path = '/search'): Promise<FakeGeocoder> {
  const held: ServerResponse[] = [];
  const fake: FakeGeocoder = {
    url: '',
    requests: [],
    reply: () => ({ json: [] }),
    release() {
      for (const res of held.splice(0)) res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    },
    async close() {
      fake.release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    fake.requests.push(url);
    const reply = fake.reply(url);
    if ('hold' in reply) {
      held.push(res);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end('raw' in reply ? reply.raw : JSON.stringify(reply.json));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
  return fake;
}
