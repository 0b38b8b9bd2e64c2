// Map tiles of every map in the app (the restaurant map, the location picker): the Tavrel
// server's tile address, which proxies and caches the tile source it is configured with.

import { InjectionToken, inject } from '@angular/core';
import { TILE_PATH } from '@tavrel/sdk/protocol';
import { BACKEND_URL } from '../../app/backend';

/** Credit for the tiles of the default source (OpenStreetMap). */
export const MAP_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface MapTiles {
  /** Tile address template ({z}/{x}/{y}); an empty text shows the map without tiles (marker and info window only). */
  readonly url: string;
  readonly attribution: string;
}

export const MAP_TILES = new InjectionToken<MapTiles>('MapTiles', {
  providedIn: 'root',
  factory: () => ({ url: inject(BACKEND_URL).replace(/\/$/, '') + TILE_PATH, attribution: MAP_TILE_ATTRIBUTION }),
});

/** Zoom level of the restaurant map. */
export const MAP_ZOOM = 12;
