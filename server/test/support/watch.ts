/*
 * Subscribes to a collection and records each delivered list and error in arrival order, so tests
 * can wait on what a client was sent. The waiting methods poll that record through the shared
 * `until` helper, and so fail after its default time limit.
 */
import type { Backend, BackendError, DeliveredRecord } from '@tavrel/sdk';
import { until } from './server.ts';

export interface Watcher {
  lists: DeliveredRecord[][];
  errors: BackendError[];
  stop(): void;
  last(): DeliveredRecord[];
  /** Waits for the delivery number `count` (1-based) and returns it. */
  delivery(count: number): Promise<DeliveredRecord[]>;
  /** Waits for a delivery that satisfies `check`. */
  until(check: (list: DeliveredRecord[]) => boolean, what?: string): Promise<DeliveredRecord[]>;
}

export function watch(client: Backend, collection: string, limitToLast?: number): Watcher {
  const lists: DeliveredRecord[][] = [];
  const errors: BackendError[] = [];
  const stop = client.database.watch(
    collection,
    limitToLast === undefined ? {} : { limitToLast },
    (l) => lists.push(l),
    (e) => errors.push(e),
  );
  return {
    lists,
    errors,
    stop,
    last: () => lists[lists.length - 1]!,
    async delivery(count) {
      // Deliveries that came before the call count too: `delivery(1)` returns `lists[0]` at once
      // if it is there.
      await until(() => lists.length >= count, `delivery ${count} on ${collection}`);
      return lists[count - 1]!;
    },
    async until(check, what = 'a matching delivery') {
      // Only the newest list is tested, so a matching one that is replaced between two polls goes
      // unseen.
      await until(() => lists.length > 0 && check(lists[lists.length - 1]!), what);
      return lists[lists.length - 1]!;
    },
  };
}

export const titles = (list: DeliveredRecord[]) => list.map((r) => r.Title);
