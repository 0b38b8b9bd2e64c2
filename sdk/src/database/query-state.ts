// What one live query holds on the client: records by key in key order. Deliveries are
// built fresh each time, so a subscriber may change what it got.

import type { JsonObject } from '../protocol.ts';

export type DeliveredRecord = JsonObject & { key: string };

export class QueryState {
  private keys: string[] = [];
  private values = new Map<string, JsonObject>();

  reset(records: Array<[string, JsonObject]>): void {
    this.keys = records.map((r) => r[0]);
    this.values = new Map(records);
    // The server sends key order; keep it so even if a peer did not.
    if (!this.keys.every((k, i) => i === 0 || this.keys[i - 1]! < k)) this.keys.sort();
  }

  /** Applies [key, value|null] changes; returns whether anything differs. */
  apply(ops: Array<[string, JsonObject | null]>): boolean {
    let changed = false;
    for (const [key, value] of ops) {
      const had = this.values.has(key);
      if (value === null) {
        if (!had) continue;
        this.values.delete(key);
        this.keys.splice(this.indexOf(key), 1);
      } else {
        if (!had) this.keys.splice(this.indexOf(key), 0, key);
        this.values.set(key, value);
      }
      changed = true;
    }
    return changed;
  }

  private indexOf(key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    // Fast path: new keys are usually the newest.
    if (hi && this.keys[hi - 1]! < key) return hi;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  get size(): number {
    return this.keys.length;
  }

  /** The records as [key, value] pairs in key order, shared with the state: for storing, not changing. */
  entries(): Array<[string, JsonObject]> {
    return this.keys.map((key) => [key, this.values.get(key)!]);
  }

  /** The delivered list: stored object plus `key`, a stored `key` field winning. */
  list(): DeliveredRecord[] {
    return this.keys.map((key) => Object.assign({ key }, structuredClone(this.values.get(key)!)));
  }
}
