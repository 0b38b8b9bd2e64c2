/*
 * Fills a state through reset and apply, then reads it back through list to check order and
 * copying.
 */
import { describe, expect, it } from 'vitest';
import { QueryState } from './query-state.ts';

describe('a query state', () => {
  it('keeps key order whatever order changes come in, and tells when nothing changed', () => {
    const s = new QueryState();
    s.reset([['b', { v: 2 }], ['d', { v: 4 }]]);
    expect(s.apply([['c', { v: 3 }], ['a', { v: 1 }], ['e', { v: 5 }]])).toBe(true);
    expect(s.apply([['d', null]])).toBe(true);
    // Removing a key that is not held is skipped; setting an equal value would still return true.
    expect(s.apply([['zz', null]])).toBe(false);
    expect(s.list().map((r) => r.key)).toEqual(['a', 'b', 'c', 'e']);
  });

  it('delivers the stored object plus key, a stored key field winning, as new objects', () => {
    const s = new QueryState();
    s.reset([['k1', { Title: 't', Nested: { x: 1 } }], ['k2', { key: 'k2', Title: 'u' }]]);
    const first = s.list();
    expect(first).toEqual([{ key: 'k1', Title: 't', Nested: { x: 1 } }, { key: 'k2', Title: 'u' }]);
    // A shallow copy would share Nested with the state, and the next list would show 99.
    (first[0]!.Nested as { x: number }).x = 99;
    expect(s.list()[0]!.Nested).toEqual({ x: 1 });
  });
});
