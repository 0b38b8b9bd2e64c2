// Token buckets: a burst of `capacity`, refilled evenly at `perSecond`.

export class TokenBucket {
  private tokens: number;
  private at: number;
  private readonly capacity: number;
  private readonly perMs: number;
  private readonly now: () => number;

  constructor(capacity: number, perSecond: number, now: () => number = Date.now) {
    this.capacity = capacity;
    this.perMs = perSecond / 1000;
    this.now = now;
    this.tokens = capacity;
    this.at = now();
  }

  /** Takes one token: 0 when there was one, else the ms until there is. */
  take(): number {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - this.tokens) / this.perMs);
  }

  /** Full again: nothing about it is worth keeping. */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.capacity;
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + (t - this.at) * this.perMs);
    this.at = t;
  }
}

/** One bucket per key (an account, a client address); full buckets are forgotten once many are kept. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();
  private readonly capacity: number;
  private readonly perSecond: number;
  private readonly now: () => number;
  private readonly pruneAt: number;

  constructor(capacity: number, perSecond: number, now: () => number = Date.now, pruneAt = 10_000) {
    this.capacity = capacity;
    this.perSecond = perSecond;
    this.now = now;
    this.pruneAt = pruneAt;
  }

  /** Takes one token of `key`'s bucket: 0 when allowed, else the ms until the next one is. */
  take(key: string): number {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.pruneAt) this.prune();
      bucket = new TokenBucket(this.capacity, this.perSecond, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  private prune(): void {
    for (const [key, b] of this.buckets) if (b.full) this.buckets.delete(key);
  }
}
