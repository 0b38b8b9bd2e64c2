/*
 * Runs a table of Authorization headers through the parser, pairing each with the token expected
 * or null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { bearerToken } from './bearer.ts';

/**
 * Holds both `-` and `_`, which base64url uses besides letters and digits.
 */
const token = 'q9Vd3mX0-_aZ8kLp2RtY7uWcBn4sEo6hJi1fGv5xKyA';

describe('bearerToken', () => {
  it.each([
    [`Bearer ${token}`, token],
    [`bearer ${token}`, token],
    [`BEARER  ${token} `, token],
    ['Bearer abc.def+/==', 'abc.def+/=='],
    ['Bearer test:alice', 'test:alice'],
    [undefined, null],
    ['', null],
    [token, null],
    [`Basic ${token}`, null],
    [`Bearer ${token} extra`, null],
    ['Bearer a=b', null],
    [`Bearer\t${token}`, null],
    [`Bearer ${'a'.repeat(5000)}`, null],
  ])('reads %j as %j', (header, want) => {
    // An undefined row leaves the header out altogether.
    expect(bearerToken({ headers: header === undefined ? {} : { authorization: header } })).toBe(want);
  });
});
