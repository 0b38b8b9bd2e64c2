// One client connection: reads its messages, checks them, and answers. Every refusal
// is an error message; the connection stays usable unless a frame is past the frame bound. What it
// holds for a client that reads slowly is bounded: full lists wait their turn at its gate,
// and a connection whose other messages pile up past the limit is dropped (it resumes).

import type { WebSocket, RawData } from 'ws';
import {
  CloseCodes,
  ErrorCodes,
  isCollectionName,
  isPushKey,
  MAX_LIMIT,
  PROTOCOL_VERSION,
  ErrorTexts,
  MESSAGE_OVERHEAD_BYTES,
  type ServerMessage,
} from '@tavrel/sdk/protocol';
import type { Database } from './database.ts';
import { TransientStoreError } from '../store/record-store.ts';
import type { Sink, Subscription } from './live-queries.ts';
import type { WriteOp } from './rules.ts';
import type { FullListGate } from './budget.ts';
import { encode, type OutFrame } from './wire.ts';
import { TokenBucket } from '../net/token-bucket.ts';

/** Turns a session token into an account id (null: anonymous). */
export interface Authenticator {
  identify(token: string): Promise<string | null>;
}

export const anonymousOnly: Authenticator = {
  identify: async () => null,
};

export interface SocketLimits {
  maxRecordBytes: number;
  maxMessagesPerSecond: number;
  maxBufferedBytes: number;
  maxQueriesPerConnection: number;
}

class Refused extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

const invalid = (message: string) => new Refused(ErrorCodes.invalidArgument, message);
const protocolError = (message: string) => new Refused(ErrorCodes.protocol, message);

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const CID_PATTERN = /^[-0-9A-Za-z_]{8,64}$/;
const MAX_TOKEN_CHARS = 4096;

function requireCollection(c: unknown): string {
  if (!isCollectionName(c)) {
    throw invalid(ErrorTexts.unknownCollection(c));
  }
  return c;
}

function requireKey(k: unknown): string {
  if (!isPushKey(k)) throw invalid(ErrorTexts.notAKey(k));
  return k;
}

/**
 * Largest frame read at all: anything up to it that is too large gets an error reply and the
 * connection goes on; beyond it the socket is closed unread.
 */
export function frameBound(maxRecordBytes: number): number {
  return Math.max(4 * maxRecordBytes, maxRecordBytes + 1024 * 1024);
}

const WRITE_OPS: Record<string, WriteOp> = { put: 'insert', upd: 'update', del: 'remove' };

export class ClientConnection {
  private uid: string | null = null;
  /** The token the identity came from; checked again at every heartbeat. */
  private token: string | null = null;
  private cid: string | null = null;
  private readonly subs = new Map<number, Subscription>();
  private chain: Promise<void> = Promise.resolve();
  private readonly messages: TokenBucket;
  private alive = true;
  private closed = false;
  private corked = false;
  /** The client takes packed frames (said in its hello). */
  private packed = false;
  private readonly sink: Sink;

  private readonly ws: WebSocket;
  private readonly db: Database;
  private readonly auth: Authenticator;
  private readonly limits: SocketLimits;
  private readonly isDraining: () => boolean;
  private readonly gate: FullListGate;

  constructor(
    ws: WebSocket,
    db: Database,
    auth: Authenticator,
    limits: SocketLimits,
    isDraining: () => boolean,
    gate: FullListGate,
  ) {
    this.ws = ws;
    this.db = db;
    this.auth = auth;
    this.limits = limits;
    this.isDraining = isDraining;
    this.gate = gate;
    const self = this;
    this.sink = {
      get packed() {
        return self.packed;
      },
      send: this.send,
      admit: (estimate, cancelled) => gate.admit(estimate, cancelled),
    };
    this.messages = new TokenBucket(limits.maxMessagesPerSecond * 2, limits.maxMessagesPerSecond);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  /** Heartbeat: a connection that did not answer the last ping is dropped. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
    // A session that expired stops counting within a heartbeat.
    this.recheckSession();
  }

  /** The session token this connection is signed in with; null when anonymous. */
  get sessionToken(): string | null {
    return this.token;
  }

  /** Looks the session up again before the next message is handled: a revoked one signs the connection out. */
  recheckSession(): void {
    const token = this.token;
    if (token === null) return;
    this.chain = this.chain.then(async () => {
      const uid = await this.auth.identify(token).catch(() => this.uid);
      if (this.token === token) this.uid = uid;
    });
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  /** Bytes waiting to leave, full lists included. */
  get bufferedBytes(): number {
    return this.ws.bufferedAmount;
  }

  send = (frame: OutFrame): void => {
    if (this.closed) return;
    // Full lists count at the gate; everything else may pile up only this far.
    if (this.ws.bufferedAmount - this.gate.bytes > this.limits.maxBufferedBytes) {
      // Too slow to keep up: drop it; the client reconnects and resumes its queries.
      this.ws.terminate();
      return;
    }
    // What one turn of the event loop sends leaves in one write to the socket: a system
    // call per message is what limits fan-out to many watchers.
    if (!this.corked) {
      const raw = (this.ws as unknown as { _socket?: { cork?(): void; uncork?(): void } })._socket;
      if (raw?.cork && raw.uncork) {
        this.corked = true;
        raw.cork();
        setImmediate(() => {
          this.corked = false;
          raw.uncork!();
        });
      }
    }
    if (typeof frame === 'string') {
      this.ws.send(frame);
      return;
    }
    // One message in fragments: the shared parts go out as they are, never copied.
    const last = frame.parts.length - 1;
    frame.parts.forEach((part, i) => {
      const options = { binary: frame.binary, fin: i === last, compress: false };
      if (i === last && frame.sent) this.ws.send(part, options, frame.sent);
      else this.ws.send(part, options);
    });
  };

  private reply(msg: ServerMessage): void {
    this.send(encode(msg));
  }

  private fail(id: number | null, code: string, message: string): void {
    this.reply({ t: 'err', id, code, message });
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.values()) sub.close();
    this.subs.clear();
    this.gate.close();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    let msg: Record<string, unknown>;
    try {
      if (isBinary) throw protocolError('Messages must be JSON text.');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        throw protocolError('The message is not valid JSON.');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw protocolError('A message must be a JSON object.');
      }
      msg = parsed as Record<string, unknown>;
    } catch (e) {
      this.fail(null, (e as Refused).code, (e as Refused).message);
      return;
    }
    const id = isId(msg.id) ? msg.id : null;
    const bytes = (data as Buffer).length;
    if (bytes > this.limits.maxRecordBytes + MESSAGE_OVERHEAD_BYTES) {
      // Refused before it is queued: nothing else waits behind it.
      this.fail(id, ErrorCodes.tooLarge, `The message is ${bytes} bytes; the largest record allowed is ${this.limits.maxRecordBytes} bytes.`);
      return;
    }
    if (this.messages.take() > 0) {
      this.fail(id, ErrorCodes.tooManyRequests, 'Too many messages; slow down and send again.');
      return;
    }
    // Handled in order; only identity changes and (on stores that need it) writes hold the line.
    this.chain = this.chain
      .then(() => this.handle(msg, id))
      .catch((e: unknown) => {
        if (e instanceof Refused) this.fail(id, e.code, e.message);
        else if (this.cid === null) {
          // A hello whose identity could not be read (accounts out of reach): the client
          // would wait for a welcome for good; closed, it connects again with backoff.
          this.db.reportError(e);
          this.ws.close(CloseCodes.tryAgainLater, 'try again later');
        } else {
          this.db.reportError(e);
          this.fail(id, ErrorCodes.internal, 'The server could not handle this request.');
        }
      });
  }

  private async handle(msg: Record<string, unknown>, id: number | null): Promise<void> {
    if (msg.t === 'hello') return this.hello(msg);
    if (this.cid === null) throw protocolError('The first message must be hello.');
    switch (msg.t) {
      case 'auth':
        if (id === null) throw protocolError('auth needs an id.');
        // An identity that cannot be read leaves none, never the one before.
        this.uid = null;
        this.token = null;
        this.uid = await this.identify(msg.token);
        this.token = this.uid === null ? null : (msg.token as string);
        this.reply({ t: 'ok', id, uid: this.uid });
        return;
      case 'ping':
        if (id === null) throw protocolError('ping needs an id.');
        this.reply({ t: 'pong', id, now: Date.now() });
        return;
      case 'sub':
        return this.subscribe(msg);
      case 'unsub': {
        if (!isId(msg.q)) throw protocolError('unsub needs a query number q.');
        this.subs.get(msg.q)?.close();
        this.subs.delete(msg.q);
        return;
      }
      case 'put':
      case 'upd':
      case 'del':
        return this.write(WRITE_OPS[msg.t]!, msg, id);
      default:
        throw protocolError(`Unknown message type ${JSON.stringify(msg.t)}.`);
    }
  }

  private async identify(token: unknown): Promise<string | null> {
    if (token === undefined || token === null) return null;
    if (typeof token !== 'string' || token.length > MAX_TOKEN_CHARS) throw invalid('The session token is malformed.');
    return this.auth.identify(token);
  }

  private async hello(msg: Record<string, unknown>): Promise<void> {
    if (this.cid !== null) throw protocolError('hello was already said on this connection.');
    if (msg.v !== PROTOCOL_VERSION) throw protocolError(`Protocol version ${PROTOCOL_VERSION} is required.`);
    if (typeof msg.cid !== 'string' || !CID_PATTERN.test(msg.cid)) throw protocolError('hello needs a client id.');
    this.uid = await this.identify(msg.token);
    this.token = this.uid === null ? null : (msg.token as string);
    this.cid = msg.cid;
    this.packed = msg.z === true;
    this.reply({ t: 'welcome', v: PROTOCOL_VERSION, now: Date.now(), uid: this.uid, maxRecordBytes: this.limits.maxRecordBytes });
  }

  private subscribe(msg: Record<string, unknown>): void {
    const q = msg.q;
    if (!isId(q)) throw protocolError('sub needs a query number q.');
    const refuse = (code: string, message: string) => this.reply({ t: 'qerr', q, code, message });
    if (this.subs.has(q)) return refuse(ErrorCodes.invalidArgument, `Query ${q} is already open.`);
    if (!isCollectionName(msg.c)) {
      return refuse(ErrorCodes.invalidArgument, ErrorTexts.unknownCollection(msg.c));
    }
    const n = msg.n;
    if (n !== undefined && (!Number.isInteger(n) || (n as number) < 1 || (n as number) > MAX_LIMIT)) {
      return refuse(ErrorCodes.invalidArgument, ErrorTexts.badLimit);
    }
    const since = msg.since as { e?: unknown; s?: unknown } | undefined;
    const resume =
      since && typeof since === 'object' && typeof since.e === 'string' && isId(since.s)
        ? { e: since.e, s: since.s }
        : undefined;
    if (this.subs.size >= this.limits.maxQueriesPerConnection) {
      return refuse(ErrorCodes.tooManyRequests, `At most ${this.limits.maxQueriesPerConnection} live queries per connection.`);
    }
    const sub = this.db.subscribe(this.sink, q, msg.c, n as number | undefined, resume, (failed, error) => {
      this.db.reportError(error);
      failed.close();
      if (this.subs.get(q) === failed) this.subs.delete(q);
      refuse(ErrorCodes.internal, 'The server could not read this query.');
    });
    this.subs.set(q, sub);
  }

  private async write(op: WriteOp, msg: Record<string, unknown>, id: number | null): Promise<void> {
    if (id === null) throw protocolError('A write needs an id.');
    if (!isId(msg.n)) throw protocolError('A write needs its write number n.');
    const collection = requireCollection(msg.c);
    const key = requireKey(msg.k);
    if (op !== 'remove' && msg.v === undefined) throw invalid('The write carries no value.');
    // A write an earlier run of the client first sent keeps that run's id.
    if (msg.cid !== undefined && (typeof msg.cid !== 'string' || !CID_PATTERN.test(msg.cid))) {
      throw protocolError('A write\'s client id is malformed.');
    }
    const cid = (msg.cid as string | undefined) ?? this.cid!;
    if (this.isDraining()) {
      throw new Refused(ErrorCodes.unavailable, 'The server is restarting; the write will be sent again.');
    }
    const done = this.db
      .write({ op, collection, key, value: msg.v, uid: this.uid, cid, n: msg.n })
      .then(
        (outcome) => {
          if (outcome.ok) this.reply({ t: 'ok', id });
          else this.fail(id, outcome.refused.code, outcome.refused.message);
        },
        (error: unknown) => {
          if (error instanceof TransientStoreError) {
            // The store says when the database goes and comes back; the client sends the write again.
            if (error.reason === 'conflict') this.fail(id, ErrorCodes.aborted, 'The write met another; it will be sent again.');
            else this.fail(id, ErrorCodes.unavailable, 'The database is out of reach; the write will be sent again.');
            return;
          }
          this.db.reportError(error);
          this.fail(id, ErrorCodes.internal, 'The write could not be saved.');
        },
      );
    // Stores that apply writes in call order let the next message go at once.
    if (!this.db.store.appliesInOrder) await done;
  }
}
