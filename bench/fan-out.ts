// Event fan-out: many open GET /v1/events streams, then a change to a user with many friends
// and a day boundary; how long until every affected stream has its `event: refresh`, and what
// an idle open stream costs in the service's memory.

import { Api } from './lib/api.ts';
import type { Member } from './lib/api.ts';
import { atMost, bestOfRounds, printGates } from './lib/gate.ts';
import { form, printTable, short } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { signUpMany } from './lib/seed.ts';
import { inPool } from './lib/pool.ts';
import { scratchDatabase, startService } from './lib/service.ts';
import type { Service } from './lib/service.ts';
import { StreamPool } from './lib/stream-pool.ts';
import { openFileLimit } from './lib/streams.ts';
import { percentile, round } from './lib/stats.ts';

/** Open streams, one per person: the sizes measured, each with every process count. */
const SIZES = process.env.BENCH_STREAMS
  ? process.env.BENCH_STREAMS.split(',').map(Number)
  : form([5_000, 10_000, 20_000], [2_000]);
/** Descriptors besides the streams: the runtime, the database, the seeding connections. */
const SPARE_FDS = 200;
const SETTLE_MS = 2_000;
/** Processes that hold the streams' client ends. */
const HOLDERS = 4;
/**
 * The service as one process, and as worker processes sharing the port (YETA_WORKERS);
 * BENCH_WORKERS=4 (or 1,4) measures only those.
 */
const WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The latencies of the streams that heard a refresh since `since`. */
async function latencies(pool: StreamPool, since: number): Promise<number[]> {
  return (await pool.arrivals(Date.now() + SETTLE_MS)).map((t) => t - since);
}

/** The match's p99 goal with four workers, at the sizes it is set for. */
const MATCH_GOAL_MS: Record<number, number> = { 10_000: 100, 20_000: 200 };

function latencyRow(
  change: string,
  streams: number,
  latencies: number[],
  o: { replyMs?: number; bare?: number[]; goalMs?: number } = {},
): Row {
  const p99 = percentile(latencies, 99);
  return {
    change,
    'streams told': `${latencies.length} of ${streams}`,
    'p50 ms': percentile(latencies, 50),
    'p99 ms': p99,
    'max ms': latencies.length ? Math.max(...latencies) : NaN,
    'vote answered ms': o.replyMs ?? '',
    'p99 ÷ bare': o.bare ? round(p99 / Math.max(1, percentile(o.bare, 99)), 2) : '',
    goal: o.goalMs === undefined ? '' : `p99 ≤ ${o.goalMs} ms`,
  };
}

const kb = (bytes: number) => round(bytes / 1024, 1);

async function memoryPerStream(service: Service, open: () => Promise<unknown>, count: number) {
  const before = await service.memory();
  await open();
  await sleep(500);
  const after = await service.memory();
  const heap = after.heapUsed + after.external - (before.heapUsed + before.external);
  return { heap: kb(heap / count), rss: kb((after.rss - before.rss) / count) };
}

/** Rounds of a match, a bare write and a day boundary, one app day each. */
const ROUNDS = form(1, 4);
/**
 * The gated ratio: a match's p99 ÷ a bare write's to as many sockets, at this many streams and
 * one process, fails above its ceiling, about twice the ratio of today (see bench/README.md).
 * With workers the ratio moves too much from run to run to be checked.
 */
const GATED = { streams: 2_000, workers: 1, ceiling: 3.2 };

interface Round {
  match: number[];
  bare: number[];
  day: number[];
  answeredMs: number;
}

/** The time from `tell` until each stream of `pool` has its refresh. */
async function timeTelling(pool: StreamPool, tell: () => Promise<unknown>): Promise<number[]> {
  await pool.forget();
  const sent = Date.now();
  await tell();
  return latencies(pool, sent);
}

/** Seeds `count` people on a fresh database, served by `workers` processes, and measures. */
async function run(count: number, workers: number) {
  const db = scratchDatabase();
  const service = await startService('yeta', {
    DATABASE_URL: db.url,
    BENCH_WORKERS: String(workers),
    // Connecting thousands of friends to one person lags the event loop: what is measured
    // here comes after the seeding, which must not be turned away as load.
    YETA_MAX_EVENT_LOOP_DELAY_MS: '0',
  });
  const bare = await startService('bare-events');
  let pool: StreamPool | undefined;
  let barePool: StreamPool | undefined;
  try {
    const api = new Api(service.origin);
    const t0 = performance.now();
    const people = await signUpMany(api, count, 'Fan');
    const hub = people[0]!;
    const friends = people.slice(1);
    await inPool(friends, 16, (f: Member) => api.connect(f, hub.inviteCode));
    const seedSeconds = round((performance.now() - t0) / 1000);
    const credentials = people.map((p) => p.credential);
    const memory = await memoryPerStream(
      service,
      async () => (pool = await StreamPool.open(service.origin, credentials, HOLDERS)),
      count,
    );
    barePool = await StreamPool.open(bare.origin, credentials, HOLDERS);
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const state = await api.state(hub.credential);
      // A match of the user with many friends: it changes both voters and, through the kind of
      // the user's opportunity, the state of every friend who has not voted on the user.
      const partner = friends[r]!;
      await api.vote(hub, state.dayKey, partner.id, true);
      await sleep(200);
      let answeredMs = 0;
      const match = await timeTelling(pool!, async () => {
        const sent = Date.now();
        await api.vote(partner, state.dayKey, hub.id, true);
        answeredMs = Date.now() - sent;
      });
      const bareTold = await timeTelling(barePool, () => bare.tell());
      // The day boundary tells every connected user; the service's clock is moved to just
      // before it, and the next round is on the new day.
      await pool!.forget();
      const boundary = Date.parse(state.resetsAt);
      const serviceNow = Date.now() + (await service.skip(0));
      const offset = await service.skip(boundary - serviceNow - 1_500);
      const day = await latencies(pool!, boundary - offset);
      rounds.push({ match, bare: bareTold, day, answeredMs });
    }
    const processes = workers === 1 ? '1 process' : `${workers} workers`;
    const p99 = (values: number[]) => percentile(values, 99);
    const {
      value: match,
      anchor: bareTold,
      ratio,
    } = bestOfRounds(
      rounds.map((r) => ({ value: r.match, anchor: r.bare })),
      (told) => Math.max(1, p99(told)),
      'lower',
    );
    const answeredMs = rounds.find((r) => r.match === match)!.answeredMs;
    const day = rounds.map((r) => r.day).reduce((a, b) => (p99(b) < p99(a) ? b : a));
    if (short && count === GATED.streams && workers === GATED.workers) {
      atMost({
        figure: `match fan-out p99 ÷ bare write p99, ${count} streams, ${processes}`,
        ratio,
        numbers: `${p99(match)} ÷ ${p99(bareTold)} ms, best of ${rounds.length} rounds each`,
        ceiling: GATED.ceiling,
      });
    }
    const of = ROUNDS > 1 ? `, best of ${ROUNDS}` : '';
    return {
      latency: [
        latencyRow(`match of the user, ${processes}${of}`, count, match, {
          replyMs: answeredMs,
          bare: bareTold,
          goalMs: workers === 4 ? MATCH_GOAL_MS[count] : undefined,
        }),
        latencyRow(`bare write to as many sockets${of}`, count, bareTold),
        latencyRow(`day boundary, ${processes}${of}`, count, day),
      ],
      memory: {
        streams: count,
        processes,
        'heap + external KB': memory.heap,
        'RSS KB': memory.rss,
        'seeding s': seedSeconds,
      },
    };
  } finally {
    await Promise.all([pool?.close(), barePool?.close()]);
    await Promise.all([service.stop(), bare.stop()]);
    db.remove();
  }
}

async function main(): Promise<void> {
  // The service holds a socket per stream; the client ends are shared out over the holders.
  const fits = openFileLimit() - SPARE_FDS;
  const latency: Row[] = [];
  const memory: Row[] = [];
  for (const wanted of SIZES) {
    const count = Math.min(wanted, fits);
    if (count < wanted) {
      console.log(`open-file limit allows ${count} streams, not ${wanted}: raise "ulimit -Hn"`);
    }
    for (const workers of WORKERS) {
      const r = await run(count, workers);
      latency.push(...r.latency);
      memory.push(r.memory);
    }
  }
  printTable(
    'Event fan-out (one stream per person; the user is friends with all the others)',
    latency,
  );
  printTable('Memory per idle open stream, summed over the service processes', memory);
  printGates();
}

await main();
