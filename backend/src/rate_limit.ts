/** At most `limit` events per `windowSeconds` for each key; 0 turns the limit off. */
export interface Limit {
  limit: number;
  windowSeconds: number;
}

/** Keys kept before the full buckets are swept out. */
const SWEEP_AT = 50_000;

/**
 * Token buckets, one per key (a client address, an e-mail address): each holds up to `limit`
 * tokens and refills at `limit` per window, so a quiet client may burst, and a steady one gets
 * the rate. A full bucket is not kept. A bucket that is not yet full again is never forgotten,
 * however many keys there are, or a flood of new keys would reopen a throttled one; it refills
 * within one window, so the number kept is bounded by the rate of requests.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private sweepAt = SWEEP_AT;

  constructor(
    private readonly rule: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `key`; false when none is left. */
  take(key: string): boolean {
    const { limit } = this.rule;
    if (limit <= 0) return true;
    const now = this.now();
    const tokens = this.tokens(this.buckets.get(key), now);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.sweepAt) this.sweep(now);
    return true;
  }

  /** Gives back a token taken for `key`: the event turned out not to count. */
  giveBack(key: string): void {
    const bucket = this.buckets.get(key);
    if (this.rule.limit <= 0 || bucket === undefined) return;
    const now = this.now();
    const tokens = this.tokens(bucket, now) + 1;
    if (tokens >= this.rule.limit) this.buckets.delete(key);
    else this.buckets.set(key, { tokens, at: now });
  }

  clear(): void {
    this.buckets.clear();
    this.sweepAt = SWEEP_AT;
  }

  get size(): number {
    return this.buckets.size;
  }

  private tokens(bucket: { tokens: number; at: number } | undefined, now: number): number {
    const { limit, windowSeconds } = this.rule;
    if (bucket === undefined) return limit;
    return Math.min(limit, bucket.tokens + ((now - bucket.at) / 1000) * (limit / windowSeconds));
  }

  /** Forgets the buckets that are full again; the next sweep waits until the map has doubled. */
  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.tokens(bucket, now) >= this.rule.limit) this.buckets.delete(key);
    }
    this.sweepAt = Math.max(SWEEP_AT, this.buckets.size * 2);
  }
}

/** Counts jobs in flight per key, so that one key cannot take more than its share of a pool. */
export class ConcurrencyGate {
  private readonly running = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** A release for a place taken for `key`, or undefined when `key` has all its places. */
  enter(key: string): (() => void) | undefined {
    const count = this.running.get(key) ?? 0;
    if (count >= this.max) return undefined;
    this.running.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left === 0) this.running.delete(key);
      else this.running.set(key, left);
    };
  }
}
