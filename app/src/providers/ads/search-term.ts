// The search bar's text reaches the list only once the user has stopped typing for 800 ms.

import { DestroyRef, inject, signal } from '@angular/core';

export const SEARCH_DELAY_MS = 800;

export class SearchTerm {
  private readonly applied = signal('');
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The term the list is filtered with. */
  readonly value = this.applied.asReadonly();

  constructor(private readonly delayMs = SEARCH_DELAY_MS) {}

  /** Each keystroke (or the cancel button's empty text) restarts the wait. */
  typed(text: string | null | undefined): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.applied.set(text ?? '');
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A search term whose pending wait ends with the calling page. */
export function searchTerm(delayMs = SEARCH_DELAY_MS): SearchTerm {
  const term = new SearchTerm(delayMs);
  inject(DestroyRef).onDestroy(() => term.cancel());
  return term;
}
