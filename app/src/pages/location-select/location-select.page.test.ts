/*
 * Exercises the place picker with its search, map, marker and confirm button. open builds a page
 * around a fake device, a spied search and a fake modal controller, and returns handles with which
 * a test can type, settle the device position and read the result passed to dismiss. A place
 * becomes confirmable by picking a prediction, or by typing a text and then setting a point. The
 * map loads asynchronously, so tests that touch it or the marker await page.ready first.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type * as Leaflet from 'leaflet';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import { ModalController } from '../../app/ionic-overlays';
import { DEVICE_SERVICES, type Position } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { MAP_TILES } from '../../components/resto-map/map-settings';
import { LEAFLET } from '../../components/resto-map/leaflet';
import { anonymousBackend, closeBackends } from '../../test/backend';
import type { PickedPlace } from '../../providers/places/location-picker';
import { LocationSelectPage } from './location-select.page';

/**
 * Holds just the two texts the tests compare, the search placeholder and the offline notice.
 */
const CATALOGUE = { BUTTONS: { SEARCH: 'Rechercher' }, SHARED: { OFFLINE: 'Internet indisponible' } };

interface Opened {
  fixture: ComponentFixture<LocationSelectPage>;
  page: LocationSelectPage;
  el: HTMLElement;
  device: FakeDeviceServices;
  dismiss: ReturnType<typeof vi.fn>;
  searches: ReturnType<typeof vi.spyOn>;
  /** Resolves the device position the page asked for (it waits until then). */
  position: (p: Position | Error) => void;
  render(): Promise<void>;
}

/**
 * Both options default to the good case: the device is online and Leaflet loads through its normal
 * provider. 'fails' replaces the loader with one that rejects.
 */
async function open(options: { online?: boolean; leaflet?: 'fails' } = {}): Promise<Opened> {
  const device = new FakeDeviceServices('browser');
  device.online = options.online ?? true;
  let position!: (p: Position | Error) => void;
  // The promise stays pending until the test calls position, so a test decides whether the fix
  // arrives before or after a place is picked. An Error rejects it, anything else resolves it.
  device.currentPosition = () =>
    new Promise<Position>((resolve, reject) => (position = (p) => (p instanceof Error ? reject(p) : resolve(p))));
  const dismiss = vi.fn(async (_data?: unknown) => true);
  const backend = anonymousBackend();
  const searches = vi.spyOn(backend.places, 'search');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: BACKEND, useValue: backend },
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: ModalController, useValue: { dismiss } },
      { provide: CATALOGUE_LOADER, useValue: async () => CATALOGUE },
      { provide: MAP_TILES, useValue: async () => null },
      ...(options.leaflet === 'fails' ? [{ provide: LEAFLET, useValue: () => Promise.reject(new Error('offline')) }] : []),
    ],
  });
  // The French texts are loaded before the page is created, so the first render already has them.
  await TestBed.inject(CatalogueService).use('fr');
  const fixture = TestBed.createComponent(LocationSelectPage);
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // position is read once, at this point, so the page must have asked for the device position
  // during the render above; before that the variable is unset.
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement, device, dismiss, searches, position, render };
}

/** Types into the search field as a person does. */
async function type(o: Opened, text: string): Promise<void> {
  // Calls the page's handler directly, so it gets through even when the search field is disabled.
  o.page.onSearchInput(text);
  await o.render();
}

/**
 * Polls because search results arrive later. Each try renders first, and the expect on the length
 * throws while the list is empty, which makes waitFor try again.
 */
async function predictions(o: Opened): Promise<string[]> {
  let names: string[] = [];
  await vi.waitFor(async () => {
    await o.render();
    names = [...o.el.querySelectorAll('.location-prediction-address')].map((e) => e.textContent!.trim());
    expect(names.length).toBeGreaterThan(0);
  });
  return names;
}

const confirm = (o: Opened) => o.el.querySelector('ion-button.location-save') as HTMLIonButtonElement;
/**
 * Flattens centre and zoom into one plain object, so a whole view can be compared or kept for
 * later.
 */
const view = (map: Leaflet.Map) => ({ ...map.getCenter(), zoom: map.getZoom() });

describe('LocationSelectPage', () => {
  afterEach(() => closeBackends());

  it('opens on Yaoundé at zoom 8 with one marker, confirm disabled and the search field plain', async () => {
    const o = await open();
    const map = await o.page.ready;
    expect(view(map)).toMatchObject({ lat: 3.892369, lng: 11.5114825, zoom: 8 });
    expect(map.scrollWheelZoom.enabled()).toBe(false);
    // The marker starts on the map's centre, yet confirm stays disabled: a starting point is not
    // an accepted place.
    expect(o.page.markerOf()!.getLatLng()).toMatchObject({ lat: 3.892369, lng: 11.5114825 });
    expect(o.page.saveDisabled()).toBe(true);
    expect(confirm(o).disabled).toBe(true);
    const field = o.el.querySelector('ion-searchbar')!;
    expect(field.placeholder).toBe('Rechercher');
    expect([field.getAttribute('autocorrect'), field.getAttribute('autocapitalize'), field.spellcheck]).toEqual(['off', 'off', false]);
    // Before a place is accepted, the marker's info window is empty.
    o.page.markerOf()!.fire('click', { latlng: o.page.markerOf()!.getLatLng() });
    expect(o.el.querySelector('.leaflet-popup .location-address')!.textContent).toBe('');
  });

  it('picking a prediction accepts the place: map and marker on it at zoom 16, its address as text in the info window', async () => {
    const o = await open();
    const map = await o.page.ready;
    await type(o, 'yaou');
    expect(await predictions(o)).toEqual(['Yaoundé, Centre, Cameroun']);
    (o.el.querySelector('.location-predictions ion-item') as HTMLElement).click();
    await o.render();
    // Accepting a prediction closes the list and puts its full address in the search field, in
    // place of the typed 'yaou'.
    expect(o.el.querySelector('.location-predictions')).toBeNull();
    expect(o.page.searchControl()).toBe('Yaoundé, Centre, Cameroun');
    expect(view(map)).toMatchObject({ lat: 3.86667, lng: 11.51667, zoom: 16 });
    expect(o.page.markerOf()!.getLatLng()).toMatchObject({ lat: 3.86667, lng: 11.51667 });
    expect(confirm(o).disabled).toBe(false);
    o.page.markerOf()!.fire('click', { latlng: o.page.markerOf()!.getLatLng() });
    expect(o.el.querySelector('.leaflet-popup .location-address')!.textContent).toBe('Yaoundé, Centre, Cameroun');

    await o.page.save();
    // The picked place travels back as the first argument of the modal's dismiss.
    const result = o.dismiss.mock.calls[0]![0] as PickedPlace;
    expect(result).toMatchObject({ formatted_address: 'Yaoundé, Centre, Cameroun', geometry: { location: { lat: 3.86667, lng: 11.51667 } } });
  });

  it('a device position moves the map there at zoom 12 only while no place is accepted', async () => {
    const early = await open();
    const map = await early.page.ready;
    early.position({ lat: 4.0483, lng: 9.7043 });
    await vi.waitFor(() => expect(view(map)).toMatchObject({ lat: 4.0483, lng: 9.7043, zoom: 12 }));
    // The second half needs its own page, so the first module is torn down before open configures
    // another.
    TestBed.resetTestingModule();

    const late = await open();
    const lateMap = await late.page.ready;
    await type(late, 'kribi');
    await predictions(late);
    late.page.onPick(late.page.predictions()[0]!);
    const kribi = view(lateMap);
    // The fix arrives after Kribi was accepted. The zero timeout lets the promise callbacks run
    // first, so the unchanged view shows that the position was ignored, not that it was still
    // pending.
    late.position({ lat: 4.0483, lng: 9.7043 });
    await new Promise((r) => setTimeout(r, 0));
    expect(view(lateMap)).toEqual(kribi);
    expect(late.page.markerOf()!.getLatLng()).toMatchObject({ lat: kribi.lat, lng: kribi.lng });
  });

  it('a refused position changes nothing', async () => {
    const o = await open();
    const map = await o.page.ready;
    o.position(new Error('denied'));
    // Gives the rejection time to reach the page before the view is compared with the starting
    // one.
    await new Promise((r) => setTimeout(r, 0));
    expect(view(map)).toMatchObject({ lat: 3.892369, zoom: 8 });
  });

  it('a dragged marker or a long press sets the point of the typed text; with no text and no place nothing is accepted', async () => {
    const o = await open();
    await o.page.ready;
    // A point without any text has no address to go with it, so it is not accepted.
    o.page.onPinMoved({ lat: 3.9, lng: 11.5 });
    expect(o.page.saveDisabled()).toBe(true);

    await type(o, 'Derrière la pharmacie du Lac, Bastos');
    // Text alone is not enough either: it needs a point, which the drag below supplies.
    expect(o.page.saveDisabled()).toBe(true);
    // setLatLng moves the marker and dragend reports it, as at the end of a real drag. The typed
    // text becomes the address, and source 'pin' tells that the point was set by hand.
    o.page.markerOf()!.setLatLng([3.8889, 11.5105]).fire('dragend');
    expect(o.page.location()).toMatchObject({
      formatted_address: 'Derrière la pharmacie du Lac, Bastos',
      geometry: { location: { lat: 3.8889, lng: 11.5105 } },
      source: 'pin',
    });
    expect(o.page.saveDisabled()).toBe(false);

    // A place picked and then moved keeps its address at the new point.
    await type(o, 'douala');
    await predictions(o);
    o.page.onPick(o.page.predictions()[0]!);
    // Leaflet reports a long press on a touch screen as contextmenu. The map must move the marker
    // to the pressed point but keep the Douala address from the prediction.
    (await o.page.ready).fire('contextmenu', { latlng: { lat: 4.05, lng: 9.69 } });
    expect(o.page.location()).toMatchObject({ formatted_address: 'Douala, Littoral, Cameroun', geometry: { location: { lat: 4.05, lng: 9.69 } } });
    expect(o.page.markerOf()!.getLatLng()).toMatchObject({ lat: 4.05, lng: 9.69 });
  });

  it('close dismisses with nothing; confirm is ignored while disabled', async () => {
    const o = await open();
    // While confirm is disabled, save returns undefined instead of a promise; the single dismiss
    // call checked below therefore comes from close.
    expect(o.page.save()).toBeUndefined();
    await o.page.close();
    expect(o.dismiss.mock.calls).toEqual([[undefined]]);
  });

  it('holds the device back key above the modal, so it does not close the picker', async () => {
    const o = await open();
    // Ionic's overlays handle the back key at priority 100, so a handler at 101 is asked first.
    expect(o.device.backHandlers.map((h) => h.priority)).toContain(101);
    // Destroying the page must take the handler away again, or it would go on holding the back key
    // after the picker is gone.
    o.fixture.destroy();
    expect(o.device.backHandlers.map((h) => h.priority)).not.toContain(101);
  });

  it('offline it says so, searches nothing and can only be closed', async () => {
    const o = await open({ online: false });
    expect(o.el.querySelector('.location-offline')!.textContent!.trim()).toBe('Internet indisponible');
    expect(o.el.querySelector('ion-searchbar')!.disabled).toBe(true);
    // The text reaches the handler although the field is disabled, so the page itself has to
    // refuse the search while offline.
    await type(o, 'yaou');
    expect(o.searches).not.toHaveBeenCalled();
    expect(confirm(o).disabled).toBe(true);

    // Back online: the search works again.
    o.device.online = true;
    window.dispatchEvent(new Event('online'));
    await o.render();
    expect(o.el.querySelector('.location-offline')).toBeNull();
    await type(o, 'yaou');
    expect(await predictions(o)).toEqual(['Yaoundé, Centre, Cameroun']);
  });

  it('without the map (Leaflet did not load) the search and the confirm still work', async () => {
    const o = await open({ leaflet: 'fails' });
    // Expecting the rejection also handles it; otherwise it could surface as an unhandled error in
    // the run.
    await expect(o.page.ready).rejects.toThrow();
    await o.render();
    expect(o.el.querySelector('.location-map-failed')).not.toBeNull();
    await type(o, 'bamenda');
    await predictions(o);
    // With no map or marker to move, a pick must still accept the place, so confirm is enabled and
    // save returns its address.
    o.page.onPick(o.page.predictions()[0]!);
    await o.render();
    expect(confirm(o).disabled).toBe(false);
    await o.page.save();
    expect((o.dismiss.mock.calls[0]![0] as PickedPlace).formatted_address).toBe('Bamenda, Nord-Ouest, Cameroun');
  });
});
