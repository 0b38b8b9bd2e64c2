// The home screen's short live lists: the newest records of one collection, under an overlay
// that closes at the first delivery or, when none comes in time, with the offline notice.

import { InjectionToken, computed, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ModelProvider } from '../../providers/model/model';
import type { AdCollection, AdRecord } from '../../providers/records/records';
import type { LoadingOverlay } from '../../providers/ads/loading-overlay';

/** How many of the newest records of each collection the home screen shows. */
export const HOME_LIMIT = 5;

/** How long an overlay waits for the first delivery before it gives way to the offline notice. */
export const OVERLAY_TIMEOUT_MS = 10_000;

export const HOME_OVERLAY_TIMEOUT = new InjectionToken<number>('HomeOverlayTimeout', {
  providedIn: 'root',
  factory: () => OVERLAY_TIMEOUT_MS,
});

export class NewestAds<T extends AdRecord> {
  /** The last non-empty delivery, oldest first. */
  readonly records = signal<T[]>([]);
  readonly newestFirst = computed(() => [...this.records()].reverse());

  private sub: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly model: ModelProvider,
    readonly collection: AdCollection,
    private readonly overlay: LoadingOverlay,
    private readonly timeoutMs: number,
    /** Called when the time-out closed the overlay before any delivery. */
    private readonly onTimeout: () => void,
  ) {}

  /** Opens the live query under the overlay. */
  start(): void {
    if (this.sub) return;
    void this.overlay.show();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.overlay.close();
      this.onTimeout();
    }, this.timeoutMs);
    try {
      this.sub = this.model.getAllLimit(this.collection, HOME_LIMIT).subscribe({
        next: (list) => {
          if (list.length > 0) this.records.set(list as T[]);
          this.settle();
        },
        error: (e: unknown) => this.fail(e),
      });
    } catch (e) {
      this.fail(e);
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
