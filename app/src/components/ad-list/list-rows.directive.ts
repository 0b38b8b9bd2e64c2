// `*listRows="let row of rows; height: 115; trackBy: key"` inside a cdk-virtual-scroll-viewport:
// the viewport's rendered range of rows in a fixed set of views. A row that leaves the range
// hands its view to one that enters it, and each view sits at its row's place (absolute,
// `translateY(index × height)`), so scrolling creates, moves and removes no element: only the
// entering rows' bindings and places change, and the rows that stay are left alone (no new
// layout or paint). Once the range has rested a moment, the views are put back in row order
// in the page, for reading and tab order.

import {
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  TemplateRef,
  ViewContainerRef,
  inject,
  input,
  type DoCheck,
  type EmbeddedViewRef,
} from '@angular/core';
import type { ListRange } from '@angular/cdk/collections';
import { CDK_VIRTUAL_SCROLL_VIEWPORT, type CdkVirtualScrollRepeater } from '@angular/cdk/scrolling';
import { ReplaySubject } from 'rxjs';

export interface ListRowContext<T> {
  $implicit: T;
  /** The row's index in the whole list. */
  index: number;
}

/** Views of rows that left the range and found no new row, kept for a later one. */
const SPARE_VIEWS = 10;
/** Quiet time (no change of the range, no scroll) before the views are put in row order, ms. */
const SORT_AFTER_MS = 300;

@Directive({ selector: '[listRows][listRowsOf]' })
export class ListRowsDirective<T> implements CdkVirtualScrollRepeater<T>, DoCheck {
  readonly listRowsOf = input.required<readonly T[]>();
  /** Every row's height in pixels (the viewport's item size). */
  readonly listRowsHeight = input.required<number>();
  /** What identifies a row across changes of the list. */
  readonly listRowsTrackBy = input.required<(row: T) => unknown>();

  private readonly container = inject(ViewContainerRef);
  private readonly template = inject<TemplateRef<ListRowContext<T>>>(TemplateRef);
  private readonly viewport = inject(CDK_VIRTUAL_SCROLL_VIEWPORT, { skipSelf: true });
  // No value before the first check: the viewport's own view is not made yet when it subscribes.
  private readonly data = new ReplaySubject<readonly T[]>(1);
  readonly dataStream = this.data.asObservable();
  private given: readonly T[] | null = null;

  private range: ListRange = { start: 0, end: 0 };
  /** The views of the rendered rows, in row order. */
  private views: EmbeddedViewRef<ListRowContext<T>>[] = [];
  /** Keys of the rows the views show, by view. */
  private readonly keys = new Map<EmbeddedViewRef<ListRowContext<T>>, unknown>();
  private spare: EmbeddedViewRef<ListRowContext<T>>[] = [];
  /** Views whose rows left the range while scrolling, left where they were (off the screen) for the next rows. */
  private idle: EmbeddedViewRef<ListRowContext<T>>[] = [];
  private dirty = true;
  private sortTimer: ReturnType<typeof setTimeout> | undefined;
  private changedAt = 0;
  private scrolledAt = 0;

  constructor() {
    const changes = inject(ChangeDetectorRef);
    const ranges = this.viewport.renderedRangeStream.subscribe((range) => {
      this.range = range;
      this.dirty = true;
      changes.markForCheck();
    });
    // Views are put in order only once the list rests: moving elements mid-scroll costs frames.
    const scrolls = this.viewport.elementScrolled().subscribe(() => (this.scrolledAt = performance.now()));
    this.viewport.attach(this);
    inject(DestroyRef).onDestroy(() => {
      ranges.unsubscribe();
      scrolls.unsubscribe();
      this.viewport.detach();
      clearTimeout(this.sortTimer);
      for (const view of this.spare) view.destroy();
    });
  }

  /** Fixed heights: the range's size is known without measuring. */
  measureRangeSize(range: ListRange): number {
    return Math.max(0, range.end - range.start) * this.listRowsHeight();
  }

  ngDoCheck(): void {
    const rows = this.listRowsOf();
    const scrolled = rows === this.given;
    if (!scrolled) {
      this.given = rows;
      this.dirty = true;
      // The viewport answers with the range for the new length, synchronously.
      this.data.next(rows);
    }
    if (this.dirty) this.render(rows, scrolled);
  }

  private render(rows: readonly T[], scrolled: boolean): void {
    this.dirty = false;
    const track = this.listRowsTrackBy();
    const height = this.listRowsHeight();
    const end = Math.min(this.range.end, rows.length);
    const start = Math.min(this.range.start, end);
    const wanted = new Map<unknown, number>();
    for (let i = start; i < end; i++) wanted.set(track(rows[i]!), i);
    const byKey = new Map<unknown, EmbeddedViewRef<ListRowContext<T>>>();
    const free: EmbeddedViewRef<ListRowContext<T>>[] = [];
    for (const view of [...this.views, ...this.idle]) {
      const key = this.keys.get(view);
      if (wanted.has(key) && !byKey.has(key)) byKey.set(key, view);
      else free.push(view);
    }
    const next: EmbeddedViewRef<ListRowContext<T>>[] = [];
    // Free views are taken in page order: scrolling on keeps the page order a rotation of the rows'.
    let taken = 0;
    for (let i = start; i < end; i++) {
      const row = rows[i]!;
      const key = track(row);
      let view = byKey.get(key);
      byKey.delete(key);
      view ??= free[taken++] ?? this.takeSpare() ?? this.container.createEmbeddedView(this.template, { $implicit: row, index: -1 });
      this.keys.set(view, key);
      view.context.$implicit = row;
      if (view.context.index !== i) {
        view.context.index = i;
        place(view, i, height);
      }
      next.push(view);
    }
    // While scrolling, the range's length changes back and forth: views left over stay in the
    // page for the next rows until the list rests, rather than leave it and come back.
    this.idle = free.slice(taken);
    if (!scrolled) this.putIdleAside();
    this.views = next;
    this.sortSoon();
  }

  private putIdleAside(): void {
    for (const view of this.idle) this.putAside(view);
    this.idle = [];
  }

  private takeSpare(): EmbeddedViewRef<ListRowContext<T>> | undefined {
    const view = this.spare.pop();
    if (view) this.container.insert(view);
    return view;
  }

  /** Out of the page, kept for reuse while there is room. */
  private putAside(view: EmbeddedViewRef<ListRowContext<T>>): void {
    this.keys.delete(view);
    const at = this.container.indexOf(view);
    if (this.spare.length < SPARE_VIEWS && at >= 0) {
      this.container.detach(at);
      this.spare.push(view);
    } else {
      view.destroy();
    }
  }

  private sortSoon(): void {
    this.changedAt = performance.now();
    if (this.sortTimer === undefined) this.sortAfter(SORT_AFTER_MS);
  }

  private sortAfter(ms: number): void {
    this.sortTimer = setTimeout(() => {
      const quiet = performance.now() - Math.max(this.changedAt, this.scrolledAt);
      if (quiet < SORT_AFTER_MS) return this.sortAfter(SORT_AFTER_MS - quiet);
      this.sortTimer = undefined;
      this.putIdleAside();
      this.views.forEach((view, i) => {
        if (this.container.indexOf(view) !== i) this.container.move(view, i);
      });
    }, ms);
  }
}

function place(view: EmbeddedViewRef<unknown>, index: number, height: number): void {
  for (const node of view.rootNodes) {
    if (node instanceof HTMLElement) node.style.transform = `translateY(${index * height}px)`;
  }
}
