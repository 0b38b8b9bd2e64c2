// The window of a last-N live query: which keys it holds and how one change moves it.
// Pure: the caller fetches the next older record when asked to and hands it back.

export type Op = [key: string, value: string | null];

export interface Window {
  /** Keys in the window, ascending. */
  keys: string[];
  limit: number;
}

export interface Step {
  ops: Op[];
  /** Set when a record left the window: the caller fetches the greatest key below this. */
  refillBelow?: string;
}

function search(keys: string[], key: string): { found: boolean; at: number } {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return { found: keys[lo] === key, at: lo };
}

/** Applies a change (value null: removed) to the window, mutating it. */
export function applyChange(w: Window, key: string, value: string | null): Step {
  const { found, at } = search(w.keys, key);
  if (value !== null) {
    if (found) return { ops: [[key, value]] };
    if (w.keys.length < w.limit) {
      w.keys.splice(at, 0, key);
      return { ops: [[key, value]] };
    }
    if (at === 0) return { ops: [] }; // older than everything in a full window
    const evicted = w.keys.shift()!;
    w.keys.splice(at - 1, 0, key);
    return { ops: [[key, value], [evicted, null]] };
  }
  if (!found) return { ops: [] };
  const wasFull = w.keys.length === w.limit;
  w.keys.splice(at, 1);
  if (!wasFull) return { ops: [[key, null]] }; // nothing older exists
  const bound = w.keys.length && w.keys[0]! < key ? w.keys[0]! : key;
  return { ops: [[key, null]], refillBelow: bound };
}

/** Puts the record fetched for `refillBelow` at the bottom of the window. */
export function refill(w: Window, key: string, value: string): Op[] {
  if (w.keys.length >= w.limit || (w.keys.length && key >= w.keys[0]!)) return [];
  w.keys.unshift(key);
  return [[key, value]];
}
