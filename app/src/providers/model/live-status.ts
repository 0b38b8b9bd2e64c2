// Whether what the app shows may be out of date: some live query still shows its local copy,
// or the connection is down after it was up or after something was shown from a copy (a first
// start without either has its overlays and offline notice instead).

import { Injectable, computed, inject, signal } from '@angular/core';
import { BACKEND } from '../../app/backend';

/** One live query's part in the status: what its last delivery was. */
export interface ListMark {
  delivered(fromCopy: boolean): void;
  release(): void;
}

@Injectable({ providedIn: 'root' })
export class LiveStatus {
  private readonly backend = inject(BACKEND);
  readonly online = signal(false);
  /** Queries whose last delivery came from the local copy. */
  private readonly fromCopy = signal(0);
  /** The connection was up, or a copy was shown, at some time in this run. */
  private readonly shownBefore = signal(false);
  readonly notCurrent = computed(() => this.fromCopy() > 0 || (!this.online() && this.shownBefore()));

  constructor() {
    this.backend.onConnectionChanged?.((online) => {
      this.online.set(online);
      if (online) this.shownBefore.set(true);
    });
  }

  /** A mark for one live query; `release` when it ends. */
  track(): ListMark {
    let copy = false;
    const set = (nowCopy: boolean) => {
      if (nowCopy) this.copyShown();
      if (nowCopy !== copy) this.fromCopy.update((n) => n + (nowCopy ? 1 : -1));
      copy = nowCopy;
    };
    return { delivered: set, release: () => set(false) };
  }

  /** Something from the stored copy is on screen: while offline, the banner says so. */
  copyShown(): void {
    this.shownBefore.set(true);
  }

  /** Tries the connection again now (a tap on the banner). */
  reconnect(): void {
    this.backend.reconnect?.();
  }
}
