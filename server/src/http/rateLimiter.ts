import { DomainError } from '../domain/errors.ts';
import type { Draw, DrawResult, Store } from '../store/store.ts';

/** A rate limit: `max` requests per `perMs`, as a token bucket that refills evenly. */
export interface Limit {
  name: string;
  max: number;
  perMs: number;
}

type Buckets = Pick<Store, 'draw'>;

/**
 * Token buckets kept in this process's memory: for limits that need not be shared among
 * instances and must not cost a database write per request.
 */
export class MemoryBuckets implements Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  async draw(key: string, d: Draw, now: Date): Promise<DrawResult> {
    const t = now.getTime();
    const rate = d.capacity / d.refillMs;
    const b = this.buckets.get(key);
    // A bucket untouched for a while is full again, and a full one need not be kept.
    if (this.buckets.size > 100_000) this.forgetFull(t, rate, d.capacity);
    // A clock set back refills nothing, rather than draining the bucket.
    const tokens = b ? Math.min(d.capacity, b.tokens + Math.max(0, t - b.at) * rate) : d.capacity;
    const allowed = tokens >= d.need;
    const left = allowed ? tokens - d.cost : tokens;
    // Changed in place: every read of a credential draws, and a new entry each time showed.
    if (b) {
      b.tokens = left;
      b.at = t;
    } else this.buckets.set(key, { tokens: left, at: t });
    return { allowed, retryAfterMs: allowed ? 0 : Math.ceil((d.need - tokens) / rate) };
  }

  private forgetFull(t: number, rate: number, capacity: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (t - b.at) * rate >= capacity) this.buckets.delete(key);
    }
  }
}

/**
 * One rate limit per key (an address or a credential). Refusals are 429 with the time until
 * the next request would be allowed.
 */
export class RateLimiter {
  private readonly bucket: Omit<Draw, 'need' | 'cost'>;

  private readonly buckets: Buckets;
  private readonly limit: Limit;
  private readonly now: () => Date;

  constructor(buckets: Buckets, limit: Limit, now: () => Date = () => new Date()) {
    this.buckets = buckets;
    this.limit = limit;
    this.now = now;
    this.bucket = { capacity: limit.max, refillMs: limit.perMs };
  }

  private async draw(key: string, need: number, cost: number): Promise<void> {
    const d = { ...this.bucket, need, cost };
    const r = await this.buckets.draw(`${this.limit.name}:${key}`, d, this.now());
    if (!r.allowed) throw new DomainError('rate_limited', undefined, r.retryAfterMs);
  }

  /** Counts one request for `key`; refuses when none is left. */
  hit(key: string): Promise<void> {
    return this.draw(key, 1, 1);
  }

  /** Counts `n` (bytes, say) for `key`; refuses when fewer are left. */
  take(key: string, n: number): Promise<void> {
    return this.draw(key, n, n);
  }

  /** Refuses when no request is left for `key`, without counting one. */
  check(key: string): Promise<void> {
    return this.draw(key, 1, 0);
  }

  /** Counts a failure that already happened, however many are left. */
  async charge(key: string): Promise<void> {
    await this.draw(key, 0, 1);
  }
}
