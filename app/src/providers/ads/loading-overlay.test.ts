/*
 * Follows loading overlays through creation, presentation and removal with a controller whose
 * elements log each call made on them. Creation stays pending until the test calls `finishCreate`,
 * which makes it possible to close a wait while its element is still being made. The later tests
 * put several waits on one controller, since they share a single element, and cover a page behind
 * another and a delayed wait.
 */
import type { LoadingController } from '@ionic/angular';
import { LoadingOverlay, PASS_THROUGH_DELAY_MS, WAIT_TEXT } from './loading-overlay';

/** A controller whose overlays record what happened to them; creation resolves when the test says. */
function controller() {
  // One entry per element created, so its length tells how many overlays were really made.
  const made: Array<{ events: string[] }> = [];
  let finish: () => void = () => {};
  const loadings = {
    create: (options: { message: string }) =>
      new Promise((resolve) => {
        const overlay = { events: [`create ${options.message}`] };
        made.push(overlay);
        const el = {
          style: { setProperty: (name: string, value: string) => void overlay.events.push(`${name} ${value}`) },
          present: async () => void overlay.events.push('present'),
          dismiss: async () => (overlay.events.push('dismiss'), true),
          remove: () => void overlay.events.push('remove'),
        };
        // Holds the resolver of the latest creation only; a test has to finish one creation before
        // it starts another.
        finish = () => resolve(el);
      }),
  } as unknown as LoadingController;
  // Wrapped in a function because `finish` is reassigned on each creation; passing it directly
  // would hand out the initial no-op.
  return { loadings, made, finishCreate: () => finish() };
}

/** What the overlay went through, without the taps setting written on each change. */
function lifecycle(c: ReturnType<typeof controller>): string[][] {
  return c.made.map((m) => m.events.filter((e) => !e.startsWith('pointer-events')));
}

describe('LoadingOverlay', () => {
  it('shows and closes once', async () => {
    const c = controller();
    const overlay = new LoadingOverlay(c.loadings);
    const shown = overlay.show();
    // Relies on `show()` having called `create` before it returned. Otherwise this would run the
    // no-op, and `shown` would never resolve.
    c.finishCreate();
    await shown;
    await overlay.close();
    expect(lifecycle(c)).toEqual([[`create ${WAIT_TEXT}`, 'present', 'dismiss']]);
  });

  it('closed while being made: never shown, and taken out of the document', async () => {
    const c = controller();
    const overlay = new LoadingOverlay(c.loadings);
    const shown = overlay.show();
    // Not awaited yet: the element does not exist until `finishCreate()`, so waiting here for the
    // close could hang the test.
    const closed = overlay.close();
    c.finishCreate();
    await Promise.all([shown, closed]);
    // An element that was never presented is taken out with `remove`, so neither 'present' nor
    // 'dismiss' appears.
    expect(lifecycle(c)).toEqual([[`create ${WAIT_TEXT}`, 'remove']]);
    expect(overlay.isOpen).toBe(false);
  });

  it('a show after a close makes a new overlay', async () => {
    const c = controller();
    const overlay = new LoadingOverlay(c.loadings);
    for (let i = 0; i < 2; i++) {
      const shown = overlay.show();
      c.finishCreate();
      await shown;
      await overlay.close();
    }
    expect(lifecycle(c)).toEqual([
      [`create ${WAIT_TEXT}`, 'present', 'dismiss'],
      [`create ${WAIT_TEXT}`, 'present', 'dismiss'],
    ]);
  });

  it('many waits share one overlay, there until the last is done; taps pass while none blocks', async () => {
    const c = controller();
    const home = [0, 1, 2, 3].map(() => new LoadingOverlay(c.loadings, true));
    const shown = home.map((wait) => wait.show());
    // Finishing one creation settles all four waits, as they share the element being made.
    c.finishCreate();
    await Promise.all(shown);
    expect(c.made).toHaveLength(1);
    const events = c.made[0]!.events;
    expect(events.at(-2)).toBe('pointer-events none');

    // A save blocks taps while it lasts.
    const save = new LoadingOverlay(c.loadings);
    // Needs no `finishCreate()`, because the element is already there and the save joins it. Only
    // its taps setting changes, to 'auto' while the save lasts and back to 'none' when the four
    // pass-through waits are left.
    await save.show();
    expect(events.at(-1)).toBe('pointer-events auto');
    await save.close();
    expect(events.at(-1)).toBe('pointer-events none');

    // Three of the four waits end and the overlay stays; closing the fourth dismisses it.
    for (const wait of home.slice(0, 3)) await wait.close();
    expect(events).not.toContain('dismiss');
    await home[3]!.close();
    expect(lifecycle(c)).toEqual([[`create ${WAIT_TEXT}`, 'present', 'dismiss']]);
  });

  it('a wait for a page that another covers does not show, and shows again when its page is back in front', async () => {
    const c = controller();
    const beneath = new LoadingOverlay(c.loadings, true);
    const shown = beneath.show();
    c.finishCreate();
    await shown;
    beneath.inFront(false);
    // `inFront` is not awaited here, so the dismissal is polled for.
    await vi.waitFor(() => expect(lifecycle(c)).toEqual([[`create ${WAIT_TEXT}`, 'present', 'dismiss']]));

    beneath.inFront(true);
    // Coming back to the front makes a second element instead of reviving the dismissed one, so
    // its creation has to be finished too.
    c.finishCreate();
    await vi.waitFor(() => expect(lifecycle(c)[1]).toEqual([`create ${WAIT_TEXT}`, 'present']));
    expect(beneath.isOpen).toBe(true);
  });

  it('a wait that shows only after a while: never made when it ends sooner, shown once it lasts', async () => {
    vi.useFakeTimers();
    try {
      const c = controller();
      const quick = new LoadingOverlay(c.loadings, true, PASS_THROUGH_DELAY_MS);
      void quick.show();
      vi.advanceTimersByTime(PASS_THROUGH_DELAY_MS - 1);
      await quick.close();
      // Runs on past the moment the delay would have ended, to show that closing cancelled the
      // pending show and did not merely come before it.
      vi.advanceTimersByTime(PASS_THROUGH_DELAY_MS);
      expect(c.made).toEqual([]);

      const slow = new LoadingOverlay(c.loadings, true, PASS_THROUGH_DELAY_MS);
      void slow.show();
      void slow.show(); // a second show does not start the wait again
      vi.advanceTimersByTime(PASS_THROUGH_DELAY_MS - 1);
      expect(c.made).toEqual([]);
      // The last millisecond of the delay, counted from the first `show()`: the element is created
      // now, and its creation can be finished.
      vi.advanceTimersByTime(1);
      c.finishCreate();
      await vi.waitFor(() => expect(lifecycle(c)).toEqual([[`create ${WAIT_TEXT}`, 'present']]));
      await slow.close();
      expect(lifecycle(c)).toEqual([[`create ${WAIT_TEXT}`, 'present', 'dismiss']]);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to other tests.
      vi.useRealTimers();
    }
  });
});
