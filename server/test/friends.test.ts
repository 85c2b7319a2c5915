import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPhoto } from '../src/service/photo.ts';
import { SqlTx } from '../src/store/sql.ts';
import { jpegBytes, openStream, startService } from './helper.ts';
import type { TestService, User } from './helper.ts';

describe('invitations and friends', () => {
  let svc: TestService;
  let origin: string;
  beforeAll(async () => {
    svc = await startService();
    origin = await svc.listen();
  });
  afterAll(() => svc.close());

  const connect = (credential: string, code: string) =>
    svc.request('POST', '/v1/invite/connect', { credential, body: { code } });

  it('connects both sides, case-insensitively, and is idempotent', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    const code = ` ${bob.state.inviteCode.toLowerCase()}\n`;
    const res = await connect(ann.credential, code);
    expect(res.status).toBe(200);
    expect(res.body.friends).toEqual([{ id: bob.id, name: 'Bob' }]);
    expect((await svc.state(bob)).friends).toEqual([{ id: ann.id, name: 'Ann' }]);
    // Again, from either side: still one friendship.
    expect((await connect(ann.credential, bob.state.inviteCode)).status).toBe(200);
    expect((await connect(bob.credential, ann.state.inviteCode)).body.friends).toHaveLength(1);
  });

  it('makes one friendship of two people connecting each other at once', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    const replies = await Promise.all([
      connect(ann.credential, bob.state.inviteCode),
      connect(bob.credential, ann.state.inviteCode),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect((await svc.state(ann)).friends).toEqual([{ id: bob.id, name: 'Bob' }]);
    expect((await svc.state(bob)).friends).toEqual([{ id: ann.id, name: 'Ann' }]);
  });

  it('accepts the invitation link form of a code', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    const res = await connect(ann.credential, bob.state.inviteCode.replace(/^(....)/, '$1-'));
    expect(res.body.friends).toEqual([{ id: bob.id, name: 'Bob' }]);
  });

  it('lists friends by name', async () => {
    const me = await svc.signup('Me');
    for (const name of ['carl', 'Bea', 'Ada']) await svc.befriend(me, await svc.signup(name));
    expect((await svc.state(me)).friends.map((f) => f.name)).toEqual(['Ada', 'Bea', 'carl']);
  });

  it('refuses unknown and own codes', async () => {
    const ann = await svc.signup();
    expect((await connect(ann.credential, 'ZZZZZZZZ')).body).toEqual({
      error: 'invite_not_found',
      message: 'Invitation code not found.',
    });
    expect((await connect(ann.credential, '   ')).status).toBe(404);
    const own = await connect(ann.credential, ann.state.inviteCode);
    expect(own.status).toBe(400);
    expect(own.body).toEqual({ error: 'own_invite', message: 'That is your own invitation.' });
    const bad = await svc.request('POST', '/v1/invite/connect', {
      credential: ann.credential,
      body: { code: 5 },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('Field "code" must be a string.');
  });

  it('removes a friend for both sides', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    const res = await svc.request('DELETE', `/v1/friends/${encodeURIComponent(bob.id)}`, {
      credential: ann.credential,
      body: {},
    });
    expect(res.status).toBe(200);
    expect(res.body.friends).toEqual([]);
    expect((await svc.state(bob)).friends).toEqual([]);
    const again = await svc.request('DELETE', `/v1/friends/${bob.id}`, {
      credential: ann.credential,
      body: {},
    });
    expect(again.status).toBe(404);
    expect(again.body.error).toBe('not_friend');
    const self = await svc.request('DELETE', `/v1/friends/${ann.id}`, {
      credential: ann.credential,
      body: {},
    });
    expect(self.body.error).toBe('not_friend');
  });

  it('tells the other side through its event stream as the change commits', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    const stream = await openStream(origin, bob.credential);
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(stream.headers.get('cache-control')).toMatch(/no-cache/);
      expect(stream.headers.get('x-accel-buffering')).toBe('no');
      // Written by the stream itself, not by Fastify: the CORS headers must still be there.
      expect(stream.headers.get('access-control-allow-origin')).toBe('*');
      await stream.waitFor(/^:/);
      expect(stream.text()).not.toMatch(/event: refresh/);
      // Told by the commit itself: a stream that only heard of it on a later heartbeat or poll
      // would not show it within the wait.
      await svc.befriend(ann, bob);
      await stream.waitFor(/event: refresh\ndata: \{\}\n\n/);

      await svc.request('DELETE', `/v1/friends/${ann.id}`, {
        credential: bob.credential,
        body: {},
      });
      // A change Bob makes himself reaches his stream too.
      await stream.waitFor(/(event: refresh[^]*){2}/);
    } finally {
      stream.close();
    }
  });
});

describe('media', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const media = (
    credential: string | undefined,
    id: string,
    headers: Record<string, string> = {},
  ) => svc.request('GET', `/v1/media/${id}`, { credential, headers });

  it("serves the own photo and friends' photos as JPEG with a validator", async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    for (const id of [ann.id, bob.id]) {
      const res = await media(ann.credential, encodeURIComponent(id));
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toMatch(/^private/);
      expect(res.raw.subarray(0, 2)).toEqual(jpegBytes().subarray(0, 2));
      const etag = String(res.headers.etag);
      expect(etag).toMatch(/^".+"$/);
      const again = await media(ann.credential, id, { 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
    }
  });

  it('answers a copy that is current from the stored ETag alone, without reading the photo', async () => {
    const ann = await svc.signup('Ann');
    const etag = String((await media(ann.credential, ann.id)).headers.etag);
    const reads = vi.spyOn(SqlTx.prototype, 'photo');
    try {
      for (const match of [etag, `"stale", ${etag}`]) {
        const res = await media(ann.credential, ann.id, { 'if-none-match': match });
        expect(res.status).toBe(304);
        expect(res.headers.etag).toBe(etag);
      }
      expect(reads).not.toHaveBeenCalled();
      // A copy that is not current gets the photo.
      expect((await media(ann.credential, ann.id, { 'if-none-match': '"stale"' })).status).toBe(
        200,
      );
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it('hides everyone else without saying whether they exist', async () => {
    const ann = await svc.signup('Ann');
    const stranger = await svc.signup('Stranger');
    const exists = await media(ann.credential, stranger.id);
    const missing = await media(ann.credential, 'no-such-person');
    expect(exists.status).toBe(404);
    expect(exists.body).toEqual(missing.body);
    expect((await media(undefined, ann.id)).status).toBe(401);
  });

  it("stops serving a former friend's photo", async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    await svc.request('DELETE', `/v1/friends/${bob.id}`, { credential: ann.credential, body: {} });
    expect((await media(ann.credential, bob.id)).status).toBe(404);
  });

  it.each([
    '..%2F..%2Fetc%2Fpasswd',
    '..%2Fdata%2Fyeta.db',
    '%2Fetc%2Fpasswd',
    '%00',
    '.',
    'a%2F..%2F..',
    "'%20OR%201=1",
  ])('treats %s as an unknown id', async (id) => {
    const ann = await svc.signup();
    const res = await media(ann.credential, id);
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('not_found');
  });
});

describe('photo bytes served', () => {
  it('are limited per credential as well as requests, and a current copy costs none', async () => {
    const photo = jpegBytes(40, 64).toString('base64');
    // Room for two and a half copies of the photo as stored.
    const size = (await readPhoto(photo)).length;
    const svc = await startService({ settings: { mediaBytesPerMinute: Math.floor(size * 2.5) } });
    try {
      const ann = await svc.signup('Ann');
      await svc.request('PUT', '/v1/me', {
        credential: ann.credential,
        body: { photoBase64: photo, submissionId: randomUUID() },
      });
      const get = (headers: Record<string, string> = {}) =>
        svc.request('GET', `/v1/media/${ann.id}`, { credential: ann.credential, headers });
      const first = await get();
      expect([first.status, first.raw.length]).toEqual([200, size]);
      expect((await get()).status).toBe(200);
      const refused = await get();
      expect(refused.status).toBe(429);
      expect(refused.body.error).toBe('rate_limited');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await get({ 'if-none-match': String(first.headers.etag) })).status).toBe(304);
      svc.clock.advance(60_000);
      expect((await get()).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('push tokens', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const owner = (token: string) =>
    svc.store.transaction(async (tx) => {
      for (const id of await tx.humanProfileIds()) {
        if ((await tx.pushTokens(id)).some((t) => t.token === token)) return id;
      }
      return undefined;
    });

  it('registers a token, moves it to its newest owner and withdraws it', async () => {
    const ann = await svc.signup();
    const bob = await svc.signup();
    const put = await svc.request('PUT', '/v1/push', {
      credential: ann.credential,
      body: { token: 'tok-1', platform: 'android' },
    });
    expect(put.status).toBe(200);
    expect(put.body.user.id).toBe(ann.id);
    expect(await owner('tok-1')).toBe(ann.id);
    await svc.request('PUT', '/v1/push', {
      credential: bob.credential,
      body: { token: 'tok-1', platform: 'android' },
    });
    expect(await owner('tok-1')).toBe(bob.id);
    // Ann can no longer withdraw a token that is now Bob's.
    await svc.request('DELETE', '/v1/push', {
      credential: ann.credential,
      body: { token: 'tok-1' },
    });
    expect(await owner('tok-1')).toBe(bob.id);
    const del = await svc.request('DELETE', '/v1/push', {
      credential: bob.credential,
      body: { token: 'tok-1' },
    });
    expect(del.status).toBe(200);
    expect(del.body.user.id).toBe(bob.id);
    expect(await owner('tok-1')).toBeUndefined();
  });

  it('accepts withdrawing an unknown token', async () => {
    const ann = await svc.signup();
    const res = await svc.request('DELETE', '/v1/push', {
      credential: ann.credential,
      body: { token: 'never-seen' },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    [{ token: 't', platform: 'ios' }, 'Field "platform" must be one of: "android", "web".'],
    [{ token: 't' }, 'Field "platform" is required.'],
    [{ token: '', platform: 'android' }, 'Field "token" must not be empty.'],
    [{ token: 7, platform: 'android' }, 'Field "token" must be a string.'],
  ])('refuses %j', async (body, message) => {
    const ann = await svc.signup();
    const res = await svc.request('PUT', '/v1/push', { credential: ann.credential, body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_request', message });
  });
});

describe('removing a friend', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const daily = async (u: User, method: string, path: string, body: unknown) =>
    svc.request(method, path, { credential: u.credential, day: u.state.dayKey, body });
  const unfriend = (u: User, friend: User) =>
    svc.request('DELETE', `/v1/friends/${friend.id}`, { credential: u.credential, body: {} });
  const media = (u: User, id: string) =>
    svc.request('GET', `/v1/media/${id}`, { credential: u.credential });

  /** Ann and Bob matched; Cai proposed joining them and all approved. */
  async function groupOfThree(ann: User, bob: User, cai: User): Promise<string> {
    await daily(ann, 'POST', '/v1/votes', { targetId: bob.id, yes: true });
    await daily(bob, 'POST', '/v1/votes', { targetId: ann.id, yes: true });
    const res = await daily(cai, 'POST', '/v1/proposals', {
      targetId: ann.id,
      submissionId: randomUUID(),
    });
    const p = res.body.proposals[0].id as string;
    for (const u of [ann, bob]) {
      await daily(u, 'POST', `/v1/proposals/${p}/votes`, { targetId: cai.id, yes: true });
      await daily(u, 'POST', `/v1/proposals/${p}/approval`, { yes: true });
    }
    return (await svc.state(cai)).chat!.id;
  }

  it('closes the open proposals that hold both, and only those', async () => {
    const [ann, bob, cai, dan] = await svc.circle('Ann', 'Bob', 'Cai', 'Dan');
    await daily(cai!, 'POST', '/v1/votes', { targetId: dan!.id, yes: true });
    await daily(dan!, 'POST', '/v1/votes', { targetId: cai!.id, yes: true });
    // Ann proposes Bob (Ann + Bob) and Cai's group (Ann + Cai + Dan).
    await daily(ann!, 'POST', '/v1/proposals', { targetId: bob!.id, submissionId: randomUUID() });
    await daily(ann!, 'POST', '/v1/proposals', { targetId: cai!.id, submissionId: randomUUID() });
    expect((await svc.state(ann!)).proposals).toHaveLength(2);
    const res = await unfriend(bob!, ann!);
    expect(res.body.proposals).toEqual([]);
    const left = (await svc.state(ann!)).proposals;
    expect(left.map((p) => p.members.map((m) => m.name).sort())).toEqual([['Ann', 'Cai', 'Dan']]);
  });

  it("keeps today's chat of only the two until the day ends, as the remover is promised", async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    await daily(ann!, 'POST', '/v1/votes', { targetId: bob!.id, yes: true });
    await daily(bob!, 'POST', '/v1/votes', { targetId: ann!.id, yes: true });
    const chatId = (await svc.state(ann!)).chat?.id;
    expect(chatId).toBeDefined();
    const res = await unfriend(ann!, bob!);
    expect(res.body.chat?.id).toBe(chatId);
    expect(res.body.friends).toEqual([]);
    const b = await svc.state(bob!);
    expect(b.chat?.id).toBe(chatId);
    const sent = await daily(bob!, 'POST', '/v1/messages', {
      chatId,
      text: 'Still on?',
      submissionId: randomUUID(),
    });
    expect(sent.status).toBe(200);
    expect((await media(bob!, ann!.id)).status).toBe(200);
    svc.clock.advance(24 * 3600_000);
    expect((await svc.state(bob!)).chat).toBeNull();
    expect((await media(bob!, ann!.id)).status).toBe(404);
  });

  it('keeps a larger chat, and the photo only while the chat is shared', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const chatId = await groupOfThree(ann!, bob!, cai!);
    await unfriend(ann!, bob!);
    const b = await svc.state(bob!);
    expect(b.chat?.id).toBe(chatId);
    expect(b.friends.map((f) => f.name)).toEqual(['Cai']);
    expect((await media(bob!, ann!.id)).status).toBe(200);
    // The next day they share nothing.
    svc.clock.advance(24 * 3600_000);
    expect((await svc.state(bob!)).chat).toBeNull();
    expect((await media(bob!, ann!.id)).status).toBe(404);
  });

  it("replaces the remover's code, so the removed person cannot connect again", async () => {
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const oldCode = (await svc.state(ann!)).inviteCode;
    const bobsCode = (await svc.state(bob!)).inviteCode;
    const res = await unfriend(ann!, bob!);
    expect(res.body.inviteCode).not.toBe(oldCode);
    expect(res.body.inviteUrl).toBe(`https://yeta.test/invite/${res.body.inviteCode}`);
    expect((await svc.state(bob!)).inviteCode).toBe(bobsCode);
    const again = await svc.request('POST', '/v1/invite/connect', {
      credential: bob!.credential,
      body: { code: oldCode },
    });
    expect(again.status).toBe(404);
    expect(again.body.error).toBe('invite_not_found');
    expect((await svc.state(bob!)).friends).toEqual([]);
  });
});

describe('the circle', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ settings: { maxFriends: 2 } });
  });
  afterAll(() => svc.close());

  const connect = (u: User, to: User) =>
    svc.request('POST', '/v1/invite/connect', {
      credential: u.credential,
      body: { code: to.state.inviteCode },
    });

  it('holds at most the set number of friends, on either side', async () => {
    const [ann, bob, cai, dan, eve] = await Promise.all(
      ['Ann', 'Bob', 'Cai', 'Dan', 'Eve'].map((n) => svc.signup(n)),
    );
    expect((await connect(bob!, ann!)).status).toBe(200);
    expect((await connect(cai!, ann!)).status).toBe(200);
    const full = await connect(dan!, ann!);
    expect(full.status).toBe(409);
    expect(full.body).toEqual({ error: 'circle_full', message: 'That person’s circle is full.' });
    const own = await connect(ann!, eve!);
    expect(own.body).toEqual({
      error: 'circle_full',
      message: 'Your circle is full (2 friends). Remove someone first.',
    });
    // Connecting again with a friend is still a success that changes nothing.
    expect((await connect(bob!, ann!)).status).toBe(200);
    expect((await svc.state(ann!)).friends).toHaveLength(2);
    expect((await svc.state(dan!)).friends).toEqual([]);
  });

  it('holds when many connect at once', async () => {
    const owner = await svc.signup('Owner');
    const guests = await Promise.all(Array.from({ length: 8 }, (_, i) => svc.signup(`G${i}`)));
    const replies = await Promise.all(guests.map((g) => connect(g, owner)));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 409, 409, 409, 409, 409, 409]);
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.error)).toEqual(
      Array(6).fill('circle_full'),
    );
    expect((await svc.state(owner)).friends).toHaveLength(2);
  });
});
