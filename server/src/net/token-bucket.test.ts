/*
 * Checks the buckets against a hand-set clock, so waits are exact and nothing sleeps. Burst,
 * refill and separate keys come first, then pruning and `full`.
 */
import { describe, expect, it } from 'vitest';
import { KeyedBuckets, TokenBucket } from './token-bucket.ts';

describe('token buckets', () => {
  it('allow a burst of the capacity, then one more each 1/rate seconds, per key', () => {
    let t = 0;
    const limiter = new KeyedBuckets(6, 6 / 60, () => t);
    expect(Array.from({ length: 6 }, () => limiter.take('alice'))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(limiter.take('alice')).toBe(10_000);
    expect(limiter.take('bob')).toBe(0);
    t = 4_000;
    expect(limiter.take('alice')).toBe(6_000);
    t = 10_000;
    expect(limiter.take('alice')).toBe(0);
    expect(limiter.take('alice')).toBe(10_000);
    // a long pause refills up to the allowance, not beyond
    t = 10 * 60_000;
    expect(Array.from({ length: 7 }, () => limiter.take('alice') === 0)).toEqual([true, true, true, true, true, true, false]);
  });

  it('forget full buckets once many are kept, and keep the ones still drawn down', () => {
    let t = 0;
    // The last argument lowers the prune threshold to 3, so adding a fourth key sets off a prune.
    const limiter = new KeyedBuckets(1, 1, () => t, 3);
    for (const k of ['a', 'b', 'c']) expect(limiter.take(k)).toBe(0);
    t = 500;
    // a, b and c are half refilled: none is forgotten, so each is still limited
    expect(limiter.take('d')).toBe(0);
    // A forgotten `a` would get a fresh bucket and return 0; its kept half token leaves 500 ms to
    // wait.
    expect(limiter.take('a')).toBe(500);
    const bucket = new TokenBucket(2, 1, () => t);
    expect(bucket.full).toBe(true);
    bucket.take();
    expect(bucket.full).toBe(false);
    // The token was taken at 500, and 1,000 ms at one per second restores it.
    t = 1500;
    expect(bucket.full).toBe(true);
  });
});
