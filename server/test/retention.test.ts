import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteExpired } from '../src/service/retention.ts';
import { jpegBase64, startService } from './helper.ts';
import type { TestService, User } from './helper.ts';

const DAY_MS = 24 * 3600_000;

describe('old days', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Deletion runs every 20 ms here, against a clock the test moves.
    svc = await startService({ retentionIntervalMs: 20 });
  });
  afterAll(() => svc.close());

  const daily = (u: User, day: string, method: string, path: string, body: unknown) =>
    svc.request(method, path, { credential: u.credential, day, body });

  it('are deleted once more than the retention days old; people and friends stay', async () => {
    const signupId = randomUUID();
    const res = await svc.request('POST', '/v1/signup', {
      body: { name: 'Ann', photoBase64: jpegBase64(5), submissionId: signupId },
    });
    const credential = res.body.credential as string;
    const first = (await svc.request('GET', '/v1/state', { credential })).body;
    const ann: User = { id: first.user.id, name: 'Ann', credential, state: first };
    const [bob, cai] = [await svc.signup('Bob'), await svc.signup('Cai')];
    await svc.befriend(ann, bob);
    await svc.befriend(ann, cai);
    const day = first.dayKey as string;
    await daily(ann, day, 'POST', '/v1/votes', { targetId: bob.id, yes: true });
    const matched = await daily(bob, day, 'POST', '/v1/votes', { targetId: ann.id, yes: true });
    const chatId = matched.body.chat.id as string;
    const messageId = randomUUID();
    await daily(ann, day, 'POST', '/v1/messages', { submissionId: messageId, chatId, text: 'hi' });
    const proposed = await daily(cai, day, 'POST', '/v1/proposals', {
      targetId: ann.id,
      submissionId: randomUUID(),
    });
    const proposalId = proposed.body.proposals[0].id as string;

    const left = () =>
      svc.store.transaction(async (tx) => ({
        messages: (await tx.messages(chatId)).length,
        groups: (await tx.groupsOf(day, [ann.id])).length,
        votes: (await tx.votesBy(day, ann.id)).length,
        proposal: (await tx.proposal(proposalId)) !== undefined,
        submission: (await tx.submission(ann.id, messageId)) !== undefined,
        signup: (await tx.signup(signupId)) !== undefined,
        friends: (await tx.friends(ann.id)).length,
        profile: (await tx.profile(ann.id)) !== undefined,
      }));
    const all = {
      messages: 1,
      groups: 1,
      votes: 1,
      proposal: true,
      submission: true,
      signup: true,
      friends: 2,
      profile: true,
    };
    expect(await left()).toEqual(all);

    // A sign-up can no longer be repeated after a day: its record goes first.
    svc.clock.advance(DAY_MS + 1);
    await expect.poll(async () => (await left()).signup).toBe(false);

    // Thirty whole days before today are kept; submission records go by their age. A run is
    // made here, so that what is kept is known to have been looked at.
    svc.clock.advance(29 * DAY_MS - 2);
    await deleteExpired({
      store: svc.store,
      day: () => svc.app.useCases.day(),
      now: svc.clock.now,
      days: 30,
      signupReplayMs: DAY_MS,
    });
    expect(await left()).toEqual({ ...all, signup: false });
    svc.clock.advance(2);
    await expect.poll(async () => (await left()).submission).toBe(false);
    expect(await left()).toEqual({ ...all, signup: false, submission: false });

    svc.clock.advance(DAY_MS);
    await expect.poll(left).toEqual({
      messages: 0,
      groups: 0,
      votes: 0,
      proposal: false,
      submission: false,
      signup: false,
      friends: 2,
      profile: true,
    });
    expect((await svc.state(ann)).friends.map((f) => f.name)).toEqual(['Bob', 'Cai']);
  });
});
