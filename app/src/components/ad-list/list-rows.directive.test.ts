/*
 * Drives the row directive through a fake viewport whose range the tests move by hand, with timers
 * on a fake clock. A new list reaches the directive on detectChanges, the viewport answers with a
 * range, and the views are drawn in the same pass. Results are read in two ways: by place on the
 * screen, from each element's translateY, and by order in the page, which may differ until the
 * list has rested. Two tests follow chosen steps, and the last plays seeded random mixes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ListRange } from '@angular/cdk/collections';
import { CDK_VIRTUAL_SCROLL_VIEWPORT } from '@angular/cdk/scrolling';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ListRowsDirective } from './list-rows.directive';

const HEIGHT = 100;

/** The part of a virtual scroll viewport the rows use: it hands out ranges, the test moves them. */
class FakeViewport {
  readonly renderedRangeStream = new Subject<ListRange>();
  readonly scrolled = new Subject<void>();
  private range: ListRange = { start: 0, end: 0 };
  /** Rows the viewport shows at most (its screen and buffer). */
  size = 4;
  attached = 0;
  attach(repeater: { dataStream: Observable<readonly unknown[]> }): void {
    this.attached++;
    // The answer has to come synchronously, because the directive draws right after it emits the
    // list. The start is kept as it was, so after removals it can lie past the end: start 29 with
    // 28 rows left gives the range 29 to 28, which has to draw nothing.
    repeater.dataStream.subscribe((data) => this.show(this.range.start, data.length));
  }
  detach(): void {
    this.attached--;
  }
  elementScrolled(): Observable<void> {
    return this.scrolled;
  }
  get shown(): ListRange {
    return this.range;
  }
  show(start: number, length = Infinity): void {
    // Without a length the end is not held to the list; the directive cuts it to the rows it has.
    this.range = { start, end: Math.min(length, start + this.size) };
    this.renderedRangeStream.next(this.range);
  }
}

interface Row {
  key: string;
  title: string;
}

@Component({
  selector: 'rows-host',
  imports: [ListRowsDirective],
  providers: [{ provide: CDK_VIRTUAL_SCROLL_VIEWPORT, useFactory: () => new FakeViewport() }],
  template: `<div *listRows="let row of rows(); height: ${HEIGHT}; trackBy: key; let i = index" class="row">{{ i }}:{{ row.title }}</div>`,
})
class RowsHost {
  readonly rows = signal<Row[]>([]);
  readonly key = (row: Row) => row.key;
}

const rowsOf = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ key: `k${from + i}`, title: `Ad ${from + i}` }));

function setUp(rows: Row[]) {
  const fixture = TestBed.createComponent(RowsHost);
  const viewport = fixture.debugElement.injector.get(CDK_VIRTUAL_SCROLL_VIEWPORT) as unknown as FakeViewport;
  fixture.componentInstance.rows.set(rows);
  fixture.detectChanges();
  const elements = () => Array.from(fixture.nativeElement.querySelectorAll('.row')) as HTMLElement[];
  /** What the screen shows, top to bottom: text by place. */
  const onScreen = () =>
    elements()
      .map((el) => [Number(/translateY\((\d+)px\)/.exec(el.style.transform)?.[1]), el.textContent] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([top, text]) => `${top / HEIGHT}=${text}`);
  const inPage = () => elements().map((el) => el.textContent);
  return { fixture, viewport, elements, onScreen, inPage };
}

describe('ListRowsDirective', () => {
  // The directive measures rest with setTimeout and performance.now, so both must follow the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves a leaving row’s elements to the entering row, each at its place, and puts them in order once the list rests', async () => {
    const { fixture, viewport, elements, onScreen, inPage } = setUp(rowsOf(100));
    expect(onScreen()).toEqual(['0=0:Ad 0', '1=1:Ad 1', '2=2:Ad 2', '3=3:Ad 3']);
    const first = elements();

    viewport.show(2);
    fixture.detectChanges();
    // The same four elements: rows 0 and 1 handed theirs to rows 4 and 5.
    expect(new Set(elements())).toEqual(new Set(first));
    expect(onScreen()).toEqual(['2=2:Ad 2', '3=3:Ad 3', '4=4:Ad 4', '5=5:Ad 5']);
    expect(inPage()).toEqual(['4:Ad 4', '5:Ad 5', '2:Ad 2', '3:Ad 3']);

    // Still scrolling: the order waits.
    await vi.advanceTimersByTimeAsync(250);
    viewport.scrolled.next();
    await vi.advanceTimersByTimeAsync(250);
    expect(inPage()).toEqual(['4:Ad 4', '5:Ad 5', '2:Ad 2', '3:Ad 3']);
    // The timer set at 0 ms fires at 300, finds only 50 ms of quiet since the scroll at 250, and
    // waits 250 more. The order is therefore still old at 500 and new by 600.
    await vi.advanceTimersByTimeAsync(100);
    expect(inPage()).toEqual(['2:Ad 2', '3:Ad 3', '4:Ad 4', '5:Ad 5']);

    // A jump far down reuses every element.
    viewport.show(50);
    fixture.detectChanges();
    expect(new Set(elements())).toEqual(new Set(first));
    expect(onScreen()).toEqual(['50=50:Ad 50', '51=51:Ad 51', '52=52:Ad 52', '53=53:Ad 53']);

    // A shorter range while scrolling leaves the element over in the page, off the range,
    // until the list rests; then it goes.
    viewport.size = 3;
    viewport.show(51);
    fixture.detectChanges();
    expect(elements()).toHaveLength(4);
    expect(onScreen()).toEqual(['50=50:Ad 50', '51=51:Ad 51', '52=52:Ad 52', '53=53:Ad 53']);
    await vi.advanceTimersByTimeAsync(400);
    expect(inPage()).toEqual(['51:Ad 51', '52:Ad 52', '53:Ad 53']);

    // Back up: the longer range takes an element back.
    viewport.size = 4;
    viewport.show(49);
    fixture.detectChanges();
    // Row 49 takes the view that row 53 gave up. Row 50 finds no free one and gets the view set
    // aside during the rest.
    expect(onScreen()).toEqual(['49=49:Ad 49', '50=50:Ad 50', '51=51:Ad 51', '52=52:Ad 52']);
    expect(elements()).toHaveLength(4);
  });

  it('follows changes of the list: a new row on top, a removal, a shorter list, none, then some again', async () => {
    const { fixture, viewport, elements, onScreen, inPage } = setUp(rowsOf(3));
    expect(onScreen()).toEqual(['0=0:Ad 0', '1=1:Ad 1', '2=2:Ad 2']);
    const before = new Map(elements().map((el) => [el.textContent!.split(':')[1], el]));

    // A new ad on top: the rows that stay keep their elements and move down one place.
    fixture.componentInstance.rows.set([{ key: 'new', title: 'New' }, ...rowsOf(3)]);
    fixture.detectChanges();
    expect(onScreen()).toEqual(['0=0:New', '1=1:Ad 0', '2=2:Ad 1', '3=3:Ad 2']);
    for (const el of elements()) {
      const title = el.textContent!.split(':')[1]!;
      if (before.has(title)) expect(before.get(title)).toBe(el);
    }
    await vi.advanceTimersByTimeAsync(400);
    expect(inPage()).toEqual(['0:New', '1:Ad 0', '2:Ad 1', '3:Ad 2']);

    // A title edited elsewhere shows in place.
    fixture.componentInstance.rows.set([{ key: 'new', title: 'New' }, { key: 'k0', title: 'Ad 0 (edited)' }, ...rowsOf(2, 1)]);
    fixture.detectChanges();
    expect(onScreen()).toEqual(['0=0:New', '1=1:Ad 0 (edited)', '2=2:Ad 1', '3=3:Ad 2']);

    fixture.componentInstance.rows.set(rowsOf(2, 1));
    fixture.detectChanges();
    // No time has passed: after a change of the list, views left over go at once instead of
    // waiting for a rest as they do after a scroll.
    expect(onScreen()).toEqual(['0=0:Ad 1', '1=1:Ad 2']);

    fixture.componentInstance.rows.set([]);
    fixture.detectChanges();
    expect(elements()).toHaveLength(0);

    fixture.componentInstance.rows.set(rowsOf(6, 10));
    fixture.detectChanges();
    expect(onScreen()).toEqual(['0=0:Ad 10', '1=1:Ad 11', '2=2:Ad 12', '3=3:Ad 13']);
    // One attachment serves every list, the empty one included.
    expect(viewport.attached).toBe(1);
    fixture.destroy();
    expect(viewport.attached).toBe(0);
  });

  // What a failing run's screenshot showed once (a title on two rows) must never come of any
  // mix of scrolls, new ads on top, removals, edits, the same list delivered anew and rests.
  it('shows each row of the range once, at its place, whatever the order of scrolls, changes and rests', async () => {
    for (let seed = 1; seed <= 150; seed++) {
      let state = seed;
      // The same seed replays the same steps, so the seed in a failure message is enough to repeat
      // it. Seed 1 first gives 1103527590 / 2^31, about 0.514, which removes a row.
      const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const pick = (n: number) => Math.floor(random() * n);
      let rows = rowsOf(30);
      let added = 0;
      const { fixture, viewport, onScreen, inPage } = setUp(rows);
      const steps: string[] = [];
      const deliver = (next: Row[], step: string) => {
        rows = next;
        fixture.componentInstance.rows.set(rows);
        steps.push(step);
      };
      for (let step = 0; step < 40; step++) {
        const what = random();
        if (what < 0.35) {
          viewport.size = 3 + pick(3);
          // Moves by at most three rows either way, held inside the list, so old and new ranges
          // often overlap and views are both kept and handed on.
          const start = Math.max(0, Math.min(rows.length - 1, viewport.shown.start + pick(7) - 3));
          viewport.show(start, rows.length);
          viewport.scrolled.next();
          steps.push(`scroll to ${start}, ${viewport.size} rows`);
        } else if (what < 0.5) {
          deliver([{ key: `new${added}`, title: `New ${added++}` }, ...rows], 'new on top');
        } else if (what < 0.6) {
          const at = pick(rows.length);
          deliver(rows.filter((_, i) => i !== at), `remove ${at}`);
        } else if (what < 0.7) {
          // New objects under the same keys: the directive sees a new list, yet its rows must keep
          // their views.
          deliver(rows.map((row) => ({ ...row })), 'same list anew');
        } else if (what < 0.8) {
          const at = pick(rows.length);
          deliver(rows.map((row, i) => (i === at ? { ...row, title: `${row.title}*` } : row)), `edit ${at}`);
        } else {
          // Rests of 0 to 499 ms fall on both sides of the directive's 300 ms, so later steps meet
          // sorted and unsorted pages.
          const ms = pick(500);
          await vi.advanceTimersByTimeAsync(ms);
          steps.push(`rest ${ms} ms`);
        }
        fixture.detectChanges();
        const { start, end } = viewport.shown;
        const wanted = rows.slice(start, end).map((row, i) => `${start + i}=${start + i}:${row.title}`);
        // Views left over from a scroll may still stand at their old places outside the range, so
        // they are not counted. Two views on one place inside it both stay in and fail the
        // comparison.
        const inRange = onScreen().filter((place) => {
          const at = Number(place.split('=')[0]);
          return at >= start && at < end;
        });
        expect(inRange, `seed ${seed}: ${steps.join(', ')}`).toEqual(wanted);
      }
      // Longer than the 300 ms of quiet, so leftover views are gone and the whole page can be
      // compared, unfiltered and in order.
      await vi.advanceTimersByTimeAsync(400);
      expect(inPage()).toEqual(rows.slice(viewport.shown.start, viewport.shown.end).map((row, i) => `${viewport.shown.start + i}:${row.title}`));
      fixture.destroy();
    }
  });
});
