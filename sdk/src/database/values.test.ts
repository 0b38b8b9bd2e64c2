/*
 * Pins down how a written value reaches its stored form and how an update lands on a stored
 * record. Accepted and refused inputs go through normalizeRecord. The merge cases pass the set and
 * remove parts from normalizePatch on to mergeRecord, so both halves of an update are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecord, normalizePatch, normalizeRecord } from './values.ts';

describe('stored form of a record', () => {
  it.each([
    ['null and undefined fields vanish', { a: 1, b: null, c: undefined }, { a: 1 }],
    ['empty objects and lists vanish, at any depth', { a: {}, b: [], c: { d: { e: [] } }, f: 'x' }, { f: 'x' }],
    ['lists keep their order and lose vanished items', { l: [3, null, 1, {}, 2] }, { l: [3, 1, 2] }],
    ['empty text and zero and false stay', { s: '', n: 0, b: false }, { s: '', n: 0, b: false }],
    ['a single space stays', { Descriptions: ' ' }, { Descriptions: ' ' }],
  ])('%s', (_what, input, stored) => {
    expect(normalizeRecord(input)).toEqual(stored);
  });

  // The `__proto__` case needs JSON.parse, which makes it an own field; in an object literal it
  // would set the prototype and Object.entries would not list it. The record itself is level 1, so
  // 33 nested objects put the innermost at depth 33, one past the limit.
  it.each([
    ['Infinity', { a: Infinity }, /not a JSON number/],
    ['a bigint', { a: 1n }, /bigint/],
    ['a symbol', { a: Symbol('x') }, /symbol/],
    ['a Map', { a: new Map() }, /Map/],
    ['a control character in a name', { 'a\nb': 1 }, /cannot be stored/],
    ['__proto__ as a name', JSON.parse('{"__proto__": {"x": 1}}'), /reserved/],
    ['a list as the record', [1], /object of fields/],
    ['nesting past 32 levels', JSON.parse('{"a":'.repeat(33) + '1' + '}'.repeat(33)), /deeper than 32/],
  ])('refuses %s', (_what, input, message) => {
    expect(() => normalizeRecord(input)).toThrow(message);
  });
});

describe('merging an update', () => {
  it('replaces given top-level fields whole, removes emptied ones and keeps the rest', () => {
    const stored = { uid: 'u', Title: 't', Pos: { lat: 1, lng: 2 }, Images: ['a', 'b'], Prices: 5 };
    // Pos and New land in `set`, Images and Prices in `remove`; lng disappears because Pos is
    // replaced, not merged.
    const patch = normalizePatch({ Pos: { lat: 3 }, Images: [], Prices: null, New: 'n' });
    expect(mergeRecord(stored, patch)).toEqual({ uid: 'u', Title: 't', Pos: { lat: 3 }, New: 'n' });
    expect(stored.Images).toEqual(['a', 'b']); // the stored object is not touched
  });

  it('creates a record from just the given fields when nothing is stored', () => {
    expect(mergeRecord(null, normalizePatch({ uid: 'u', Gone: null }))).toEqual({ uid: 'u' });
  });
});
