// Predictions for a search field: a search starts once the text has stopped changing for
// a moment and holds two characters or more; a newer text cancels the search under way,
// and an answer to an older text is never shown.

import type { LatLngLiteral, Place, PlaceSearchOptions } from '@tavrel/sdk';

/** Wait after the last keystroke: on slow networks each search costs a round trip. */
export const PREDICTION_DELAY_MS = 300;
export const MIN_PREDICTION_CHARS = 2;

export interface PredictionOptions {
  search: (q: string, options: PlaceSearchOptions) => Promise<Place[]>;
  /** The places for the current text ([] when it is too short). */
  show: (places: Place[]) => void;
  /** A search failed (not when it was replaced by a newer one). */
  failed: (error: unknown) => void;
  /** Where to look first, read when a search starts. */
  near: () => LatLngLiteral | null;
  lang: () => PlaceSearchOptions['lang'];
  delayMs?: number;
}

export class PlacePredictions {
  private readonly options: PredictionOptions;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: AbortController | null = null;

  constructor(options: PredictionOptions) {
    this.options = options;
  }

  /** The field's text changed. */
  input(text: string): void {
    this.cancel();
    const q = text.trim();
    if (q.length < MIN_PREDICTION_CHARS) {
      this.options.show([]);
      return;
    }
    this.timer = setTimeout(() => void this.run(q), this.options.delayMs ?? PREDICTION_DELAY_MS);
  }

  /** Stops the pending and the running search; nothing more is shown for them. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running?.abort();
    this.running = null;
  }

  private async run(q: string): Promise<void> {
    this.timer = null;
    const controller = new AbortController();
    this.running = controller;
    try {
      const places = await this.options.search(q, {
        near: this.options.near(),
        lang: this.options.lang(),
        signal: controller.signal,
      });
      if (!controller.signal.aborted) this.options.show(places);
    } catch (e) {
      if (!controller.signal.aborted) this.options.failed(e);
    } finally {
      if (this.running === controller) this.running = null;
    }
  }
}
