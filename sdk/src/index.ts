// @tavrel/sdk: the app's one way to the Tavrel backend.

import { Connection, type ConnectionOptions } from './connection.ts';
import { LiveDatabase, type Database, type DroppedWrite } from './database/database.ts';
import { indexedDbWriteBackend, type WriteBackend } from './database/stored-writes.ts';
import { LocalCopies, indexedDbCopyBackend, type CopyBackend, type CopyLimits } from './database/local-copy.ts';
import { Auth, type TokenSource } from './auth/auth.ts';
import { browserPersistence, memoryPersistence, type Persistence } from './auth/persistence.ts';
import type { Storage } from './storage/index.ts';
import type { Places } from './places/index.ts';
import { placesOnFirstUse, storageOnFirstUse } from './first-use.ts';
import { createTiles, type Tiles } from './tiles/index.ts';

export { BackendError } from './errors.ts';
export {
  AuthErrorCodes,
  ErrorCodes,
  StorageErrorCodes,
  PlacesErrorCodes,
  COLLECTIONS,
  type CollectionName,
  type JsonObject,
  type JsonValue,
} from './protocol.ts';
export type { DeliveredRecord, WatchOptions, ListInfo, ListListener, DroppedWrite, WriteOptions, WriteFile, WaitingInsert } from './database/database.ts';
export { fileAddress } from './database/write-files.ts';
export { memoryWriteBackend, indexedDbWriteBackend, type WriteBackend, type StoredWrite, type QueueHold } from './database/stored-writes.ts';
export { memoryCopyBackend, indexedDbCopyBackend, type CopyBackend, type CopyLimits, type StoredQuery } from './database/local-copy.ts';
export type { ConnectionOptions, WebSocketFactory, WebSocketLike } from './connection.ts';
export { Auth, type User, type AuthStateListener, type TokenSource } from './auth/auth.ts';
export type { Storage } from './storage/index.ts';
export { unreachable } from './storage/unreachable.ts';
export type { Places, PlaceSearchOptions, Place, PlaceLanguage, LatLngLiteral } from './places/index.ts';
export { isLatLng, isPlaceLanguage } from './places/wire.ts';
export type { Tiles, TilesInfo } from './tiles/index.ts';
export { memoryPersistence, browserPersistence, type Persistence } from './auth/persistence.ts';

export interface ConnectOptions extends ConnectionOptions {
  /**
   * A session token chosen by the caller: used as it is and never persisted. Leave it
   * out to have the SDK keep the session of its own sign-ins.
   */
  token?: string | null;
  /** Where the session is kept across restarts: localStorage in browsers, memory otherwise. */
  persistence?: Persistence;
  /** HTTP client for the account calls; the global fetch by default. */
  fetch?: typeof fetch;
  /**
   * Where live queries keep their last list and position between runs: IndexedDB in
   * browsers by default, none elsewhere (pass `memoryCopyBackend()`); null for none.
   */
  copies?: CopyBackend | null;
  copyLimits?: CopyLimits;
  /**
   * Where writes not yet confirmed are kept, so that those of a run cut short (a reload, a
   * closed tab) are sent by the next: IndexedDB in browsers by default, none elsewhere (pass
   * `memoryWriteBackend()`); null for none.
   */
  writes?: WriteBackend | null;
  /**
   * Bytes of pictures carried by writes and not yet stored beyond which a write carrying
   * more is refused at once (32 MiB by default).
   */
  keptFileBytes?: number;
}

export interface Backend {
  readonly database: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly places: Places;
  /** The map tiles' address and whether the server serves them. */
  readonly tiles: Tiles;
  /** The current session token, for modules that call the server over HTTP. */
  readonly token: TokenSource;
  /** The session token this client presents; null signs the connection out. */
  setToken(token: string | null): void;
  /** Whether the connection is up now, and each change of it; returns the function that stops listening. */
  onConnectionChanged(listener: (online: boolean) => void): () => void;
  /** Tries to connect at once when the connection is down (a tap on a "not current" notice, say). */
  reconnect(): void;
  /**
   * Hears of writes of an earlier run (nobody awaits them any more) that will never be
   * applied: refused by the server, or made by an account no longer signed in. Without a
   * listener they are logged. Returns the function that stops listening.
   */
  onWriteDropped(listener: (d: DroppedWrite) => void): () => void;
  /** Resolves once every write made so far is kept on the device: true, or false when nothing is kept. */
  writesKept(): Promise<boolean>;
  /** Ends the connection: live queries stop, writes not yet confirmed are rejected (and stay kept for the next start). */
  close(): void;
}

export type { Database };

export function connect(options: ConnectOptions): Backend {
  let live: LiveDatabase | undefined;
  let connection: Connection | undefined;
  const auth = new Auth({
    url: options.url,
    persistence: options.persistence ?? browserPersistence() ?? memoryPersistence(),
    fetch: options.fetch,
    token: options.token,
    onToken: (token) => connection?.setToken(token),
  });
  const watchers = new Set<(online: boolean) => void>();
  const tell = (online: boolean) => {
    for (const w of [...watchers]) w(online);
  };
  connection = new Connection({ ...options, token: auth.getToken() }, {
    ready: (uid) => {
      live?.ready();
      auth.connectionIdentity(uid);
      tell(true);
    },
    opened: () => live?.opened(),
    unwelcomed: () => live?.unwelcomed(),
    message: (msg) => live?.message(msg),
    lost: () => {
      live?.lost();
      tell(false);
    },
    identified: () => live?.identified(),
  });
  const origin = new URL(options.url).origin;
  const store = options.copies === undefined ? indexedDbCopyBackend(`tavrel-copies ${origin}`) : options.copies;
  const dropListeners = new Set<(d: DroppedWrite) => void>();
  const storage = storageOnFirstUse({ url: options.url, token: auth.getToken, fetch: options.fetch });
  const db = (live = new LiveDatabase(connection, {
    copies: store ? new LocalCopies(store, options.copyLimits) : null,
    writes: options.writes === undefined ? indexedDbWriteBackend(`tavrel-writes ${origin}`) : options.writes,
    expectedUid: () => auth.expectedUid(),
    tokenKnown: () => auth.tokenKnown,
    upload: (path, bytes, type, signal) => storage.uploadBytes(path, bytes, type, { signal }),
    maxFileBytes: options.keptFileBytes,
    dropped: (d) => {
      if (dropListeners.size === 0) console.warn(`A change kept from an earlier run was dropped (${d.op} ${d.collection}/${d.key ?? 'new'}): ${d.error.message}`);
      for (const l of [...dropListeners]) l(d);
    },
  }));
  // A session read later than the first hello lets the writes waiting for it go.
  if (!auth.tokenKnown) void auth.ready().finally(() => live?.identified());
  const conn = connection;
  // Only what an app calls: the connection's events stay inside.
  const database: Database = {
    push: (collection, value, opts) => db.push(collection, value, opts),
    update: (collection, key, fields, opts) => db.update(collection, key, fields, opts),
    remove: (collection, key) => db.remove(collection, key),
    waiting: (listener) => db.waiting(listener),
    watch: (collection, options, onList, onError) => db.watch(collection, options, onList, onError),
  };
  return {
    database,
    auth,
    storage,
    places: placesOnFirstUse({ url: options.url, fetch: options.fetch }),
    tiles: createTiles({ url: options.url, fetch: options.fetch }),
    token: auth.getToken,
    setToken: (token) => conn.setToken(token),
    onConnectionChanged(listener) {
      watchers.add(listener);
      listener(conn.ready);
      return () => void watchers.delete(listener);
    },
    reconnect: () => conn.reconnectNow(),
    onWriteDropped(listener) {
      dropListeners.add(listener);
      return () => void dropListeners.delete(listener);
    },
    writesKept: () => db.kept(),
    close() {
      conn.close();
      db.close();
    },
  };
}
