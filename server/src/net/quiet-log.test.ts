/*
 * Feeds numbered lines to the logger under a hand-set clock.
 */
import { expect, it } from 'vitest';
import { rateLimitedLog } from './quiet-log.ts';

it('writes a burst, leaves out the rest, and says how many it left out', () => {
  let t = 0;
  const lines: string[] = [];
  const log = rateLimitedLog((l) => lines.push(l), 2, () => t);
  for (let i = 1; i <= 5; i++) log(`frame ${i}`);
  expect(lines).toEqual(['frame 1', 'frame 2']);
  // Half a minute refills one token: frame 6 passes and reports frames 3 to 5.
  t = 30_000;
  log('frame 6');
  log('frame 7');
  expect(lines).toEqual(['frame 1', 'frame 2', 'frame 6 (3 like it left out)']);
});
