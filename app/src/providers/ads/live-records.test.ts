/*
 * Checks the order in which a live query, its overlay, its alert and its time-out act on one
 * another. `load` builds a `LiveRecords` over a scripted query, and its fakes write to one shared
 * log, so a single comparison covers both what happened and in which order. The clock is fake
 * throughout, which lets a test run past the 1000 ms time-out at once.
 */
import { BehaviorSubject, Subject, throwError, type Observable } from 'rxjs';
import type { DeliveredRecord } from '@tavrel/sdk';
import type { ModelProvider } from '../model/model';
import type { LoadingOverlay } from './loading-overlay';
import { LiveRecords } from './live-records';

const LIMIT = 5;

/** The edge of one load: a scripted query, and what the overlay, alert and time-out saw. */
function load(query: () => Observable<DeliveredRecord[]>) {
  const seen: string[] = [];
  const model = {
    getAllLimit: (collection: string, limit: number) => {
      // Logged before the query runs, so the entry is there even when setting the query up throws.
      seen.push(`query ${collection} ${limit}`);
      return query();
    },
    alertMessage: (e: unknown) => seen.push(`alert ${(e as Error).message}`),
  } as unknown as ModelProvider;
  // An async function runs synchronously up to its first await, so these entries are in the log as
  // soon as `show` or `close` is called. That is why the tests can compare the log without
  // waiting.
  const overlay = {
    show: async () => void seen.push('show'),
    close: async () => void seen.push('close'),
  } as unknown as LoadingOverlay;
  const ads = new LiveRecords(model, 'House', overlay, { limit: LIMIT, timeout: { ms: 1000, onTimeout: () => seen.push('timeout') } });
  return { ads, seen };
}

const rec = (key: string) => ({ key, Title: key });

describe('LiveRecords (newest N, with a time-out)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the newest five under the overlay, which the first delivery closes before the time-out', () => {
    const deliveries = new Subject<DeliveredRecord[]>();
    const { ads, seen } = load(() => deliveries);
    ads.start();
    // The query comes first because `start()` subscribes before it decides whether an overlay is
    // needed.
    expect(seen).toEqual([`query House ${LIMIT}`, 'show']);
    deliveries.next([rec('a'), rec('b')]);
    // Well past the 1000 ms limit: no 'timeout' entry follows, as the first delivery cleared the
    // timer.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['query House 5', 'show', 'close']);
    expect(ads.newestFirst().map((r) => r.key)).toEqual(['b', 'a']);
  });

  it.each([
    ['an empty delivery (the last ad deleted) empties them', (d: Subject<DeliveredRecord[]>) => d.next([]), ['close'], []],
    ['a failed query keeps them', (d: Subject<DeliveredRecord[]>) => d.error(new Error('refused')), ['close', 'alert refused'], ['a']],
  ] as const)('after rows, %s and closes the overlay', (_case, then, expected, kept) => {
    const deliveries = new Subject<DeliveredRecord[]>();
    const { ads, seen } = load(() => deliveries);
    ads.start();
    deliveries.next([rec('a')]);
    // Emptied in place, since the fakes hold this same array. The 'close' expected next is a new
    // call: every delivery or failure closes the overlay, even if it is closed already.
    seen.length = 0;
    then(deliveries);
    expect(seen).toEqual(expected);
    expect(ads.records().map((r) => r.key)).toEqual(kept);
  });

  // Both failures happen inside `start()`, one through the error callback during subscribe and the
  // other through the catch. Either way the query counts as answered, so there is no 'show' and no
  // timer is set, yet 'close' is still called before the alert.
  it.each([
    ['the query fails at once', () => throwError(() => new Error('no')), ['query House 5', 'close', 'alert no']],
    [
      'setting the query up throws',
      () => {
        throw new Error('boom');
      },
      ['query House 5', 'close', 'alert boom'],
    ],
  ] as const)('%s: overlay closed, error alerted, no time-out later', (_case, query, expected) => {
    const { ads, seen } = load(query as () => Observable<DeliveredRecord[]>);
    ads.start();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(expected);
  });

  it('no delivery in time: the overlay closes and the time-out is reported once; a late delivery still fills the list', () => {
    const deliveries = new Subject<DeliveredRecord[]>();
    const { ads, seen } = load(() => deliveries);
    ads.start();
    // At 999 ms nothing has happened; the next millisecond closes the overlay first and then
    // reports the time-out.
    vi.advanceTimersByTime(999);
    expect(seen).not.toContain('timeout');
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['query House 5', 'show', 'close', 'timeout']);
    deliveries.next([rec('late')]);
    vi.advanceTimersByTime(5000);
    // Only the 'timeout' entries are counted, because the late delivery adds another 'close' to
    // the log.
    expect(seen.filter((s) => s === 'timeout')).toHaveLength(1);
    expect(ads.records().map((r) => r.key)).toEqual(['late']);
  });

  it('stop ends the query and the time-out', () => {
    const deliveries = new Subject<DeliveredRecord[]>();
    const { ads, seen } = load(() => deliveries);
    ads.start();
    ads.stop();
    vi.advanceTimersByTime(5000);
    expect(deliveries.observed).toBe(false);
    // `stop()` closes the overlay itself and clears the timer, so 5000 ms later no 'timeout' has
    // been added.
    expect(seen).toEqual(['query House 5', 'show', 'close']);
  });

  it('a list delivered while the query opens (opened ahead, or the stored copy) shows without the overlay or a time-out', () => {
    // A BehaviorSubject emits its current value during subscribe, so the list is there before
    // `start()` reaches the overlay. The subscription stays open, and the later delivery of two
    // records still arrives.
    const deliveries = new BehaviorSubject<DeliveredRecord[]>([rec('a')]);
    const { ads, seen } = load(() => deliveries);
    ads.start();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['query House 5', 'close']);
    expect(ads.records().map((r) => r.key)).toEqual(['a']);
    deliveries.next([rec('a'), rec('b')]);
    expect(ads.newestFirst().map((r) => r.key)).toEqual(['b', 'a']);
  });
});
