// What a run writes, decided before anything is sent: how many ads of each kind, whose
// they are and when they were "created".

import type { Random } from './random.ts';
import { carAd, houseAd, newUsed, restaurantAd, technicianAd, type Author, type PlannedAd, type Used } from './ads.ts';
import type { Kind } from './people.ts';

export const KINDS: readonly Kind[] = ['House', 'Cars', 'Restaurant', 'Technician'];

const SHARE: Record<Kind, number> = { House: 0.34, Cars: 0.24, Restaurant: 0.18, Technician: 0.24 };

/** Splits `total` ads over the four kinds; each kind gets at least one once there are four. */
export function splitCount(total: number): Record<Kind, number> {
  const out = { House: 0, Cars: 0, Restaurant: 0, Technician: 0 } as Record<Kind, number>;
  if (total <= 0) return out;
  const floor = total >= KINDS.length ? 1 : 0;
  let left = total - floor * KINDS.length;
  const rest = KINDS.map((k) => {
    const exact = left * SHARE[k];
    out[k] = floor + Math.floor(exact);
    return { k, frac: exact - Math.floor(exact) };
  });
  left = total - KINDS.reduce((s, k) => s + out[k], 0);
  rest.sort((a, b) => b.frac - a.frac || KINDS.indexOf(a.k) - KINDS.indexOf(b.k));
  for (let i = 0; i < left; i++) out[rest[i % rest.length]!.k] += 1;
  return out;
}

/** `n` moments from `from` to `to`, ascending, at least a millisecond apart. */
export function spreadDates(r: Random, n: number, from: number, to: number): number[] {
  const span = Math.max(n, to - from);
  const times = Array.from({ length: n }, () => from + Math.floor(r.next() * span)).sort((a, b) => a - b);
  for (let i = 1; i < times.length; i++) if (times[i]! <= times[i - 1]!) times[i] = times[i - 1]! + 1;
  return times;
}

function ownerFor(r: Random, kind: Kind, authors: readonly Author[]): Author {
  const able = authors.filter((a) => (a.person.kinds[kind] ?? 0) > 0);
  const pool = able.length ? able : authors;
  const weight = (a: Author) => a.person.kinds[kind] ?? 1;
  let x = r.next() * pool.reduce((s, a) => s + weight(a), 0);
  for (const a of pool) {
    x -= weight(a);
    if (x < 0) return a;
  }
  return pool[pool.length - 1]!;
}

export interface DatedAd extends PlannedAd {
  createdAt: number;
}

/**
 * The ads of one batch, in the order they are to be written (oldest first). `used` holds
 * the restaurant and craftsman names of earlier batches, which this one does not repeat.
 */
export function planAds(r: Random, authors: readonly Author[], total: number, from: number, to: number, used: Used = newUsed()): DatedAd[] {
  if (authors.length === 0) return [];
  const counts = splitCount(total);
  const kinds = KINDS.flatMap((k) => Array.from({ length: counts[k] }, () => k));
  // Shuffle so that the kinds interleave over the weeks, as on a live site.
  const order = r.sample(kinds, kinds.length);
  const dates = spreadDates(r, order.length, from, to);
  return order.map((kind, i) => {
    const a = ownerFor(r, kind, authors);
    const ad =
      kind === 'House' ? houseAd(r, a)
      : kind === 'Cars' ? carAd(r, a)
      : kind === 'Restaurant' ? restaurantAd(r, a, used)
      : technicianAd(r, a, used);
    return { ...ad, createdAt: dates[i]! };
  });
}
