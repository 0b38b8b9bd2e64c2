// A list page's live collection: newest first, searched, counted and rendered a page at a time.

import { DestroyRef, computed, inject, linkedSignal, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { ModelProvider } from '../model/model';
import { searchfilter } from '../../pipes/searchfilter.pipe';
import type { AdCollection, AdRecord } from '../records/records';
import { loadingOverlay, type LoadingOverlay } from './loading-overlay';
import { searchTerm, type SearchTerm } from './search-term';

/** Rows rendered at first and added each time the list is scrolled near its end. */
export const LIST_PAGE_SIZE = 40;

export interface LiveAdListOptions {
  pageSize?: number;
  searchDelayMs?: number;
}

export class LiveAdList<T extends AdRecord> {
  /** The last non-empty delivery, in delivery order (oldest first). */
  readonly records = signal<T[]>([]);
  /** True once the first delivery has come. */
  readonly loaded = signal(false);
  /** Number of loaded records, whatever the search term. */
  readonly count = computed(() => this.records().length);
  /** The empty-state card depends on the loaded list, not on the filtered one. */
  readonly isEmpty = computed(() => this.records().length === 0);
  /** Newest first, through the search filter. */
  readonly shown = computed(() => searchfilter([...this.records()].reverse(), this.term.value()));
  /** How many of the shown records are rendered; back to one page when the term changes. */
  readonly limit = linkedSignal({ source: () => this.term.value(), computation: () => this.pageSize });
  readonly visible = computed(() => this.shown().slice(0, this.limit()));
  readonly hasMore = computed(() => this.limit() < this.shown().length);

  private sub: Subscription | null = null;

  constructor(
    private readonly model: ModelProvider,
    readonly collection: AdCollection,
    readonly overlay: LoadingOverlay,
    readonly term: SearchTerm,
    readonly pageSize = LIST_PAGE_SIZE,
  ) {}

  /** Opens the live query under the overlay, which closes at the first delivery. */
  start(): void {
    if (this.sub) return;
    void this.overlay.show();
    this.sub = this.model.getAll(this.collection).subscribe({
      next: (list) => {
        if (list.length > 0) this.records.set(list as T[]);
        this.loaded.set(true);
        void this.overlay.close();
      },
      error: (e: unknown) => {
        void this.overlay.close();
        this.model.alertMessage(e);
      },
    });
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = null;
    void this.overlay.close();
    this.term.cancel();
  }

  /** Renders one more page of rows. */
  showMore(): void {
    if (this.hasMore()) this.limit.update((n) => n + this.pageSize);
  }

  /** Handler of ion-infinite-scroll's ionInfinite. */
  onInfinite(event: InfiniteScrollCustomEvent | Event): void {
    this.showMore();
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
  }
}

/** The live list of `collection` for the calling page; its query ends with the page. */
export function liveAdList<T extends AdRecord>(collection: AdCollection, options: LiveAdListOptions = {}): LiveAdList<T> {
  const list = new LiveAdList<T>(
    inject(ModelProvider),
    collection,
    loadingOverlay(),
    searchTerm(options.searchDelayMs),
    options.pageSize,
  );
  inject(DestroyRef).onDestroy(() => list.stop());
  return list;
}
