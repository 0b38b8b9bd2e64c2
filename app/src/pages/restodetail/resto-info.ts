// What the restaurant detail's info tab shows besides plain fields.

import { hoursLine, type RestaurantRecord } from '../../providers/records/records';
import { mapPosition, type LatLng } from '../../components/resto-map/resto-map.component';
import { hasNoPhoto, thumbnailUrl } from '../../providers/ads/pictures';

export interface RestoInfo {
  /** "StartTime • EndTime" */
  readonly hours: string;
  /** The WhatsApp text under its heading; a stored " " still shows the heading. Null: neither. */
  readonly whatsapp: string | null;
  /** Where the map is centred; null: no map. */
  readonly position: LatLng | null;
}

export function restoInfo(r: RestaurantRecord): RestoInfo {
  return {
    hours: hoursLine(r),
    whatsapp: typeof r.Whatsapp === 'string' && r.Whatsapp !== '' ? r.Whatsapp : null,
    position: mapPosition(r.UserPosition),
  };
}

/** The slides: the record's pictures at slide size; a record without any shows the placeholder. */
export function slidePictures(images: readonly unknown[] | null | undefined, placeholder: string): string[] {
  if (hasNoPhoto(images)) return [placeholder];
  return (images as unknown[]).filter((i): i is string => typeof i === 'string' && i !== '').map((i) => thumbnailUrl(i, 800));
}
