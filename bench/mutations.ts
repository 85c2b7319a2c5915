// The day's mutations against the database's own speed: POST /v1/votes, POST /v1/messages and
// PUT /v1/plan (32 connections, each a new vote, message or plan of one of the seeded people),
// each beside a bare endpoint measured right after it in the same run (Fastify, one INSERT on
// the same database, a reply of as many bytes), on a SQLite file with one process and with 8
// workers, and on a throw-away PostgreSQL cluster (`server/test/cluster.ts`) with 1, 4 and 8
// processes. Then one message post at a time as a chat grows to what a day's chat holds.
//
// BENCH_STORES=sqlite or postgres, BENCH_WORKERS=1,8 (comma-separated) pick what is measured.

import { randomUUID } from 'node:crypto';
import { TIME_SLOTS } from '@yeta/contract/timeSlots';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { Api } from './lib/api.ts';
import type { Member } from './lib/api.ts';
import { atMost, bestOfRounds, figures, printGates } from './lib/gate.ts';
import { form, printTable, short } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { befriendAll, chatText, fillChat, openChat, signUpMany } from './lib/seed.ts';
import { onScratchPostgres, onScratchSqlite } from './lib/scratchStores.ts';
import { startService } from './lib/service.ts';
import type { Service } from './lib/service.ts';
import { percentile, round } from './lib/stats.ts';

/** All friends of each other: 50 (short: 20) friends each, the last one left out of the chats. */
const PEOPLE = form(51, 21);
const CHAT_MESSAGES = 200;
const CONNECTIONS = 32;
// Each chat holds 300 messages a day: with 200 already, 100 more per chat, over all rounds.
const POSTS = form(2_500, 250);
/**
 * Rounds of posts, each followed by the bare insert. The short form gates the service's CPU time
 * per post ÷ per bare insert (SQLite, 1 process), the least of each over the rounds, between
 * the most the unchanged service has measured and what a post of twice the CPU measures (see
 * bench/README.md). Throughput is printed but not gated: a post spends its time on the CPU
 * while the bare insert mostly waits for the disk, so other work on the machine slows the one far
 * more than the other, and their rate ratio fell to half on a busy machine.
 */
const POST_ROUNDS = form(1, 4);
const POST_CPU_CEILING = 15;
const VOTES = form(2_000, 300);
const PLANS = form(2_500, 500);
const BARE = form(5_000, 2_000);
const DAY_MS = 24 * 3600_000;

const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const WORKERS = process.env.BENCH_WORKERS?.split(',').map(Number);
const SQLITE_WORKERS = WORKERS ?? [1, 8];
const POSTGRES_WORKERS = WORKERS ?? form([1, 4, 8], [1]);

/** One chat's length as a post measures it, and the posts measured there. */
const GROWTH = [10, 150, 290];
const GROWTH_POSTS = form(10, 5);
// Long enough that 300 of them nearly fill the 256 KiB a day's chat may hold.
const LONG_TEXT_BYTES = 860;

interface Request {
  method: 'POST' | 'PUT';
  path: string;
  credential?: string;
  day?: string;
  body: unknown;
}

/**
 * Sends `amount` requests that `next` makes, 32 at a time. They are made before the run, so that
 * making them does not slow the client down. The rate is taken over the time the requests took
 * (autocannon's own counts whole seconds, too coarse for runs this short).
 */
async function load(service: Service, amount: number, next: (n: number) => Request) {
  const prepared = Array.from({ length: amount }, (_, i) => {
    const r = next(i);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (r.credential) headers.authorization = `Bearer ${r.credential}`;
    if (r.day) headers['x-yeta-day'] = r.day;
    return { method: r.method, path: r.path, headers, body: JSON.stringify(r.body) };
  });
  let n = 0;
  const cpuBefore = await service.cpu();
  const start = performance.now();
  let end = start;
  const result = await new Promise<Result>((resolve, reject) => {
    const run = autocannon(
      {
        url: service.origin,
        connections: CONNECTIONS,
        amount,
        requests: [
          {
            setupRequest: (req) => ({ ...req, ...prepared[n++ % amount]! }),
          },
        ],
      },
      (error, r) => (error ? reject(error as Error) : resolve(r)),
    );
    run.on('response', () => (end = performance.now()));
  });
  const cpuMicros = (await service.cpu()) - cpuBefore;
  return {
    result,
    rate: result.requests.total / ((end - start) / 1000),
    cpuPerRequest: cpuMicros / result.requests.total,
  };
}

type Measured = Awaited<ReturnType<typeof load>>;

/** What a mutation should reach beside its bare insert, by store and process count. */
function goal(store: string, workers: number): string {
  if (store === 'PostgreSQL') return '≥ 40 %, 0 non-2xx';
  return workers === 1 ? '≥ 50 %, p99 < 50 ms' : '(see below)';
}

function row(setup: string, endpoint: string, m: Measured, bare?: Measured, aim = ''): Row {
  const r = m.result;
  return {
    setup,
    endpoint,
    'req/s': Math.round(m.rate),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'KB/reply': round(r.throughput.total / r.requests.total / 1024, 1),
    'CPU µs/req': Math.round(m.cpuPerRequest),
    'non-2xx': r.non2xx + r.errors,
    'of bare': bare ? `${round((100 * m.rate) / bare.rate)} %` : '',
    goal: aim,
  };
}

/** People who are all friends, on a database that the services of every setup share. */
async function seedPeople(url: string): Promise<Member[]> {
  const service = await startService('yeta', { DATABASE_URL: url, BENCH_WORKERS: '1' });
  try {
    const api = new Api(service.origin);
    const people = await signUpMany(api, PEOPLE);
    await befriendAll(api, people);
    return people;
  } finally {
    await service.stop();
  }
}

/** Pairs into chats of 200 messages all but the last of `people`, on the service's day. */
async function seedChats(api: Api, people: readonly Member[]) {
  const day = (await api.state(people[0]!.credential)).dayKey;
  const pairs: [Member, Member][] = [];
  for (let i = 0; i + 1 < people.length; i += 2) pairs.push([people[i]!, people[i + 1]!]);
  const chats = await Promise.all(
    pairs.map(async ([a, b]) => {
      const chatId = await openChat(api, day, a, b);
      await fillChat(api, day, chatId, [a, b], CHAT_MESSAGES);
      return { chatId, members: [a, b] };
    }),
  );
  return { day, chats };
}

/** One setup: the service and the bare endpoint with `workers` processes each, on `url`. */
async function measure(
  store: string,
  url: string,
  workers: number,
  people: readonly Member[],
  dayOffset: number,
): Promise<Row[]> {
  const env = {
    DATABASE_URL: url,
    BENCH_WORKERS: String(workers),
    // A day of its own, so that its votes and chats are the first of the day.
    BENCH_CLOCK_OFFSET_MS: String(dayOffset * DAY_MS),
  };
  const setup = `${store}, ${workers === 1 ? '1 process' : `${workers} workers`}`;
  const yeta = await startService('yeta', env);
  let bare: Service | undefined;
  try {
    bare = await startService('bare-insert', env);
    const api = new Api(yeta.origin);
    const { day, chats } = await seedChats(api, people);
    const stateBytes = Buffer.byteLength(JSON.stringify(await api.state(people[0]!.credential)));
    const bareLoad = () =>
      load(bare!, BARE, (n) => ({
        method: 'POST',
        path: `/bare?bytes=${stateBytes}`,
        body: { text: chatText(n) },
      }));
    await bareLoad(); // warms up the JIT and the connections
    const asMember = (who: Member, method: Request['method'], path: string, body: unknown) =>
      ({ method, path, credential: who.credential, day, body }) satisfies Request;

    // Everyone votes on the friends they have not answered for yet (all but their chat's
    // partner), no and yes in turn; everyone but one is in a chat, so no vote opens another.
    const partner = new Map(
      chats.flatMap(({ members: [a, b] }) => [
        [a, b],
        [b, a],
      ]),
    );
    const ballots: { voter: Member; targetId: string }[] = [];
    for (let j = 1; j < people.length; j++) {
      for (let i = 0; i < people.length; i++) {
        const [voter, target] = [people[i]!, people[(i + j) % people.length]!];
        if (partner.get(voter) !== target) ballots.push({ voter, targetId: target.id });
      }
    }
    const votes = await load(yeta, Math.min(VOTES, ballots.length), (n) => {
      const { voter, targetId } = ballots[n % ballots.length]!;
      return asMember(voter, 'POST', '/v1/votes', { targetId, yes: n % 2 === 1 });
    });
    const bareVotes = await bareLoad();

    const senders = chats.flatMap(({ chatId, members }) => members.map((m) => ({ chatId, m })));
    const postRounds: { value: Measured; anchor: Measured }[] = [];
    for (let r = 0; r < POST_ROUNDS; r++) {
      const value = await load(yeta, POSTS, (i) => {
        const n = r * POSTS + i;
        const { chatId, m } = senders[n % senders.length]!;
        const body = { submissionId: randomUUID(), chatId, text: chatText(n) };
        return asMember(m, 'POST', '/v1/messages', body);
      });
      postRounds.push({ value, anchor: await bareLoad() });
    }
    const { value: posts, anchor: barePosts } = bestOfRounds(postRounds, (m) => m.rate, 'higher');
    if (short && store === 'SQLite' && workers === 1) {
      const cpu = bestOfRounds(postRounds, (m) => m.cpuPerRequest, 'lower');
      atMost({
        figure: 'service CPU per POST /v1/messages ÷ per bare insert, SQLite, 1 process',
        ratio: cpu.ratio,
        numbers: `${figures(Math.round(cpu.value.cpuPerRequest))} ÷ ${figures(Math.round(cpu.anchor.cpuPerRequest))} µs, least of ${POST_ROUNDS} rounds each`,
        ceiling: POST_CPU_CEILING,
      });
    }

    const plans = await load(yeta, PLANS, (n) => {
      const { chatId, m } = senders[n % senders.length]!;
      return asMember(m, 'PUT', '/v1/plan', {
        submissionId: randomUUID(),
        chatId,
        time: TIME_SLOTS[n % TIME_SLOTS.length],
        location: n % 3 === 0 ? null : `By the river, bench ${n % 40}`,
      });
    });
    const barePlans = await bareLoad();
    const aim = goal(store, workers);
    return [
      row(setup, 'POST /v1/votes', votes, bareVotes, aim),
      row(setup, 'bare insert', bareVotes),
      row(
        setup,
        `POST /v1/messages${POST_ROUNDS > 1 ? `, best of ${POST_ROUNDS}` : ''}`,
        posts,
        barePosts,
        aim,
      ),
      row(setup, 'bare insert', barePosts),
      row(setup, 'PUT /v1/plan', plans, barePlans, aim),
      row(setup, 'bare insert', barePlans),
    ];
  } finally {
    await Promise.all([yeta.stop(), bare?.stop()]);
  }
}

/** A text of about `bytes` bytes made of chat lines. */
function longText(n: number, bytes: number): string {
  let text = '';
  for (let i = n; Buffer.byteLength(text) < bytes; i++) text += `${chatText(i)}. `;
  return text.slice(0, bytes).trim();
}

/** One post at a time to one chat as it grows: the time of each, at the lengths of GROWTH. */
async function growth(store: string, url: string, dayOffset: number): Promise<Row[]> {
  const service = await startService('yeta', {
    DATABASE_URL: url,
    BENCH_WORKERS: '1',
    BENCH_CLOCK_OFFSET_MS: String(dayOffset * DAY_MS),
  });
  try {
    const api = new Api(service.origin);
    const [a, b] = await signUpMany(api, 2, 'Growth');
    await api.connect(a!, b!.inviteCode);
    const day = (await api.state(a!.credential)).dayKey;
    const chatId = await openChat(api, day, a!, b!);
    const rows: Row[] = [];
    let length = 0;
    // Timed until the reply has arrived, not parsed: parsing it is the client's work.
    const post = async () => {
      const who = length % 2 === 0 ? a! : b!;
      const body = JSON.stringify({
        chatId,
        text: longText(length++, LONG_TEXT_BYTES),
        submissionId: randomUUID(),
      });
      const start = performance.now();
      const res = await fetch(`${service.origin}/v1/messages`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${who.credential}`,
          'x-yeta-day': day,
          'content-type': 'application/json',
          // Plain, as the autocannon runs get it: compressing is work of its own.
          'accept-encoding': 'identity',
        },
        body,
      });
      const reply = await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`post answered ${res.status}`);
      return { ms: performance.now() - start, bytes: reply.byteLength };
    };
    for (const at of GROWTH) {
      while (length < at) await post();
      const timed = [];
      for (let i = 0; i < GROWTH_POSTS; i++) timed.push(await post());
      const ms = timed.map((t) => t.ms);
      rows.push({
        store,
        'chat messages': at,
        'state KB': round(timed.at(-1)!.bytes / 1024, 1),
        'post p50 ms': round(percentile(ms, 50), 2),
        'post max ms': round(Math.max(...ms), 2),
      });
    }
    return rows;
  } finally {
    await service.stop();
  }
}

/** Each endpoint's rate with more processes ÷ its rate with one, beside the bare insert's. */
function scaling(rows: readonly Row[]): Row[] {
  const out: Row[] = [];
  const single = (r: Row) => String(r.setup).endsWith('1 process');
  for (const [i, r] of rows.entries()) {
    if (r.endpoint === 'bare insert' || single(r)) continue;
    const store = String(r.setup).split(',')[0]!;
    const base = rows.findIndex(
      (b) => single(b) && String(b.setup).startsWith(store) && b.endpoint === r.endpoint,
    );
    if (base < 0) continue;
    const ratio = (a: Row, b: Row) => round(Number(a['req/s']) / Number(b['req/s']), 2);
    out.push({
      setup: r.setup!,
      endpoint: r.endpoint!,
      'req/s': r['req/s']!,
      '1 process': rows[base]!['req/s']!,
      '÷ 1 process': ratio(r, rows[base]!),
      'bare ÷ 1 process': ratio(rows[i + 1]!, rows[base + 1]!),
      goal: store === 'SQLite' ? '≥ 0.9' : '',
    });
  }
  return out;
}

async function runStore(store: string, url: string, workers: readonly number[]) {
  const people = await seedPeople(url);
  const rows: Row[] = [];
  for (const [i, w] of workers.entries()) rows.push(...(await measure(store, url, w, people, i)));
  return { rows, growth: await growth(store, url, workers.length) };
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const grown: Row[] = [];
  const add = (r: { rows: Row[]; growth: Row[] } | undefined) => {
    rows.push(...(r?.rows ?? []));
    grown.push(...(r?.growth ?? []));
  };
  if (STORES.includes('sqlite')) {
    add(await onScratchSqlite((url) => runStore('SQLite', url, SQLITE_WORKERS)));
  }
  if (STORES.includes('postgres')) {
    add(
      await onScratchPostgres(async (database) =>
        runStore('PostgreSQL', await database('bench_mutations'), POSTGRES_WORKERS),
      ),
    );
  }
  printTable(
    `Mutations (${CONNECTIONS} connections; ${VOTES} votes, ${POST_ROUNDS} × ${POSTS} posts, ${PLANS} plans; ` +
      `${PEOPLE - 1} friends each, chats of ${CHAT_MESSAGES}+ messages), each beside a bare ` +
      'insert with a reply of the same size',
    rows,
  );
  printTable(
    'Mutations with more processes: each setup ÷ 1 process of the same store, beside its bare ' +
      'insert after it ÷ the bare insert of 1 process (goal on SQLite: ≥ 0.9, writes no slower ' +
      'with workers)',
    scaling(rows),
  );
  printTable('One message post at a time as the chat grows (texts of ~860 bytes)', grown);
  printGates();
}

await main();
