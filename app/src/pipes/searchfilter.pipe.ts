// `items | searchfilter: term`: the items whose Title, Address or FullName contains the term,
// in order, with case and accents folded ("meuble" finds "Meublé", "yaounde" finds "Yaoundé").

import { Pipe, type PipeTransform } from '@angular/core';

/** A record the filter can look into; other fields pass through untouched. */
export interface Searchable {
  Title?: unknown;
  Address?: unknown;
  FullName?: unknown;
}

/** Letters that decomposition leaves whole, spelled as people type them without the key. */
const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** A missing field counts as the empty text. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Lower case, without accents or other combining marks, ligatures spelled out. */
export function foldText(value: unknown): string {
  return fieldText(value)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[œæß]/g, (c) => LIGATURES[c]!);
}

/**
 * Plain substring test on the whole folded term: no trimming, no word splitting. An empty
 * term (or an empty list, as pages start with) keeps all.
 */
export function searchfilter<T extends Searchable>(items: readonly T[] | null | undefined, term: unknown): T[] {
  if (!items) return [];
  const folded = foldText(term);
  if (folded === '') return [...items];
  return items.filter(
    (item) =>
      foldText(item?.Title).includes(folded) ||
      foldText(item?.Address).includes(folded) ||
      foldText(item?.FullName).includes(folded),
  );
}

@Pipe({ name: 'searchfilter' })
export class SearchfilterPipe implements PipeTransform {
  transform<T extends Searchable>(items: readonly T[] | null | undefined, term: unknown): T[] {
    return searchfilter(items, term);
  }
}
