import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateJson } from '../src/service/state.ts';
import { openStream, startService } from './helper.ts';
import type { TestService, User } from './helper.ts';

// API replies are compressed where the client accepts it; the event stream never is, since a
// compressor would hold its events back.

let svc: TestService;
let ann: User;
let bob: User;
let chatId: string;

/** A chat long enough that its state is well over the threshold. */
beforeAll(async () => {
  svc = await startService();
  ann = await svc.signup('Ann');
  bob = await svc.signup('Bob');
  await svc.befriend(ann, bob);
  const day = (await svc.state(ann)).dayKey;
  const vote = (u: User, t: User) =>
    svc.request('POST', '/v1/votes', {
      credential: u.credential,
      day,
      body: { targetId: t.id, yes: true },
    });
  await vote(ann, bob);
  chatId = (await vote(bob, ann)).body.chat.id;
  for (let i = 0; i < 40; i++) await post(bob, `Fika at six? Or a walk by the river first, ${i}`);
});
afterAll(() => svc.close());

function post(user: User, text: string, headers: Record<string, string> = {}) {
  return svc.request('POST', '/v1/messages', {
    credential: user.credential,
    day: ann.state.dayKey,
    body: { submissionId: randomUUID(), chatId, text },
    headers,
  });
}

const getState = (user: User, headers: Record<string, string>) =>
  svc.request('GET', '/v1/state', { credential: user.credential, headers });

describe('compressed replies', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('a state asked with Accept-Encoding "%s" comes as %s', async (accept, encoding) => {
    const plain = await getState(ann, {});
    const res = await getState(ann, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.body).toEqual(plain.body);
    if (encoding) expect(res.raw.length).toBeLessThan(plain.raw.length / 3);
  });

  it('a cached state compressed once is invalidated with it: the next read shows the change', async () => {
    for (const accept of ['br', 'gzip']) {
      const before = (await getState(ann, { 'accept-encoding': accept })).body as StateJson;
      await post(bob, `Seven then (${accept})`);
      const after = (await getState(ann, { 'accept-encoding': accept })).body as StateJson;
      expect(after.chat!.messages.length).toBe(before.chat!.messages.length + 1);
      expect(after.chat!.messages.at(-1)!.text).toBe(`Seven then (${accept})`);
    }
  });

  it('a mutation reply is compressed too, and means the same as the plain one', async () => {
    const res = await post(ann, 'Yes, at six', { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    const state = res.body as StateJson;
    expect(state.chat!.messages.at(-1)!.text).toBe('Yes, at six');
    expect(state).toEqual((await getState(ann, {})).body);
  });

  it.each([
    ['an error', 'GET', '/v1/state', {}],
    ['the health check', 'GET', '/v1/health', {}],
  ])('a tiny reply (%s) is sent as it is', async (_what, method, path, o) => {
    const res = await svc.request(method, path, { ...o, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.raw.length).toBeLessThan(1024);
    expect(res.body).toBeTypeOf('object');
  });

  it('the event stream is never compressed, and each event arrives as it is told', async () => {
    const origin = await svc.listen();
    // fetch asks for gzip, deflate and br by itself.
    const stream = await openStream(origin, ann.credential);
    await stream.waitFor(/^: connected/);
    expect(stream.headers.get('content-encoding')).toBeNull();
    for (let i = 1; i <= 2; i++) {
      await post(bob, `Event ${i}`);
      await stream.waitFor(new RegExp(`(event: refresh[^]*){${i}}`));
    }
    stream.close();
  });
});
