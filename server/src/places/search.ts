// Ranking of gazetteer places for a query: pure functions over plain data.
//
// A query is matched accent- and case-insensitively. Its part before the first comma is
// matched to the place's name; every later part must start a word of the region or the
// country, so "Douala, Littoral" and a formatted address typed back both find the place.
// Order: exact names, then names that start with the query, then names with a word that
// starts with it; within each, larger population first, then the nearer to `near`.

import type { LatLngLiteral } from '@tavrel/sdk/places/wire';

/** Lower case, accents and punctuation gone, single spaces: "Ngaoundéré" → "ngaoundere". */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export interface Searchable {
  /** `fold(name)`. */
  readonly folded: string;
  /** Folded words of the region and the country, in every language offered. */
  readonly qualifiers: readonly string[];
  readonly population: number;
  readonly lat: number;
  readonly lng: number;
}

/** How a name matches a query; lower is better. */
export const Match = { exact: 0, prefix: 1, word: 2 } as const;
export type Match = (typeof Match)[keyof typeof Match];

export interface Query {
  /** The folded name part; empty when the query holds no letter or digit. */
  name: string;
  /** Folded qualifier parts (after the first comma). */
  qualifiers: string[];
}

export function parseQuery(q: string): Query {
  const [head = '', ...rest] = q.split(',');
  return { name: fold(head), qualifiers: rest.map(fold).filter((p) => p !== '') };
}

/** How the place's name matches, or null when the place does not match the query. */
export function matchOf(entry: Searchable, query: Query): Match | null {
  const { name } = query;
  if (!name) return null;
  let match: Match;
  if (entry.folded === name) match = Match.exact;
  else if (entry.folded.startsWith(name)) match = Match.prefix;
  else if (entry.folded.includes(' ' + name)) match = Match.word;
  else return null;
  for (const part of query.qualifiers) {
    if (!entry.qualifiers.some((w) => w.startsWith(part) || (' ' + w).includes(' ' + part))) return null;
  }
  return match;
}

/** Great-circle distance in km. */
export function distanceKm(a: LatLngLiteral, b: LatLngLiteral): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The best `limit` entries for the query, best first. */
export function rank<T extends Searchable>(
  entries: readonly T[],
  q: string,
  near: LatLngLiteral | null,
  limit: number,
): T[] {
  const query = parseQuery(q);
  const hits: Array<{ entry: T; match: Match; km: number }> = [];
  for (const entry of entries) {
    const match = matchOf(entry, query);
    if (match === null) continue;
    hits.push({ entry, match, km: near ? distanceKm(near, entry) : 0 });
  }
  hits.sort(
    (a, b) =>
      a.match - b.match ||
      b.entry.population - a.entry.population ||
      a.km - b.km ||
      (a.entry.folded < b.entry.folded ? -1 : a.entry.folded > b.entry.folded ? 1 : 0),
  );
  return hits.slice(0, limit).map((h) => h.entry);
}
