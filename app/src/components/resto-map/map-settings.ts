// Map tiles of the restaurant map: a setting compiled into the app.

import { InjectionToken } from '@angular/core';

/** Tile address template ({z}/{x}/{y}); an empty text shows the map without tiles (marker and info window only). */
export const MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAP_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface MapTiles {
  readonly url: string;
  readonly attribution: string;
}

export const MAP_TILES = new InjectionToken<MapTiles>('MapTiles', {
  providedIn: 'root',
  factory: () => ({ url: MAP_TILE_URL, attribution: MAP_TILE_ATTRIBUTION }),
});

/** Zoom level of the restaurant map. */
export const MAP_ZOOM = 12;
