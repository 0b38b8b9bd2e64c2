// The one interface to where records live. Two implementations (SQLite, PostgreSQL)
// pass the same contract suite.

import type { WriteRequest, Refusal } from '../database/rules.ts';

/** A record as stored: its key and its value as JSON text (null when removed). */
export interface StoredChange {
  key: string;
  value: string | null;
  /** Position in the collection's history; increases by one per change. */
  seq: number;
}

export type WriteOutcome =
  | { ok: true; change: StoredChange | null }
  | { ok: false; refused: Refusal };

export interface Snapshot {
  /** History position the records were read at. */
  seq: number;
  /** [key, JSON text] in key order. */
  records: Array<[string, string]>;
}

export interface RecordStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Names this store's history; a resume from another history starts afresh. */
  readonly epoch: string;
  /** True when writes are applied in the order `write` was called (callers need not wait). */
  readonly appliesInOrder?: boolean;
  /**
   * Applies one write in a transaction, checking the rules against the stored record,
   * and resolves once it is durable. A write already applied for the same (cid, n)
   * is not applied again: its first outcome is returned, with no change.
   */
  write(req: WriteRequest): Promise<WriteOutcome>;
  /** The whole collection, or its last `limit` records by key. */
  snapshot(collection: string, limit?: number): Promise<Snapshot>;
  /**
   * Changes after history position `seq`, in history order (each key once, at its
   * latest state), or null when they can no longer be told (history pruned, or `seq`
   * not of this history).
   */
  changesSince(collection: string, seq: number): Promise<StoredChange[] | null>;
  /** The record with the greatest key below `key`. */
  before(collection: string, key: string): Promise<[string, string] | null>;
  /** Calls back when another process committed changes to a collection. */
  onForeignCommit(listener: (collection: string, seq: number) => void): void;
  /** Drops history older than the retention (removed keys, write numbers). */
  prune(now?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A failure that passes: the database is out of reach ('unavailable') or the transaction
 * lost to another ('conflict'). Sending the same write again is safe: its write number
 * makes it apply once.
 */
export class TransientStoreError extends Error {
  readonly reason: 'unavailable' | 'conflict';
  constructor(reason: 'unavailable' | 'conflict', cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'TransientStoreError';
    this.reason = reason;
  }
}

export interface StoreOptions {
  maxRecordBytes: number;
  /** Told when the database goes out of reach and when it is back. */
  warn?: (message: string) => void;
  /** How long removed keys are remembered for resuming queries, in ms. */
  tombstoneRetentionMs?: number;
  /** How long write numbers are remembered for de-duplicating resent writes, in ms. */
  writeRetentionMs?: number;
}

export const DEFAULT_TOMBSTONE_RETENTION_MS = 30 * 24 * 3600_000;
export const DEFAULT_WRITE_RETENTION_MS = 7 * 24 * 3600_000;

/** The outcome stored for a write number, as text. */
export function encodeOutcome(o: WriteOutcome): string {
  return o.ok ? 'ok' : JSON.stringify(o.refused);
}
export function decodeOutcome(text: string): WriteOutcome {
  return text === 'ok' ? { ok: true, change: null } : { ok: false, refused: JSON.parse(text) as Refusal };
}
