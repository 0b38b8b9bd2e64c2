// A TCP relay that behaves like a slow mobile link: each direction carries at most `bitsPerSecond`
// (shared by every connection through it, as one radio link is) and adds `latencyMs` one way.
// Chromium's own throttling leaves WebSocket traffic alone; this throttles everything.

import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';

export interface LinkSettings {
  bitsPerSecond: number;
  /** One-way delay added to every byte. */
  latencyMs: number;
}

/** Bytes that crossed the link, by direction. */
export interface LinkBytes {
  up: number;
  down: number;
}

const PIECE = 4096;
/** Unsent bytes a direction holds before it stops reading from its sender. */
const HIGH_WATER = 64 * 1024;

/** One direction of the link: a FIFO drained at the link's rate, each piece delayed by the latency. */
class Direction {
  private nextFree = 0;
  private queued = 0;
  private readonly queue: Array<{ at: number; to: Socket; piece: Buffer | null }> = [];
  private timer: NodeJS.Timeout | null = null;
  private readonly paused = new Set<Socket>();
  private readonly link: LinkSettings;
  carried = 0;

  constructor(link: LinkSettings) {
    this.link = link;
  }

  send(from: Socket, to: Socket, chunk: Buffer): void {
    for (let o = 0; o < chunk.length; o += PIECE) {
      const piece = chunk.subarray(o, o + PIECE);
      const start = Math.max(performance.now(), this.nextFree);
      this.nextFree = start + (piece.length * 8 * 1000) / this.link.bitsPerSecond;
      this.queued += piece.length;
      this.queue.push({ at: this.nextFree + this.link.latencyMs, to, piece });
    }
    if (this.queued > HIGH_WATER) {
      from.pause();
      this.paused.add(from);
    }
    this.pump();
  }

  /** Ends `to` once what is queued for it has crossed. */
  end(to: Socket): void {
    this.queue.push({ at: Math.max(performance.now(), this.nextFree) + this.link.latencyMs, to, piece: null });
    this.pump();
  }

  /** Delivers what is due, in order, and waits for the next piece. */
  private pump(): void {
    if (this.timer) return;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0]!.at <= now) {
      const { to, piece } = this.queue.shift()!;
      if (piece === null) {
        to.end();
        continue;
      }
      this.queued -= piece.length;
      this.carried += piece.length;
      if (!to.destroyed) to.write(piece);
    }
    if (this.queued < HIGH_WATER / 2) {
      for (const s of this.paused) s.resume();
      this.paused.clear();
    }
    const head = this.queue[0];
    if (head) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, Math.max(1, head.at - now));
    }
  }
}

export class ThrottledLink {
  private readonly sockets = new Set<Socket>();
  private readonly upDir: Direction;
  private readonly downDir: Direction;
  private server!: Server;
  private readonly target: string;
  readonly settings: LinkSettings;
  url = '';

  constructor(target: string, settings: LinkSettings) {
    this.target = target;
    this.settings = settings;
    this.upDir = new Direction(settings);
    this.downDir = new Direction(settings);
  }

  get bytes(): LinkBytes {
    return { up: this.upDir.carried, down: this.downDir.carried };
  }

  async start(): Promise<this> {
    const to = new URL(this.target);
    this.server = createServer((client) => {
      const upstream = connectTcp(Number(to.port), to.hostname);
      this.sockets.add(client).add(upstream);
      client.on('data', (c: Buffer) => this.upDir.send(client, upstream, c));
      upstream.on('data', (c: Buffer) => this.downDir.send(upstream, client, c));
      client.on('end', () => this.upDir.end(upstream));
      upstream.on('end', () => this.downDir.end(client));
      const fail = () => {
        client.destroy();
        upstream.destroy();
      };
      for (const s of [client, upstream]) {
        s.on('error', fail);
        s.on('close', () => this.sockets.delete(s));
      }
    });
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('the throttled link has no port');
    this.url = `http://127.0.0.1:${address.port}`;
    return this;
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
