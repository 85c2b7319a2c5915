import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateJson } from '../src/service/state.ts';
import { jpegSize } from '../src/service/jpegSize.ts';
import { jpegBase64, jpegBytes, openStream, startService } from './helper.ts';
import type { TestService, User } from './helper.ts';

let svc: TestService;
let origin: string;
beforeAll(async () => {
  svc = await startService();
  origin = await svc.listen();
});
afterAll(() => svc.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = StateJson & { error?: string; message?: string } & Record<string, any>;

const put = (u: User, body: unknown) =>
  svc.request<Body>('PUT', '/v1/me', { credential: u.credential, body });
const media = (u: User, id: string, headers: Record<string, string> = {}) =>
  svc.request('GET', `/v1/media/${id}`, { credential: u.credential, headers });
const daily = async (u: User, method: string, path: string, body: unknown) =>
  svc.request<Body>(method, path, {
    credential: u.credential,
    day: (await svc.state(u)).dayKey,
    body,
  });

/** Two friends who matched and share a chat. */
async function matched(a: User, b: User): Promise<string> {
  await daily(a, 'POST', '/v1/votes', { targetId: b.id, yes: true });
  const res = await daily(b, 'POST', '/v1/votes', { targetId: a.id, yes: true });
  return res.body.chat!.id;
}

/** `proposer` proposes `target`'s group and `members` accept them: a chat of all of them. */
async function groupChat(proposer: User, target: User, members: readonly User[]) {
  const p = (
    await daily(proposer, 'POST', '/v1/proposals', {
      targetId: target.id,
      submissionId: randomUUID(),
    })
  ).body.proposals[0]!;
  for (const u of members) {
    await daily(u, 'POST', `/v1/proposals/${p.id}/votes`, { targetId: proposer.id, yes: true });
    await daily(u, 'POST', `/v1/proposals/${p.id}/approval`, { yes: true });
  }
}

/** Fails when `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms = 5000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);
}

describe('PUT /v1/me', () => {
  it('renames, trimmed, and friends see the new name', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    expect((await svc.state(bob)).friends[0]!.name).toBe('Ann'); // now cached by the service
    const res = await put(ann, { name: '  Annie  ', submissionId: randomUUID() });
    expect(res.status).toBe(200);
    expect(res.body.user).toEqual({ id: ann.id, name: 'Annie' });
    expect((await svc.state(bob)).friends).toEqual([{ id: ann.id, name: 'Annie' }]);
    expect((await svc.state(bob)).opportunities[0]!.user.name).toBe('Annie');
  });

  it('replaces the photo: its media gets a new validator and friends load the new bytes', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    const before = await media(bob, ann.id);
    const etag = String(before.headers.etag);
    // A kept copy is asked about before each use, or friends would not see a new photo.
    expect(before.headers['cache-control']).toBe('private, no-cache');
    expect((await media(bob, ann.id, { 'if-none-match': etag })).status).toBe(304);
    const photo = jpegBytes(7, 16);
    const res = await put(ann, {
      photoBase64: photo.toString('base64'),
      submissionId: randomUUID(),
    });
    expect(res.status).toBe(200);
    expect(res.body.user.name).toBe('Ann'); // a name left out stays
    const after = await media(bob, ann.id, { 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    // Stored as the image written anew, the same size.
    expect(jpegSize(after.raw)).toEqual({ width: 16, height: 16 });
    expect(after.raw).not.toEqual(before.raw);
  });

  it('changes name and photo at once, once per submission id', async () => {
    const ann = await svc.signup('Ann');
    const submissionId = randomUUID();
    const body = { name: 'Ann B', photoBase64: jpegBase64(9), submissionId };
    expect((await put(ann, body)).status).toBe(200);
    await put(ann, { name: 'Ann C', submissionId: randomUUID() });
    // The repeat of the first change is answered by the current state and changes nothing.
    const again = await put(ann, { ...body, submissionId: submissionId.toUpperCase() });
    expect(again.status).toBe(200);
    expect(again.body.user.name).toBe('Ann C');
    const other = await put(ann, { ...body, name: 'Ann D' });
    expect(other.status).toBe(409);
    expect(other.body.error).toBe('submission_conflict');
  });

  it('shows the new name to the members of a chat who are not friends', async () => {
    const [ann, bob, cai] = await svc.signups('Ann', 'Bob', 'Cai');
    await svc.befriend(ann, bob);
    await svc.befriend(bob, cai);
    await matched(ann, bob);
    // Cai proposes Bob's group and everyone approves: Ann and Cai share a chat, not friends.
    await groupChat(cai, bob, [ann, bob]);
    const members = (await svc.state(cai)).chat!.members;
    expect(members.map((m) => m.name)).toEqual(['Ann', 'Bob', 'Cai']);
    await put(ann, { name: 'Zoe', submissionId: randomUUID() });
    expect((await svc.state(cai)).chat!.members.map((m) => m.name)).toEqual(['Bob', 'Cai', 'Zoe']);
  });

  it('tells the streams of friends', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    const stream = await openStream(origin, bob.credential);
    try {
      await stream.waitFor(/^:/);
      await put(ann, { name: 'Annie', submissionId: randomUUID() });
      await stream.waitFor(/event: refresh/);
    } finally {
      stream.close();
    }
  });

  it.each([
    [{ submissionId: randomUUID() }, 400, 'Send a new "name", a new "photoBase64" or both.'],
    [
      { name: '   ', submissionId: randomUUID() },
      400,
      'Field "name" must have 1 to 80 characters after trimming.',
    ],
    [
      { name: 'x'.repeat(81), submissionId: randomUUID() },
      400,
      'Field "name" must have 1 to 80 characters after trimming.',
    ],
    [{ name: 'Ann' }, 400, 'Field "submissionId" is required.'],
    [{ name: 'Ann', submissionId: 'nope' }, 400, 'Field "submissionId" must be a UUID.'],
    [{ name: 7, submissionId: randomUUID() }, 400, 'Field "name" must be a string.'],
    [
      { photoBase64: 'abc', submissionId: randomUUID() },
      400,
      'Field "photoBase64" must be standard base64 with padding.',
    ],
    [
      { photoBase64: Buffer.from('GIF89a....').toString('base64'), submissionId: randomUUID() },
      400,
      'Field "photoBase64" must be a JPEG image.',
    ],
  ])('refuses %j', async (body, status, message) => {
    const ann = await svc.signup('Ann');
    const res = await put(ann, body);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    const state = await svc.state(ann);
    expect(state.user.name).toBe('Ann');
  });

  it('keeps a name of 80 code points', async () => {
    const ann = await svc.signup('Ann');
    const name = '🙂'.repeat(80);
    expect((await put(ann, { name, submissionId: randomUUID() })).body.user.name).toBe(name);
  });

  it('needs a credential', async () => {
    const res = await svc.request('PUT', '/v1/me', {
      body: { name: 'X', submissionId: randomUUID() },
    });
    expect(res.status).toBe(401);
  });
});

describe('POST /v1/invite/rotate', () => {
  it('replaces the code: the old one no longer connects, the new one does', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    const cai = await svc.signup('Cai');
    const old = ann.state.inviteCode;
    const res = await svc.request<Body>('POST', '/v1/invite/rotate', {
      credential: ann.credential,
      body: {},
    });
    expect(res.status).toBe(200);
    expect(res.body.inviteCode).not.toBe(old);
    expect(res.body.inviteCode).toMatch(/^[23456789ABCDEFGHJKMNPQRSTWXYZ]{8}$/);
    expect(res.body.inviteUrl).toBe(`https://yeta.test/invite/${res.body.inviteCode}`);
    expect((await svc.state(ann)).inviteCode).toBe(res.body.inviteCode);
    const stale = await svc.request<Body>('POST', '/v1/invite/connect', {
      credential: bob.credential,
      body: { code: old },
    });
    expect(stale.status).toBe(404);
    expect(stale.body.error).toBe('invite_not_found');
    const fresh = await svc.request<Body>('POST', '/v1/invite/connect', {
      credential: cai.credential,
      body: { code: res.body.inviteCode },
    });
    expect(fresh.body.friends).toEqual([{ id: ann.id, name: 'Ann' }]);
  });

  it('works without a body and keeps the friends', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(bob, ann);
    const res = await svc.request<Body>('POST', '/v1/invite/rotate', {
      credential: ann.credential,
    });
    expect(res.status).toBe(200);
    expect(res.body.friends).toEqual([{ id: bob.id, name: 'Bob' }]);
  });
});

describe('DELETE /v1/me', () => {
  const remove = (u: User) =>
    svc.request('DELETE', '/v1/me', { credential: u.credential, body: {} });

  it('deletes everything of the caller at once and the credential stops working', async () => {
    const submissionId = randomUUID();
    const signup = await svc.request<{ credential: string }>('POST', '/v1/signup', {
      body: { name: 'Ann', photoBase64: jpegBase64(3), submissionId },
    });
    const credential = signup.body.credential;
    const first = (await svc.request<StateJson>('GET', '/v1/state', { credential })).body;
    const ann: User = { id: first.user.id, name: 'Ann', credential, state: first };
    const [bob, cai] = await svc.signups('Bob', 'Cai');
    await svc.befriendAll([ann, bob, cai]);
    await svc.request('PUT', '/v1/push', {
      credential,
      body: { token: 'ann-phone', platform: 'android' },
    });
    await daily(ann, 'POST', '/v1/votes', { targetId: cai.id, yes: false });
    await daily(bob, 'POST', '/v1/votes', { targetId: ann.id, yes: true });
    const proposal = (
      await daily(ann, 'POST', '/v1/proposals', { targetId: bob.id, submissionId: randomUUID() })
    ).body.proposals[0]!;

    const res = await remove(ann);
    expect(res.status).toBe(204);
    expect(res.raw.length).toBe(0);
    for (const path of ['/v1/state', '/v1/events', `/v1/media/${ann.id}`]) {
      expect((await svc.request('GET', path, { credential })).status).toBe(401);
    }
    expect((await remove(ann)).status).toBe(401);

    expect((await svc.state(bob)).friends).toEqual([{ id: cai.id, name: 'Cai' }]);
    expect((await svc.state(bob)).proposals).toEqual([]);
    expect((await media(bob, ann.id)).status).toBe(404);
    const day = first.dayKey;
    const left = await svc.store.transaction(async (tx) => ({
      profile: await tx.profile(ann.id),
      photo: await tx.photo(ann.id),
      byCode: await tx.profileByInviteCode(first.inviteCode),
      signup: await tx.signup(submissionId),
      tokens: await tx.pushTokens(ann.id),
      votesBy: await tx.votesBy(day, ann.id),
      votesOn: await tx.votesAmong(day, [ann.id, bob.id, cai.id]),
      proposal: await tx.proposal(proposal.id),
      friendsOfCai: await tx.friends(cai.id),
      // One of the two is first in their friendship's row, the other second.
      friendIdsOfBobAndCai: [await tx.friendIds(bob.id), await tx.friendIds(cai.id)],
    }));
    expect(left).toEqual({
      profile: undefined,
      photo: undefined,
      byCode: undefined,
      signup: undefined,
      tokens: [],
      votesBy: [],
      votesOn: [],
      proposal: undefined,
      friendsOfCai: [{ id: bob.id, name: 'Bob' }],
      friendIdsOfBobAndCai: [[cai.id], [bob.id]],
    });
  });

  it('ends a chat of two and frees the other member for tonight', async () => {
    const [ann, bob, cai] = await svc.signups('Ann', 'Bob', 'Cai');
    await svc.befriend(ann, bob);
    await svc.befriend(bob, cai);
    const chatId = await matched(ann, bob);
    await daily(ann, 'POST', '/v1/messages', { submissionId: randomUUID(), chatId, text: 'hi' });
    expect((await svc.state(cai)).opportunities[0]!.kind).toBe('group');
    expect((await remove(ann)).status).toBe(204);
    const b = await svc.state(bob);
    expect(b.chat).toBeNull();
    expect(b.opportunities).toEqual([{ user: { id: cai.id, name: 'Cai' }, kind: 'person' }]);
    expect((await svc.state(cai)).opportunities[0]!.kind).toBe('person');
  });

  it("keeps a larger group's chat without the caller's messages", async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    await matched(ann, bob);
    await groupChat(cai, ann, [ann, bob]);
    const chatId = (await svc.state(cai)).chat!.id;
    for (const [u, text] of [
      [ann, 'one'],
      [bob, 'two'],
      [ann, 'three'],
      [cai, 'four'],
    ] as const) {
      await daily(u, 'POST', '/v1/messages', { submissionId: randomUUID(), chatId, text });
    }
    await remove(ann);
    const chat = (await svc.state(bob)).chat!;
    expect(chat.id).toBe(chatId);
    expect(chat.members.map((m) => m.name)).toEqual(['Bob', 'Cai']);
    expect(chat.messages.map((m) => m.text)).toEqual(['two', 'four']);
  });

  it('tells the streams of those who saw the caller and ends the caller’s own', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    const own = await openStream(origin, ann.credential);
    const friend = await openStream(origin, bob.credential);
    try {
      await Promise.all([own.waitFor(/^:/), friend.waitFor(/^:/)]);
      const before = svc.app.streams.size;
      await remove(ann);
      await friend.waitFor(/event: refresh/);
      await within(own.ended);
      expect(own.text()).not.toMatch(/event: refresh/);
      expect(svc.app.streams.size).toBe(before - 1);
    } finally {
      own.close();
      friend.close();
    }
  });

  it('races friends acting on the caller without a server error', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const chatId = await matched(ann, bob);
    const day = (await svc.state(bob)).dayKey;
    const as = (u: User, method: string, path: string, body: unknown) =>
      svc.request(method, path, { credential: u.credential, day, body });
    const replies = await Promise.all([
      as(bob, 'POST', '/v1/messages', { submissionId: randomUUID(), chatId, text: 'hi' }),
      as(cai, 'POST', '/v1/votes', { targetId: ann.id, yes: true }),
      as(cai, 'POST', '/v1/proposals', { targetId: ann.id, submissionId: randomUUID() }),
      remove(ann),
      as(bob, 'PUT', '/v1/plan', {
        submissionId: randomUUID(),
        chatId,
        time: '18:00',
        location: null,
      }),
    ]);
    expect(replies[3]!.status).toBe(204);
    for (const r of replies) expect([200, 204, 403, 409]).toContain(r.status);
    const [b, c] = [await svc.state(bob), await svc.state(cai)];
    expect(b.chat).toBeNull();
    expect(b.friends.map((f) => f.name)).toEqual(['Cai']);
    expect(c.proposals).toEqual([]);
    expect(c.friends.map((f) => f.name)).toEqual(['Bob']);
  });

  it('lets a fresh sign-up start over with a new profile', async () => {
    const ann = await svc.signup('Ann');
    await remove(ann);
    const again = await svc.signup('Ann');
    expect(again.id).not.toBe(ann.id);
    expect(again.state.friends).toEqual([]);
  });
});
