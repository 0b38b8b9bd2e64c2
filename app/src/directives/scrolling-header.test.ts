/*
 * Checks the header arithmetic without a DOM: scrollHeaderStep turns one state and one scroll
 * position into the next state, and headerShift turns a state into whole pixels. Single steps are
 * checked from hand-built states, while longer gestures are folded from initialHeaderState by the
 * scroll helper. Since each step measures its change from the last offset that counted, the order
 * of the offsets matters.
 */
import { describe, expect, it } from 'vitest';
import {
  headerShift,
  initialHeaderState,
  scrollHeaderStep,
  type ScrollPosition,
  type ScrollingHeaderState,
} from './scrolling-header';

const CLIENT = 600;
const FULL = 5000;
/**
 * With the defaults the content ends at 5000 − 600 = 4400; larger offsets mean it is pulled past
 * the bottom.
 */
const at = (scrollTop: number, clientHeight = CLIENT, scrollHeight = FULL): ScrollPosition => ({
  scrollTop,
  clientHeight,
  scrollHeight,
});

function scroll(state: ScrollingHeaderState, offsets: number[], clientHeight = CLIENT, scrollHeight = FULL) {
  return offsets.reduce((s, top) => scrollHeaderStep(s, at(top, clientHeight, scrollHeight)), state);
}

const state = (offset: number, lastScrollTop: number, height = 56): ScrollingHeaderState => ({
  height,
  offset,
  lastScrollTop,
});

describe('scrollHeaderStep', () => {
  // Columns are title, state before, position, expected offset and expected lastScrollTop. At 4420
  // the visible end is 5020, beyond 5000, so the header stays but the offset is still recorded; at
  // 4400 it is exactly 5000 and the upward move of 20 counts, giving back 14.
  it.each<[string, ScrollingHeaderState, ScrollPosition, number, number]>([
    ['down: 0.42 of the change', state(0, 0), at(100), 42, 100],
    ['down: never past the full height', state(50, 100), at(200), 56, 200],
    ['up: 0.7 of the change', state(42, 100), at(90), 35, 90],
    ['up: never below 0', state(10, 300), at(200), 0, 200],
    ['up while pulled past the bottom: header stays', state(56, 4450), at(4420), 56, 4420],
    ['up at the very bottom edge still counts', state(56, 4420), at(4400), 56 - 14, 4400],
    ['down while pulled past the bottom still hides', state(20, 4400), at(4450), 20 + 21, 4450],
  ])('%s', (_name, before, position, offset, lastScrollTop) => {
    const after = scrollHeaderStep(before, position);
    expect(after.offset).toBeCloseTo(offset, 9);
    expect(after.lastScrollTop).toBe(lastScrollTop);
    expect(after.height).toBe(before.height);
  });

  it.each<[string, number]>([
    ['a negative offset (overscroll at the top)', -15],
    ['the same offset as before', 120],
  ])('ignores %s', (_name, top) => {
    const before = state(30, 120);
    // Identity, not equality: an ignored event returns the very same object, so lastScrollTop
    // stays 120 and the next change is measured from there.
    expect(scrollHeaderStep(before, at(top))).toBe(before);
  });

  it('keeps the header in place through a bounce at the top', () => {
    const s = scroll(initialHeaderState(56), [-5, -30, -12, 0]);
    expect(headerShift(s)).toBe(0);
    expect(s.lastScrollTop).toBe(0);
  });

  it('keeps the header hidden while an overscroll at the bottom is released', () => {
    // Content 2000 high, 600 visible: the end is at 1400; 1450..1400 is the bounce back.
    const hidden = scroll(initialHeaderState(56), [400, 1000, 1400, 1450], CLIENT, 2000);
    expect(headerShift(hidden)).toBe(56);
    // Even 1401 + 600 = 2001 exceeds 2000, so the header stays hidden while lastScrollTop follows
    // down to 1401. The later move to 1300 gives back 0.7 × 101 = 70.7, enough to show all 56.
    const released = scroll(hidden, [1430, 1410, 1401], CLIENT, 2000);
    expect(headerShift(released)).toBe(56);
    // Scrolling up from the end brings it back.
    expect(headerShift(scroll(released, [1300], CLIENT, 2000))).toBe(0);
  });
});

describe('hiding and showing the whole header', () => {
  const heights = [44, 56, 57, 64, 100, 112, 118.4];

  it.each(heights)('height %d: down by height / 0.42 in one event hides it fully, up by height / 0.7 brings it back', (h) => {
    const down = h / 0.42;
    const hidden = scroll(initialHeaderState(h), [down]);
    // The shift is whole pixels, so a height of 118.4 counts as fully hidden at 118.
    expect(headerShift(hidden)).toBe(Math.trunc(h));
    const shown = scroll(hidden, [down - h / 0.7]);
    expect(headerShift(shown)).toBe(0);
  });

  it.each(heights)('height %d: the same in small steps of 3 px', (h) => {
    const down = h / 0.42;
    const steps = Math.ceil(down / 3);
    // The last step is clipped to the exact distance. For height 56 that is 133.33 px in 45 steps,
    // the last ending there instead of at 135. Summing so many products gathers rounding errors,
    // which headerShift's small allowance must absorb.
    const downOffsets = Array.from({ length: steps }, (_, i) => Math.min(down, (i + 1) * 3));
    const hidden = scroll(initialHeaderState(h), downOffsets);
    expect(headerShift(hidden)).toBe(Math.trunc(h));

    const up = h / 0.7;
    const upSteps = Math.ceil(up / 3);
    const upOffsets = Array.from({ length: upSteps }, (_, i) => Math.max(down - up, down - (i + 1) * 3));
    expect(headerShift(scroll(hidden, upOffsets))).toBe(0);
  });

  it('is still partly shown just short of those distances', () => {
    const h = 56;
    // 3 px short leaves 0.42 × 130.33 ≈ 54.7, a shift of 54. On the way back, 77 px return 53.9 of
    // 56, leaving a shift of 2.
    const almost = scroll(initialHeaderState(h), [h / 0.42 - 3]);
    expect(headerShift(almost)).toBeLessThan(h);
    const back = scroll(scroll(initialHeaderState(h), [h / 0.42]), [h / 0.42 - (h / 0.7 - 3)]);
    expect(headerShift(back)).toBeGreaterThan(0);
  });

  it('moves by whole pixels, cut toward zero', () => {
    expect(headerShift(state(41.99, 0))).toBe(41);
    expect(headerShift(state(0.6, 0))).toBe(0);
    expect(headerShift(state(56, 0))).toBe(56);
  });
});
