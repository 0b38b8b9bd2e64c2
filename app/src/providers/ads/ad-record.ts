// The ad records the list and detail pages read, as delivered (with `key`).

import type { Profile } from '../../app/session';

export type AdCollection = 'House' | 'Restaurant' | 'Technician' | 'Cars';

export interface Position {
  lat: number;
  lng: number;
}

/** Fields every ad record shares; `UserProfile` is joined in memory by the detail pages. */
export interface AdRecord {
  key: string;
  uid?: string;
  CreateDate?: string;
  Title?: string;
  Descriptions?: string;
  Address?: string;
  UserPosition?: Position;
  Phone?: string;
  Whatsapp?: string;
  Images?: string[];
  Zip?: string;
  UserProfile?: Profile;
  [field: string]: unknown;
}

/** Houses and cars also carry a price, the period it covers and for sale / for rent. */
export interface PricedAd extends AdRecord {
  Prices?: number;
  Period?: string;
  Status?: string;
}

export interface HouseRecord extends PricedAd {
  Sejour?: number;
  Room?: number;
  BathRoom?: number;
  Parking?: boolean;
}

export interface CarRecord extends PricedAd {
  Mark?: string;
  Model?: string;
  Milage?: number;
  Transmission?: string;
  Climatisation?: boolean;
}

export interface TechRecord extends AdRecord {
  FullName?: string;
  NbExperience?: number;
  Email?: string;
  WebSite?: string;
  Photo?: string;
  color?: string;
}

/** A text that holds something besides white space. */
export function isFilled(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The catalogue key of a stored Status word; null for any other text. */
export function statusKey(status: unknown): 'SHARED.FORRENT' | 'SHARED.FORSALE' | null {
  if (status === 'À louer' || status === 'For rent') return 'SHARED.FORRENT';
  if (status === 'À vendre' || status === 'For sale' || status === 'Zu verkaufen') return 'SHARED.FORSALE';
  return null;
}
