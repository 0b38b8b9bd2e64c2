// Settings of the map tile proxy, read from the environment.

import { int, SettingsError } from '../settings.ts';

export interface TileSettings {
  /** Address template of the tile source with {z}, {x} and {y}; null turns the proxy off. */
  source: string | null;
  /** Most bytes the disk cache keeps; the least recently used tiles go first. */
  cacheBytes: number;
  /** Deepest zoom level served. */
  maxZoom: number;
}

export const TILE_DEFAULTS = { cacheMegabytes: 512, maxZoom: 19 };

export function readTileSettings(env: NodeJS.ProcessEnv): TileSettings {
  const source = env.TAVREL_TILE_SOURCE?.trim() || null;
  if (source !== null) {
    let url: URL | null = null;
    try {
      url = new URL(source.replace(/\{[zxy]\}/g, '0'));
    } catch {
      // reported below
    }
    if (!url || !/^https?:$/.test(url.protocol) || !['{z}', '{x}', '{y}'].every((p) => source.includes(p))) {
      throw new SettingsError(
        `TAVREL_TILE_SOURCE must be an http(s) address template with {z}, {x} and {y}; it is "${source}".`,
      );
    }
  }
  return {
    source,
    cacheBytes: int(env, 'TAVREL_TILE_CACHE_MB', TILE_DEFAULTS.cacheMegabytes, 1, 1_000_000) * 1024 * 1024,
    maxZoom: int(env, 'TAVREL_TILE_MAX_ZOOM', TILE_DEFAULTS.maxZoom, 0, 24),
  };
}
