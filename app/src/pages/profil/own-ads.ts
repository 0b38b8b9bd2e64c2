// One of the profile page's four lists: the records of a collection that one account wrote,
// live, newest first; its inserts made on this device and not yet confirmed come first, marked
// as waiting, until the server has them.

import { computed, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ModelProvider } from '../../providers/model/model';
import type { AdCollection, AdRecord } from '../../providers/records/records';

export class OwnAds<T extends AdRecord> {
  /** The account's records in collection order (oldest first). */
  readonly records = signal<T[]>([]);
  readonly newestFirst = computed(() => [...this.records()].reverse());

  private sub: Subscription | null = null;
  private uid: string | null = null;

  constructor(
    private readonly model: ModelProvider,
    readonly collection: AdCollection,
    private readonly onError: (e: unknown) => void,
  ) {}

  /**
   * Follows the collection for `uid`; the same account again keeps the running query. Every
   * delivery counts, an empty one too, so the last ad deleted leaves the list.
   */
  follow(uid: string): void {
    if (this.sub && uid === this.uid) return;
    this.stop();
    this.uid = uid;
    let stored: T[] = [];
    let waiting: T[] = [];
    const show = () => {
      const keys = new Set(stored.map((r) => r.key));
      this.records.set([...stored, ...waiting.filter((r) => !keys.has(r.key))]);
    };
    this.sub = this.model.getAll(this.collection).subscribe({
      next: (list) => {
        stored = (list as T[]).filter((r) => r.uid === uid);
        show();
      },
      error: (e: unknown) => this.onError(e),
    });
    this.sub.add(
      this.model.waiting(this.collection).subscribe((list) => {
        waiting = (list as T[]).filter((r) => r.uid === uid);
        show();
      }),
    );
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = null;
    this.uid = null;
    this.records.set([]);
  }
}
