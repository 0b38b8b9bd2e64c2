// LocationSelectPage: the modal in which a place is looked up, seen on the map and confirmed.
// It hands the accepted place back to the form that opened it (see LocationPicker); it
// stores nothing. The marker can be dragged, or the map long-pressed, to set the point
// by hand: the place is then the typed text (or the accepted place's address) at that point.

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type * as Leaflet from 'leaflet';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular';
import checkmark from 'ionicons-svg/checkmark.svg';
import close from 'ionicons-svg/close.svg';
import { registerIcons } from '../../app/icons';
import { isLatLng, isPlaceLanguage, type LatLngLiteral, type Place } from '@tavrel/sdk';
import { ModalController } from '../../app/ionic-overlays';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { ModelProvider } from '../../providers/model/model';
import { MAP_TILES } from '../../components/resto-map/map-settings';
import { LEAFLET, drawPinMap, type LeafletModule } from '../../components/resto-map/leaflet';
import { PLACE_SEARCH, placePoint, type PickedPlace } from '../../providers/places/location-picker';
import { PlacePredictions } from '../../providers/places/place-predictions';

registerIcons({ checkmark, close });

/** Where the map opens: Yaoundé. */
export const PICKER_START = { latitude: 3.892369, longitude: 11.5114825, zoom: 8 } as const;
export const PLACE_ZOOM = 16;
export const DEVICE_ZOOM = 12;
/** Above the overlays' own handler (100), which would close the modal. */
const BACK_KEY_PRIORITY = 101;

@Component({
  selector: 'page-location-select',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './location-select.page.html',
  styleUrls: ['../../components/resto-map/leaflet.css', './location-select.page.css'],
  // Leaflet builds its own elements in the map's host; they take these styles.
  encapsulation: ViewEncapsulation.None,
})
export class LocationSelectPage {
  private readonly modals = inject(ModalController);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly model = inject(ModelProvider);
  private readonly catalogue = inject(CatalogueService);
  private readonly places = inject(PLACE_SEARCH);
  private readonly tiles = inject(MAP_TILES);
  private readonly loadLeaflet = inject(LEAFLET);
  private readonly doc = inject(DOCUMENT);
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');

  readonly latitude = signal<number>(PICKER_START.latitude);
  readonly longitude = signal<number>(PICKER_START.longitude);
  readonly zoom = signal<number>(PICKER_START.zoom);
  /** The last accepted place. */
  readonly location = signal<PickedPlace | undefined>(undefined);
  readonly saveDisabled = signal(true);
  readonly isSave = true;
  readonly searchControl = signal('');
  readonly predictions = signal<Place[]>([]);
  readonly offline = signal(false);
  /** The map could not be drawn (Leaflet did not load): search and confirm still work. */
  readonly mapFailed = signal(false);
  readonly confirmDisabled = computed(() => this.saveDisabled() || this.offline());

  private devicePosition: LatLngLiteral | null = null;
  private map: Leaflet.Map | null = null;
  private marker: Leaflet.Marker | null = null;
  private readonly popupText: HTMLElement;
  private destroyed = false;
  private readonly search = new PlacePredictions({
    search: (q, options) => this.places.search(q, options),
    show: (places) => this.predictions.set(places),
    failed: () => {
      this.predictions.set([]);
      this.checkOnline();
    },
    near: () => this.devicePosition,
    lang: () => {
      const code = this.catalogue.current();
      return isPlaceLanguage(code) ? code : 'en';
    },
  });

  /** Resolves with the map once it is drawn; rejects when Leaflet cannot load. */
  readonly ready: Promise<Leaflet.Map>;
  private drawn!: (map: Leaflet.Map) => void;
  private notDrawn!: (e: unknown) => void;

  constructor() {
    this.popupText = this.doc.createElement('div');
    this.popupText.className = 'location-address';
    this.ready = new Promise<Leaflet.Map>((resolve, reject) => {
      this.drawn = resolve;
      this.notDrawn = reject;
    });
    this.ready.catch(() => this.mapFailed.set(true));
    const unblock = this.device.onBackKey(BACK_KEY_PRIORITY, () => undefined);
    const win = this.doc.defaultView;
    const onNetwork = () => this.checkOnline();
    win?.addEventListener('online', onNetwork);
    win?.addEventListener('offline', onNetwork);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      unblock();
      win?.removeEventListener('online', onNetwork);
      win?.removeEventListener('offline', onNetwork);
      this.search.cancel();
      this.map?.remove();
      this.map = null;
    });
    this.checkOnline();
    this.setCurrentPosition();
    afterNextRender(() => void this.drawMap());
  }

  /** Asks the device once for its position; the map goes there unless a place was accepted meanwhile. */
  setCurrentPosition(): void {
    this.device.currentPosition().then(
      (p) => {
        if (this.destroyed || !isLatLng(p)) return;
        this.devicePosition = { lat: p.lat, lng: p.lng };
        // The map keeps showing the place that will be saved.
        if (this.location()) return;
        this.moveTo(p.lat, p.lng, DEVICE_ZOOM);
      },
      () => undefined,
    );
  }

  onSearchInput(text: string): void {
    this.searchControl.set(text);
    if (!this.checkOnline()) return;
    this.search.input(text);
  }

  /** A prediction was picked: it becomes the accepted place. */
  onPick(place: Place): void {
    const point = placePoint(place);
    if (!point) return;
    this.search.cancel();
    this.predictions.set([]);
    this.searchControl.set(place.formatted_address);
    this.accept(place);
    this.moveTo(point.lat, point.lng, PLACE_ZOOM);
  }

  /** The marker was dragged or the map long-pressed to `point`. */
  onPinMoved(point: LatLngLiteral): void {
    this.latitude.set(point.lat);
    this.longitude.set(point.lng);
    this.marker?.setLatLng([point.lat, point.lng]);
    const text = this.searchControl().trim() || this.location()?.formatted_address || '';
    if (!text) return;
    this.search.cancel();
    this.predictions.set([]);
    this.accept({
      place_id: `pin:${point.lat.toFixed(6)},${point.lng.toFixed(6)}`,
      name: text,
      kind: 'pin',
      region: '',
      formatted_address: text,
      geometry: { location: { lat: point.lat, lng: point.lng } },
      source: 'pin',
    });
  }

  save(): Promise<boolean> | undefined {
    if (this.confirmDisabled()) return undefined;
    return this.modals.dismiss(this.location());
  }

  close(): Promise<boolean> {
    return this.modals.dismiss(undefined);
  }

  private accept(place: PickedPlace): void {
    this.location.set(place);
    this.saveDisabled.set(false);
    this.popupText.textContent = place.formatted_address;
  }

  private moveTo(lat: number, lng: number, zoom: number): void {
    this.latitude.set(lat);
    this.longitude.set(lng);
    this.zoom.set(zoom);
    this.map?.setView([lat, lng], zoom);
    this.marker?.setLatLng([lat, lng]);
  }

  private checkOnline(): boolean {
    const online = this.model.checkConnection();
    this.offline.set(!online);
    if (!online) {
      this.search.cancel();
      this.predictions.set([]);
    }
    return online;
  }

  private async drawMap(): Promise<void> {
    let L: LeafletModule;
    try {
      L = await this.loadLeaflet();
    } catch (e) {
      this.notDrawn(e);
      return;
    }
    if (this.destroyed) return;
    const { map, marker } = drawPinMap(L, this.mapHost().nativeElement, {
      tiles: this.tiles,
      at: { lat: this.latitude(), lng: this.longitude() },
      zoom: this.zoom(),
      popup: this.popupText,
      pinClass: 'location-pin',
      draggable: true,
    });
    marker.on('dragend', () => this.onPinMoved(marker.getLatLng()));
    // A long press on a touch screen, a right click with a mouse.
    map.on('contextmenu', (e: Leaflet.LeafletMouseEvent) => this.onPinMoved(e.latlng));
    this.map = map;
    this.marker = marker;
    this.drawn(map);
  }

  /** The marker of the map (once drawn). */
  markerOf(): Leaflet.Marker | null {
    return this.marker;
  }
}
