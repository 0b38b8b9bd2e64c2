/*
 * Feeds fixed clock values to the generator, so only the random tails vary between runs, and
 * compares keys as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { PushKeyGenerator } from './push-key.ts';
import { isPushKey, pushKeyTime } from '../protocol.ts';

describe('push keys', () => {
  it('encode their creation time and sort by it', () => {
    const gen = new PushKeyGenerator();
    const a = gen.next(Date.UTC(2026, 0, 1));
    const b = gen.next(Date.UTC(2026, 0, 1) + 1);
    expect(isPushKey(a)).toBe(true);
    expect(pushKeyTime(a)).toBe(Date.UTC(2026, 0, 1));
    expect(a < b).toBe(true);
  });

  it('strictly increase within one millisecond and when the clock goes back', () => {
    const gen = new PushKeyGenerator();
    // Repeated 5000s add one to the tail, both 4000s are raised to 5000, 6000 draws a new tail,
    // and 1 is raised to 6000.
    const times = [5000, 5000, 5000, 4000, 4000, 5000, 6000, 1];
    const keys = times.map((t) => gen.next(t));
    for (let i = 1; i < keys.length; i++) expect(keys[i - 1]! < keys[i]!).toBe(true);
    expect(pushKeyTime(keys[3]!)).toBe(5000); // never dated before an earlier key
  });

  it('differ between generators in the same millisecond', () => {
    // All 200 keys share their first 8 characters, so only the separately drawn tails can differ.
    const keys = new Set(Array.from({ length: 200 }, () => new PushKeyGenerator().next(1234)));
    expect(keys.size).toBe(200);
  });
});
