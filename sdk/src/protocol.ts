// Wire protocol between the SDK and the server: every message, error code and shared
// limit lives here, and the server imports this module rather than restating shapes.
// Messages are JSON text frames on one WebSocket per client.

export const PROTOCOL_VERSION = 1;

/** The collections the database serves; any other name is refused. */
export const COLLECTIONS = ['Profiles', 'House', 'Restaurant', 'Technician', 'Cars'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

/** Push keys: 20 characters; the first 8 encode creation time in ms, the rest break ties. */
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const PUSH_KEY_PATTERN = /^[-0-9A-Z_a-z]{20}$/;

export function isPushKey(key: unknown): key is string {
  return typeof key === 'string' && PUSH_KEY_PATTERN.test(key);
}

/** Creation time in ms encoded in a push key's first 8 characters. */
export function pushKeyTime(key: string): number {
  let t = 0;
  for (let i = 0; i < 8; i++) t = t * 64 + PUSH_KEY_ALPHABET.indexOf(key.charAt(i));
  return t;
}

/** Maximum nesting of objects and lists in a record (the record itself is level 1). */
export const MAX_DEPTH = 32;
/** Longest field name, in UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 768;
/** Largest `limitToLast` a live query may ask for. */
export const MAX_LIMIT = 10_000;

/** JSON values as records hold them. */
export type JsonValue = string | number | boolean | JsonValue[] | { [field: string]: JsonValue };
export type JsonObject = { [field: string]: JsonValue };

// ---------------------------------------------------------------------------------------
// Error codes

export const ErrorCodes = {
  permissionDenied: 'database/permission-denied',
  invalidArgument: 'database/invalid-argument',
  tooManyRequests: 'database/too-many-requests',
  unavailable: 'database/unavailable',
  /** The write lost a conflict with another at the same time and was rolled back. */
  aborted: 'database/aborted',
  closed: 'database/closed',
  internal: 'database/internal',
  protocol: 'database/protocol-error',
  /** A record (or the message carrying it) over the server's size limit; nothing was stored. */
  tooLarge: 'database/too-large',
} as const;

/** Codes of the photo store (uploads and download addresses). */
export const StorageErrorCodes = {
  unauthorized: 'storage/unauthorized',
  objectNotFound: 'storage/object-not-found',
  canceled: 'storage/canceled',
  unknown: 'storage/unknown',
  invalidArgument: 'storage/invalid-argument',
  tooManyRequests: 'storage/too-many-requests',
} as const;

/** Codes of the place search. */
export const PlacesErrorCodes = {
  invalidArgument: 'places/invalid-argument',
  tooManyRequests: 'places/too-many-requests',
  unavailable: 'places/unavailable',
  canceled: 'places/canceled',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes] | `${string}/${string}`;

/** Refusals of the account service (sign-in, sign-up, codes, sessions). */
export const AuthErrorCodes = {
  emailAlreadyInUse: 'auth/email-already-in-use',
  invalidEmail: 'auth/invalid-email',
  weakPassword: 'auth/weak-password',
  wrongPassword: 'auth/wrong-password',
  userNotFound: 'auth/user-not-found',
  invalidPhoneNumber: 'auth/invalid-phone-number',
  invalidVerificationCode: 'auth/invalid-verification-code',
  codeExpired: 'auth/code-expired',
  invalidCredential: 'auth/invalid-credential',
  tooManyRequests: 'auth/too-many-requests',
  operationNotAllowed: 'auth/operation-not-allowed',
  operationNotSupported: 'auth/operation-not-supported-in-this-environment',
  popupBlocked: 'auth/popup-blocked',
  popupClosed: 'auth/popup-closed-by-user',
  networkRequestFailed: 'auth/network-request-failed',
  providerUnavailable: 'auth/provider-unavailable',
  smsFailed: 'auth/sms-failed',
  sessionExpired: 'auth/session-expired',
  invalidArgument: 'auth/invalid-argument',
  internal: 'auth/internal-error',
} as const;

/** Refusal texts that the SDK (before sending) and the server (on receipt) both give. */
export const ErrorTexts = {
  unknownCollection: (name: unknown) =>
    `Unknown collection ${JSON.stringify(name)}; the collections are ${COLLECTIONS.join(', ')}.`,
  badLimit: `limitToLast must be a whole number from 1 to ${MAX_LIMIT}.`,
  notAKey: (key: unknown) => `${JSON.stringify(key)} is not a record key (20 characters of A-Z a-z 0-9 - _).`,
  recordTooLarge: (bytes: number, max: number) => `The record is ${bytes} bytes; the largest allowed is ${max} bytes.`,
  signedOutWrite: 'The account that made this change is no longer signed in here; the change was not sent.',
} as const;

/** What a write message may carry besides its record; a larger frame is refused unread. */
export const MESSAGE_OVERHEAD_BYTES = 64 * 1024;

/**
 * Errors after which a write is worth sending again later: it was not applied, or (the
 * database went out of reach at its commit) its write number makes it apply once.
 */
export const RETRYABLE_CODES: readonly string[] = [ErrorCodes.tooManyRequests, ErrorCodes.unavailable, ErrorCodes.aborted];

// ---------------------------------------------------------------------------------------
// Client → server

/** First message on every connection. `cid` identifies the client instance across reconnects. */
export interface HelloMessage {
  t: 'hello';
  v: number;
  cid: string;
  token?: string | null;
  /** The client takes packed frames (see PackedHead). */
  z?: boolean;
}
/** Changes the connection's identity (sign-in, sign-out); live queries stay. */
export interface AuthMessage {
  t: 'auth';
  id: number;
  token: string | null;
}
/** Start a live query. `since` asks to resume a whole-collection query from a known state. */
export interface SubscribeMessage {
  t: 'sub';
  q: number;
  c: string;
  n?: number;
  since?: { e: string; s: number };
}
export interface UnsubscribeMessage {
  t: 'unsub';
  q: number;
}
/**
 * Writes. `n` numbers the client's writes (per `cid`, increasing) so that a write sent
 * again after a reconnect is applied once. `cid`, when set, names the earlier client
 * instance (a run before a reload) that first sent the write under that number.
 */
export interface InsertMessage {
  t: 'put';
  id: number;
  n: number;
  cid?: string;
  c: string;
  k: string;
  v: unknown;
}
export interface UpdateMessage {
  t: 'upd';
  id: number;
  n: number;
  cid?: string;
  c: string;
  k: string;
  v: unknown;
}
export interface RemoveMessage {
  t: 'del';
  id: number;
  n: number;
  cid?: string;
  c: string;
  k: string;
}
export interface PingMessage {
  t: 'ping';
  id: number;
}

export type WriteMessage = InsertMessage | UpdateMessage | RemoveMessage;
export type ClientMessage =
  | HelloMessage
  | AuthMessage
  | SubscribeMessage
  | UnsubscribeMessage
  | WriteMessage
  | PingMessage;

// ---------------------------------------------------------------------------------------
// Server → client

/** Answer to hello: the server's clock (ms since epoch) and the connection's identity. */
export interface WelcomeMessage {
  t: 'welcome';
  v: number;
  now: number;
  uid: string | null;
  /** Largest record the server stores, as JSON in UTF-8 bytes. */
  maxRecordBytes: number;
}
/** Request done (write committed, auth switched, ...). */
export interface OkMessage {
  t: 'ok';
  id: number;
  uid?: string | null;
}
/** Request refused; nothing changed. `id` is null when the message could not be read. */
export interface ErrorMessage {
  t: 'err';
  id: number | null;
  code: string;
  message: string;
}
export interface PongMessage {
  t: 'pong';
  id: number;
  now: number;
}
/**
 * Full state of a live query: records in key order as [key, value] pairs.
 * `e` names the store's history and `s` its position, for resuming later.
 */
export interface SnapshotMessage {
  t: 'snap';
  q: number;
  e: string;
  s: number;
  r: Array<[string, JsonObject]>;
}
/** A resumed query: the changes since the state the client named ([key, value|null]). */
export interface ResumedMessage {
  t: 'resumed';
  q: number;
  e: string;
  s: number;
  o: Array<[string, JsonObject | null]>;
}
/** One change inside a query's window; a null value removes the key. */
export interface ChangeMessage {
  t: 'chg';
  q: number;
  s: number;
  o: Array<[string, JsonObject | null]>;
}
/** The server refused the query; it delivers nothing more. */
export interface QueryErrorMessage {
  t: 'qerr';
  q: number;
  code: string;
  message: string;
}

export type ServerMessage =
  | WelcomeMessage
  | OkMessage
  | ErrorMessage
  | PongMessage
  | SnapshotMessage
  | ResumedMessage
  | ChangeMessage
  | QueryErrorMessage;

/** The field of a message that holds its bulk: records or changes. */
export type BulkField<M> = M extends SnapshotMessage ? 'r' : M extends ResumedMessage | ChangeMessage ? 'o' : never;
export type BulkMessage = SnapshotMessage | ResumedMessage | ChangeMessage;

/**
 * A large message may come as one binary frame to a client whose hello set `z`: the JSON of
 * its PackedHead (the message without its bulk field, `z` naming that field), then
 * PACKED_SEPARATOR, then the bulk field's JSON compressed with raw DEFLATE. The server
 * compresses such a field once and sends the same bytes to every subscriber.
 */
export type PackedHead<M extends BulkMessage> = M extends BulkMessage ? Omit<M, BulkField<M>> & { z: BulkField<M> } : never;
export const PACKED_SEPARATOR = '\n';

/** WebSocket close codes the server uses. */
export const CloseCodes = {
  goingAway: 1001,
  protocolError: 1002,
  tooBig: 1009,
  /** The server could not take the hello for now (its database is out of reach): connect again later. */
  tryAgainLater: 1013,
} as const;

export const WEBSOCKET_PATH = '/v1/ws';

/** Address of a map tile on the server, as a Leaflet template. */
export const TILE_PATH = '/v1/tiles/{z}/{x}/{y}';

/** Whether the server serves map tiles, and how deep: GET answers a TilesInfo. */
export const TILES_INFO_PATH = '/v1/tiles';
export interface TilesInfo {
  /** False when the server has no tile source: its tile addresses all answer 404. */
  on: boolean;
  /** Deepest zoom level served. */
  maxZoom: number;
}
