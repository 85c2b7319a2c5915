import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, testDatabase, TestClock } from './helper.ts';
import type { Reply, TestDatabase, TestService, User } from './helper.ts';
import type { StateJson } from '../src/service/state.ts';

// A change edits the cached states of the people it concerns (a message appended, a plan set, a
// vote counted) instead of reading them anew. Whatever the mutation, what the service then
// answers must be what a read of the database finds: a second instance on the same database
// that caches nothing reads every state afresh.

describe('cached states after a change', () => {
  let database: TestDatabase;
  let cached: TestService;
  let fresh: TestService;
  let people: User[];
  let day: string;

  beforeAll(async () => {
    database = await testDatabase({ file: true });
    const clock = new TestClock();
    cached = await startService({ database, clock });
    fresh = await startService({ database, clock, settings: { stateCacheMegabytes: 0 } });
    people = await cached.circle('Ann', 'Bob', 'Cat', 'Dan');
    day = people[0]!.state.dayKey;
  });
  afterAll(async () => {
    await cached.close();
    await fresh.close();
    await database.remove();
  });

  const ann = () => people[0]!;
  const bob = () => people[1]!;
  const cat = () => people[2]!;
  const dan = () => people[3]!;

  /** Every state the cached instance shows is the one read afresh; so is the reply. */
  async function expectCurrent(reply?: Reply<StateJson>) {
    if (reply) {
      expect(reply.status).toBe(200);
      const actor = people.find((p) => p.id === reply.body.user.id)!;
      expect(reply.body).toEqual(await fresh.state(actor));
    }
    for (const p of people) expect(await cached.state(p)).toEqual(await fresh.state(p));
  }

  const vote = (who: User, target: User, yes: boolean) =>
    cached.request('POST', '/v1/votes', {
      credential: who.credential,
      day,
      body: { targetId: target.id, yes },
    });
  const post = (who: User, chatId: string, text: string, submissionId = randomUUID()) =>
    cached.request('POST', '/v1/messages', {
      credential: who.credential,
      day,
      body: { submissionId, chatId, text },
    });
  const plan = (who: User, chatId: string, time: string | null, location: string | null) =>
    cached.request('PUT', '/v1/plan', {
      credential: who.credential,
      day,
      body: { submissionId: randomUUID(), chatId, time, location },
    });

  it('are what the database holds after votes, a match, messages, plans and proposals', async () => {
    // Every state cached first, so that each change finds one to edit.
    await expectCurrent();
    await expectCurrent(await vote(ann(), bob(), true));
    await expectCurrent(await vote(ann(), dan(), false));
    const match = await vote(bob(), ann(), true);
    await expectCurrent(match);
    const chatId = match.body.chat!.id;

    for (const [i, who] of [ann, bob, ann, ann, bob].entries()) {
      await expectCurrent(await post(who(), chatId, `Message ${i} `.repeat(i + 1)));
    }
    const submissionId = randomUUID();
    await expectCurrent(await post(bob(), chatId, 'Said once', submissionId));
    // The same submission again: one message, the same state.
    await expectCurrent(await post(bob(), chatId, 'Said once', submissionId));
    expect((await cached.state(ann())).chat?.messages.at(-1)?.text).toBe('Said once');
    expect((await cached.state(ann())).chat?.messages).toHaveLength(6);

    await expectCurrent(await plan(ann(), chatId, '19:30', null));
    await expectCurrent(await plan(bob(), chatId, '20:00', '  By the river  '));
    await expectCurrent(await plan(ann(), chatId, null, null));

    // Cat proposes joining Ann and Bob; Bob's no on Cat then closes the proposal.
    const proposed = await cached.request('POST', '/v1/proposals', {
      credential: cat().credential,
      day,
      body: { targetId: ann().id, submissionId: randomUUID() },
    });
    await expectCurrent(proposed);
    const proposalId = proposed.body.proposals[0]!.id;
    await expectCurrent(
      await cached.request('POST', `/v1/proposals/${proposalId}/votes`, {
        credential: ann().credential,
        day,
        body: { targetId: cat().id, yes: true },
      }),
    );
    await expectCurrent(
      await cached.request('POST', `/v1/proposals/${proposalId}/votes`, {
        credential: bob().credential,
        day,
        body: { targetId: cat().id, yes: false },
      }),
    );
    expect((await cached.state(cat())).proposals).toEqual([]);
    await expectCurrent(await vote(cat(), dan(), true));
  });

  it('are what the database holds when posts to one chat arrive all at once', async () => {
    const chatId = (await cached.state(ann())).chat!.id;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(i % 2 ? ann() : bob(), chatId, `At once ${i}`)),
    );
    for (const r of replies) expect(r.status).toBe(200);
    await expectCurrent();
  });
});
