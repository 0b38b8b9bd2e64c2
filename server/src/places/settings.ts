// Settings of the place search, read from the environment.

import { SettingsError, int } from '../settings.ts';

export type GeocoderKind = 'nominatim' | 'photon';

export interface PlaceSettings {
  /** Search address of a Nominatim or Photon service; unset means the gazetteer alone. */
  geocoderUrl: string | undefined;
  geocoderKind: GeocoderKind;
  /** How long a search waits for the geocoder before answering without it. */
  geocoderTimeoutMs: number;
  /** Searches one client address may make per minute (bursts up to the same number). */
  searchesPerMinute: number;
}

export const PLACE_DEFAULTS: PlaceSettings = {
  geocoderUrl: undefined,
  geocoderKind: 'nominatim',
  geocoderTimeoutMs: 1500,
  searchesPerMinute: 120,
};

export function readPlaceSettings(env: NodeJS.ProcessEnv): PlaceSettings {
  const url = env.TAVREL_GEOCODER_URL?.trim() || undefined;
  if (url !== undefined) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      // reported below
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new SettingsError(`TAVREL_GEOCODER_URL must be an http:// or https:// address; it is "${url}".`);
    }
  }
  const kind = env.TAVREL_GEOCODER_KIND?.trim() || PLACE_DEFAULTS.geocoderKind;
  if (kind !== 'nominatim' && kind !== 'photon') {
    throw new SettingsError(`TAVREL_GEOCODER_KIND must be "nominatim" or "photon"; it is "${kind}".`);
  }
  return {
    geocoderUrl: url,
    geocoderKind: kind,
    geocoderTimeoutMs: int(env, 'TAVREL_GEOCODER_TIMEOUT_MS', PLACE_DEFAULTS.geocoderTimeoutMs, 50, 30_000),
    searchesPerMinute: int(env, 'TAVREL_PLACE_SEARCHES_PER_MINUTE', PLACE_DEFAULTS.searchesPerMinute, 1, 1_000_000),
  };
}
