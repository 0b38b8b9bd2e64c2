// Place search over the sources: the gazetteer's matches first, then the geocoder's (when
// one is configured), which the search waits for only so long.

import { MAX_PLACES, type LatLngLiteral, type Place, type PlaceLanguage } from '@tavrel/sdk/places/wire';
import type { GazetteerEntry } from './gazetteer.ts';
import type { Geocoder } from './geocoder.ts';
import { distanceKm, fold, rank } from './search.ts';

/** With a geocoder the gazetteer gives at most this many, so the geocoder's places have room. */
const GAZETTEER_SHARE = 6;
/** Queries shorter than this (folded) are not sent to the geocoder. */
const MIN_GEOCODER_QUERY = 3;
/** A geocoder place this close to a gazetteer place of the same name is the same place. */
const SAME_PLACE_KM = 10;
const CACHE_ENTRIES = 500;
const CACHE_MS = 10 * 60_000;

export interface FinderOptions {
  gazetteer: readonly GazetteerEntry[];
  geocoder: Geocoder | null;
  geocoderTimeoutMs: number;
  /** Told of geocoder failures (the search goes on without it). */
  onGeocoderError?: (error: unknown) => void;
  now?: () => number;
}

export interface SearchRequest {
  q: string;
  near: LatLngLiteral | null;
  lang: PlaceLanguage;
}

/** `remote` after `local`, less the places `local` already holds, `max` at most. */
export function merge(local: readonly Place[], remote: readonly Place[], max: number): Place[] {
  const out = local.slice(0, max);
  for (const place of remote) {
    if (out.length >= max) break;
    const name = fold(place.name);
    const dup = out.some(
      (p) => fold(p.name) === name && distanceKm(p.geometry.location, place.geometry.location) < SAME_PLACE_KM,
    );
    if (!dup) out.push(place);
  }
  return out;
}

export class PlaceFinder {
  private readonly options: FinderOptions;
  private readonly now: () => number;
  /** Geocoder answers by query, oldest first; asked for at once, a query is sent once. */
  private readonly cache = new Map<string, { at: number; places: Promise<Place[]> }>();

  constructor(options: FinderOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  async search(request: SearchRequest): Promise<Place[]> {
    const { gazetteer, geocoder } = this.options;
    const localLimit = geocoder ? GAZETTEER_SHARE : MAX_PLACES;
    const local = rank(gazetteer, request.q, request.near, localLimit).map((e) => e.answers[request.lang]);
    if (!geocoder || fold(request.q).length < MIN_GEOCODER_QUERY) return local;
    return merge(local, await this.remote(geocoder, request), MAX_PLACES);
  }

  private remote(geocoder: Geocoder, request: SearchRequest): Promise<Place[]> {
    const near = request.near ? `${request.near.lat.toFixed(2)},${request.near.lng.toFixed(2)}` : '';
    const key = `${request.lang}|${near}|${fold(request.q)}`;
    const t = this.now();
    const hit = this.cache.get(key);
    if (hit && t - hit.at < CACHE_MS) return hit.places;
    const entry = { at: t, places: Promise.resolve<Place[]>([]) };
    entry.places = geocoder
      .search({ ...request, limit: MAX_PLACES, signal: AbortSignal.timeout(this.options.geocoderTimeoutMs) })
      .catch((e: unknown) => {
        // Failures are not kept: the next search asks again.
        if (this.cache.get(key) === entry) this.cache.delete(key);
        this.options.onGeocoderError?.(e);
        return [];
      });
    this.cache.delete(key);
    this.cache.set(key, entry);
    if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    return entry.places;
  }
}
