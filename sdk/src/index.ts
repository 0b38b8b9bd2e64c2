// @tavrel/sdk: the app's one way to the Tavrel backend.

import { Connection, type ConnectionOptions } from './connection.ts';
import { Database } from './database/database.ts';

export { BackendError } from './errors.ts';
export { ErrorCodes, COLLECTIONS, type CollectionName, type JsonObject, type JsonValue } from './protocol.ts';
export type { DeliveredRecord, WatchOptions } from './database/database.ts';
export type { ConnectionOptions, WebSocketFactory, WebSocketLike } from './connection.ts';

export interface Backend {
  readonly database: Database;
  /** The session token this client presents; null signs the connection out. */
  setToken(token: string | null): void;
  /** Ends the connection: live queries stop, writes not yet confirmed are rejected. */
  close(): void;
}

export type { Database };

export function connect(options: ConnectionOptions): Backend {
  let database: Database | undefined;
  const connection = new Connection(options, {
    ready: () => database?.ready(),
    message: (msg) => database?.message(msg),
    lost: () => database?.lost(),
  });
  database = new Database(connection);
  return {
    database,
    setToken: (token) => connection.setToken(token),
    close() {
      connection.close();
      database!.close();
    },
  };
}
