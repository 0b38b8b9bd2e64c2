// Lines about what clients do wrong, limited so that a client cannot fill the disk with them.

import { TokenBucket } from './token-bucket.ts';

/**
 * A logger that writes at most `perMinute` lines a minute (bursts of as many); the next line
 * that gets through says how many were left out before it.
 */
export function rateLimitedLog(
  write: (line: string) => void,
  perMinute = 20,
  now: () => number = Date.now,
): (line: string) => void {
  const bucket = new TokenBucket(perMinute, perMinute / 60, now);
  let left = 0;
  return (line) => {
    if (bucket.take() > 0) {
      left++;
      return;
    }
    write(left ? `${line} (${left} like it left out)` : line);
    left = 0;
  };
}
