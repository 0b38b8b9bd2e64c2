// A list page's live collection: newest first, searched and counted.

import { DestroyRef, computed, inject } from '@angular/core';
import { ModelProvider } from '../model/model';
import { searchfilter } from '../../pipes/searchfilter.pipe';
import type { AdCollection, AdRecord } from '../records/records';
import { LiveRecords, OVERLAY_TIMEOUT } from './live-records';
import { loadingOverlay } from './loading-overlay';
import { searchTerm, type SearchTerm } from './search-term';

export interface LiveAdListOptions<T> {
  searchDelayMs?: number;
  /** Applied to each delivery before it is shown. */
  prepare?: (records: T[]) => T[];
}

export class LiveAdList<T extends AdRecord> {
  /** The last delivery, in delivery order (oldest first). */
  readonly records = computed(() => this.live.records());
  /** True once the first delivery has come. */
  readonly loaded = computed(() => this.live.loaded());
  /** Number of loaded records, whatever the search term. */
  readonly count = computed(() => this.records().length);
  /** The empty-state card depends on the loaded list, not on the filtered one. */
  readonly isEmpty = computed(() => this.records().length === 0);
  /** Newest first, through the search filter. */
  readonly shown = computed(() => searchfilter(this.live.newestFirst(), this.term.value()));

  constructor(
    private readonly live: LiveRecords<T>,
    readonly term: SearchTerm,
  ) {}

  get collection(): AdCollection {
    return this.live.collection;
  }

  /** Opens the live query under the overlay, which closes at the first delivery or after the time-out. */
  start(): void {
    this.live.start();
  }

  stop(): void {
    this.live.stop();
    this.term.cancel();
  }
}

/** The live list of `collection` for the calling page; its query ends with the page. */
export function liveAdList<T extends AdRecord>(collection: AdCollection, options: LiveAdListOptions<T> = {}): LiveAdList<T> {
  const model = inject(ModelProvider);
  const timeout = { ms: inject(OVERLAY_TIMEOUT), onTimeout: () => model.toastOffline() };
  const overlay = loadingOverlay({ passThrough: true });
  const live = new LiveRecords<T>(model, collection, overlay, { prepare: options.prepare, timeout });
  const list = new LiveAdList<T>(live, searchTerm(options.searchDelayMs));
  inject(DestroyRef).onDestroy(() => list.stop());
  return list;
}
