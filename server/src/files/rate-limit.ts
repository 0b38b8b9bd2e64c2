// Uploads per account: a token bucket of `perMinute` tokens, refilled evenly.

export class UploadLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMinute: number;
  private readonly now: () => number;
  private readonly perMs: number;

  constructor(perMinute: number, now: () => number = Date.now) {
    this.perMinute = perMinute;
    this.now = now;
    this.perMs = perMinute / 60_000;
  }

  /** Takes one upload for `account`: 0 when allowed, else the ms until the next one is. */
  take(account: string): number {
    const t = this.now();
    const b = this.buckets.get(account) ?? { tokens: this.perMinute, at: t };
    b.tokens = Math.min(this.perMinute, b.tokens + (t - b.at) * this.perMs);
    b.at = t;
    this.buckets.set(account, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      this.prune(t);
      return 0;
    }
    return Math.ceil((1 - b.tokens) / this.perMs);
  }

  /** Forgets accounts whose bucket has filled up again, once many are kept. */
  private prune(t: number): void {
    if (this.buckets.size < 10_000) return;
    for (const [account, b] of this.buckets) {
      if (b.tokens + (t - b.at) * this.perMs >= this.perMinute) this.buckets.delete(account);
    }
  }
}
