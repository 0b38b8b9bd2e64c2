/*
 * Checks the scroll decision first on single pairs of offsets, then on runs of them in which the
 * returned offset is fed into the next call, as the directive does.
 */
import { describe, expect, it } from 'vitest';
import { autoHideStep, type FabAction } from './auto-hide';

describe('autoHideStep', () => {
  // Columns: title, previous offset, current offset, action, offset to remember. In the last row
  // -20 counts as 0, so the change is -400 and the button shows.
  it.each<[string, number, number, FabAction, number]>([
    ['down by more than 10 px hides', 0, 11, 'hide', 11],
    ['down by exactly 10 px keeps', 100, 110, 'keep', 110],
    ['down by 1 px keeps', 100, 101, 'keep', 101],
    ['no movement keeps', 100, 100, 'keep', 100],
    ['up by 1 px shows', 100, 99, 'show', 99],
    ['up by a lot shows', 900, 0, 'show', 0],
    ['down by a fraction over 10 hides', 50, 60.5, 'hide', 60.5],
    ['overscroll at the top counts as the top', 0, -30, 'keep', 0],
    ['leaving the top overscroll counts from the top', 0, 0, 'keep', 0],
    ['a fast scroll up into the top overscroll shows', 400, -20, 'show', 0],
  ])('%s', (_name, old, current, action, next) => {
    expect(autoHideStep(old, current)).toEqual({ action, oldScrollTop: next });
  });

  // Starts from offset 0, like a fresh directive, and collects one action per offset.
  function run(offsets: number[]): FabAction[] {
    let old = 0;
    return offsets.map((offset) => {
      const step = autoHideStep(old, offset);
      old = step.oldScrollTop;
      return step.action;
    });
  }

  it('compares consecutive events, not the distance since the last change of direction', () => {
    // 200 px down in steps of 10: never hidden.
    expect(run(Array.from({ length: 20 }, (_, i) => (i + 1) * 10))).not.toContain('hide');
    // A jump, then slow progress, then the smallest step back.
    expect(run([30, 35, 40, 39.5])).toEqual(['hide', 'keep', 'keep', 'show']);
  });

  it('does not hide the button while an overscroll at the top is released', () => {
    // The negative offsets all count as 0, so the only change is the final 4 px.
    expect(run([-10, -40, -25, -5, 0, 4])).not.toContain('hide');
  });
});
