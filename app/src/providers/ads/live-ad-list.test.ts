/*
 * Drives a page's live list with scripted deliveries in place of the query, and watches the
 * overlay, the alert and the list's signals. `open` builds the probe page, starts its list and
 * hands back the subject that plays the server. The search tests add a fake clock to step through
 * the typing delay.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ModelProvider } from '../model/model';
import { anonymousBackend, closeBackends } from '../../test/backend';
import type { AdRecord } from '../records/records';
import { setUpAdsTest, type Recorder } from './ads-testing';
import { liveAdList } from './live-ad-list';

@Component({ selector: 'list-probe', template: '' })
class ListProbe {
  /**
   * A field initialiser runs in the component's injection context, which `liveAdList` needs for
   * its `inject` calls, and the page's `DestroyRef` then stops the list.
   */
  readonly list = liveAdList<AdRecord>('House');
}

const ad = (key: string, Title = key): AdRecord => ({ key, Title });

/** A ModelProvider whose getAll hands out one scripted delivery stream. */
async function open() {
  const { rec } = await setUpAdsTest({ backend: anonymousBackend() });
  const deliveries = new Subject<AdRecord[]>();
  const model = TestBed.inject(ModelProvider);
  let subscribers = 0;
  // The spy must be in place before `start()`, which is where `getAll` is called. The list has no
  // limit, so it takes that path and not `getAllLimit`.
  vi.spyOn(model, 'getAll').mockImplementation(() => {
    subscribers++;
    return deliveries.asObservable() as never;
  });
  const alert = vi.spyOn(model, 'alertMessage').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ListProbe);
  const list = fixture.componentInstance.list;
  list.start();
  await Promise.resolve();
  return { rec, deliveries, list, fixture, alert, subscribers: () => subscribers };
}

/**
 * The overlay is shown and closed without being awaited by the list, so its events are polled for
 * rather than read at once.
 */
const settle = (rec: Recorder, event: string, n = 1) => vi.waitFor(() => expect(rec.count(event)).toBe(n));

describe('LiveAdList deliveries', () => {
  afterEach(() => closeBackends());

  it('shows the overlay until the first delivery, even an empty one; an empty delivery later empties the list', async () => {
    const { rec, deliveries, list } = await open();
    await settle(rec, 'loading:present');
    expect(rec.count('loading:dismiss')).toBe(0);

    deliveries.next([]);
    await settle(rec, 'loading:dismiss');
    expect(list.isEmpty()).toBe(true);
    expect(list.count()).toBe(0);

    deliveries.next([ad('a'), ad('b'), ad('c')]);
    // Deliveries come oldest first; `shown` reverses them.
    expect(list.shown().map((r) => r.key)).toEqual(['c', 'b', 'a']);
    expect(list.count()).toBe(3);

    deliveries.next([]); // the last record deleted: it leaves the screen too
    expect(list.shown()).toEqual([]);
    expect(list.isEmpty()).toBe(true);
    expect(list.count()).toBe(0);
  });

  it('closes the overlay and alerts on a failed query, the list unchanged', async () => {
    const { rec, deliveries, list, alert } = await open();
    const failure = new Error('Read refused');
    deliveries.error(failure);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(failure));
    await new Promise((r) => setTimeout(r, 500));
    // The failure may come before the overlay has been presented, so the counts are compared with
    // each other: 0 and 0 passes as well as 1 and 1. An overlay left open would make them differ.
    expect(rec.count('loading:dismiss')).toBe(rec.count('loading:present'));
    expect(list.isEmpty()).toBe(true);
  });

  it('stops the query when its page is destroyed', async () => {
    const { deliveries, fixture, list } = await open();
    deliveries.next([ad('a')]);
    fixture.destroy();
    // Destroying the page runs `list.stop()`, which unsubscribes from the subject, so the delivery
    // that follows reaches nobody and the count stays 1.
    expect(deliveries.observed).toBe(false);
    deliveries.next([ad('a'), ad('b')]);
    expect(list.count()).toBe(1);
  });
});

describe('LiveAdList search', () => {
  afterEach(() => {
    // Puts the real clock back even when a test fails halfway, so the fake one does not leak into
    // the next.
    vi.useRealTimers();
    closeBackends();
  });

  it('applies the term 800 ms after the last keystroke; the count stays that of all loaded ads', async () => {
    const { deliveries, list } = await open();
    deliveries.next([ad('1', 'Belle Villa'), ad('2', 'Studio'), ad('3', 'VILLA basse')]);
    // Faked only after `open()`, so that the set-up runs on real timers.
    vi.useFakeTimers();
    list.term.typed('vil');
    vi.advanceTimersByTime(500);
    list.term.typed('villa');
    // 'vil' would have applied at 800 ms, but 'villa' at 500 ms restarts the delay. This step
    // reaches 1299 ms with all three ads still shown, and the next millisecond applies the term.
    vi.advanceTimersByTime(799);
    expect(list.shown()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    // The match ignores case, so 'Belle Villa' and 'VILLA basse' both stay, newest first.
    expect(list.shown().map((r) => r.key)).toEqual(['3', '1']);
    expect(list.count()).toBe(3);

    list.term.typed('xyz');
    vi.advanceTimersByTime(800);
    expect(list.shown()).toEqual([]);
    expect(list.isEmpty()).toBe(false); // no empty-state card for a search that finds nothing
  });
});
