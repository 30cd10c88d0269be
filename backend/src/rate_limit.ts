/** At most `limit` events per `windowSeconds` for each key; 0 turns the limit off. */
export interface Limit {
  limit: number;
  windowSeconds: number;
}

/** Keys kept at most; beyond, the buckets that were idle longest are forgotten first. */
const MAX_KEYS = 50_000;

/**
 * Token buckets, one per key (a client address, an e-mail address): each holds up to `limit`
 * tokens and refills at `limit` per window, so a quiet client may burst, and a steady one gets
 * the rate. A full bucket is not kept.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rule: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `key`; false when none is left. */
  take(key: string): boolean {
    const { limit, windowSeconds } = this.rule;
    if (limit <= 0) return true;
    const now = this.now();
    const kept = this.buckets.get(key);
    const refill = kept === undefined ? limit : ((now - kept.at) / 1000) * (limit / windowSeconds);
    const tokens = Math.min(limit, (kept?.tokens ?? 0) + refill);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return false;
    }
    this.buckets.delete(key); // re-inserted last: the map's order is least recently used first
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_KEYS) this.prune(now);
    return true;
  }

  clear(): void {
    this.buckets.clear();
  }

  get size(): number {
    return this.buckets.size;
  }

  private prune(now: number): void {
    const { limit, windowSeconds } = this.rule;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * (limit / windowSeconds) >= limit) {
        this.buckets.delete(key);
      }
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= MAX_KEYS * 0.9) break;
      this.buckets.delete(key);
    }
  }
}
