// The location picker as the forms use it. One call per tap of a form's address field:
//
//   private readonly picker = inject(LocationPicker);
//   launchLocationAddress(): Promise<unknown> {
//     return this.picker.launchLocationAddress(this.newImmo);   // the record being edited
//   }
//
// It opens `LocationSelectPage` as a modal and, once it is dismissed with a place, sets the
// record's `Address` to the place's `formatted_address` and its `UserPosition` to
// `{ lat, lng }` (numbers) of the place's `geometry.location`; it resolves with that place.
// Closed without a place, it resolves undefined and leaves both fields as they were. A form
// that keeps the address in a control copies `record.Address` into it when a place came back.
// `open()` is the bare modal, for a caller that copies the place itself.

import { Injectable, InjectionToken, inject } from '@angular/core';
import { isLatLng, type LatLngLiteral, type Place, type Places } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { NavService } from '../../app/nav.service';

/**
 * What the picker gives back: a place of the search, or the point of the dragged marker with
 * the typed text as its address (`source` "pin"). It always has a `geometry`.
 */
export type PickedPlace = Omit<Place, 'source'> & { source: Place['source'] | 'pin' };

/** The fields of a record that a picked place sets. */
export interface AddressTarget {
  Address?: unknown;
  UserPosition?: unknown;
}

/** The place search the picker asks; the backend's by default. */
export const PLACE_SEARCH = new InjectionToken<Places>('PlaceSearch', {
  providedIn: 'root',
  factory: () => inject(BACKEND).places,
});

/** The point of a place's `geometry.location`; null when it has none that is a point on Earth. */
export function placePoint(place: unknown): LatLngLiteral | null {
  const location = (place as { geometry?: { location?: unknown } } | null | undefined)?.geometry?.location;
  return isLatLng(location) ? { lat: location.lat, lng: location.lng } : null;
}

/** Copies the place into the record: `Address` its formatted address, `UserPosition` its point. */
export function applyPlace(target: AddressTarget, place: PickedPlace): void {
  const point = placePoint(place);
  if (!point || typeof place.formatted_address !== 'string') return;
  target.Address = place.formatted_address;
  target.UserPosition = { lat: point.lat, lng: point.lng };
}

@Injectable({ providedIn: 'root' })
export class LocationPicker {
  private readonly nav = inject(NavService);
  /** The picker on screen, if any: a second tap while it opens gets the same one. */
  private shown: Promise<PickedPlace | undefined> | null = null;

  /** Shows the picker; resolves when it is dismissed, with the accepted place or undefined. */
  open(): Promise<PickedPlace | undefined> {
    this.shown ??= new Promise<PickedPlace | undefined>((resolve, reject) => {
      this.nav.modal<PickedPlace>('LocationSelectPage', {}, (place) => resolve(placePoint(place) ? place : undefined)).catch(reject);
    }).finally(() => (this.shown = null));
    return this.shown;
  }

  /** The forms' `launchLocationAddress`: the picker, then the place copied into `target`. */
  async launchLocationAddress(target: AddressTarget): Promise<PickedPlace | undefined> {
    const place = await this.open();
    if (place) applyPlace(target, place);
    return place;
  }
}
