// Leaflet for the app's maps: loaded with the first map, and the drawn pin of their markers.

import { InjectionToken } from '@angular/core';
import type * as Leaflet from 'leaflet';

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
