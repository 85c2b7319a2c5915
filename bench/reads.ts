// GET /v1/state of many distinct users (50 friends, a chat of 200 messages each) and of one,
// on SQLite and on PostgreSQL, with the service as one process and as worker processes, each
// beside a bare endpoint of the same process count: Fastify, the same credential look-up in
// the same database and the same bytes. Both run at once and are measured turn about, each
// figure the better of its rounds, since the machine is shared. Then states built from the
// database (no cached states): through the service, and the building alone in this process,
// in CPU time per state.
//
// BENCH_WORKERS=1,8 picks the process counts (of both stores); BENCH_CPU_PROF=<folder> writes
// a CPU profile of every service process.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { appDayAt, parseDayReset } from '../server/src/domain/day.ts';
import { buildState } from '../server/src/service/state.ts';
import { settingsFromEnv } from '../server/src/settings.ts';
import { openStore } from '../server/src/store/open.ts';
import { atMost, bestOfRounds, figures, printGates } from './lib/gate.ts';
import { form, printTable, short } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { seedPeople } from './lib/seedStore.ts';
import type { Seeded } from './lib/seedStore.ts';
import { onScratchPostgres, onScratchSqlite } from './lib/scratchStores.ts';
import { startService } from './lib/service.ts';
import type { Service } from './lib/service.ts';
import { round } from './lib/stats.ts';

const USERS = form(1_000, 200);
const FRIENDS = 50;
const MESSAGES = 200;
const CONNECTIONS = 32;
const SECONDS = form(5, 2);
/** Rounds of bare and service measured turn about; each figure is the best of its rounds. */
const ROUNDS = form(2, 1);
/**
 * The setup gated in the short form, SQLite with one process, takes a few more: its ratio is that
 * of the best of each.
 */
const GATED_ROUNDS = 4;
/**
 * The ceiling of the gated ratio, the service's CPU per cached read of many users ÷ per bare
 * read: between the most the unchanged service has measured and what a route of twice the CPU
 * measures (see bench/README.md). CPU time moves less with the machine's load than a rate does.
 */
const READ_CPU_CEILING = 3.2;
/** autocannon's threads: one would be the bottleneck before 8 service processes are. */
const LOAD_THREADS = 4;
const env = process.env.BENCH_WORKERS?.split(',').map(Number);
const SQLITE_PROCESSES = env ?? form([1, 8], [1, 4]);
const PG_PROCESSES = env ?? form([1, 4, 8], [1]);
/** States built in this process, to time the building alone. */
const BUILDS = form(2_000, 400);

interface Measured {
  result: Result;
  cpuMsPerRequest: number;
}

async function measure(service: Service, o: Options): Promise<Measured> {
  const cpu = await service.cpu();
  const result = await autocannon({
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: SECONDS,
    ...o,
  });
  const requests = result.requests.total || 1;
  return { result, cpuMsPerRequest: ((await service.cpu()) - cpu) / 1000 / requests };
}

const better = (a: Measured | undefined, b: Measured) =>
  a && a.result.requests.average >= b.result.requests.average ? a : b;

/**
 * A request for each user, made once (autocannon builds a request anew each time when it is
 * given a function, and then it was the bottleneck); each connection goes through them in turn.
 */
const asEach = (path: string, credentials: readonly string[]): Options['requests'] =>
  credentials.map((c) => ({ method: 'GET', path, headers: { authorization: `Bearer ${c}` } }));

function row(
  store: string,
  processes: number,
  endpoint: string,
  m: Measured,
  bare?: Measured,
  oneProcess?: Measured,
): Row {
  const r = m.result;
  const rate = (a: Result, b: Result) => round(a.requests.average / b.requests.average, 2);
  return {
    store,
    processes,
    endpoint,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'KB/reply': round(r.throughput.average / (r.requests.average || 1) / 1024, 1),
    'CPU ms/req': round(m.cpuMsPerRequest, 2),
    'non-2xx': r.non2xx + r.errors,
    'of bare': bare ? `${round(100 * rate(r, bare.result), 1)} %` : '',
    '× 1 process': oneProcess ? `${rate(r, oneProcess.result)}×` : '',
    goal: goal(store, endpoint),
  };
}

/** What the reads of many users should reach beside the bare endpoint. */
function goal(store: string, endpoint: string): string {
  if (endpoint !== `GET /v1/state, ${USERS} users`) return '';
  return store === 'PostgreSQL' ? '≥ 75 % of bare' : '';
}

/** The building of states from the database alone, in this process: CPU ms per state. */
async function buildCost(url: string, seeded: Seeded): Promise<number> {
  const settings = settingsFromEnv({ ...process.env, DATABASE_URL: url }, process.cwd());
  const day = appDayAt(new Date(), settings.timeZone, parseDayReset(settings.dayReset));
  const store = await openStore(url, process.cwd());
  try {
    const build = async (n: number) => {
      const id = seeded.people[n % seeded.people.length]!.id;
      const state = await store.read((tx) => buildState(tx, id, day, settings.publicUrl));
      return Buffer.from(JSON.stringify(state)).length;
    };
    for (let n = 0; n < 100; n++) await build(n); // the JIT's warm-up
    const start = process.cpuUsage();
    for (let n = 0; n < BUILDS; n++) await build(n);
    const used = process.cpuUsage(start);
    return (used.user + used.system) / 1000 / BUILDS;
  } finally {
    await store.close();
  }
}

async function measureStore(store: string, url: string, processes: number[]): Promise<Row[]> {
  const seedStart = performance.now();
  const seeded = await seedPeople(url, { count: USERS, friends: FRIENDS, messages: MESSAGES });
  const seedSeconds = round((performance.now() - seedStart) / 1000);
  const scratch = mkdtempSync(join(tmpdir(), 'yeta-bench-reads-'));
  try {
    return await measureSeeded(store, url, processes, seeded, seedSeconds, scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function measureSeeded(
  store: string,
  url: string,
  processes: number[],
  seeded: Seeded,
  seedSeconds: number,
  scratch: string,
): Promise<Row[]> {
  const credentials = seeded.people.map((p) => p.credential);
  const bodyFile = join(scratch, 'state.json');
  const rows: Row[] = [];
  const single: Record<string, Measured> = {};

  for (const count of processes) {
    const serviceEnv = { DATABASE_URL: url, BENCH_WORKERS: String(count) };
    const yeta = await startService('yeta', serviceEnv);
    let bare: Service | undefined;
    const best: Record<'bareMany' | 'stateMany' | 'stateOne', Measured | undefined> = {
      bareMany: undefined,
      stateMany: undefined,
      stateOne: undefined,
    };
    const gated = short && store === 'SQLite' && count === 1;
    const rounds: { value: Measured; anchor: Measured }[] = [];
    try {
      const res = await fetch(`${yeta.origin}/v1/state`, {
        headers: { authorization: `Bearer ${credentials[0]}` },
      });
      writeFileSync(bodyFile, Buffer.from(await res.arrayBuffer()));
      bare = await startService('bare-state', { ...serviceEnv, BENCH_BARE_BODY: bodyFile });
      const many = asEach('/v1/state', credentials);
      // Every connection asks for every user before anything is measured, so that each
      // process has cached every state; then the JIT and the connections of the bare one.
      await autocannon({
        url: yeta.origin,
        connections: CONNECTIONS,
        workers: LOAD_THREADS,
        requests: many,
        amount: CONNECTIONS * USERS,
      });
      await autocannon({
        url: `${bare.origin}/bare`,
        connections: CONNECTIONS,
        requests: asEach('/bare', credentials),
        duration: 1,
      });
      // Turn about, the better of each: the machine is shared, and its load moves.
      for (let round = 0; round < (gated ? GATED_ROUNDS : ROUNDS); round++) {
        const anchor = await measure(bare, {
          url: bare.origin,
          requests: asEach('/bare', credentials),
        });
        const value = await measure(yeta, { url: yeta.origin, requests: many });
        rounds.push({ value, anchor });
        best.bareMany = better(best.bareMany, anchor);
        best.stateMany = better(best.stateMany, value);
        best.stateOne = better(
          best.stateOne,
          await measure(yeta, {
            url: yeta.origin,
            requests: asEach('/v1/state', credentials.slice(0, 1)),
          }),
        );
      }
    } finally {
      await Promise.all([yeta.stop(), bare?.stop()]);
    }
    const { bareMany, stateMany, stateOne } = best as Record<keyof typeof best, Measured>;
    if (gated) gateReads(rounds);
    if (count === 1) Object.assign(single, { stateMany, stateOne });
    rows.push(
      row(
        store,
        count,
        `bare: Fastify + credential look-up + same bytes, ${USERS} users`,
        bareMany,
      ),
      row(store, count, `GET /v1/state, ${USERS} users`, stateMany, bareMany, single.stateMany),
      row(store, count, 'GET /v1/state, one user', stateOne, bareMany, single.stateOne),
    );
  }

  // No state cache: every read builds the state from the database.
  const cold = await startService('yeta', { DATABASE_URL: url, YETA_STATE_CACHE_MB: '0' });
  try {
    const many = asEach('/v1/state', credentials);
    await autocannon({ url: cold.origin, connections: CONNECTIONS, requests: many, duration: 1 });
    const m = await measure(cold, { url: cold.origin, requests: many });
    rows.push(row(store, 1, `GET /v1/state, ${USERS} users, no state cache`, m));
  } finally {
    await cold.stop();
  }
  const build = await buildCost(url, seeded);
  rows.push({
    store,
    processes: 1,
    endpoint: `a state built from the database in this process (${FRIENDS} friends, chat of ${MESSAGES}), seeded in ${seedSeconds} s`,
    'req/s': '',
    'p50 ms': '',
    'p99 ms': '',
    'KB/reply': round(readFileSync(bodyFile).length / 1024, 1),
    'CPU ms/req': round(build, 3),
    'non-2xx': '',
    'of bare': '',
    '× 1 process': '',
  });
  return rows;
}

/** Cached reads against the bare endpoint, the least CPU of each: see READ_CPU_CEILING. */
function gateReads(rounds: readonly { value: Measured; anchor: Measured }[]): void {
  const { value, anchor, ratio } = bestOfRounds(rounds, (m) => m.cpuMsPerRequest, 'lower');
  const micros = (m: Measured) => figures(Math.round(m.cpuMsPerRequest * 1000));
  atMost({
    figure: `service CPU per GET /v1/state of ${USERS} users ÷ per bare + auth, SQLite, 1 process`,
    ratio,
    numbers: `${micros(value)} ÷ ${micros(anchor)} µs, least of ${rounds.length} rounds each`,
    ceiling: READ_CPU_CEILING,
  });
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  rows.push(...(await onScratchSqlite((url) => measureStore('SQLite', url, SQLITE_PROCESSES))));
  const postgres = await onScratchPostgres(async (database) =>
    measureStore('PostgreSQL', await database('bench_reads'), PG_PROCESSES),
  );
  rows.push(...(postgres ?? []));
  printTable(
    `Reads (${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s each; "of bare" against the bare endpoint of the same process count)`,
    rows,
  );
  printGates();
}

await main();
