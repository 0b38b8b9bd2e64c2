// `ad.Prices | price`: the amount in CFA francs as the French locale writes it, e.g. "120 000,00 FCFA".

import { Pipe, type PipeTransform } from '@angular/core';
import { CurrencyPipe } from '@angular/common';

export const PRICE_LOCALE = 'fr-FR';
export const PRICE_CURRENCY = 'XAF';
/** At least 4 integer digits, exactly 2 decimals. */
export const PRICE_DIGITS = '4.2';

const currency = new CurrencyPipe(PRICE_LOCALE, PRICE_CURRENCY);

/** A finite number, a numeric text, or null for anything else (absent, empty, not a number). */
function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Angular's currency formatting with fixed settings (the fr-FR locale data must be
 * registered). Never throws: what is not an amount shows nothing.
 */
export function formatPrice(value: unknown): string | null {
  const amount = amountOf(value);
  if (amount === null) return null;
  return currency.transform(amount, PRICE_CURRENCY, 'symbol', PRICE_DIGITS, PRICE_LOCALE);
}

@Pipe({ name: 'price' })
export class PricePipe implements PipeTransform {
  transform(value: unknown): string | null {
    return formatPrice(value);
  }
}
