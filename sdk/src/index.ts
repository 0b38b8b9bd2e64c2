// @tavrel/sdk: the app's one way to the Tavrel backend.

import { Connection, type ConnectionOptions } from './connection.ts';
import { LiveDatabase, type Database } from './database/database.ts';
import { LocalCopies, indexedDbCopyBackend, type CopyBackend, type CopyLimits } from './database/local-copy.ts';
import { Auth, type TokenSource } from './auth/auth.ts';
import { browserPersistence, memoryPersistence, type Persistence } from './auth/persistence.ts';
import { createStorage, type Storage } from './storage/index.ts';
import { createPlaces, type Places } from './places/index.ts';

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
export type { DeliveredRecord, WatchOptions, ListInfo, ListListener } from './database/database.ts';
export { memoryCopyBackend, indexedDbCopyBackend, type CopyBackend, type CopyLimits, type StoredQuery } from './database/local-copy.ts';
export type { ConnectionOptions, WebSocketFactory, WebSocketLike } from './connection.ts';
export { Auth, type User, type AuthStateListener, type TokenSource } from './auth/auth.ts';
export type { Storage } from './storage/index.ts';
export type { Places, PlaceSearchOptions, Place, PlaceLanguage, LatLngLiteral } from './places/index.ts';
export { isLatLng, isPlaceLanguage } from './places/wire.ts';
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
}

export interface Backend {
  readonly database: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly places: Places;
  /** The current session token, for modules that call the server over HTTP. */
  readonly token: TokenSource;
  /** The session token this client presents; null signs the connection out. */
  setToken(token: string | null): void;
  /** Whether the connection is up now, and each change of it; returns the function that stops listening. */
  onConnectionChanged(listener: (online: boolean) => void): () => void;
  /** Tries to connect at once when the connection is down (a tap on a "not current" notice, say). */
  reconnect(): void;
  /** Ends the connection: live queries stop, writes not yet confirmed are rejected. */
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
    message: (msg) => live?.message(msg),
    lost: () => {
      live?.lost();
      tell(false);
    },
  });
  const store = options.copies === undefined ? indexedDbCopyBackend(`tavrel-copies ${new URL(options.url).origin}`) : options.copies;
  const db = (live = new LiveDatabase(connection, store ? new LocalCopies(store, options.copyLimits) : null));
  const conn = connection;
  // Only what an app calls: the connection's events stay inside.
  const database: Database = {
    push: (collection, value) => db.push(collection, value),
    update: (collection, key, fields) => db.update(collection, key, fields),
    remove: (collection, key) => db.remove(collection, key),
    watch: (collection, options, onList, onError) => db.watch(collection, options, onList, onError),
  };
  return {
    database,
    auth,
    storage: createStorage({ url: options.url, token: auth.getToken, fetch: options.fetch }),
    places: createPlaces({ url: options.url, fetch: options.fetch }),
    token: auth.getToken,
    setToken: (token) => conn.setToken(token),
    onConnectionChanged(listener) {
      watchers.add(listener);
      listener(conn.ready);
      return () => void watchers.delete(listener);
    },
    reconnect: () => conn.reconnectNow(),
    close() {
      conn.close();
      db.close();
    },
  };
}
