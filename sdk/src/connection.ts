// One WebSocket to the server, kept up: hello on every open, heartbeats, reconnection
// with exponential backoff and jitter. Users of the connection hear when it is ready
// (after each welcome) and get every server message, in the order sent, packed ones
// inflated.

import { PROTOCOL_VERSION, WEBSOCKET_PATH, type ClientMessage, type HelloMessage, type ServerMessage } from './protocol.ts';
import { canUnpack, unpack } from './unpack.ts';

export interface WebSocketLike {
  readonly readyState: number;
  /** The address it was opened to, where the socket tells. */
  readonly url?: string;
  /** Set to 'arraybuffer' where the socket has it. */
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface ConnectionOptions {
  url: string;
  token?: string | null;
  WebSocket?: WebSocketFactory;
  /** First reconnection delay and the most it grows to, in ms (while a page is visible, at most `visibleMaxBackoffMs`). */
  backoffMs?: number;
  maxBackoffMs?: number;
  visibleMaxBackoffMs?: number;
  /** Ping interval, and how long an answer may take before the socket counts as dead. */
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
  /**
   * A socket to the server's address opened before the SDK, with nothing sent on it (a page
   * opens one while its code downloads): the first connection takes it when it is still
   * connecting or open, instead of opening its own a round trip later.
   */
  socket?: WebSocketLike;
}

export interface ConnectionListener {
  /** The connection is (again) open and said hello; `uid` is its identity. */
  ready(uid: string | null): void;
  message(msg: ServerMessage): void;
  /**
   * The socket is open and the hello is on its way: messages sent now with `sendAfterHello`
   * reach the server after it, a round trip before the welcome.
   */
  opened?(): void;
  /** The socket closed; a reconnection is scheduled unless the connection was closed. */
  lost(): void;
  /** The socket closed before the server welcomed it: what `sendAfterHello` sent on it is gone. */
  unwelcomed?(): void;
  /** The server answered for a token changed while the connection was up (see `identity`). */
  identified?(uid: string | null): void;
}

const OPEN = 1;

function socketUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = WEBSOCKET_PATH;
  return u.toString();
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let s = '';
  for (const b of bytes) s += 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'.charAt(b & 63);
  return s;
}

interface VisibilityDocument {
  visibilityState?: string;
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

function globalDocument(): VisibilityDocument | undefined {
  return (globalThis as { document?: VisibilityDocument }).document;
}

/** A page someone is looking at (never in Node). */
function visible(): boolean {
  return globalDocument()?.visibilityState === 'visible';
}

/** Clock samples taken right after each welcome, besides the hello's. */
const CLOCK_SAMPLES = 2;

export class Connection {
  /** This client instance, the same across reconnects. */
  readonly cid = randomId();
  /** Server clock minus ours, in ms, measured at each hello. */
  clockOffset = 0;
  /** The server's record limit, from its last welcome (null before the first). */
  maxRecordBytes: number | null = null;
  private ws: WebSocketLike | null = null;
  private isReady = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private nextId = 1;
  private helloSentAt = 0;
  /** The socket given in the options, until the first connection takes or drops it. */
  private early: WebSocketLike | null;
  /** The current socket's hello is sent. */
  private helloSent = false;
  /** Round trip of the clock sample the offset comes from; the offset keeps the shortest one's. */
  private bestRoundTrip = Infinity;
  /** When each ping of ours left, by id. */
  private readonly pingsSentAt = new Map<number, number>();
  private token: string | null;
  /** The token the last hello carried: a setToken before its welcome must follow it. */
  private helloToken: string | null = null;
  /** The account the server gave the current token; undefined until it answered for it. */
  private who: string | null | undefined = undefined;
  /** The auth message whose answer names the identity. */
  private authId: number | null = null;
  private readonly url: string;
  private readonly Socket: WebSocketFactory;
  private readonly opts: Required<
    Pick<ConnectionOptions, 'backoffMs' | 'maxBackoffMs' | 'visibleMaxBackoffMs' | 'heartbeatMs' | 'heartbeatTimeoutMs'>
  >;
  private readonly listener: ConnectionListener;
  /** Whether we take packed frames: the hello says so. */
  private readonly packed = canUnpack();
  /** Messages of this socket still being inflated, handled in order once ready. */
  private inbox: Promise<void> | null = null;
  private inboxLength = 0;
  private readonly onOnline = () => this.reconnectNow();
  private readonly onVisibility = () => {
    if (visible()) this.reconnectNow();
  };

  constructor(options: ConnectionOptions, listener: ConnectionListener) {
    this.url = socketUrl(options.url);
    this.token = options.token ?? null;
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!Socket) throw new Error('No WebSocket implementation: pass one in the options.');
    this.Socket = Socket;
    this.opts = {
      backoffMs: options.backoffMs ?? 300,
      maxBackoffMs: options.maxBackoffMs ?? 30_000,
      visibleMaxBackoffMs: options.visibleMaxBackoffMs ?? 5_000,
      heartbeatMs: options.heartbeatMs ?? 20_000,
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 10_000,
    };
    this.listener = listener;
    this.early = options.socket ?? null;
    globalThis.addEventListener?.('online', this.onOnline);
    globalDocument()?.addEventListener?.('visibilitychange', this.onVisibility);
    this.open();
  }

  /** When the socket is down, tries again now instead of at the end of the backoff. */
  reconnectNow(): void {
    if (this.closed || this.ws) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.attempt = 0;
    this.open();
  }

  get ready(): boolean {
    return this.isReady;
  }

  /**
   * The account the server takes the next message under (null: none), as it answered for the
   * current token; undefined while not ready or while that answer is on its way.
   */
  get identity(): string | null | undefined {
    return this.isReady ? this.who : undefined;
  }

  now(): number {
    return Date.now() + this.clockOffset;
  }

  requestId(): number {
    return this.nextId++;
  }

  /** Sends when ready; returns false (and sends nothing) otherwise. */
  send(msg: ClientMessage): boolean {
    if (!this.isReady || !this.ws || this.ws.readyState !== OPEN) return false;
    this.ws.send(JSON.stringify(msg));
    return true;
  }

  /**
   * Sends a message that does not depend on the welcome (a query's subscription) as soon as the
   * hello is sent: the server handles a connection's messages in order.
   */
  sendAfterHello(msg: ClientMessage): boolean {
    if (!this.helloSent || !this.ws || this.ws.readyState !== OPEN) return false;
    this.ws.send(JSON.stringify(msg));
    return true;
  }

  /** Changes the identity of this connection; the next hello carries it too. */
  setToken(token: string | null): void {
    this.token = token;
    this.who = undefined;
    this.sendAuth();
  }

  private sendAuth(): void {
    const id = this.requestId();
    this.authId = this.send({ t: 'auth', id, token: this.token }) ? id : null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.isReady = false;
    globalThis.removeEventListener?.('online', this.onOnline);
    globalDocument()?.removeEventListener?.('visibilitychange', this.onVisibility);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    const ws = this.ws;
    this.ws = null;
    ws?.close(1000, 'closed by client');
  }

  /** The socket given in the options when it can still be used for this address. */
  private takeEarly(): WebSocketLike | null {
    const early = this.early;
    this.early = null;
    if (!early) return null;
    if (early.readyState <= OPEN && (early.url === undefined || early.url === this.url)) return early;
    early.close();
    return null;
  }

  private open(): void {
    this.retryTimer = null;
    let ws: WebSocketLike;
    const early = this.takeEarly();
    if (early) ws = early;
    else {
      try {
        ws = new this.Socket(this.url);
      } catch {
        this.scheduleRetry();
        return;
      }
    }
    this.ws = ws;
    this.helloSent = false;
    this.inbox = null;
    this.inboxLength = 0;
    try {
      ws.binaryType = 'arraybuffer';
    } catch {
      // Blobs are read as well.
    }
    ws.onopen = () => {
      this.helloSentAt = Date.now();
      this.helloToken = this.token;
      const hello: HelloMessage = { t: 'hello', v: PROTOCOL_VERSION, cid: this.cid, token: this.token };
      if (this.packed) hello.z = true;
      ws.send(JSON.stringify(hello));
      this.helloSent = true;
      this.listener.opened?.();
    };
    ws.onmessage = (ev) => {
      if (ws !== this.ws) return;
      this.lastHeard = Date.now();
      if (typeof ev.data === 'string' && !this.inbox) {
        this.received(ev.data);
        return;
      }
      // A packed message is inflated off the main path; what comes after it waits its turn.
      const data = ev.data;
      const decoded: Promise<string | ServerMessage> = typeof data === 'string' ? Promise.resolve(data) : unpack(data);
      decoded.catch(() => {});
      this.inboxLength++;
      this.inbox = (this.inbox ?? Promise.resolve())
        .then(() => decoded)
        .then(
          (msg) => {
            if (ws === this.ws) this.received(msg);
          },
          () => {
            // A frame we cannot read: start afresh, the queries resume.
            if (ws === this.ws) this.drop(ws, 4002);
          },
        )
        .finally(() => {
          if (ws === this.ws && --this.inboxLength === 0) this.inbox = null;
        });
    };
    ws.onerror = () => {
      // A close event follows.
    };
    ws.onclose = () => {
      if (ws !== this.ws) return;
      this.ws = null;
      const wasReady = this.isReady;
      const wasOpened = this.helloSent;
      this.isReady = false;
      this.helloSent = false;
      this.stopHeartbeat();
      if (this.closed) return;
      if (wasReady) this.listener.lost();
      else if (wasOpened) this.listener.unwelcomed?.();
      this.scheduleRetry();
    };
    // A socket taken open has had its open event: the hello goes now.
    if (early && ws.readyState === OPEN) ws.onopen({});
  }

  /** Closes a socket we gave up on and goes on as if the server had closed it. */
  private drop(ws: WebSocketLike, code: number): void {
    ws.close(code, 'dropped by client');
    if (ws === this.ws) ws.onclose?.({ code });
  }

  private received(data: string | ServerMessage): void {
    let msg: ServerMessage;
    if (typeof data === 'string') {
      try {
        msg = JSON.parse(data) as ServerMessage;
      } catch {
        return;
      }
    } else msg = data;
    if (msg.t === 'welcome') {
      this.bestRoundTrip = Infinity;
      this.pingsSentAt.clear();
      this.sampleClock(msg.now, this.helloSentAt, Date.now());
      if (Number.isSafeInteger(msg.maxRecordBytes)) this.maxRecordBytes = msg.maxRecordBytes;
      this.attempt = 0;
      this.isReady = true;
      this.startHeartbeat();
      this.authId = null;
      this.who = msg.uid;
      if (this.token !== this.helloToken) {
        // The identity changed while the hello was under way: the server takes messages in
        // order, so this reaches it before any write the listener now sends.
        this.who = undefined;
        this.sendAuth();
      }
      this.listener.ready(msg.uid);
      // A couple more samples right away: the hello's round trip is often the slowest.
      for (let i = 0; i < CLOCK_SAMPLES; i++) this.ping();
      return;
    }
    if ((msg.t === 'ok' || msg.t === 'err') && msg.id !== null && msg.id === this.authId) {
      // A refused change of identity leaves the connection with none.
      this.authId = null;
      this.who = msg.t === 'ok' ? (msg.uid ?? null) : null;
      this.listener.identified?.(this.who);
      return;
    }
    if (msg.t === 'pong') {
      const sentAt = this.pingsSentAt.get(msg.id);
      this.pingsSentAt.delete(msg.id);
      if (sentAt !== undefined) this.sampleClock(msg.now, sentAt, Date.now());
      return;
    }
    this.listener.message(msg);
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    // Someone looking at the page waits less; a hidden page backs off further.
    const most = visible() ? Math.min(this.opts.maxBackoffMs, this.opts.visibleMaxBackoffMs) : this.opts.maxBackoffMs;
    const ceiling = Math.min(most, this.opts.backoffMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 30);
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastHeard = Date.now();
    this.pingTimer = setInterval(() => {
      if (Date.now() - this.lastHeard > this.opts.heartbeatMs + this.opts.heartbeatTimeoutMs) {
        // Silent too long: count the socket as dead and start again.
        if (this.ws) this.drop(this.ws, 4000);
        return;
      }
      this.ping();
    }, this.opts.heartbeatMs);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  private ping(): void {
    const id = this.requestId();
    if (this.send({ t: 'ping', id })) this.pingsSentAt.set(id, Date.now());
  }

  /**
   * The server's clock read at `serverNow` lies between our `sentAt` and `heardAt`: the
   * shorter that window, the closer its middle is to the truth.
   */
  private sampleClock(serverNow: number, sentAt: number, heardAt: number): void {
    const roundTrip = heardAt - sentAt;
    if (roundTrip > this.bestRoundTrip) return;
    this.bestRoundTrip = roundTrip;
    this.clockOffset = serverNow - (sentAt + heardAt) / 2;
  }

  private stopHeartbeat(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}
