// A live query of one collection under the loading overlay: the list shown is the last
// delivery; the overlay closes at the first delivery (or, with a time-out, when none comes).

import { InjectionToken, computed, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ModelProvider } from '../model/model';
import type { AdCollection, AdRecord } from '../records/records';
import type { LoadingOverlay } from './loading-overlay';

/** How long a live list's overlay waits for the first delivery before it gives way to the offline notice. */
export const OVERLAY_TIMEOUT_MS = 10_000;

export const OVERLAY_TIMEOUT = new InjectionToken<number>('OverlayTimeout', {
  providedIn: 'root',
  factory: () => OVERLAY_TIMEOUT_MS,
});

export interface LiveRecordsOptions<T> {
  /** Only the newest `limit` records (a last-N query); the whole collection without it. */
  limit?: number;
  /** Applied to each delivery before it is shown (the restaurants' open/closed labels). */
  prepare?: (records: T[]) => T[];
  /** No delivery within `ms`: the overlay closes and `onTimeout` runs (a late delivery still shows). */
  timeout?: { ms: number; onTimeout: () => void };
}

export class LiveRecords<T extends AdRecord> {
  /** The last delivery, in delivery order (oldest first); an empty one empties it. */
  readonly records = signal<T[]>([]);
  /** True once the first delivery has come. */
  readonly loaded = signal(false);
  readonly newestFirst = computed(() => [...this.records()].reverse());

  private sub: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly model: ModelProvider,
    readonly collection: AdCollection,
    private readonly overlay: LoadingOverlay,
    private readonly options: LiveRecordsOptions<T> = {},
  ) {}

  /**
   * Opens the live query; the overlay shows only when no list came at once (a query opened
   * ahead of the page, or the stored copy, delivers while it is being opened).
   */
  start(): void {
    if (this.sub) return;
    const { limit, timeout } = this.options;
    let answered = false;
    try {
      // The stored list shows at once; the banner marks it until the server's answer.
      const copy = { fromCopy: true };
      const query =
        limit === undefined ? this.model.getAll(this.collection, copy) : this.model.getAllLimit(this.collection, limit, copy);
      this.sub = query.subscribe({
        next: (list) => {
          answered = true;
          const records = list as T[];
          this.records.set(this.options.prepare ? this.options.prepare(records) : records);
          this.loaded.set(true);
          this.settle();
        },
        error: (e: unknown) => {
          answered = true;
          this.fail(e);
        },
      });
    } catch (e) {
      answered = true;
      this.fail(e);
    }
    if (answered) return;
    void this.overlay.show();
    if (timeout) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.overlay.close();
        timeout.onTimeout();
      }, timeout.ms);
    }
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = null;
    this.settle();
  }

  private fail(e: unknown): void {
    this.settle();
    this.model.alertMessage(e);
  }

  private settle(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.overlay.close();
  }
}
