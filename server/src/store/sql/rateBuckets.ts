import type { Draw, DrawResult } from '../store.ts';
import type { SqlConnection } from './statements.ts';

// PostgreSQL deduces one type per parameter, so each is cast wherever it appears.
const NOW = 'CAST(@now AS BIGINT)';
const RATE = 'CAST(@rate AS DOUBLE PRECISION)';
const CAPACITY = 'CAST(@capacity AS DOUBLE PRECISION)';
const NEED = 'CAST(@need AS DOUBLE PRECISION)';
const COST = 'CAST(@cost AS DOUBLE PRECISION)';
// The bucket's tokens now: what it held, refilled for the time since, at most its capacity.
// (A clock set back refills nothing, rather than draining the bucket.)
const ELAPSED = `(CASE WHEN ${NOW} > rate_buckets.updated_at THEN ${NOW} - rate_buckets.updated_at ELSE 0 END)`;
const GROWN = `rate_buckets.tokens + ${ELAPSED} * ${RATE}`;
const REFILLED = `(CASE WHEN ${GROWN} > ${CAPACITY} THEN ${CAPACITY} ELSE ${GROWN} END)`;
const TAKEN = `(CASE WHEN ${REFILLED} >= ${NEED} THEN ${COST} ELSE 0 END)`;

// One atomic statement: the draw is allowed when the refilled bucket holds `need` tokens, and
// then takes `cost` of them. (Every SET expression reads the row as it was before.)
const DRAW = `
  INSERT INTO rate_buckets (key, tokens, updated_at, full_at, allowed)
  VALUES (@key, ${CAPACITY} - ${COST}, ${NOW}, CAST(@full AS BIGINT), 1)
  ON CONFLICT (key) DO UPDATE SET
    tokens = ${REFILLED} - ${TAKEN},
    allowed = CASE WHEN ${REFILLED} >= ${NEED} THEN 1 ELSE 0 END,
    updated_at = ${NOW},
    full_at = ${NOW} + CAST((${CAPACITY} - ${REFILLED} + ${TAKEN}) / ${RATE} AS BIGINT) + 1
  RETURNING tokens, allowed`;

/** Token buckets in the database, one atomic statement per draw. */
export class BucketStore {
  private calls = 0;

  async draw(db: SqlConnection, key: string, d: Draw, now: Date): Promise<DrawResult> {
    const t = now.getTime();
    // Buckets that are full again are forgotten now and then, so that the table stays small.
    if (++this.calls % 1000 === 0) await db.run('DELETE FROM rate_buckets WHERE full_at <= ?', [t]);
    const rate = d.capacity / d.refillMs;
    const [row] = await db.all<{ tokens: number; allowed: number }>(DRAW, {
      key,
      now: t,
      rate,
      capacity: d.capacity,
      need: d.need,
      cost: d.cost,
      full: t + Math.ceil(d.cost / rate) + 1,
    });
    const tokens = Number(row!.tokens);
    const allowed = Number(row!.allowed) === 1;
    return { allowed, retryAfterMs: allowed ? 0 : Math.ceil((d.need - tokens) / rate) };
  }
}
