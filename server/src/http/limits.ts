import { refuse } from '../service/errors.ts';
import type { Store } from '../store/store.ts';

/**
 * At most `max` hits per key in a fixed window of `windowMs`. The counters live in the store,
 * so that every service instance on the same database counts the same hits.
 */
export class RateLimiter {
  constructor(
    private readonly store: Pick<Store, 'countHit'>,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Counts one hit for `key`; refuses with 429 when the window is full. */
  async hit(key: string): Promise<void> {
    const hits = await this.store.countHit(`${this.name}:${key}`, this.windowMs, this.now());
    if (hits > this.max) throw refuse.rateLimited();
  }
}
