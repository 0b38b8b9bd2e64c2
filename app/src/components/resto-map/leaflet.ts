// Leaflet for the app's maps: loaded with the first map, and the drawn pin of their markers.

import { InjectionToken } from '@angular/core';
import type * as Leaflet from 'leaflet';
import type { MapTiles } from './map-settings';

export type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | null = null;

/** Leaflet's module; a failed load is tried again by the next map. */
export function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= (import('leaflet/dist/leaflet-src.esm.js') as Promise<LeafletModule>).catch((e: unknown) => {
    leaflet = null;
    throw e;
  });
  return leaflet;
}

/** How a map gets Leaflet: `loadLeaflet`; tests put a failing load in its place. */
export const LEAFLET = new InjectionToken<() => Promise<LeafletModule>>('Leaflet', {
  providedIn: 'root',
  factory: () => loadLeaflet,
});

// A drawn pin, so the maps need no image files.
export const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 42" width="30" height="42" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" ' +
  'fill="#bb0208" stroke="#fff" stroke-width="2"/><circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

/** The pin as a marker icon; its element has the classes "map-pin" and `className`. */
export function pinIcon(L: LeafletModule, className: string): Leaflet.DivIcon {
  return L.divIcon({ className: `map-pin ${className}`, html: PIN, iconSize: [30, 42], iconAnchor: [15, 41], popupAnchor: [0, -36] });
}

export interface PinMapOptions {
  /** The tiles, once known; null for none. */
  tiles: () => Promise<MapTiles | null>;
  at: { lat: number; lng: number };
  zoom: number;
  /** What the marker's info window shows. */
  popup: HTMLElement;
  /** Class of the pin's element, beside "map-pin". */
  pinClass: string;
  draggable?: boolean;
  alt?: string;
}

/**
 * A map in `host` centred on `at`, wheel zoom off, and one pin marker that opens `popup`; the
 * tiles (and their credit) come in once known, none when there are none. The map follows the
 * host's size until removed.
 */
export function drawPinMap(L: LeafletModule, host: HTMLElement, o: PinMapOptions): { map: Leaflet.Map; marker: Leaflet.Marker } {
  const map = L.map(host, { scrollWheelZoom: false, attributionControl: false });
  map.setView([o.at.lat, o.at.lng], o.zoom);
  let removed = false;
  map.on('unload', () => (removed = true));
  void o.tiles().then((tiles) => {
    if (!tiles || removed) return;
    L.control.attribution().addTo(map);
    L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: tiles.maxZoom }).addTo(map);
  });
  const marker = L.marker([o.at.lat, o.at.lng], {
    icon: pinIcon(L, o.pinClass),
    keyboard: true,
    draggable: o.draggable ?? false,
    autoPan: o.draggable ?? false,
    alt: o.alt ?? '',
  }).addTo(map);
  marker.bindPopup(o.popup);
  // The map may be laid out after it was built (tab change, page transition, modal, rotation).
  if (typeof ResizeObserver !== 'undefined') {
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(host);
    map.on('unload', () => resize.disconnect());
  }
  return { map, marker };
}
