// Place search as the app sees it: `search(q, { near, lang })` answers the server's ranked
// places. Plain fetch, so it runs in browsers and in Node.

import { BackendError, notReached } from '../errors.ts';
import { PlacesErrorCodes } from '../protocol.ts';
import {
  PLACES_ROUTE,
  formatNear,
  isLatLng,
  type LatLngLiteral,
  type Place,
  type PlaceLanguage,
  type PlacesAnswer,
  type PlacesErrorBody,
} from './wire.ts';

export type { LatLngLiteral, Place, PlaceLanguage, PlaceSource } from './wire.ts';

export interface PlacesOptions {
  /** The backend's base address, as given to connect(). */
  url: string;
  fetch?: typeof globalThis.fetch;
}

export interface PlaceSearchOptions {
  /** Places near this point come first among equals. */
  near?: LatLngLiteral | null;
  /** Language of region and country names; the server's default (English) when left out. */
  lang?: PlaceLanguage;
  signal?: AbortSignal;
}

export interface Places {
  /** Places matching `q`, best first; rejects with a BackendError "places/…". */
  search(q: string, options?: PlaceSearchOptions): Promise<Place[]>;
}

const KNOWN_CODES = new Set<string>(Object.values(PlacesErrorCodes));

export function createPlaces(options: PlacesOptions): Places {
  const base = options.url.endsWith('/') ? options.url : options.url + '/';
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  return {
    async search(q, opts = {}) {
      const url = new URL(PLACES_ROUTE, base);
      url.searchParams.set('q', q);
      if (opts.near && isLatLng(opts.near)) url.searchParams.set('near', formatNear(opts.near));
      if (opts.lang) url.searchParams.set('lang', opts.lang);
      let response: Response;
      let body: unknown;
      try {
        response = await doFetch(url.toString(), { signal: opts.signal });
        body = await response.json().catch(() => null);
      } catch (e) {
        if (opts.signal?.aborted) throw new BackendError(PlacesErrorCodes.canceled, 'The search was canceled.');
        throw notReached(PlacesErrorCodes.unavailable, 'Place search', e);
      }
      if (!response.ok) throw refusal(response.status, body as Partial<PlacesErrorBody> | null);
      const places = (body as Partial<PlacesAnswer> | null)?.places;
      if (!Array.isArray(places)) {
        throw new BackendError(PlacesErrorCodes.unavailable, 'The server answered without places.');
      }
      return places.filter((p): p is Place => typeof p?.formatted_address === 'string' && isLatLng(p.geometry?.location));
    },
  };
}

function refusal(status: number, body: Partial<PlacesErrorBody> | null): BackendError {
  const code =
    typeof body?.code === 'string' && KNOWN_CODES.has(body.code)
      ? body.code
      : status === 429
        ? PlacesErrorCodes.tooManyRequests
        : status === 400
          ? PlacesErrorCodes.invalidArgument
          : PlacesErrorCodes.unavailable;
  const message = typeof body?.message === 'string' && body.message ? body.message : `Place search answered ${status}.`;
  return new BackendError(code, message);
}
