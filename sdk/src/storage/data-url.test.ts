/*
 * Runs decodeDataUrl over tables of addresses, one test per row. The first table compares media
 * type and bytes together; the second expects null, since malformed input is reported by the
 * return value and not by an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUrl } from './data-url.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('decodeDataUrl', () => {
  // The escaped row must be percent-decoded before base64: %2F9j%2F4A%3D%3D becomes /9j/4A==,
  // which gives the four bytes ff d8 ff e0.
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0K', 'image/png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a)],
    ['base64 with line breaks and padding', 'data:image/jpeg;base64,/9j/\r\n4A==', 'image/jpeg', bytes(0xff, 0xd8, 0xff, 0xe0)],
    ['base64 with escapes', 'data:image/jpeg;base64,%2F9j%2F4A%3D%3D', 'image/jpeg', bytes(0xff, 0xd8, 0xff, 0xe0)],
    ['base64 with other parameters', 'data:image/gif;name=a.gif;base64,R0lG', 'image/gif', bytes(0x47, 0x49, 0x46)],
    ['upper-case type and marker', 'data:IMAGE/PNG;BASE64,AA==', 'image/png', bytes(0)],
    ['percent-encoded bytes', 'data:image/png,%89PNG%0D%0A%FF', 'image/png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0xff)],
    ['text as UTF-8', 'data:,caf%C3%A9 é', 'text/plain', new TextEncoder().encode('café é')],
    ['an empty body', 'data:image/png;base64,', 'image/png', bytes()],
  ])('decodes %s', (_what, url, type, expected) => {
    expect(decodeDataUrl(url)).toEqual({ type, bytes: expected });
  });

  // Rows fail at different checks: "abcde" uses valid characters, but its length 5 leaves
  // remainder 1 modulo 4, which no base64 text can have.
  it.each([
    ['another scheme', 'https://example.org/a.png'],
    ['no comma', 'data:image/png;base64'],
    ['characters outside base64', 'data:image/png;base64,ab$d'],
    ['base64 of impossible length', 'data:image/png;base64,abcde'],
    ['a broken escape', 'data:image/png,%8'],
    ['a malformed type', 'data:image png;base64,AA=='],
  ])('refuses %s', (_what, url) => {
    expect(decodeDataUrl(url)).toBeNull();
  });
});
