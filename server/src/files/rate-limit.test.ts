/*
 * Drives the limiter with a hand-set clock `t`, so the waits come out as exact milliseconds and
 * nothing sleeps.
 */
import { describe, expect, it } from 'vitest';
import { UploadLimiter } from './rate-limit.ts';

describe('UploadLimiter', () => {
  it('allows a burst of the minute allowance, then one more each 60/N seconds, per account', () => {
    let t = 0;
    const limiter = new UploadLimiter(6, () => t);
    expect(Array.from({ length: 6 }, () => limiter.take('alice'))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(limiter.take('alice')).toBe(10_000);
    expect(limiter.take('bob')).toBe(0);
    t = 4_000;
    // In 4,000 ms 0.4 of a token came back; the missing 0.6 takes 6,000 ms, since a refused call
    // takes nothing.
    expect(limiter.take('alice')).toBe(6_000);
    t = 10_000;
    expect(limiter.take('alice')).toBe(0);
    expect(limiter.take('alice')).toBe(10_000);
    // a long pause refills up to the allowance, not beyond
    t = 10 * 60_000;
    expect(Array.from({ length: 7 }, () => limiter.take('alice') === 0)).toEqual([true, true, true, true, true, true, false]);
  });
});
