// `car.Milage | mileage`: "85 000 km" — the digits grouped as French numbers are, then "km".

import { formatNumber } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';

/** A number (or a text of one) as whole kilometres; anything else is shown as it is. */
export function mileage(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return typeof value === 'string' ? value : '';
  return `${formatNumber(n, 'fr-FR', '1.0-0')} km`;
}

@Pipe({ name: 'mileage' })
export class MileagePipe implements PipeTransform {
  transform(value: unknown): string {
    return mileage(value);
  }
}
