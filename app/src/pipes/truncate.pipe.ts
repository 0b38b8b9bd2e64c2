// `text | truncate: 30`: at most `limit` characters, then "…" when something was cut.

import { Pipe, type PipeTransform } from '@angular/core';

export const DEFAULT_TRUNCATE_LIMIT = 40;

/** Counts UTF-16 code units; an absent text gives the empty text. */
export function truncate(text: string | null | undefined, limit: number = DEFAULT_TRUNCATE_LIMIT): string {
  const value = text ?? '';
  const max = Math.max(0, Math.trunc(Number.isFinite(limit) ? limit : DEFAULT_TRUNCATE_LIMIT));
  return value.length > max ? `${value.slice(0, max)}…` : value;
}

@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(text: string | null | undefined, limit?: number): string {
    return truncate(text, limit);
  }
}
