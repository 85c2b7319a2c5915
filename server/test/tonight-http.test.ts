import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateJson } from '../src/service/state.ts';
import { CHAT_MESSAGES_MAX, CHAT_TEXT_MAX_BYTES } from '../src/domain/text.ts';
import { openStream, startService } from './helper.ts';
import type { TestService, User } from './helper.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ dayCheckMs: 20 });
});
afterAll(() => svc.close());

/** A daily mutation sent for the user's current app day. */
async function daily(user: User, method: string, path: string, body: unknown) {
  const day = (await svc.state(user)).dayKey;
  return svc.request<StateJson & { error?: string; message?: string }>(method, path, {
    credential: user.credential,
    day,
    body,
  });
}
const vote = (u: User, t: User, yes: boolean) =>
  daily(u, 'POST', '/v1/votes', { targetId: t.id, yes });
const propose = (u: User, t: User, submissionId: string = randomUUID()) =>
  daily(u, 'POST', '/v1/proposals', { targetId: t.id, submissionId });
const approve = (u: User, proposalId: string, yes = true) =>
  daily(u, 'POST', `/v1/proposals/${proposalId}/approval`, { yes });
const pairVote = (u: User, proposalId: string, t: User, yes: boolean) =>
  daily(u, 'POST', `/v1/proposals/${proposalId}/votes`, { targetId: t.id, yes });

/** Two friends who matched and share a chat. */
async function pair(a: User, b: User) {
  await vote(a, b, true);
  const res = await vote(b, a, true);
  expect(res.body.chat).not.toBeNull();
  return res.body.chat!.id;
}

const ids = (people: { id: string }[]) => people.map((p) => p.id).sort();

describe('votes', () => {
  it('open a chat of two when both say yes', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const first = await vote(ann!, bob!, true);
    expect(first.status).toBe(200);
    expect(first.body.opportunities).toEqual([]);
    expect(first.body.chat).toBeNull();
    expect((await svc.state(bob!)).opportunities).toEqual([
      { user: { id: ann!.id, name: 'Ann' }, kind: 'person' },
    ]);
    const second = await vote(bob!, ann!, true);
    expect(second.body.chat).toMatchObject({
      members: [{ name: 'Ann' }, { name: 'Bob' }],
      messages: [],
      plan: { time: null, location: null },
    });
    expect((await svc.state(ann!)).chat?.id).toBe(second.body.chat!.id);
  });

  it('are final for the day and need a friend', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const stranger = await svc.signup('Stranger');
    await vote(ann!, bob!, false);
    const again = await vote(ann!, bob!, true);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: 'final_vote',
      message: 'You already answered for tonight.',
    });
    for (const target of [stranger, ann!]) {
      const res = await vote(ann!, target, true);
      expect(res.status).toBe(403);
      expect(res.body.error).toBe('not_friend');
    }
  });

  it('with a no keep the pair apart all day', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    await vote(ann!, bob!, false);
    const res = await vote(bob!, ann!, true);
    expect(res.body.chat).toBeNull();
    expect((await propose(bob!, ann!)).body.error).toBe('pair_rejected');
  });

  it('refuse bodies of the wrong shape', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const res = await daily(ann!, 'POST', '/v1/votes', { targetId: bob!.id, yes: 'true' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: 'invalid_request',
      message: 'Field "yes" must be true or false.',
    });
    expect((await daily(ann!, 'POST', '/v1/votes', { yes: true })).body.message).toBe(
      'Field "targetId" is required.',
    );
  });

  it('turn opportunities into group ones once someone is in a group', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    await pair(ann!, bob!);
    const s = await svc.state(cai!);
    expect(s.opportunities.map((o) => o.kind)).toEqual(['group', 'group']);
    const a = await svc.state(ann!);
    expect(a.opportunities).toEqual([{ user: { id: cai!.id, name: 'Cai' }, kind: 'group' }]);
  });

  it('tells the friends of a new pair that the pair is now a group', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const stream = await openStream(await svc.listen(), cai!.credential);
    try {
      await stream.waitFor(/^:/);
      await pair(ann!, bob!);
      await stream.waitFor(/event: refresh/);
    } finally {
      stream.close();
    }
  });
});

describe('the app day', () => {
  it('refuses daily mutations without the current day', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    for (const day of [undefined, '2026-06-09', 'tomorrow']) {
      const res = await svc.request('POST', '/v1/votes', {
        credential: ann!.credential,
        day,
        body: { targetId: bob!.id, yes: true },
      });
      expect(res.status).toBe(409);
      expect(res.body).toEqual({
        error: 'stale_day',
        message: 'This app day has ended. Refresh to start again.',
      });
    }
  });

  it('ends at 07:00 local time across daylight-saving changes', async () => {
    const [ann] = await svc.circle('Ann');
    for (const [now, dayKey, resetsAt] of [
      ['2026-03-28T20:00:00Z', '2026-03-28', '2026-03-29T07:00:00+02:00'],
      ['2026-03-29T04:59:00Z', '2026-03-28', '2026-03-29T07:00:00+02:00'],
      ['2026-10-25T05:59:00Z', '2026-10-24', '2026-10-25T07:00:00+01:00'],
      ['2026-10-25T06:00:00Z', '2026-10-25', '2026-10-26T07:00:00+01:00'],
      ['2026-03-29T04:59:00Z', '2026-03-28', '2026-03-29T07:00:00+02:00'], // a clock set back
    ] as const) {
      svc.clock.set(now);
      expect(await svc.state(ann!)).toMatchObject({ dayKey, resetsAt });
    }
    svc.clock.set('2026-06-10T12:00:00Z');
  });

  it('starts afresh at 07:00 and tells connected users', async () => {
    svc.clock.set('2026-06-11T04:58:00Z'); // 06:58 in Stockholm
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    await pair(ann!, bob!);
    const before = await svc.state(ann!);
    expect(before.dayKey).toBe('2026-06-10');
    const origin = await svc.listen();
    const stream = await openStream(origin, bob!.credential);
    try {
      await stream.waitFor(/^:/);
      svc.clock.set('2026-06-11T05:00:30Z');
      await stream.waitFor(/event: refresh/);
      const res = await svc.request('POST', '/v1/votes', {
        credential: ann!.credential,
        day: before.dayKey,
        body: { targetId: bob!.id, yes: true },
      });
      expect(res.body.error).toBe('stale_day');
      const after = await svc.state(ann!);
      expect(after).toMatchObject({
        dayKey: '2026-06-11',
        resetsAt: '2026-06-12T07:00:00+02:00',
        chat: null,
        proposals: [],
      });
      expect(after.opportunities).toEqual([{ user: { id: bob!.id, name: 'Bob' }, kind: 'person' }]);
      expect(after.friends).toHaveLength(1);
      expect((await vote(ann!, bob!, true)).status).toBe(200); // yesterday's vote is gone
    } finally {
      stream.close();
    }
  });
});

describe('proposals', () => {
  it('propose the complete group, bind when all approve and merge the groups', async () => {
    const [ann, bob, cai, dan] = await svc.circle('Ann', 'Bob', 'Cai', 'Dan');
    const oldChat = await pair(ann!, bob!);
    await pair(cai!, dan!);
    // Cai proposes meeting Ann: that is both groups together.
    const made = await propose(cai!, ann!);
    expect(made.status).toBe(200);
    const p = made.body.proposals[0]!;
    expect(made.body.proposals).toHaveLength(1);
    expect(ids(p.members)).toEqual(ids([ann!, bob!, cai!, dan!]));
    expect(p.approvedIds).toEqual([cai!.id]);
    // Cai has answered for Dan already (they matched).
    expect(ids(p.missingVotes)).toEqual(ids([ann!, bob!]));
    // Everyone sees it; pairwise answers and approvals are separate.
    const seen = (await svc.state(bob!)).proposals[0]!;
    expect(seen.id).toBe(p.id);
    expect(ids(seen.missingVotes)).toEqual(ids([cai!, dan!]));
    const answered = await pairVote(bob!, p.id, cai!, true);
    expect(ids(answered.body.proposals[0]!.missingVotes)).toEqual(ids([dan!]));
    expect((await pairVote(bob!, p.id, cai!, true)).body.error).toBe('final_vote');
    await approve(ann!, p.id);
    await approve(bob!, p.id);
    const again = await approve(bob!, p.id);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('final_approval');
    const bound = await approve(dan!, p.id);
    expect(bound.body.proposals).toEqual([]);
    const chat = bound.body.chat!;
    expect(chat.id).not.toBe(oldChat);
    expect(ids(chat.members)).toEqual(ids([ann!, bob!, cai!, dan!]));
    for (const u of [ann!, bob!, cai!]) expect((await svc.state(u)).chat?.id).toBe(chat.id);
    expect((await approve(ann!, p.id)).body.error).toBe('proposal_closed');
  });

  it('are idempotent by submission id', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    await pair(ann!, bob!);
    const id = randomUUID();
    const one = await propose(cai!, ann!, id);
    const two = await propose(cai!, ann!, id.toUpperCase());
    expect(two.status).toBe(200);
    expect(two.body.proposals.map((p) => p.id)).toEqual(one.body.proposals.map((p) => p.id));
    const other = await propose(cai!, bob!, id);
    expect(other.status).toBe(409);
    expect(other.body.error).toBe('submission_conflict');
    // Proposing the same group again, or from another member, is still one proposal.
    const fromAnn = await propose(ann!, cai!);
    expect(fromAnn.body.proposals).toHaveLength(1);
    expect(fromAnn.body.proposals[0]!.approvedIds.sort()).toEqual([ann!.id, cai!.id].sort());
  });

  it('are refused for people already together, pairs that said no and non-friends', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const stranger = await svc.signup('Stranger');
    await pair(ann!, bob!);
    const together = await propose(ann!, bob!);
    expect(together.status).toBe(409);
    expect(together.body.error).toBe('already_members');
    await vote(cai!, bob!, false);
    const rejected = await propose(cai!, ann!);
    expect(rejected.status).toBe(409);
    expect(rejected.body.error).toBe('pair_rejected');
    expect((await propose(ann!, stranger)).status).toBe(403);
  });

  it('close on a pairwise no or a rejection', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    await pair(ann!, bob!);
    const p1 = (await propose(cai!, ann!)).body.proposals[0]!;
    const closed = await pairVote(bob!, p1.id, cai!, false);
    expect(closed.body.proposals).toEqual([]);
    expect((await svc.state(cai!)).proposals).toEqual([]);
    expect((await approve(ann!, p1.id)).body).toEqual({
      error: 'proposal_closed',
      message: 'This proposal is no longer open.',
    });

    const [dan, eve, fay] = await svc.circle('Dan', 'Eve', 'Fay');
    await pair(dan!, eve!);
    const p2 = (await propose(fay!, dan!)).body.proposals[0]!;
    expect((await approve(eve!, p2.id, false)).body.proposals).toEqual([]);
    expect((await svc.state(fay!)).proposals).toEqual([]);
  });

  it('refuse outsiders, unknown ids and targets outside the group', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const outsider = await svc.signup('Outsider');
    await pair(ann!, bob!);
    const p = (await propose(cai!, ann!)).body.proposals[0]!;
    const res = await approve(outsider, p.id);
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('not_member');
    expect((await pairVote(outsider, p.id, ann!, true)).status).toBe(403);
    expect((await approve(ann!, 'no-such-proposal')).body.error).toBe('proposal_closed');
    const self = await pairVote(ann!, p.id, ann!, true);
    expect(self.status).toBe(400);
    expect((await pairVote(ann!, p.id, outsider, true)).status).toBe(400);
  });

  it('close the others that share a member when one binds, and end groups left alone', async () => {
    const [ann, bob, cai, dan] = await svc.circle('Ann', 'Bob', 'Cai', 'Dan');
    await pair(ann!, bob!);
    const pc = (await propose(cai!, ann!)).body.proposals[0]!; // Ann, Bob, Cai
    const pd = (await propose(dan!, bob!)).body.proposals[0]!; // Ann, Bob, Dan
    expect((await svc.state(ann!)).proposals).toHaveLength(2);
    await approve(ann!, pc.id);
    const bound = await approve(bob!, pc.id);
    expect(ids(bound.body.chat!.members)).toEqual(ids([ann!, bob!, cai!]));
    expect(bound.body.proposals).toEqual([]);
    expect((await svc.state(dan!)).proposals).toEqual([]);
    expect((await approve(dan!, pd.id)).body.error).toBe('proposal_closed');
  });

  it('moving two members out of a group of three ends it for the one left behind', async () => {
    const [ann, bob, cai, dan] = await svc.circle('Ann', 'Bob', 'Cai', 'Dan');
    await pair(ann!, bob!);
    const p = (await propose(cai!, ann!)).body.proposals[0]!;
    await approve(ann!, p.id);
    await approve(bob!, p.id); // Ann, Bob, Cai
    // Dan and Cai now form a new group with Ann: Bob would be left alone.
    const q = (await propose(dan!, cai!)).body.proposals[0]!;
    expect(ids(q.members)).toEqual(ids([ann!, bob!, cai!, dan!]));
  });
});

describe('chat', () => {
  const send = (u: User, chatId: string, text: string, submissionId: string = randomUUID()) =>
    daily(u, 'POST', '/v1/messages', { submissionId, chatId, text });
  const plan = (
    u: User,
    chatId: string,
    time: string | null,
    location: string | null,
    submissionId: string = randomUUID(),
  ) => daily(u, 'PUT', '/v1/plan', { submissionId, chatId, time, location });

  it('keeps messages in arrival order, trimmed, once per submission id', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    const id = randomUUID();
    const at = svc.clock.now();
    await send(ann!, chatId, '  hello  ', id);
    svc.clock.advance(90_000);
    await send(ann!, chatId, 'hello', id);
    svc.clock.advance(1_500);
    await send(bob!, chatId, 'hi!');
    const messages = (await svc.state(ann!)).chat!.messages;
    expect(messages.map((m) => [m.senderId, m.text])).toEqual([
      [ann!.id, 'hello'],
      [bob!.id, 'hi!'],
    ]);
    // Each message says when it first arrived, in UTC; the repeat kept the first time.
    expect(messages.map((m) => m.sentAt)).toEqual([
      at.toISOString(),
      new Date(at.getTime() + 91_500).toISOString(),
    ]);
    expect(messages[0]!.sentAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new Set(messages.map((m) => m.id)).size).toBe(2);
    expect((await send(ann!, chatId, 'other text', id)).body.error).toBe('submission_conflict');
  });

  it('limits text to 1–2,000 code points', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    expect((await send(ann!, chatId, '😀'.repeat(2000))).status).toBe(200);
    for (const text of ['   ', '', 'x'.repeat(2001)]) {
      const res = await send(ann!, chatId, text);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        error: 'invalid_message',
        message: 'Write a message (1–2,000 characters).',
      });
    }
  });

  // 598 messages of 2,000 emoji once made every member's state 4.8 MB.
  it.each([
    ['300 messages', 'fika?', CHAT_MESSAGES_MAX],
    ['256 KiB of text', '€'.repeat(2000), Math.floor(CHAT_TEXT_MAX_BYTES / 6000)],
  ])(
    'holds at most %s a day, then refuses with chat_full',
    async (_what, text, fits) => {
      const [ann, bob] = await svc.circle('Ann', 'Bob');
      const chatId = await pair(ann!, bob!);
      for (let i = 0; i < fits; i++) {
        expect((await send(i % 2 ? ann! : bob!, chatId, text)).status).toBe(200);
      }
      const full = await send(ann!, chatId, text);
      expect(full.status).toBe(409);
      expect(full.body).toEqual({
        error: 'chat_full',
        message: "Tonight's chat is full. Say the rest in person!",
      });
      expect((await svc.state(bob!)).chat!.messages).toHaveLength(fits);
    },
    60_000,
  );

  it('takes a message that fills the text to the byte exactly, and refuses one byte more', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    const long = '€'.repeat(2000); // 6,000 bytes
    const fits = Math.floor(CHAT_TEXT_MAX_BYTES / 6000);
    for (let i = 0; i < fits; i++) expect((await send(bob!, chatId, long)).status).toBe(200);
    // What is left, in characters of four bytes: 4,144 bytes, 1,036 emoji.
    const left = CHAT_TEXT_MAX_BYTES - fits * 6000;
    expect(left % 4).toBe(0);
    const rest = '😀'.repeat(left / 4);
    expect((await send(ann!, chatId, `${rest}x`)).body.error).toBe('chat_full');
    expect((await send(ann!, chatId, rest)).status).toBe(200);
    expect((await send(ann!, chatId, 'x')).body.error).toBe('chat_full');
    const texts = (await svc.state(bob!)).chat!.messages.map((m) => m.text);
    expect(texts).toHaveLength(fits + 1);
    expect(Buffer.byteLength(texts.join(''))).toBe(CHAT_TEXT_MAX_BYTES);
  }, 60_000);

  it('is only for the current members', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const chatId = await pair(ann!, bob!);
    const res = await send(cai!, chatId, 'let me in');
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('not_member');
    expect((await send(ann!, 'another-chat', 'x')).body.error).toBe('not_member');
    expect((await plan(cai!, chatId, '19:00', null)).body.error).toBe('not_member');
  });

  it('shares the plan with the group, last write wins', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    const first = randomUUID();
    expect((await plan(ann!, chatId, '19:00', '  Café Linné  ', first)).body.chat!.plan).toEqual({
      time: '19:00',
      location: 'Café Linné',
    });
    expect((await svc.state(bob!)).chat!.plan).toEqual({ time: '19:00', location: 'Café Linné' });
    await plan(bob!, chatId, '20:30', null);
    // A late repeat of Ann's first save changes nothing.
    expect((await plan(ann!, chatId, '19:00', 'Café Linné', first)).body.chat!.plan).toEqual({
      time: '20:30',
      location: null,
    });
    expect((await plan(ann!, chatId, null, null)).body.chat!.plan).toEqual({
      time: null,
      location: null,
    });
  });

  it('tells everyone in the chat what each save made of the plan, once per change', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    await send(bob!, chatId, 'When?');
    const first = randomUUID();
    await plan(ann!, chatId, '19:30', 'Östgöta nation', first);
    // A repeat of the same submission, and a save that changes nothing, add no line.
    await plan(ann!, chatId, '19:30', 'Östgöta nation', first);
    await plan(bob!, chatId, '19:30', '  Östgöta nation ');
    await plan(bob!, chatId, '20:00', null);
    await plan(ann!, chatId, null, 'Odinslund');
    await plan(bob!, chatId, null, null);
    const lines = [
      [bob!.id, 'text', 'When?'],
      [ann!.id, 'plan', 'set 19:30 at Östgöta nation'],
      [bob!.id, 'plan', 'set 20:00, no place yet'],
      [ann!.id, 'plan', 'chose Odinslund, no time yet'],
      [bob!.id, 'plan', 'cleared the plan'],
    ];
    for (const who of [ann!, bob!]) {
      const messages = (await svc.state(who)).chat!.messages;
      expect(messages.map((m) => [m.senderId, m.kind, m.text])).toEqual(lines);
    }
  });

  it('counts plan lines against the chat’s limit, and a full chat still takes the plan', async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    for (let i = 0; i < CHAT_MESSAGES_MAX - 1; i++) {
      expect((await send(i % 2 ? ann! : bob!, chatId, 'fika?')).status).toBe(200);
    }
    expect((await plan(ann!, chatId, '18:00', null)).status).toBe(200);
    expect((await send(bob!, chatId, 'ok')).body.error).toBe('chat_full');
    const saved = await plan(bob!, chatId, '18:30', 'Odinslund');
    expect(saved.status).toBe(200);
    expect(saved.body.chat!.plan).toEqual({ time: '18:30', location: 'Odinslund' });
    const messages = (await svc.state(ann!)).chat!.messages;
    expect(messages).toHaveLength(CHAT_MESSAGES_MAX);
    expect(messages.at(-1)).toMatchObject({ kind: 'plan', text: 'set 18:00, no place yet' });
  }, 60_000);

  it.each([
    ['17:00', null, 'invalid_time'],
    ['21:45', null, 'invalid_time'],
    ['7:30pm', null, 'invalid_time'],
    [null, '   ', 'invalid_location'],
    [null, 'x'.repeat(201), 'invalid_location'],
  ])('refuses time %j and location %j', async (time, location, error) => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const chatId = await pair(ann!, bob!);
    const res = await plan(ann!, chatId, time, location);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
  });

  it("lets proposal and chat members see each other's photos, and nobody else", async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const cai = await svc.signup('Cai');
    await svc.befriend(cai, ann!); // Cai knows Ann, not Bob
    const bobsPhoto = async () =>
      (await svc.request('GET', `/v1/media/${bob!.id}`, { credential: cai.credential })).status;
    expect(await bobsPhoto()).toBe(404);
    await pair(ann!, bob!);
    const p = (await propose(cai, ann!)).body.proposals[0]!;
    expect(await bobsPhoto()).toBe(200);
    await approve(ann!, p.id, false);
    expect(await bobsPhoto()).toBe(404);
    const q = (await propose(cai, ann!)).body.proposals[0]!;
    await approve(ann!, q.id);
    await approve(bob!, q.id);
    expect((await svc.state(cai)).chat?.members).toHaveLength(3);
    expect(await bobsPhoto()).toBe(200);
  });
});

describe('concurrent mutations', () => {
  it('two yes votes that meet at once open exactly one group', async () => {
    for (let i = 0; i < 5; i++) {
      const [ann, bob] = await svc.circle('Ann', 'Bob');
      const [a, b] = await Promise.all([vote(ann!, bob!, true), vote(bob!, ann!, true)]);
      expect(a.status).toBe(200);
      expect(b.status).toBe(200);
      const chats = [(await svc.state(ann!)).chat, (await svc.state(bob!)).chat];
      expect(chats[0]).not.toBeNull();
      expect(chats[0]!.id).toBe(chats[1]!.id);
    }
  });

  it('a person meeting two others at once ends up in one group', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    await Promise.all([vote(bob!, ann!, true), vote(cai!, ann!, true)]);
    await Promise.all([vote(ann!, bob!, true), vote(ann!, cai!, true)]);
    const chats = await Promise.all([ann!, bob!, cai!].map(async (u) => (await svc.state(u)).chat));
    expect(chats[0]!.members).toHaveLength(2);
    expect(chats.filter((c) => c?.id === chats[0]!.id)).toHaveLength(2);
  });

  it('the last approvals arriving together bind once, with every member', async () => {
    const [ann, bob, cai, dan] = await svc.circle('Ann', 'Bob', 'Cai', 'Dan');
    await pair(ann!, bob!);
    await pair(cai!, dan!);
    const p = (await propose(ann!, cai!)).body.proposals[0]!;
    const replies = await Promise.all([bob!, cai!, dan!].map((u) => approve(u, p.id)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const chats = await Promise.all(
      [ann!, bob!, cai!, dan!].map(async (u) => (await svc.state(u)).chat),
    );
    expect(new Set(chats.map((c) => c!.id)).size).toBe(1);
    expect(chats[0]!.members).toHaveLength(4);
  });
});

describe('a circle acting all at once', () => {
  /** Everyone in a group at most once: every member's own chat is the one the others list. */
  async function groupsOf(people: User[]) {
    const states = await Promise.all(people.map((u) => svc.state(u)));
    const chatsOf = new Map<string, Set<string>>();
    for (const s of states) {
      for (const m of s.chat?.members ?? []) {
        chatsOf.set(m.id, (chatsOf.get(m.id) ?? new Set()).add(s.chat!.id));
      }
      if (s.chat) expect(ids(s.chat.members)).toContain(s.user.id);
    }
    for (const chats of chatsOf.values()) expect(chats.size).toBe(1);
    return states;
  }

  it('answers every vote and plan without a server error', async () => {
    const people = await svc.circle('V1', 'V2', 'V3', 'V4', 'V5', 'V6');
    const votes = await Promise.all(
      people.flatMap((u, i) =>
        people.filter((t) => t !== u).map((t, j) => vote(u, t, (i + j) % 3 !== 0)),
      ),
    );
    expect(votes.map((r) => r.status)).toEqual(votes.map(() => 200));
    const states = await groupsOf(people);
    const plans = await Promise.all(
      states.flatMap((s, i) =>
        s.chat
          ? [0, 1, 2].map((n) =>
              daily(people[i]!, 'PUT', '/v1/plan', {
                submissionId: randomUUID(),
                chatId: s.chat!.id,
                time: '18:00',
                location: `Place ${n}`,
              }),
            )
          : [],
      ),
    );
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.map((r) => r.status)).toEqual(plans.map(() => 200));
  });

  it('answers every proposal and approval with a success or a refusal of the rules', async () => {
    const people = await svc.circle('P1', 'P2', 'P3', 'P4', 'P5', 'P6');
    await pair(people[0]!, people[1]!);
    const proposals = await Promise.all(
      people.flatMap((u) => people.filter((t) => t !== u).map((t) => propose(u, t))),
    );
    const shown = await groupsOf(people);
    const answers = await Promise.all(
      shown.flatMap((s, i) => s.proposals.map((p) => approve(people[i]!, p.id))),
    );
    for (const r of [...proposals, ...answers]) {
      expect([200, 409]).toContain(r.status);
      if (r.status === 409) {
        expect(['already_members', 'proposal_closed', 'final_approval']).toContain(r.body.error);
      }
    }
    // The first proposal whose approvals were all in bound: more people than the pair have a chat.
    const after = await groupsOf(people);
    expect(after.filter((s) => s.chat).length).toBeGreaterThanOrEqual(3);
  });
});

describe('a journey of three', () => {
  it('goes from invitations to a bound group with a plan', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    const cai = await svc.signup('Cai');
    const stream = await openStream(await svc.listen(), cai.credential);
    try {
      // Bob and Cai connect Ann's invitation; Cai connects Bob's link.
      await svc.request('POST', '/v1/invite/connect', {
        credential: bob.credential,
        body: { code: ann.state.inviteCode },
      });
      await svc.request('POST', '/v1/invite/connect', {
        credential: cai.credential,
        body: { code: ann.state.inviteCode.toLowerCase() },
      });
      const link = (await svc.state(bob)).inviteUrl;
      await svc.request('POST', '/v1/invite/connect', {
        credential: cai.credential,
        body: { code: link.split('/').pop() },
      });
      expect((await svc.state(ann)).friends.map((f) => f.name)).toEqual(['Bob', 'Cai']);

      // Ann and Bob match.
      const a = await svc.state(ann);
      expect(a.opportunities.map((o) => o.kind)).toEqual(['person', 'person']);
      await vote(ann, bob, true);
      const matched = await vote(bob, ann, true);
      expect(matched.body.chat!.members.map((m) => m.name)).toEqual(['Ann', 'Bob']);

      // Cai sees a group opportunity and proposes the complete group.
      const c = await svc.state(cai);
      expect(c.opportunities.every((o) => o.kind === 'group')).toBe(true);
      const proposed = await propose(cai, c.opportunities[0]!.user.id === ann.id ? ann : bob);
      const p = proposed.body.proposals[0]!;
      expect(p.members).toHaveLength(3);

      // Everyone answers and approves; the last approval binds.
      await pairVote(ann, p.id, cai, true);
      await approve(ann, p.id);
      await pairVote(bob, p.id, cai, true);
      const bound = await approve(bob, p.id);
      const chat = bound.body.chat!;
      expect(chat.members.map((m) => m.name)).toEqual(['Ann', 'Bob', 'Cai']);
      await stream.waitFor(/event: refresh/);

      // They agree a plan and talk.
      await daily(cai, 'POST', '/v1/messages', {
        submissionId: randomUUID(),
        chatId: chat.id,
        text: 'Fika at six?',
      });
      await daily(ann, 'PUT', '/v1/plan', {
        submissionId: randomUUID(),
        chatId: chat.id,
        time: '18:00',
        location: 'Ofvandahls',
      });
      const final = await svc.state(bob);
      expect(final.chat).toMatchObject({
        id: chat.id,
        plan: { time: '18:00', location: 'Ofvandahls' },
        messages: [
          { senderId: cai.id, kind: 'text', text: 'Fika at six?' },
          { senderId: ann.id, kind: 'plan', text: 'set 18:00 at Ofvandahls' },
        ],
      });
      expect(final.opportunities).toEqual([]);
      expect(final.proposals).toEqual([]);
    } finally {
      stream.close();
    }
  });
});
