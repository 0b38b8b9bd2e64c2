// The live database as the app sees it: writes that settle once committed (queued in
// order while offline) and live queries that hand over complete lists.

import { BackendError } from '../errors.ts';
import type { Connection } from '../connection.ts';
import {
  ErrorCodes,
  isCollectionName,
  isPushKey,
  MAX_LIMIT,
  RETRYABLE_CODES,
  ErrorTexts,
  StorageErrorCodes,
  type JsonObject,
  type ServerMessage,
  type WriteMessage,
} from '../protocol.ts';
import { jsonBytes, normalizePatch, normalizeRecord, ValueError } from './values.ts';
import { PushKeyGenerator } from './push-key.ts';
import { unreachable } from '../storage/unreachable.ts';
import { QueryState, type DeliveredRecord } from './query-state.ts';
import type { LocalCopies } from './local-copy.ts';
import { StoredWrites, type StoredWrite, type WriteBackend, type WriteOp } from './stored-writes.ts';
import {
  DEFAULT_KEPT_FILE_BYTES,
  keptFiles,
  refusedPicture,
  retryableUpload,
  tooManyKept,
  unsentBytes,
  uploadBackoff,
  uploadTimeout,
  withAddresses,
  type FileUploader,
  type KeptFile,
  type WriteFile,
} from './write-files.ts';

export type { DeliveredRecord, WriteFile };

export interface WriteOptions {
  /**
   * Pictures stored in the photo store before the write is sent; the value names each by
   * `fileAddress(path)`, which the write carries as the picture's download address. They are
   * kept with the write, so they go after a reload too; a picture the store refuses refuses
   * the write, which is then not sent.
   */
  files?: WriteFile[];
}

/** A write that will never be applied, from a run of the app before this one (nobody awaits it). */
export interface DroppedWrite {
  error: BackendError;
  op: WriteOp;
  collection: string;
  key: string | null;
}

/** An insert made on this device (in this run or kept from an earlier one) that the server has not confirmed yet. */
export interface WaitingInsert {
  /** Its place in the device's queue, the same while it waits. */
  id: string;
  collection: string;
  /** The record's key, once made (at its first send). */
  key: string | null;
  /** The record; a picture not stored yet is named by its stand-in (`fileAddress(path)`). */
  value: JsonObject;
  /** The pictures not stored yet: path, media type and bytes. */
  pictures: Array<{ path: string; type: string; bytes: Uint8Array<ArrayBuffer> }>;
}

/** How a delivered list came: from the local copy (it may not be current) or from the server. */
export interface ListInfo {
  fromCopy: boolean;
}
export type ListListener = (list: DeliveredRecord[], info: ListInfo) => void;

export interface WatchOptions {
  /** Only the last N records by key (the newest). */
  limitToLast?: number;
}

interface QueuedWrite {
  op: WriteOp;
  collection: string;
  /** Push keys are made when first sent, on the server-corrected clock. */
  key: string | null;
  value?: JsonObject;
  /** Pictures still to store before it goes; its value names them by stand-ins until then. */
  files?: KeptFile[];
  /** The pictures' upload under way. */
  uploading: AbortController | null;
  /** Failed uploads of its pictures that the photo store answered (a fault of its own, say). */
  faults?: number;
  /** What the record limit counts of it: the record, or the fields an update sets. */
  bytes: number;
  /** The client instance that numbered it (this one, or a run before a reload) and its number. */
  cid: string;
  n: number;
  /** The account it is sent under; null: whichever is signed in when it goes (in the run that made it). */
  uid: string | null;
  at: number;
  /** Request id of the send in flight on the current socket, if any. */
  sentAs: number | null;
  /** Its caller, gone when it came from an earlier run. */
  caller: { resolve: (key: string) => void; reject: (e: BackendError) => void } | null;
}

export interface LiveDatabaseOptions {
  /** With copies, each query starts from its stored list and resumes from its stored position. */
  copies?: LocalCopies | null;
  /** Where unconfirmed writes are kept across restarts; those of earlier runs are sent once the connection is up. */
  writes?: WriteBackend | null;
  /** The account the session is believed to belong to before the server has said (a stored session's). */
  expectedUid?: () => string | null | undefined;
  /** False while the session token is still being read (its store answers later than the first hello). */
  tokenKnown?: () => boolean;
  /** A write of an earlier run that the server refused, or that was not sent: nobody else hears of it. */
  dropped?: (d: DroppedWrite) => void;
  /** Stores the pictures writes carry. */
  upload?: FileUploader;
  /** Bytes of pictures waiting to be stored beyond which a write carrying more is refused at once. */
  maxFileBytes?: number;
}

interface Query {
  q: number;
  collection: string;
  limit: number | undefined;
  onList: ListListener;
  onError: ((e: BackendError) => void) | undefined;
  state: QueryState;
  /** Its id in the local copy, null without one. */
  copyId: string | null;
  /** The local copy is being read: a whole-collection query's subscription waits for its resume position. */
  reading: boolean;
  /** What the subscriber last got came from the local copy. */
  fromCopy: boolean;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** History and position of the state, for resuming whole-collection queries. */
  since: { e: string; s: number } | undefined;
  delivered: boolean;
  /** Live on the current socket. */
  subscribed: boolean;
}

/** At most this many writes wait for their answer at once. */
const IN_FLIGHT = 32;
const RETRY_MS = 1000;
/** The longest this run's writes wait for the kept writes of earlier runs to be read. */
const ADOPT_WAIT_MS = 2000;
/** Uploads of a write's pictures that the photo store answers with a fault before the write is given up. */
const MAX_UPLOAD_FAULTS = 5;
/** A list is written to the local copy at most this often. */
const SAVE_MS = 1000;

/** What the record limit counts of a write's value: the record, or the fields an update sets. */
function countedBytes(v: JsonObject | undefined): number {
  return v === undefined ? 0 : jsonBytes(Object.fromEntries(Object.entries(v).filter(([, f]) => f !== null)));
}

function report(e: unknown): void {
  // A subscriber's own failure must not stop the others; it goes to the global handler.
  setTimeout(() => {
    throw e;
  });
}

/** backend.database: what an app calls. */
export interface Database {
  /** Inserts `value` under a new key; resolves to the key once committed. */
  push(collection: string, value: object, options?: WriteOptions): Promise<string>;
  /** Merges top-level `fields` into the record under `key` (creating it when missing). */
  update(collection: string, key: string, fields: object, options?: WriteOptions): Promise<void>;
  /** Removes the record under `key`; a missing key succeeds. */
  remove(collection: string, key: string): Promise<void>;
  /**
   * Hears the inserts not yet confirmed, at once and after every change of them, to show them
   * as waiting. Returns the function that stops listening.
   */
  waiting(listener: (inserts: WaitingInsert[]) => void): () => void;
  /**
   * Watches a collection (or its last N records): `onList` gets the complete list in key
   * order after the first full read and after every change. A refused query reports to
   * `onError` once and delivers nothing more. Returns the function that ends the watch.
   */
  watch(
    collection: string,
    options: WatchOptions,
    onList: ListListener,
    onError?: (e: BackendError) => void,
  ): () => void;
}

/** The database over one connection; the connection's events come in through ready, lost and message. */
export class LiveDatabase implements Database {
  private readonly conn: Connection;
  private readonly keys = new PushKeyGenerator();
  private readonly queue: QueuedWrite[] = [];
  private readonly inFlight = new Map<number, QueuedWrite>();
  private readonly queries = new Map<number, Query>();
  private nextWrite = 1;
  private nextQuery = 1;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next try at storing pictures after failed ones, and how many failed in a row. */
  private fileTimer: ReturnType<typeof setTimeout> | null = null;
  private fileFailures = 0;
  private closed = false;
  private readonly copies: LocalCopies | null;
  private readonly writes: StoredWrites | null;
  /** Writes of earlier runs are being read: nothing is sent before them. */
  private adopting: boolean;
  private readonly opts: LiveDatabaseOptions;
  private readonly waitingListeners = new Set<(inserts: WaitingInsert[]) => void>();
  private waitingTold = true;

  constructor(conn: Connection, options: LiveDatabaseOptions = {}) {
    this.conn = conn;
    this.opts = options;
    this.copies = options.copies ?? null;
    this.writes = options.writes ? new StoredWrites(options.writes, conn.cid) : null;
    this.adopting = this.writes !== null;
    if (this.writes) {
      // A store that does not answer holds this run's writes only so long; what it hands over later still goes.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise((r) => (timer = setTimeout(r, ADOPT_WAIT_MS)));
      (timer as { unref?: () => void } | undefined)?.unref?.();
      void Promise.race([this.writes.start((writes) => this.adopt(writes)), waited]).finally(() => {
        clearTimeout(timer);
        this.adopting = false;
        this.pump();
      });
    }
  }

  /** Resolves once every write made so far is kept on the device (at once without a store). */
  kept(): Promise<boolean> {
    return this.writes ? this.writes.settled() : Promise.resolve(false);
  }

  /** The account the next message goes under, as the server said; undefined while not known. */
  private identity(): string | null | undefined {
    return (this.opts.tokenKnown?.() ?? true) ? this.conn.identity : undefined;
  }

  push(collection: string, value: object, options?: WriteOptions): Promise<string> {
    return this.enqueue('put', collection, null, () => normalizeRecord(value), options?.files);
  }

  async update(collection: string, key: string, fields: object, options?: WriteOptions): Promise<void> {
    await this.enqueue(
      'upd',
      collection,
      key,
      () => {
        const patch = normalizePatch(fields);
        const out: Record<string, unknown> = { ...patch.set };
        for (const name of patch.remove) out[name] = null;
        return out as JsonObject;
      },
      options?.files,
    );
  }

  async remove(collection: string, key: string): Promise<void> {
    await this.enqueue('del', collection, key, () => undefined);
  }

  waiting(listener: (inserts: WaitingInsert[]) => void): () => void {
    this.waitingListeners.add(listener);
    listener(this.waitingInserts());
    return () => void this.waitingListeners.delete(listener);
  }

  private waitingInserts(): WaitingInsert[] {
    return this.queue.flatMap((w) =>
      w.op === 'put' && w.value
        ? [
            {
              id: `${w.cid} ${w.n}`,
              collection: w.collection,
              key: w.key,
              value: w.files ? withAddresses(w.value, w.files) : w.value,
              pictures: (w.files ?? []).flatMap((f) => (f.a === undefined && f.b ? [{ path: f.p, type: f.t, bytes: f.b }] : [])),
            },
          ]
        : [],
    );
  }

  /** The waiting inserts changed: listeners hear it once the current task is done. */
  private tellWaiting(): void {
    if (!this.waitingTold || this.waitingListeners.size === 0) return;
    this.waitingTold = false;
    queueMicrotask(() => {
      this.waitingTold = true;
      const inserts = this.waitingInserts();
      for (const l of [...this.waitingListeners]) {
        try {
          l(inserts);
        } catch (e) {
          report(e);
        }
      }
    });
  }

  watch(
    collection: string,
    options: WatchOptions,
    onList: ListListener,
    onError?: (e: BackendError) => void,
  ): () => void {
    const limit = options?.limitToLast;
    const problem = !isCollectionName(collection)
      ? ErrorTexts.unknownCollection(collection)
      : limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
        ? ErrorTexts.badLimit
        : this.closed
          ? 'The connection is closed.'
          : null;
    if (problem) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onError?.(new BackendError(ErrorCodes.invalidArgument, problem));
      });
      return () => {
        cancelled = true;
      };
    }
    const query: Query = {
      q: this.nextQuery++,
      collection,
      limit,
      onList,
      onError,
      state: new QueryState(),
      since: undefined,
      delivered: false,
      subscribed: false,
      copyId: this.copies ? `${collection}/${limit ?? '*'}` : null,
      reading: this.copies !== null,
      fromCopy: false,
      saveTimer: null,
    };
    this.queries.set(query.q, query);
    if (query.reading) void this.readCopy(query);
    // A last-N query resumes from nothing: it need not wait for the copy, which shows only if it comes first.
    this.subscribe(query);
    return () => {
      if (!this.queries.delete(query.q)) return;
      if (query.subscribed) this.conn.sendAfterHello({ t: 'unsub', q: query.q });
      if (query.saveTimer) this.saveNow(query);
    };
  }

  /** Shows the stored list at once and takes its position, then subscribes. */
  private async readCopy(query: Query): Promise<void> {
    const copy = await this.copies!.read(query.copyId!);
    query.reading = false;
    if (!this.queries.has(query.q)) return;
    if (copy && !query.delivered) {
      query.state.reset(copy.records);
      if (query.limit === undefined && copy.since) query.since = { ...copy.since };
      query.delivered = true;
      query.fromCopy = true;
      this.deliver(query);
    }
    this.subscribe(query);
  }

  private deliver(query: Query): void {
    try {
      query.onList(query.state.list(), { fromCopy: query.fromCopy });
    } catch (e) {
      report(e);
    }
  }

  private scheduleSave(query: Query): void {
    if (!query.copyId || query.saveTimer) return;
    query.saveTimer = setTimeout(() => this.saveNow(query), SAVE_MS);
    (query.saveTimer as { unref?: () => void }).unref?.();
  }

  private saveNow(query: Query): void {
    if (query.saveTimer) clearTimeout(query.saveTimer);
    query.saveTimer = null;
    void this.copies?.save(query.copyId!, {
      records: query.state.entries(),
      ...(query.limit === undefined && query.since ? { since: { ...query.since } } : {}),
      savedAt: Date.now(),
    });
  }

  // --- connection events -------------------------------------------------------------

  /** The socket is open: the queries subscribe right behind the hello. */
  opened(): void {
    for (const query of this.queries.values()) this.subscribe(query);
  }

  /** The socket closed before its welcome: the subscriptions sent on it are gone. */
  unwelcomed(): void {
    for (const query of this.queries.values()) query.subscribed = false;
  }

  /** The socket is (again) ready: resubscribe and resume, then send what is queued. */
  ready(): void {
    for (const query of this.queries.values()) this.subscribe(query);
    // Pictures that could not be stored are tried again now, not after their back-off.
    if (this.fileTimer) clearTimeout(this.fileTimer);
    this.fileTimer = null;
    // Writes queued before the server named its record limit: the oversized never go.
    for (const w of this.queue.filter((w) => w.sentAs === null && this.tooLarge(w.bytes))) {
      this.finish(w, this.tooLarge(w.bytes)!);
    }
    this.pump();
  }

  /** The server answered for a new session token: writes waiting for it may go. */
  identified(): void {
    this.pump();
  }

  /** The refusal of a record of `bytes` under the server's limit, if it is over it. */
  private tooLarge(bytes: number): BackendError | null {
    const max = this.conn.maxRecordBytes;
    return max !== null && bytes > max ? new BackendError(ErrorCodes.tooLarge, ErrorTexts.recordTooLarge(bytes, max)) : null;
  }

  /** The socket went: nothing is live or in flight on it any more. */
  lost(): void {
    for (const query of this.queries.values()) query.subscribed = false;
    for (const w of this.inFlight.values()) w.sentAs = null;
    this.inFlight.clear();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.fileTimer) clearTimeout(this.fileTimer);
    for (const w of this.queue) w.uploading?.abort();
    for (const query of this.queries.values()) if (query.saveTimer) this.saveNow(query);
    this.queries.clear();
    this.inFlight.clear();
    // What is kept on the device stays there for the next start, which sends it.
    this.writes?.close();
    const text = this.writes
      ? 'The connection was closed before the write was confirmed; it is kept and sent at the next start.'
      : 'The connection was closed before the write was confirmed.';
    for (const w of this.queue.splice(0)) w.caller?.reject(new BackendError(ErrorCodes.closed, text));
  }

  message(msg: ServerMessage): void {
    switch (msg.t) {
      case 'ok':
      case 'err':
        if (msg.id !== null) this.settle(msg.id, msg.t === 'ok' ? null : msg);
        return;
      case 'snap':
      case 'resumed':
      case 'chg': {
        const query = this.queries.get(msg.q);
        if (!query) return;
        let changed: boolean;
        if (msg.t === 'snap') {
          query.state.reset(msg.r);
          changed = true;
        } else {
          changed = query.state.apply(msg.o);
        }
        if (query.limit === undefined) {
          if (msg.t === 'chg') {
            if (query.since) query.since.s = msg.s;
          } else query.since = { e: msg.e, s: msg.s };
        }
        // The first answer after a stored list says it is current, even when nothing changed.
        if (changed || !query.delivered || query.fromCopy) {
          query.delivered = true;
          query.fromCopy = false;
          this.deliver(query);
        }
        this.scheduleSave(query);
        return;
      }
      case 'qerr': {
        const query = this.queries.get(msg.q);
        if (!query) return;
        this.queries.delete(msg.q);
        query.onError?.(new BackendError(msg.code, msg.message));
        return;
      }
    }
  }

  // --- writes --------------------------------------------------------------------------

  private enqueue(
    op: WriteOp,
    collection: string,
    key: string | null,
    value: () => JsonObject | undefined,
    files?: readonly WriteFile[],
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (this.closed) throw new BackendError(ErrorCodes.closed, 'The connection is closed.');
      if (!isCollectionName(collection)) {
        throw new BackendError(ErrorCodes.invalidArgument, ErrorTexts.unknownCollection(collection));
      }
      if (key !== null && !isPushKey(key)) {
        throw new BackendError(ErrorCodes.invalidArgument, ErrorTexts.notAKey(key));
      }
      let v: JsonObject | undefined;
      try {
        v = value();
      } catch (e) {
        if (e instanceof ValueError) throw new BackendError(ErrorCodes.invalidArgument, e.message);
        throw e;
      }
      // An oversized record is refused here: the server would refuse it, and it must not hold the queue.
      const bytes = countedBytes(v);
      const refused = this.tooLarge(bytes);
      if (refused) throw refused;
      // A value naming pictures without carrying them is refused too.
      const carried = keptFiles(files ?? [], v);
      if (carried.length) {
        const waiting = this.queue.reduce((sum, w) => sum + unsentBytes(w.files), 0);
        const max = this.opts.maxFileBytes ?? DEFAULT_KEPT_FILE_BYTES;
        if (waiting + unsentBytes(carried) > max) throw tooManyKept(waiting, unsentBytes(carried), max);
      }
      const known = this.identity();
      const w: QueuedWrite = {
        op,
        collection,
        key,
        value: v,
        ...(carried.length ? { files: carried } : {}),
        uploading: null,
        bytes,
        cid: this.conn.cid,
        n: this.nextWrite++,
        uid: (known === undefined ? this.opts.expectedUid?.() : known) ?? null,
        at: Date.now(),
        sentAs: null,
        caller: { resolve, reject },
      };
      this.queue.push(w);
      this.keep(w);
      if (op === 'put') this.tellWaiting();
      this.pump();
    });
  }

  /** Writes of runs before this one: they go first, in the order they were made. */
  private adopt(writes: StoredWrite[]): void {
    if (this.closed) return;
    const have = new Set(this.queue.map((w) => `${w.cid} ${w.n}`));
    const fresh = writes
      .filter((s) => !have.has(`${s.cid} ${s.n}`))
      .map(
        (s): QueuedWrite => ({
          op: s.op,
          collection: s.c,
          key: s.k,
          value: s.v,
          ...(s.f ? { files: s.f.map((f) => ({ ...f })) } : {}),
          uploading: null,
          bytes: countedBytes(s.v),
          cid: s.cid,
          n: s.n,
          uid: s.uid,
          at: s.at,
          sentAs: null,
          caller: null,
        }),
      );
    this.queue.unshift(...fresh);
    this.tellWaiting();
    this.pump();
  }

  private keep(w: QueuedWrite): void {
    this.writes?.save({
      cid: w.cid,
      n: w.n,
      op: w.op,
      c: w.collection,
      k: w.key,
      ...(w.value !== undefined ? { v: w.value } : {}),
      ...(w.files ? { f: w.files.map((f) => ({ ...f })) } : {}),
      uid: w.uid,
      at: w.at,
    });
  }

  /** Takes a write out of the queue for good: applied (error null) or never to be. */
  private finish(w: QueuedWrite, error: BackendError | null): void {
    const at = this.queue.indexOf(w);
    if (at >= 0) this.queue.splice(at, 1);
    this.writes?.delete(w.cid, w.n);
    if (w.op === 'put') this.tellWaiting();
    if (w.caller) {
      if (error) w.caller.reject(error);
      else w.caller.resolve(w.key!);
    } else if (error) {
      this.opts.dropped?.({ error, op: w.op, collection: w.collection, key: w.key });
    }
  }

  /**
   * Sends queued writes in order, keeping at most IN_FLIGHT unanswered, each only under the
   * account that made it: one made by another is dropped, never sent under this session.
   */
  private pump(): void {
    if (!this.conn.ready || this.adopting || this.closed) return;
    const who = this.identity();
    if (who === undefined) return;
    for (const w of [...this.queue]) {
      if (this.inFlight.size >= IN_FLIGHT) return;
      if (w.sentAs !== null) continue;
      // A write of an earlier run whose account was never known has nobody to go under.
      if (w.uid === null ? !w.caller : w.uid !== who) {
        this.finish(w, new BackendError(ErrorCodes.permissionDenied, ErrorTexts.signedOutWrite));
        continue;
      }
      let changed = w.key === null || w.uid === null;
      if (w.files) {
        // Its pictures are stored first; the writes behind it wait, so the order holds.
        if (!w.files.every((f) => f.a !== undefined)) return this.storeFiles(w);
        w.value = withAddresses(w.value!, w.files);
        w.bytes = countedBytes(w.value);
        delete w.files;
        changed = true;
      }
      w.key ??= this.keys.next(this.conn.now());
      w.uid ??= who;
      // Its key and account are kept (before its removal on the answer), so a resend after a reload is the same write.
      if (changed) {
        this.keep(w);
        if (w.op === 'put') this.tellWaiting();
      }
      const id = this.conn.requestId();
      const own = w.cid === this.conn.cid ? {} : { cid: w.cid };
      const msg: WriteMessage =
        w.op === 'del'
          ? { t: 'del', id, n: w.n, ...own, c: w.collection, k: w.key }
          : { t: w.op, id, n: w.n, ...own, c: w.collection, k: w.key, v: w.value };
      if (!this.conn.send(msg)) return;
      w.sentAs = id;
      this.inFlight.set(id, w);
    }
  }

  /** Stores the write's pictures one after another, each once; a failure that did not get through is tried again later. */
  private storeFiles(w: QueuedWrite): void {
    if (w.uploading || this.fileTimer) return;
    const abort = (w.uploading = new AbortController());
    void (async () => {
      let failure: unknown = null;
      try {
        const upload = this.opts.upload;
        if (!upload) throw new BackendError(StorageErrorCodes.invalidArgument, 'There is no photo store to send the pictures to.');
        for (const f of w.files!) {
          if (f.a !== undefined) continue;
          const timer = setTimeout(() => abort.abort(), uploadTimeout(f.b!.length));
          try {
            f.a = await upload(f.p, f.b!, f.t, abort.signal);
          } finally {
            clearTimeout(timer);
          }
          delete f.b;
          // Stored pictures are not sent again after a reload, and their bytes leave the device.
          this.keep(w);
        }
      } catch (e) {
        failure = e;
      }
      w.uploading = null;
      if (this.closed || !this.queue.includes(w)) return;
      if (failure === null) this.fileFailures = 0;
      // No answer is tried again for as long as it takes; a store that answers with faults, a few times.
      else if (retryableUpload(failure) && (unreachable(failure) || (w.faults = (w.faults ?? 0) + 1) < MAX_UPLOAD_FAULTS)) {
        this.fileTimer = setTimeout(() => {
          this.fileTimer = null;
          this.pump();
        }, uploadBackoff(++this.fileFailures));
        (this.fileTimer as { unref?: () => void }).unref?.();
      } else this.finish(w, refusedPicture(failure));
      this.pump();
    })();
  }

  private settle(id: number, error: { code: string; message: string } | null): void {
    const w = this.inFlight.get(id);
    if (!w) return;
    this.inFlight.delete(id);
    w.sentAs = null;
    if (error && RETRYABLE_CODES.includes(error.code)) {
      // Not applied: send it again later, in its place in the queue.
      this.retryTimer ??= setTimeout(() => {
        this.retryTimer = null;
        this.pump();
      }, RETRY_MS);
      return;
    }
    this.finish(w, error ? new BackendError(error.code, error.message) : null);
    this.pump();
  }

  private subscribe(query: Query): void {
    if (query.subscribed || (query.reading && query.limit === undefined)) return;
    const since = query.limit === undefined && query.delivered ? query.since : undefined;
    query.subscribed = this.conn.sendAfterHello({
      t: 'sub',
      q: query.q,
      c: query.collection,
      ...(query.limit !== undefined ? { n: query.limit } : {}),
      ...(since ? { since } : {}),
    });
  }
}
