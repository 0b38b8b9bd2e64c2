// Map tiles of every map in the app (the restaurant map, the location picker): the Tavrel
// server's tile address, which proxies and caches the tile source it is configured with.
// A server without a source says so, and the maps then ask for no tile at all.

import { InjectionToken, inject } from '@angular/core';
import { BACKEND } from '../../app/backend';

/** Credit for the tiles of the default source (OpenStreetMap). */
export const MAP_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface MapTiles {
  /** Tile address template ({z}/{x}/{y}). */
  readonly url: string;
  readonly attribution: string;
  readonly maxZoom: number;
}

/** Deepest zoom of the tiles when the server could not be asked. */
const MAX_ZOOM = 19;

/**
 * The tiles of the maps; null while the server has them off (the maps show their marker and
 * info window on a blank ground). When the server cannot be asked, the tiles are tried: the
 * browser may hold them from an earlier visit.
 */
export const MAP_TILES = new InjectionToken<() => Promise<MapTiles | null>>('MapTiles', {
  providedIn: 'root',
  factory: () => {
    const tiles = inject(BACKEND).tiles;
    const at = (maxZoom: number): MapTiles => ({ url: tiles.template, attribution: MAP_TILE_ATTRIBUTION, maxZoom });
    return () =>
      tiles.info().then(
        (info) => (info.on ? at(info.maxZoom) : null),
        () => at(MAX_ZOOM),
      );
  },
});

/** Zoom level of the restaurant map. */
export const MAP_ZOOM = 12;
