// Where accounts, their sign-in identities, sessions, one-time codes, pending browser
// sign-ins and rate-limit counters are kept. One interface; a SQLite and a PostgreSQL
// implementation beside the records in the same database. Nothing secret is stored in
// the clear: passwords as scrypt hashes, tokens, ids and codes as keyed or plain hashes.

/** The notice kind (PostgreSQL) of a session ended by sign-out; its value is the token's hash. */
export const SESSION_ENDED = 'session-ended';

export type Provider = 'password' | 'phone' | 'google' | 'facebook';

export interface Identity {
  uid: string;
  provider: Provider;
  subject: string;
  /** The password hash for `password` identities; null otherwise. */
  secret: string | null;
}

export interface StoredCode {
  /** Hash of the verification id, the code's key. */
  idHash: string;
  phone: string;
  codeHash: string;
  expiresAt: number;
  /** Tries taken so far, this one included. */
  tries: number;
}

export type CodeTry = { status: 'missing' } | { status: 'exhausted' } | { status: 'ok'; code: StoredCode };

export interface PendingLogin {
  stateHash: string;
  /** Where the result is posted (an origin). */
  origin: string;
  expiresAt: number;
}

/** A rate-limit counter: its bucket and the length of its fixed windows. */
export interface Counter {
  bucket: string;
  windowMs: number;
}

export interface AccountStore {
  findIdentity(provider: Provider, subject: string): Promise<Identity | null>;
  /**
   * The account of (provider, subject), created with that one identity when there is none.
   * Concurrent calls for the same pair all get the same account.
   */
  findOrCreate(
    provider: Provider,
    subject: string,
    secret: string | null,
    newUid: string,
    now: number,
  ): Promise<{ uid: string; created: boolean }>;

  createSession(tokenHash: string, uid: string, expiresAt: number, now: number): Promise<void>;
  /**
   * The account of a live session, or null. A session in use has its end pushed to
   * now + idleMs (at most once per `refreshMs`).
   */
  useSession(tokenHash: string, now: number, idleMs: number, refreshMs: number): Promise<string | null>;
  /** Ends a session; false when there was none. */
  deleteSession(tokenHash: string): Promise<boolean>;

  /** Keeps a new code for its number; any earlier code for that number stops counting. */
  putCode(code: StoredCode, now: number): Promise<void>;
  /** Takes one try of a code, unless it has had `maxTries` already. */
  tryCode(idHash: string, maxTries: number): Promise<CodeTry>;
  /** Ends a code; true only for the one caller that ended it. */
  consumeCode(idHash: string): Promise<boolean>;

  putPendingLogin(p: PendingLogin): Promise<void>;
  /** Takes a pending browser sign-in once; null when unknown, used or expired. */
  takePendingLogin(stateHash: string, now: number): Promise<PendingLogin | null>;

  /** Counts one event in the current fixed window of `bucket`; returns the window's count so far. */
  hit(bucket: string, windowMs: number, now: number): Promise<number>;
  /** The counts of the buckets' current windows (0 where there is none), counting nothing. */
  peek(counters: Counter[], now: number): Promise<number[]>;
  /** Counts one event in each bucket, together; returns the counts as `hit` does. */
  hitAll(counters: Counter[], now: number): Promise<number[]>;
  /** Takes back the events counted at `at` from the buckets whose window is still that one. */
  unhit(counters: Counter[], at: number, now: number): Promise<void>;

  /** Drops expired sessions, codes and pending sign-ins, and counters older than `counterAgeMs`. */
  prune(now: number, counterAgeMs: number): Promise<void>;
}
