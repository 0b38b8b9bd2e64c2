// The write rules and their effect on a stored record, as pure functions of plain data.
// Stores call planWrite inside their transaction with the record as it is stored now.

import { ErrorCodes, ErrorTexts, pushKeyTime, type JsonObject } from '@tavrel/sdk/protocol';
import { jsonBytes, mergeRecord, normalizePatch, normalizeRecord, ValueError } from '@tavrel/sdk/database/values';

export type WriteOp = 'insert' | 'update' | 'remove';

export interface WriteRequest {
  op: WriteOp;
  collection: string;
  key: string;
  /** insert: the record; update: the fields to merge; remove: unused. As received. */
  value?: unknown;
  /** The writer's account id, or null when not signed in. */
  uid: string | null;
  /** Client instance and its write number, to apply a resent write once. */
  cid: string;
  n: number;
}

export interface Refusal {
  code: string;
  message: string;
}

/** What a write does to the stored record: its new value (null: gone), or a refusal. */
export type WritePlan = { value: JsonObject | null } | { refused: Refusal };

const denied = (message: string): WritePlan => ({ refused: { code: ErrorCodes.permissionDenied, message } });
const invalid = (message: string): WritePlan => ({ refused: { code: ErrorCodes.invalidArgument, message } });

export interface RuleLimits {
  maxRecordBytes: number;
}

/** How far ahead of the server's clock a new record's key may be dated. */
export const KEY_CLOCK_TOLERANCE_MS = 120_000;

/** A key dated ahead of the clock would sort after every newer record, for ever. */
function futureKey(key: string, now: number): WritePlan | null {
  return pushKeyTime(key) > now + KEY_CLOCK_TOLERANCE_MS
    ? invalid(`The key ${key} is dated in the future; keys must come from the client library.`)
    : null;
}

function sizeProblem(value: JsonObject, limits: RuleLimits): WritePlan | null {
  const bytes = jsonBytes(value);
  return bytes > limits.maxRecordBytes
    ? { refused: { code: ErrorCodes.tooLarge, message: ErrorTexts.recordTooLarge(bytes, limits.maxRecordBytes) } }
    : null;
}

export function planWrite(
  req: WriteRequest,
  stored: JsonObject | null,
  limits: RuleLimits,
  now = Date.now(),
): WritePlan {
  if (req.uid === null) return denied('Sign in to change data.');
  try {
    switch (req.op) {
      case 'insert': {
        if (stored) return invalid(`A record already exists under key ${req.key}.`);
        const value = normalizeRecord(req.value);
        const early = futureKey(req.key, now);
        if (early) return early;
        if (value.uid !== req.uid) return denied('A new record must carry the writer\'s uid.');
        return sizeProblem(value, limits) ?? { value };
      }
      case 'update': {
        const patch = normalizePatch(req.value);
        if (stored) {
          if (stored.uid !== req.uid) return denied('Only the owner of a record may change it.');
          if (patch.remove.includes('uid') || ('uid' in patch.set && patch.set.uid !== stored.uid)) {
            return denied('An update may not change uid.');
          }
        } else if (patch.set.uid !== req.uid) {
          return denied('An update that creates a record must carry the writer\'s uid.');
        } else {
          const early = futureKey(req.key, now);
          if (early) return early;
        }
        const value = mergeRecord(stored, patch);
        if (Object.keys(value).length === 0) return { value: null };
        return sizeProblem(value, limits) ?? { value };
      }
      case 'remove':
        if (!stored) return { value: null };
        if (stored.uid !== req.uid) return denied('Only the owner of a record may remove it.');
        return { value: null };
    }
  } catch (e) {
    if (e instanceof ValueError) return invalid(`${e.message.charAt(0).toUpperCase()}${e.message.slice(1)}.`);
    throw e;
  }
}
