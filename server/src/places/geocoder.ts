// A configured external geocoder speaking the Nominatim or the Photon search API. Its
// answers are checked and reshaped into places; a failure or a slow answer yields none.

import type { LatLngLiteral, Place, PlaceLanguage } from '@tavrel/sdk/places/wire';
import type { GeocoderKind } from './settings.ts';

/**
 * Turns a place search into one HTTP request and the JSON reply into `Place` values.
 * `httpGeocoder` pairs a URL builder with the parser for the same API, so `search` itself is the
 * same for both: build, fetch, check the status, read within a size cap, parse, trim to the limit.
 * A single unusable item is skipped, while a bad status, an oversized body or the wrong overall
 * shape throws `GeocoderError`. Network failures and aborts through `signal` reject too, so
 * callers must handle rejection.
 */
export interface GeocoderRequest {
  q: string;
  near: LatLngLiteral | null;
  lang: PlaceLanguage;
  limit: number;
  signal: AbortSignal;
}

export interface Geocoder {
  search(request: GeocoderRequest): Promise<Place[]>;
}

/** Cameroon's bounding box (west, south, east, north) and middle: the bias without a `near`. */
const CAMEROON_BOX = [8.49, 1.65, 16.19, 13.08] as const;
const CAMEROON_MIDDLE = { lat: 5.69, lng: 12.74 };
/** Half the side of the box around `near` that Nominatim favours, in degrees (about 35 km). */
const NEAR_BOX = 0.3;
/** Answers larger than this are not read. */
const MAX_ANSWER_BYTES = 512 * 1024;
const MAX_TEXT = 300;
const USER_AGENT = 'Tavrel place search';

export class GeocoderError extends Error {}

type Json = Record<string, unknown>;

/**
 * Non-strings become '', which lets the parsers chain fallbacks with `||` and drop empty parts.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, MAX_TEXT) : '');

/**
 * The type checks are needed because `Number(null)` is 0 and would pass as a coordinate. Numeric
 * strings are accepted: "3.87" and "11.52" give 3.87 and 11.52, while a latitude of 95 gives null.
 */
function point(lat: unknown, lng: unknown): LatLngLiteral | null {
  const p = { lat: Number(lat), lng: Number(lng) };
  if (typeof lat !== 'string' && typeof lat !== 'number') return null;
  if (typeof lng !== 'string' && typeof lng !== 'number') return null;
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
  return p;
}

function nominatimUrl(base: string, r: GeocoderRequest): URL {
  const url = new URL(base);
  // West, south, east, north, the same order as `CAMEROON_BOX`. For lat 4, lng 10 this gives 9.7,
  // 3.7, 10.3, 4.3.
  const box = r.near
    ? [r.near.lng - NEAR_BOX, r.near.lat - NEAR_BOX, r.near.lng + NEAR_BOX, r.near.lat + NEAR_BOX]
    : CAMEROON_BOX;
  const params = {
    q: r.q,
    format: 'jsonv2',
    addressdetails: '1',
    limit: String(r.limit),
    'accept-language': r.lang,
    // Favoured, not required: places elsewhere still come.
    viewbox: box.map((n) => n.toFixed(5)).join(','),
    bounded: '0',
  };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url;
}

function fromNominatim(body: unknown): Place[] {
  if (!Array.isArray(body)) throw new GeocoderError('the geocoder did not answer a list');
  const places: Place[] = [];
  for (const item of body as Json[]) {
    if (!item || typeof item !== 'object') continue;
    const location = point(item.lat, item.lon);
    const address = text(item.display_name);
    if (!location || !address) continue;
    const details = (item.address && typeof item.address === 'object' ? item.address : {}) as Json;
    const osmType = text(item.osm_type).charAt(0).toUpperCase();
    // `String` comes first because `text` would turn a numeric id into ''. Type "node" with id 123
    // ends up as `osm:N123`.
    const osmId = text(String(item.osm_id ?? item.place_id ?? ''));
    places.push({
      place_id: `osm:${osmType}${osmId}`,
      name: text(item.name) || address.split(',')[0]!.trim(),
      kind: text(item.addresstype) || text(item.type) || 'place',
      region: text(details.state) || text(details.region),
      formatted_address: address,
      geometry: { location },
      source: 'geocoder',
    });
  }
  return places;
}

function photonUrl(base: string, r: GeocoderRequest): URL {
  const url = new URL(base);
  const bias = r.near ?? CAMEROON_MIDDLE;
  const params = { q: r.q, limit: String(r.limit), lang: r.lang, lat: String(bias.lat), lon: String(bias.lng) };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url;
}

function fromPhoton(body: unknown): Place[] {
  const features = (body as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new GeocoderError('the geocoder did not answer a feature collection');
  const places: Place[] = [];
  for (const feature of features as Json[]) {
    const coords = (feature?.geometry as { coordinates?: unknown } | undefined)?.coordinates;
    const props = (feature?.properties ?? {}) as Json;
    // GeoJSON puts longitude first, so the pair is swapped here.
    const location = Array.isArray(coords) ? point(coords[1], coords[0]) : null;
    const street = [text(props.street), text(props.housenumber)].filter(Boolean).join(' ');
    const parts = [text(props.name), street, text(props.district), text(props.city), text(props.state), text(props.country)];
    // Keeps the first of equal parts: name "Douala", city "Douala", country "Cameroon" reads
    // "Douala, Cameroon".
    const address = parts.filter((p, i) => p && parts.indexOf(p) === i).join(', ');
    if (!location || !address) continue;
    places.push({
      place_id: `osm:${text(props.osm_type).charAt(0).toUpperCase()}${text(String(props.osm_id ?? ''))}`,
      name: text(props.name) || address.split(',')[0]!.trim(),
      kind: text(props.type) || text(props.osm_value) || 'place',
      region: text(props.state),
      formatted_address: address.slice(0, MAX_TEXT),
      geometry: { location },
      source: 'geocoder',
    });
  }
  return places;
}

/**
 * Counts bytes as they arrive, so an oversized answer is abandoned early instead of being held
 * whole. A response without a body gives null, which both parsers reject with a `GeocoderError`.
 */
async function readJson(response: Response): Promise<unknown> {
  const reader = response.body?.getReader();
  if (!reader) return null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new GeocoderError('the geocoder answered too much');
    }
    chunks.push(value);
  }
  try {
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new GeocoderError('the geocoder answered no JSON');
  }
}

/** A geocoder at `url` speaking `kind`'s API. */
export function httpGeocoder(kind: GeocoderKind, url: string, fetchImpl: typeof fetch = fetch): Geocoder {
  // Must be chosen by the same test as `parse`, or one API's answer would reach the other's
  // parser.
  const build = kind === 'photon' ? photonUrl : nominatimUrl;
  const parse = kind === 'photon' ? fromPhoton : fromNominatim;
  return {
    async search(request) {
      const response = await fetchImpl(build(url, request), {
        headers: { accept: 'application/json', 'user-agent': USER_AGENT, 'accept-language': request.lang },
        signal: request.signal,
        redirect: 'error',
      });
      if (!response.ok) {
        // The body will not be read, so it is cancelled to free the connection.
        await response.body?.cancel();
        throw new GeocoderError(`the geocoder answered ${response.status}`);
      }
      // Holds the limit even if the service returns more than it was asked for.
      return parse(await readJson(response)).slice(0, request.limit);
    },
  };
}
