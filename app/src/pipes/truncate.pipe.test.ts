/*
 * Checks truncate on both sides of the limits 30 and 150 and on absent text, then the default
 * limit through the pipe.
 */
import { describe, expect, it } from 'vitest';
import { TruncatePipe, truncate } from './truncate.pipe';

/**
 * Text of exactly n characters: for 31, four repeats give 40 and the slice cuts back to 31.
 */
const chars = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

describe('truncate', () => {
  it.each<[string, string | null | undefined, number, string]>([
    ['exactly 30 characters stay unchanged', chars(30), 30, chars(30)],
    ['31 characters become the first 30 and an ellipsis', chars(31), 30, `${chars(30)}…`],
    ['shorter text is unchanged', 'Plombier', 30, 'Plombier'],
    ['exactly 150 characters stay unchanged', chars(150), 150, chars(150)],
    ['151 characters become the first 150 and an ellipsis', chars(151), 150, `${chars(150)}…`],
    ['a long text at 150', chars(400), 150, `${chars(150)}…`],
    ['an absent description gives the empty text', undefined, 30, ''],
    ['null gives the empty text', null, 150, ''],
    ['counts UTF-16 code units, not words', 'é'.repeat(31), 30, `${'é'.repeat(30)}…`],
  ])('%s', (_name, text, limit, expected) => {
    expect(truncate(text, limit)).toBe(expected);
  });

  // The ellipsis comes on top of the limit, so a cut text is limit + 1 long; a layout must allow
  // for that.
  it('adds the single ellipsis character, so a cut text at 30 is 31 long', () => {
    const cut = truncate(chars(31), 30);
    expect(cut).toHaveLength(31);
    expect(cut.endsWith('\u2026')).toBe(true);
  });

  // Leaving out the second argument passes undefined on to truncate, whose default parameter then
  // applies.
  it('cuts at 40 when no limit is given', () => {
    const pipe = new TruncatePipe();
    expect(pipe.transform(chars(40))).toBe(chars(40));
    expect(pipe.transform(chars(41))).toBe(`${chars(40)}…`);
    expect(pipe.transform(chars(41), 30)).toBe(`${chars(30)}…`);
  });
});
