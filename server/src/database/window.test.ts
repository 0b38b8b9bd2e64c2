/*
 * Runs single changes and refills against small windows and compares the returned ops with the
 * keys left in the window. Both functions change the window they are given, so a case checks the
 * result and the mutated list together. The two-step case feeds an older record back after a
 * removal, the way a caller would after fetching below the returned bound.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, refill, type Window } from './window.ts';

const win = (keys: string[], limit: number): Window => ({ keys: [...keys], limit });

describe('a last-N window', () => {
  it.each([
    ['a change inside the window', ['b', 'c', 'd'], 3, ['c', 'v'], ['b', 'c', 'd'], [['c', 'v']]],
    ['a newer record moves the window', ['b', 'c', 'd'], 3, ['e', 'v'], ['c', 'd', 'e'], [['e', 'v'], ['b', null]]],
    ['a record between others moves it too', ['b', 'd', 'f'], 3, ['e', 'v'], ['d', 'e', 'f'], [['e', 'v'], ['b', null]]],
    ['an older record stays out of a full window', ['b', 'c', 'd'], 3, ['a', 'v'], ['b', 'c', 'd'], []],
    ['any record comes into a window not yet full', ['b', 'c'], 3, ['a', 'v'], ['a', 'b', 'c'], [['a', 'v']]],
    ['a removal outside the window does nothing', ['b', 'c', 'd'], 3, ['a', null], ['b', 'c', 'd'], []],
    ['a removal from a window not full needs no refill', ['b', 'c'], 3, ['c', null], ['b'], [['c', null]]],
  ] as const)('%s', (_what, keys, limit, [key, value], after, ops) => {
    const w = win([...keys], limit);
    const step = applyChange(w, key, value);
    expect(step.ops).toEqual(ops);
    expect(step.refillBelow).toBeUndefined();
    expect(w.keys).toEqual(after);
  });

  it('asks for the next older record when one leaves a full window, and takes it in', () => {
    // Removing 'c' leaves 'b' lowest, so the search goes below 'b'. Removing 'b' leaves 'c'
    // lowest, yet the bound stays 'b', the removed key itself.
    for (const [removed, bound] of [['c', 'b'], ['b', 'b']] as const) {
      const w = win(['b', 'c', 'd'], 3);
      const step = applyChange(w, removed, null);
      expect(step).toEqual({ ops: [[removed, null]], refillBelow: bound });
      expect(refill(w, 'a', 'v')).toEqual([['a', 'v']]);
      expect(w.keys).toHaveLength(3);
      expect(w.keys[0]).toBe('a');
    }
  });

  it('ignores a refill that is no longer older or no longer needed', () => {
    // There is room for a third key, but 'e' is not below 'c'.
    expect(refill(win(['c', 'd'], 3), 'e', 'v')).toEqual([]);
    expect(refill(win(['b', 'c', 'd'], 3), 'a', 'v')).toEqual([]);
  });
});
