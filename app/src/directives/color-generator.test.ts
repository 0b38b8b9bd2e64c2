/*
 * Pins the text hash, the table of colours and the step from one to the other to known values, so
 * that a text keeps its colour.
 */
import { describe, expect, it } from 'vitest';
import { ColorGenerator } from './color-generator';

describe('ColorGenerator', () => {
  // For 'abc': 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, and 96354 mod 24 = 18.
  // The remainder of a negative hash would be negative in JavaScript, hence the absolute value.
  it.each<[string, number, number, string]>([
    ['', 0, 0, '#ff4c4c'],
    ['abc', 96354, 18, '#ff7800'],
    ['A', 65, 17, '#ff322e'],
    ['Chauffeur', -636223191, 15, '#01cd74'],
  ])('%j hashes to %d, colour %d', (text, hash, index, color) => {
    expect(ColorGenerator.toNumber(text)).toBe(hash);
    expect(Math.abs(hash) % 24).toBe(index);
    expect(ColorGenerator.COLORS[index]).toBe(color);
    expect(ColorGenerator.getColor(text)).toBe(color);
  });

  it('has the 24 colours in table order', () => {
    expect(ColorGenerator.COLORS).toHaveLength(24);
    expect(ColorGenerator.COLORS[8]).toBe('#00bce4');
    expect(ColorGenerator.COLORS[23]).toBe('#ed008c');
  });

  it('wraps to a signed 32-bit integer after every step', () => {
    const long = 'Jean-Pierre Mbarga Ndongo, plombier à Yaoundé';
    const h = ColorGenerator.toNumber(long);
    expect(Number.isInteger(h)).toBe(true);
    expect(h).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(h).toBeLessThan(2 ** 31);
    // Same recurrence with exact integers, reduced to 32 bits at each step.
    let exact = 0n;
    // Walks by index to get code units; Array.from on the string itself would give whole code
    // points.
    for (const unit of Array.from({ length: long.length }, (_, i) => long.charCodeAt(i))) {
      exact = BigInt.asIntN(32, 31n * exact + BigInt(unit));
    }
    expect(h).toBe(Number(exact));
  });

  it('counts UTF-16 code units, so a character outside the BMP adds two steps', () => {
    const [high, low] = ['😀'.charCodeAt(0), '😀'.charCodeAt(1)];
    // 31 * 55357 + 56832 = 1772899, far below 2^31, so no wrapping is involved here.
    expect(ColorGenerator.toNumber('😀')).toBe(31 * high + low);
  });

  it('takes the absolute value of −2^31 without overflowing', () => {
    // 2^31 mod 24 = 8; a 32-bit absolute value would stay negative and miss the table.
    expect(ColorGenerator.toNumber('xfjfxtf')).toBe(-(2 ** 31));
    expect(ColorGenerator.getColor('xfjfxtf')).toBe('#00bce4');
  });
});
