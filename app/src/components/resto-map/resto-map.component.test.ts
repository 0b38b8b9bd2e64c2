import { TestBed } from '@angular/core/testing';
import type * as Leaflet from 'leaflet';
import type { Backend, TilesInfo } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { MAP_TILES, type MapTiles } from './map-settings';
import { RestoMapComponent, mapPosition } from './resto-map.component';

/**
 * The order matters: providers go in before the component is created, and the required position
 * before the first change detection. `ready` resolves after Leaflet has loaded and the component
 * has stored its marker, so markerOf() is no longer null here.
 */
async function draw(tiles: MapTiles | null, address: string) {
  TestBed.configureTestingModule({ providers: [{ provide: MAP_TILES, useValue: async () => tiles }] });
  const fixture = TestBed.createComponent(RestoMapComponent);
  fixture.componentRef.setInput('position', { lat: 3.8667, lng: 11.5167 });
  fixture.componentRef.setInput('address', address);
  fixture.detectChanges();
  await fixture.whenStable();
  const map = await fixture.componentInstance.ready;
  return { fixture, map, marker: fixture.componentInstance.markerOf()! };
}

/**
 * eachLayer also visits the marker. Leaflet is imported as a type only, so there is no class for
 * instanceof, and the getTileUrl method tells tile layers apart.
 */
function tileLayers(map: Leaflet.Map): Leaflet.TileLayer[] {
  const found: Leaflet.TileLayer[] = [];
  map.eachLayer((l) => {
    if ('getTileUrl' in l) found.push(l as Leaflet.TileLayer);
  });
  return found;
}

describe('RestoMapComponent', () => {
  // Zero is a valid coordinate and must not be taken for a missing one. 91 is just past the
  // latitude limit of 90, and -181 just past the longitude limit of 180.
  it.each([
    [{ lat: 3.87, lng: 11.52 }, { lat: 3.87, lng: 11.52 }],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }],
    [undefined, null],
    [{}, null],
    [{ lat: '3.8', lng: 11 }, null],
    [{ lat: Number.NaN, lng: 11 }, null],
    [{ lat: 91, lng: 11 }, null],
    [{ lat: 3, lng: -181 }, null],
  ])('the point of %j is %j', (stored, point) => {
    expect(mapPosition(stored)).toEqual(point);
  });

  it('centres on the point at zoom 12 without wheel zoom; a tap on the marker opens the address', async () => {
    const tiles = { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'tiles', maxZoom: 17 };
    const { map, marker, fixture } = await draw(tiles, 'Carrefour <b>Bastos</b>, Yaoundé');
    expect(map.getZoom()).toBe(12);
    expect(map.getCenter().lat).toBeCloseTo(3.8667, 4);
    expect(map.getCenter().lng).toBeCloseTo(11.5167, 4);
    expect(map.scrollWheelZoom.enabled()).toBe(false);
    expect(marker.getLatLng()).toMatchObject({ lat: 3.8667, lng: 11.5167 });
    // `ready` does not wait for the tiles: they are added in a promise callback of their own, so
    // the layer is polled for.
    await vi.waitFor(() => expect(tileLayers(map)).toHaveLength(1));
    // `_url` is internal to Leaflet, hence the cast. 17 differs from the default of 19, so it must
    // have come from the given tiles.
    expect(tileLayers(map).map((t) => [(t as unknown as { _url: string })._url, t.options.maxZoom])).toEqual([[tiles.url, 17]]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.leaflet-control-attribution')?.textContent).toContain('tiles');

    expect(marker.isPopupOpen()).toBe(false);
    // Fired on the marker object, so no real pointer event or layout is needed; bindPopup listens
    // for this event.
    marker.fire('click', { latlng: marker.getLatLng() });
    expect(marker.isPopupOpen()).toBe(true);
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.leaflet-popup .resto-map-address');
    // The address is text: markup in it is shown, not run.
    expect(shown?.textContent).toBe('Carrefour <b>Bastos</b>, Yaoundé');
    expect(shown?.querySelector('b')).toBeNull();
  });

  it('with the tiles off it asks for none and still shows the marker and its info window', async () => {
    const { map, marker, fixture } = await draw(null, 'Akwa, Douala');
    // Gives the tile callback a turn first; otherwise the checks for absence could pass merely by
    // being early.
    await fixture.whenStable();
    expect(tileLayers(map)).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.leaflet-control-attribution')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('.resto-map-pin svg')).not.toBeNull();
    marker.fire('click', { latlng: marker.getLatLng() });
    expect((fixture.nativeElement as HTMLElement).querySelector('.leaflet-popup')?.textContent).toContain('Akwa, Douala');
  });

  it('removes the map with the component', async () => {
    const { map, fixture } = await draw(null, 'x');
    // Set on the map before the destroy, since the component drops its own reference to the map
    // there.
    const remove = vi.spyOn(map, 'remove');
    fixture.destroy();
    expect(remove).toHaveBeenCalled();
  });
});

describe('MAP_TILES', () => {
  const template = 'https://tavrel.example/v1/tiles/{z}/{x}/{y}';
  // The server's limit is used when it answers, 16 here. Off gives null even though a limit is
  // sent, and a rejected request falls back to 19.
  it.each([
    ['on', async () => ({ on: true, maxZoom: 16 }), { url: template, maxZoom: 16 }],
    ['off', async () => ({ on: false, maxZoom: 19 }), null],
    ['not reachable: tried, the browser may hold them', async () => Promise.reject(new Error('offline')), { url: template, maxZoom: 19 }],
  ] as const)('server %s', async (_case, info: () => Promise<TilesInfo>, expected) => {
    const backend = { tiles: { template, info } } as unknown as Backend;
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
    const tiles = await TestBed.inject(MAP_TILES)();
    expect(tiles === null ? null : { url: tiles.url, maxZoom: tiles.maxZoom }).toEqual(expected);
  });
});
