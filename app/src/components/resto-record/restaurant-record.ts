// The Restaurant record as the list and detail pages read it (with `key`).

import type { AdRecord } from '../../providers/ads/ad-record';
import type { Dish } from '../resto-menu/menu-days';

export interface RestaurantRecord extends AdRecord {
  Category?: string;
  /** Daily opening and closing time, "HH:MM". */
  StartTime?: string;
  EndTime?: string;
  Email?: string;
  WebSite?: string;
  Menu?: Dish[];
  /** Open/closed text the list sets on each delivery (in memory; a written-back record stores a stale one). */
  Label?: string;
}

/** The fixed rating badge text of every restaurant (no rating is stored). */
export const RATING_BADGE = '1.1';

/** "08:00 • 21:00" */
export function hoursLine(r: Pick<RestaurantRecord, 'StartTime' | 'EndTime'>): string {
  return `${r.StartTime ?? ''} • ${r.EndTime ?? ''}`;
}
