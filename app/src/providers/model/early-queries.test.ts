/*
 * Drives `EarlyQueries` over a database that records its `watch` calls, so a test plays the server
 * by calling the recorded `onList` and `onError` itself. The cases open queries, deliver or refuse
 * through `watches` in the order they were opened, then take a query and compare what reached the
 * taker. Whether a watch has ended is read from its `stopped` flag, which the function returned by
 * `watch` sets.
 */
import { BackendError, type DeliveredRecord, type ListInfo, type ListListener } from '@tavrel/sdk';
import { EarlyQueries } from './early-queries';

/** A database whose watches the test drives by hand. */
function fakeDatabase() {
  const watches: Array<{ id: string; onList: ListListener; onError?: (e: BackendError) => void; stopped: boolean }> = [];
  const database = {
    watch(collection: string, options: { limitToLast?: number }, onList: ListListener, onError?: (e: BackendError) => void) {
      const w = { id: `${collection}/${options.limitToLast ?? '*'}`, onList, onError, stopped: false };
      watches.push(w);
      return () => void (w.stopped = true);
    },
  };
  return { database, watches };
}

const list = (...keys: string[]): DeliveredRecord[] => keys.map((key) => ({ key }));
const server: ListInfo = { fromCopy: false };
const copy: ListInfo = { fromCopy: true };

describe('EarlyQueries', () => {
  afterEach(() => vi.useRealTimers());

  it('hands an open query over with its last delivery at once, then what follows; its stop ends the watch', () => {
    const { database, watches } = fakeDatabase();
    const early = new EarlyQueries(database);
    early.open([{ collection: 'House', limit: 5 }, { collection: 'Cars', limit: 5 }]);
    // House/5 is still held, so this adds no watch: two ids below, not three.
    early.open([{ collection: 'House', limit: 5 }]);
    expect(watches.map((w) => w.id)).toEqual(['House/5', 'Cars/5']);
    watches[0]!.onList(list('a'), copy);
    // With no taker yet, this list replaces the stored one, so the taker gets a single delivery,
    // `['a', 'b']`, and not the copy before it.
    watches[0]!.onList(list('a', 'b'), server);

    const got: Array<[string[], boolean]> = [];
    const stop = early.take('House', 5, (l, info) => got.push([l.map((r) => r.key), info.fromCopy]), () => undefined);
    expect(got).toEqual([[['a', 'b'], false]]);
    watches[0]!.onList(list('b'), server);
    expect(got.at(-1)).toEqual([['b'], false]);

    // Taken once: a second page with the same query opens its own.
    expect(early.take('House', 5, () => undefined, () => undefined)).toBeNull();
    stop!();
    expect(watches[0]!.stopped).toBe(true);
    expect(watches[1]!.stopped).toBe(false);
  });

  it('a query taken before its first delivery passes on every delivery; a refusal reaches the taker, also one that came before', () => {
    const { database, watches } = fakeDatabase();
    const early = new EarlyQueries(database);
    early.open([{ collection: 'Technician', limit: 5 }, { collection: 'Restaurant', limit: 5 }]);
    const lists: string[][] = [];
    early.take('Technician', 5, (l) => lists.push(l.map((r) => r.key)), () => undefined);
    expect(lists).toEqual([]);
    watches[0]!.onList(list('t'), server);
    expect(lists).toEqual([['t']]);

    const refusal = new BackendError('database/permission-denied', 'no');
    // Nobody listens yet, so the refusal is stored; `take` then passes it on before it returns.
    watches[1]!.onError!(refusal);
    const errors: BackendError[] = [];
    early.take('Restaurant', 5, () => undefined, (e) => errors.push(e));
    expect(errors).toEqual([refusal]);
  });

  it('only the same collection and limit are taken over; a query nobody takes ends after its time', () => {
    // Must come before `open`, which starts the timer that the test moves forward.
    vi.useFakeTimers();
    const { database, watches } = fakeDatabase();
    const early = new EarlyQueries(database, 1000);
    early.open([{ collection: 'Cars', limit: 5 }]);
    expect(early.take('Cars', undefined, () => undefined, () => undefined)).toBeNull();
    expect(early.take('Cars', 4, () => undefined, () => undefined)).toBeNull();
    expect(early.take('House', 5, () => undefined, () => undefined)).toBeNull();
    // One millisecond short of the 1000 given above; the next step reaches it exactly.
    vi.advanceTimersByTime(999);
    expect(watches[0]!.stopped).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watches[0]!.stopped).toBe(true);
    expect(early.take('Cars', 5, () => undefined, () => undefined)).toBeNull();
    // Opened again after that: a new watch.
    early.open([{ collection: 'Cars', limit: 5 }]);
    // The timer also removed the entry from the map; had it stayed, `open` would have skipped the
    // query.
    expect(watches).toHaveLength(2);
  });
});
