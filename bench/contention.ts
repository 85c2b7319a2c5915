// Contention: many requests at once that change the same people, on a SQLite file and on
// PostgreSQL. No request may fail because another one ran at the same time: every reply is a
// success or one of the rules' refusals (4xx), never a server error, and nobody ends up in two
// groups. Exits 1 otherwise.
//
// 1. Votes and plans, 32 at once, on one process: everyone of a circle votes on everyone else
//    (the yes votes that meet open groups), then the groups' members set their plans.
// 2. Proposals on two instances of one database: a circle of 24 makes 200 proposals, 32 at
//    once, then every member answers and approves every proposal shown to them; binding moves
//    people between groups while others propose them.
// 3. GET /v1/state of every member of a circle without the state cache (each read goes to the
//    database), 32 connections, while messages are posted to the circle's chats.

import { randomUUID } from 'node:crypto';
import { TIME_SLOTS } from '@yeta/contract/timeSlots';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { Api } from './lib/api.ts';
import type { Member, StateJson } from './lib/api.ts';
import { inPool } from './lib/pool.ts';
import { form, printTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { befriendAll, chatText, signUpMany } from './lib/seed.ts';
import { onScratchPostgres, onScratchSqlite } from './lib/scratchStores.ts';
import { startService } from './lib/service.ts';
import { percentile } from './lib/stats.ts';

const CONNECTIONS = 32;
const VOTE_CIRCLE = form(32, 16);
const PLANS_PER_MEMBER = form(10, 4);
const PROPOSAL_CIRCLE = 24;
const PROPOSALS = form(200, 80);
const READ_CIRCLE = form(32, 16);
const READ_SECONDS = form(10, 3);

/** A small seeded generator (mulberry32), so that every run makes the same choices. */
function seeded(seed: number): (n: number) => number {
  let a = seed;
  return (n) => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

function shuffle<T>(items: T[], random: (n: number) => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** The replies of one kind of request: how many of each outcome, and how long they took. */
class Tally {
  readonly outcomes = new Map<string, number>();
  readonly ms: number[] = [];
  serverErrors = 0;

  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  async send(
    api: Api,
    method: string,
    path: string,
    o: { credential: string; day?: string; body?: unknown },
  ): Promise<StateJson | undefined> {
    const t = performance.now();
    let outcome = '2xx';
    try {
      const reply = await api.request(method, path, o);
      if (reply.status >= 300) {
        outcome = `${reply.status} ${(reply.body as { error?: string }).error ?? ''}`.trim();
      }
      if (reply.status >= 500) this.serverErrors++;
      return reply.status < 300 ? (reply.body as StateJson) : undefined;
    } catch {
      outcome = 'no reply';
      this.serverErrors++;
      return undefined;
    } finally {
      this.ms.push(performance.now() - t);
      this.outcomes.set(outcome, (this.outcomes.get(outcome) ?? 0) + 1);
    }
  }

  row(store: string, twoGroups: number | string): Row {
    const refusals = [...this.outcomes]
      .filter(([k]) => k !== '2xx' && !k.startsWith('5') && k !== 'no reply')
      .map(([k, n]) => `${n} ${k}`)
      .join(', ');
    return {
      store,
      requests: this.name,
      sent: this.ms.length,
      '2xx': this.outcomes.get('2xx') ?? 0,
      refused: refusals || '—',
      'server errors': this.serverErrors,
      'p50 ms': Math.round(percentile(this.ms, 50)),
      'p99 ms': Math.round(percentile(this.ms, 99)),
      'in two groups': twoGroups,
    };
  }
}

/**
 * People whom the states show in more than one group: their own chat and every chat that lists
 * them as a member must be one and the same.
 */
async function inTwoGroups(api: Api, people: readonly Member[]): Promise<number> {
  const states = await inPool(people, 8, (p) => api.state(p.credential));
  const chatsOf = new Map<string, Set<string>>();
  const add = (id: string, chatId: string) =>
    chatsOf.set(id, (chatsOf.get(id) ?? new Set()).add(chatId));
  for (const s of states) {
    if (!s.chat) continue;
    add(s.user.id, s.chat.id);
    for (const m of s.chat.members) add(m.id, s.chat.id);
  }
  return [...chatsOf.values()].filter((chats) => chats.size > 1).length;
}

async function dayOf(api: Api, who: Member): Promise<string> {
  return (await api.state(who.credential)).dayKey;
}

async function votesAndPlans(store: string, url: string): Promise<Row[]> {
  const service = await startService('yeta', { DATABASE_URL: url });
  try {
    const api = new Api(service.origin);
    const people = await signUpMany(api, VOTE_CIRCLE, 'Voter');
    await befriendAll(api, people);
    const day = await dayOf(api, people[0]!);
    const random = seeded(1);

    const votes = shuffle(
      people.flatMap((a) =>
        people.filter((b) => b !== a).map((b) => ({ a, b, yes: random(2) === 1 })),
      ),
      random,
    );
    const voting = new Tally('votes');
    await inPool(votes, CONNECTIONS, ({ a, b, yes }) =>
      voting.send(api, 'POST', '/v1/votes', {
        credential: a.credential,
        day,
        body: { targetId: b.id, yes },
      }),
    );

    const states = await inPool(people, 8, (p) => api.state(p.credential));
    const plans = shuffle(
      states.flatMap((s, i) =>
        s.chat
          ? Array.from({ length: PLANS_PER_MEMBER }, (_, n) => ({
              who: people[i]!,
              chatId: s.chat!.id,
              time: TIME_SLOTS[(i + n) % TIME_SLOTS.length]!,
              location: `Place ${n + 1}`,
            }))
          : [],
      ),
      random,
    );
    const planning = new Tally('plans');
    await inPool(plans, CONNECTIONS, (p) =>
      planning.send(api, 'PUT', '/v1/plan', {
        credential: p.who.credential,
        day,
        body: { submissionId: randomUUID(), chatId: p.chatId, time: p.time, location: p.location },
      }),
    );
    const twice = await inTwoGroups(api, people);
    return [voting.row(store, twice), planning.row(store, twice)];
  } finally {
    await service.stop();
  }
}

async function proposals(store: string, url: string): Promise<Row[]> {
  // The first prepares the database before the second opens it.
  const one = await startService('yeta', { DATABASE_URL: url });
  const two = await startService('yeta', { DATABASE_URL: url });
  try {
    const apis = [new Api(one.origin), new Api(two.origin)];
    const people = await signUpMany(apis[0]!, PROPOSAL_CIRCLE, 'Proposer');
    await befriendAll(apis[0]!, people);
    const day = await dayOf(apis[0]!, people[0]!);
    const random = seeded(2);

    const proposing = new Tally('proposals, 2 instances');
    const asked = Array.from({ length: PROPOSALS }, (_, i) => {
      const who = people[random(people.length)]!;
      const others = people.filter((p) => p !== who);
      return { i, who, target: others[random(others.length)]! };
    });
    await inPool(asked, CONNECTIONS, ({ i, who, target }) =>
      proposing.send(apis[i % 2]!, 'POST', '/v1/proposals', {
        credential: who.credential,
        day,
        body: { targetId: target.id, submissionId: randomUUID() },
      }),
    );

    // Every member answers the questions and approves each proposal that their state shows.
    const states = await inPool(people, 8, (p) => apis[0]!.state(p.credential));
    const answers = shuffle(
      states.flatMap((s, i) =>
        s.proposals.map((p) => ({ who: people[i]!, proposal: p.id, missing: p.missingVotes })),
      ),
      random,
    );
    const answering = new Tally('answers and approvals, 2 instances');
    await inPool(answers, CONNECTIONS, async ({ who, proposal, missing }, n) => {
      const api = apis[n % 2]!;
      for (const m of missing) {
        await answering.send(api, 'POST', `/v1/proposals/${proposal}/votes`, {
          credential: who.credential,
          day,
          body: { targetId: m.id, yes: true },
        });
      }
      await answering.send(api, 'POST', `/v1/proposals/${proposal}/approval`, {
        credential: who.credential,
        day,
        body: { yes: true },
      });
    });
    const twice = await inTwoGroups(apis[1]!, people);
    return [proposing.row(store, twice), answering.row(store, twice)];
  } finally {
    await Promise.all([one.stop(), two.stop()]);
  }
}

async function readsUnderLoad(store: string, url: string): Promise<Row[]> {
  const service = await startService('yeta', { DATABASE_URL: url, YETA_STATE_CACHE_MB: '0' });
  try {
    const api = new Api(service.origin);
    const people = await signUpMany(api, READ_CIRCLE, 'Reader');
    await befriendAll(api, people);
    const day = await dayOf(api, people[0]!);
    // Pairs vote yes on each other, which gives each pair a chat to post to.
    const pairs = Array.from({ length: READ_CIRCLE / 2 }, (_, i) => [
      people[2 * i]!,
      people[2 * i + 1]!,
    ]);
    const chats = await Promise.all(
      pairs.map(async ([a, b]) => {
        await api.vote(a!, day, b!.id, true);
        const state = await api.vote(b!, day, a!.id, true);
        return { chatId: state.chat!.id, members: [a!, b!] };
      }),
    );

    let n = 0;
    const reading = autocannon({
      url: `${service.origin}/v1/state`,
      connections: CONNECTIONS,
      duration: READ_SECONDS,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            headers: { authorization: `Bearer ${people[n++ % people.length]!.credential}` },
          }),
        },
      ],
    });
    const posting = new Tally('messages beside the reads');
    const deadline = performance.now() + READ_SECONDS * 1000;
    let m = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < deadline) {
          const { chatId, members } = chats[m % chats.length]!;
          const who = members[m % 2]!;
          const text = chatText(m++);
          await posting.send(api, 'POST', '/v1/messages', {
            credential: who.credential,
            day,
            body: { submissionId: randomUUID(), chatId, text },
          });
        }
      }),
    );
    const r: Result = await reading;
    const twice = await inTwoGroups(api, people);
    const stateRow: Row = {
      store,
      requests: 'GET /v1/state, no state cache',
      sent: r.requests.total,
      '2xx': r['2xx'],
      refused: r['4xx'] > 0 ? `${r['4xx']} 4xx` : '—',
      'server errors': r['5xx'] + r.errors + r.timeouts,
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      'in two groups': twice,
    };
    return [stateRow, posting.row(store, twice)];
  } finally {
    await service.stop();
  }
}

type Scenario = (store: string, url: string) => Promise<Row[]>;
const SCENARIOS: [string, Scenario][] = [
  ['votes', votesAndPlans],
  ['proposals', proposals],
  ['reads', readsUnderLoad],
];

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const [, scenario] of SCENARIOS) {
    rows.push(...(await onScratchSqlite((url) => scenario('SQLite', url))));
  }
  await onScratchPostgres(async (database) => {
    for (const [name, scenario] of SCENARIOS) {
      rows.push(...(await scenario('PostgreSQL', await database(`bench_${name}`))));
    }
  });
  printTable(`Contention (${CONNECTIONS} requests at once)`, rows);
  const failed = rows.some((r) => r['server errors'] !== 0 || r['in two groups'] !== 0);
  console.log(
    failed
      ? '\nSERVER ERRORS OR SOMEONE IN TWO GROUPS'
      : '\nno server errors, nobody in two groups',
  );
  if (failed) process.exitCode = 1;
}

await main();
