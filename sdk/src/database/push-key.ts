// Push keys: 8 characters of creation time (ms) then 12 random ones, all from an
// alphabet in ASCII order, so that key order is creation order. Strictly increasing
// for one generator even when the clock stands still or is set back.

import { PUSH_KEY_ALPHABET } from '../protocol.ts';

export class PushKeyGenerator {
  private lastTime = -1;
  private readonly tail = new Array<number>(12).fill(0);

  next(now: number): string {
    const time = Math.max(Math.floor(now), this.lastTime);
    if (time === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.tail[i] === 63) this.tail[i--] = 0;
      if (i < 0) {
        // 64^12 keys in one millisecond: move to the next one.
        return this.next(time + 1);
      }
      this.tail[i]! += 1;
    } else {
      const bytes = crypto.getRandomValues(new Uint8Array(12));
      for (let i = 0; i < 12; i++) this.tail[i] = bytes[i]! & 63;
    }
    this.lastTime = time;
    let head = '';
    let t = time;
    for (let i = 0; i < 8; i++) {
      head = PUSH_KEY_ALPHABET.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + this.tail.map((d) => PUSH_KEY_ALPHABET.charAt(d)).join('');
  }
}
