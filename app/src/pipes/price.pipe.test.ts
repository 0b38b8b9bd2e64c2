/*
 * Pins the exact text formatPrice gives for amounts and for values that are not amounts, then
 * checks that PricePipe passes its argument straight through to it. The locale data is registered
 * before the first case, since the formatting depends on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getCurrencySymbol, registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { PricePipe, formatPrice } from './price.pipe';

// The app registers this at start-up.
beforeAll(() => registerLocaleData(localeFr, 'fr-FR'));

const GROUP = '\u202f'; // French group separator of the locale data (narrow no-break space)
/**
 * The no-break space that stands between the amount and the currency symbol.
 */
const NBSP = '\u00a0';

describe('price display', () => {
  it('uses the symbol that the French locale data gives XAF', () => {
    expect(getCurrencySymbol('XAF', 'wide', 'fr-FR')).toBe('FCFA');
  });

  // With the digits setting '4.2', 500 is padded to 0500 and then grouped, giving "0 500,00". The
  // 2.005 case shows rounding on the decimal digits: the binary value lies slightly below 2.005,
  // so toFixed(2) would give 2.00.
  it.each<[string, unknown, string | null]>([
    ['groups thousands with the French separator', 120000, `120${GROUP}000,00${NBSP}FCFA`],
    ['fills the integer part to 4 digits', 500, `0${GROUP}500,00${NBSP}FCFA`],
    ['rounds to 2 decimals', 1234.567, `1${GROUP}234,57${NBSP}FCFA`],
    ['zero', 0, `0${GROUP}000,00${NBSP}FCFA`],
    ['a half goes away from zero', 2.005, `0${GROUP}002,01${NBSP}FCFA`],
    ['a half below zero goes away from zero too', -2.125, `-0${GROUP}002,13${NBSP}FCFA`],
    ['a negative amount has a leading minus', -1500, `-1${GROUP}500,00${NBSP}FCFA`],
    ['millions', 25000000, `25${GROUP}000${GROUP}000,00${NBSP}FCFA`],
    ['a numeric text is an amount', '3500', `3${GROUP}500,00${NBSP}FCFA`],
    ['an absent amount shows nothing', undefined, null],
    ['null shows nothing', null, null],
    ['an empty amount shows nothing', '', null],
    ['a text that is no number shows nothing, without an error', 'abc', null],
    ['NaN shows nothing', Number.NaN, null],
  ])('%s', (_name, amount, expected) => {
    expect(formatPrice(amount)).toBe(expected);
  });

  it('is what the pipe shows', () => {
    expect(new PricePipe().transform(120000)).toBe(formatPrice(120000));
    expect(new PricePipe().transform(undefined)).toBeNull();
  });
});
