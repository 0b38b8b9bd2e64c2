// Live queries opened ahead of the page that shows them: while the page's code still downloads,
// the socket already carries its lists. The page's own watch of the same query takes the open
// one over, with what it has delivered so far.

import type { BackendError, CollectionName, Database, DeliveredRecord, ListInfo, ListListener } from '@tavrel/sdk';

/** A live query a page opens: a whole collection, or its newest `limit` records. */
export interface PageQuery {
  readonly collection: CollectionName;
  readonly limit?: number;
}

/** An opened query that no page takes within this time ends. */
export const EARLY_QUERY_MS = 20_000;

interface Held {
  last: { list: DeliveredRecord[]; info: ListInfo } | null;
  error: BackendError | null;
  onList: ListListener | null;
  onError: ((e: BackendError) => void) | null;
  stop: () => void;
  timer: ReturnType<typeof setTimeout>;
}

const idOf = (collection: string, limit: number | undefined) => `${collection}/${limit ?? '*'}`;

export class EarlyQueries {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly database: Pick<Database, 'watch'>,
    private readonly keepMs = EARLY_QUERY_MS,
  ) {}

  /** Opens each query not open yet; one that nobody takes in time ends. */
  open(queries: readonly PageQuery[]): void {
    for (const { collection, limit } of queries) {
      const id = idOf(collection, limit);
      if (this.held.has(id)) continue;
      const held: Held = {
        last: null,
        error: null,
        onList: null,
        onError: null,
        stop: () => undefined,
        timer: setTimeout(() => {
          if (this.held.get(id) === held) this.held.delete(id);
          held.stop();
        }, this.keepMs),
      };
      this.held.set(id, held);
      held.stop = this.database.watch(
        collection,
        limit === undefined ? {} : { limitToLast: limit },
        (list, info) => {
          held.last = { list, info };
          held.onList?.(list, info);
        },
        (e) => {
          held.error = e;
          held.onError?.(e);
        },
      );
    }
  }

  /**
   * Hands the open query of `collection` (and `limit`) over to a watcher: what it delivered so
   * far at once, then what follows. Returns its stop function; null when none is open.
   */
  take(
    collection: string,
    limit: number | undefined,
    onList: ListListener,
    onError: (e: BackendError) => void,
  ): (() => void) | null {
    const id = idOf(collection, limit);
    const held = this.held.get(id);
    if (!held) return null;
    this.held.delete(id);
    clearTimeout(held.timer);
    held.onList = onList;
    held.onError = onError;
    if (held.error) onError(held.error);
    else if (held.last) onList(held.last.list, held.last.info);
    return held.stop;
  }
}
