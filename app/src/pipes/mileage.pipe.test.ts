/*
 * Checks mileage() on numbers, numeric text, free text and absent values, with French grouping.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { mileage } from './mileage.pipe';

// formatNumber throws for 'fr-FR' until that locale's data is registered, so this precedes the
// cases.
registerLocaleData(localeFr, 'fr-FR');

describe('mileage', () => {
  it.each([
    [85000, '85\u202f000 km'],
    [1200000, '1\u202f200\u202f000 km'],
    [0, '0 km'],
    [84999.6, '85\u202f000 km'],
    ['84000', '84\u202f000 km'],
    ['environ 80 000', 'environ 80 000'],
    [undefined, ''],
    [' ', ' '],
  ])('%j shows as %j', (value, text) => {
    expect(mileage(value)).toBe(text);
  });
});
