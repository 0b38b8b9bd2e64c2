// Limits on what one client address may hold open: TCP connections (checked as they are
// accepted, before a byte is read) and requests under way, WebSockets included (checked per
// request, so that clients behind a trusted proxy count by their forwarded address). Also
// refuses request bodies where a route takes none, so a trickled body cannot hold a
// connection past its reply.

import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An IPv4 client seen through an IPv6 socket is the same client. */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** The trusted proxies' addresses and ranges ("10.0.0.1", "10.1.0.0/16", "fd00::/8"). */
export function addressList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Counts of what each key holds, with a bound. */
export class Holdings {
  private readonly counts = new Map<string, number>();
  readonly max: number;
  constructor(max: number) {
    this.max = max;
  }

  /** Takes one for `key`; false (nothing taken) when it holds `max` already. */
  take(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = this.counts.get(key) ?? 0;
    if (n <= 1) this.counts.delete(key);
    else this.counts.set(key, n - 1);
  }

  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

export interface ClientLimitSettings {
  maxConnectionsPerClient: number;
  trustedProxies: string[];
}

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

function declaresBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ code, message });
}

export function limitClients(http: FastifyInstance, settings: ClientLimitSettings): void {
  // A reply sent before its request's body was read (a refusal) ends the connection: the rest
  // of the body is not waited for. An upgrade's reply is written on the bare socket, which
  // nothing else would close.
  http.addHook('onSend', async (req, reply) => {
    const upgrade = req.headers.upgrade !== undefined;
    if (!upgrade && !(declaresBody(req) && !req.raw.complete)) return;
    reply.header('connection', 'close');
    const socket = req.raw.socket as { end?: () => void } | undefined;
    if (upgrade) reply.raw.once('finish', () => socket?.end?.());
  });

  const proxies = addressList(settings.trustedProxies);
  const sockets = new Holdings(settings.maxConnectionsPerClient);
  const requests = new Holdings(settings.maxConnectionsPerClient);

  // A trusted proxy carries many clients on its connections: they count by request instead.
  http.server.on('connection', (socket: Socket) => {
    const peer = clientKey(socket.remoteAddress);
    if (proxies.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4')) return;
    if (!sockets.take(peer)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.give(peer));
  });

  http.addHook('onRequest', async (req, reply) => {
    const client = clientKey(req.ip);
    if (!requests.take(client)) {
      reply.header('retry-after', '10');
      return refuse(reply, 429, 'too-many-connections', 'Too many connections from your address. Close some and try again.');
    }
    // The reply closes when it is sent or its connection ends; an upgraded WebSocket's, when the socket ends.
    reply.raw.once('close', () => requests.give(client));
    if (declaresBody(req) && !(METHODS_WITH_BODY.has(req.method) && !req.is404)) {
      return refuse(reply, 413, 'body-not-allowed', `This address takes no request body.`);
    }
  });
}
