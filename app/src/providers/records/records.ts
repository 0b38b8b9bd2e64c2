// The records of the five collections as the pages read them (delivered, with `key`).

import type { DeliveredRecord } from '@tavrel/sdk';

export type AdCollection = 'House' | 'Restaurant' | 'Technician' | 'Cars';

/** A type, not an interface, so that it fits the JSON index of delivered records. */
export type Position = { lat: number; lng: number };

/** A profile record as delivered (Profiles collection). */
export interface Profile extends Partial<DeliveredRecord> {
  FullName?: string;
  Address?: string;
  UserPosition?: Position;
  Phone?: string;
  Whatsapp?: string;
  Email?: string;
  uid?: string;
  CreateDate?: string;
  Photo?: string;
  key?: string;
  color?: string;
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

/** One dish of a restaurant's `Menu`. */
export interface Dish {
  Day?: string;
  Title?: string;
  Prices?: number;
  Ingredients?: string;
  Image?: string[];
}

export interface RestaurantRecord extends AdRecord {
  Category?: string;
  /** Daily opening and closing time, "HH:MM". */
  StartTime?: string;
  EndTime?: string;
  Email?: string;
  WebSite?: string;
  Menu?: Dish[];
  /** Open/closed text the list sets on each delivery (a written-back record stores a stale one). */
  Label?: string;
}

/** The record type of each ad collection. */
export interface AdRecordOf {
  House: HouseRecord;
  Restaurant: RestaurantRecord;
  Technician: TechRecord;
  Cars: CarRecord;
}

/** Any ad's fields at once: what a template that draws every kind reads a record as. */
export type AnyAdRecord = HouseRecord & CarRecord & TechRecord & RestaurantRecord;

/** A text that holds something besides white space. */
export function isFilled(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The catalogue key of a stored Status word; null for any other text. */
export function statusKey(status: unknown): 'SHARED.FORRENT' | 'SHARED.FORSALE' | null {
  if (status === 'À louer' || status === 'For rent' || status === 'Zu vermieten') return 'SHARED.FORRENT';
  if (status === 'À vendre' || status === 'For sale' || status === 'Zu verkaufen') return 'SHARED.FORSALE';
  return null;
}

/** The fixed rating badge text of every restaurant (no rating is stored). */
export const RATING_BADGE = '1.1';

/** "08:00 • 21:00" */
export function hoursLine(r: Pick<RestaurantRecord, 'StartTime' | 'EndTime'>): string {
  return `${r.StartTime ?? ''} • ${r.EndTime ?? ''}`;
}
