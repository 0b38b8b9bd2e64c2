/*
 * Checks the size arithmetic and the accepted file types by table, without drawing a picture.
 */
import { fitWithin, isPictureType } from './shrink';

describe('fitWithin', () => {
  // 10000×10 scales by 0.16, so 1.6 rounds to 2; 10×100000 scales by 0.016, and 0.16 would round
  // to 0 but is held at 1.
  it.each([
    // a 12 MP phone photo, both ways round
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [10, 100000, 1, 1600],
  ])('%i×%i fits as %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('isPictureType', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/x-png', true],
    ['image/gif', true],
    ['application/pdf', false],
    ['', false],
    ['image/svg+xml', false],
  ])('%s → %s', (type, ok) => {
    expect(isPictureType(type)).toBe(ok);
  });
});
