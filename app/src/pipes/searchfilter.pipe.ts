// `items | searchfilter: term`: the items whose Title or FullName contains the term, in order.

import { Pipe, type PipeTransform } from '@angular/core';

/** A record the filter can look into; other fields pass through untouched. */
export interface Searchable {
  Title?: unknown;
  FullName?: unknown;
}

/** A missing field counts as the empty text. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function matches(field: unknown, lowerTerm: string, upperTerm: string): boolean {
  const text = fieldText(field);
  return text.toLowerCase().includes(lowerTerm) || text.toUpperCase().includes(upperTerm);
}

/**
 * Plain substring test on the whole term, case folded both ways; no trimming, no word
 * splitting, no accent folding. An empty term (or an empty list, as pages start with) keeps all.
 */
export function searchfilter<T extends Searchable>(items: readonly T[] | null | undefined, term: unknown): T[] {
  if (!items) return [];
  const text = fieldText(term);
  const lowerTerm = text.toLowerCase();
  const upperTerm = text.toUpperCase();
  return items.filter(
    (item) =>
      matches(item?.Title, lowerTerm, upperTerm) || matches(item?.FullName, lowerTerm, upperTerm),
  );
}

@Pipe({ name: 'searchfilter' })
export class SearchfilterPipe implements PipeTransform {
  transform<T extends Searchable>(items: readonly T[] | null | undefined, term: unknown): T[] {
    return searchfilter(items, term);
  }
}
