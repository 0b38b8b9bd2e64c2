// What the SDK and the server agree on for the place search: the route, its parameters and
// the shape of a place.

/** GET, relative to the backend's base address: ?q=…&near=lat,lng&lang=fr|en|de */
export const PLACES_ROUTE = 'v1/places';

/** Languages the names of regions and the country are given in. */
export const PLACE_LANGUAGES = ['fr', 'en', 'de'] as const;
export type PlaceLanguage = (typeof PLACE_LANGUAGES)[number];

/** Longest query, in characters, after trimming. */
export const MAX_PLACE_QUERY = 200;

/** Most places one answer holds. */
export const MAX_PLACES = 10;

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** Where a place came from: the bundled gazetteer or the configured geocoder. */
export type PlaceSource = 'gazetteer' | 'geocoder';

export interface Place {
  /** Stable within its source: "gn:<GeoNames id>" or "osm:<type><id>". */
  place_id: string;
  name: string;
  /** "capital", "city" or "town" for the gazetteer; the geocoder's own word ("suburb", "road", …). */
  kind: string;
  /** The region's name in the answer's language; empty when unknown. */
  region: string;
  /** The whole address on one line, in the answer's language. */
  formatted_address: string;
  geometry: { location: LatLngLiteral };
  source: PlaceSource;
}

/** The answer to a search: the best match first. */
export interface PlacesAnswer {
  places: Place[];
}

/** Body of every refused request. */
export interface PlacesErrorBody {
  code: string;
  message: string;
}

export function isPlaceLanguage(value: unknown): value is PlaceLanguage {
  return typeof value === 'string' && (PLACE_LANGUAGES as readonly string[]).includes(value);
}

export function isLatLng(value: unknown): value is LatLngLiteral {
  if (!value || typeof value !== 'object') return false;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

const NEAR = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*$/;

/** The point of a `near` parameter ("3.87,11.52"); null when it is not one. */
export function parseNear(text: string): LatLngLiteral | null {
  const m = NEAR.exec(text);
  if (!m) return null;
  const point = { lat: Number(m[1]), lng: Number(m[2]) };
  return isLatLng(point) ? point : null;
}

/** The `near` parameter of a point, to 5 decimals (about a metre). */
export function formatNear(point: LatLngLiteral): string {
  return `${+point.lat.toFixed(5)},${+point.lng.toFixed(5)}`;
}
