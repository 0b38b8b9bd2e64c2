// `<resto-map [position]="p" [address]="text">`: a Leaflet map centred on the point, one marker,
// the address in an info window that the marker opens. Leaflet loads with the first map.

import { Component, DestroyRef, ElementRef, ViewEncapsulation, afterNextRender, effect, inject, input } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { MAP_TILES, MAP_ZOOM } from './map-settings';
import { LEAFLET, drawPinMap } from './leaflet';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The point of a stored `UserPosition`; null when it is absent or not a point on Earth. */
export function mapPosition(value: unknown): LatLng | null {
  if (!value || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

@Component({
  selector: 'resto-map',
  template: '',
  styleUrls: ['./leaflet.css', './resto-map.component.css'],
  // Leaflet builds its own elements inside the host; they take the map's styles.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'resto-map' },
})
export class RestoMapComponent {
  readonly position = input.required<LatLng>();
  readonly address = input<string | null | undefined>('');

  private readonly tiles = inject(MAP_TILES);
  private readonly loadLeaflet = inject(LEAFLET);
  private readonly el: HTMLElement = inject(ElementRef).nativeElement;
  private map: Leaflet.Map | null = null;
  private marker: Leaflet.Marker | null = null;
  private popupText: HTMLElement | null = null;
  private destroyed = false;
  private drawn!: (map: Leaflet.Map) => void;

  /** Resolves with the map once it is drawn. */
  readonly ready = new Promise<Leaflet.Map>((resolve) => (this.drawn = resolve));

  constructor() {
    afterNextRender(() => void this.draw());
    effect(() => {
      const p = this.position();
      const address = this.address() ?? '';
      if (!this.map || !this.marker || !this.popupText) return;
      this.map.setView([p.lat, p.lng], MAP_ZOOM);
      this.marker.setLatLng([p.lat, p.lng]);
      this.popupText.textContent = address;
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.map?.remove();
      this.map = null;
    });
  }

  private async draw(): Promise<void> {
    const L = await this.loadLeaflet();
    if (this.destroyed) return;
    const p = this.position();
    // The address as text, never as markup.
    const text = this.el.ownerDocument.createElement('div');
    text.className = 'resto-map-address';
    text.textContent = this.address() ?? '';
    const { map, marker } = drawPinMap(L, this.el, {
      tiles: this.tiles,
      at: p,
      zoom: MAP_ZOOM,
      popup: text,
      pinClass: 'resto-map-pin',
      alt: this.address() ?? '',
    });
    this.map = map;
    this.marker = marker;
    this.popupText = text;
    this.drawn(map);
  }

  /** The marker of the map (once drawn). */
  markerOf(): Leaflet.Marker | null {
    return this.marker;
  }
}
