import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { STREAMS_PER_USER } from '../src/http/events.ts';
import { jpegBase64, openStream, startService, storeKind, testDatabase } from './helper.ts';
import type { TestDatabase, TestService } from './helper.ts';

// Event streams hold a socket each: they are bounded per user and per process, and end as soon
// as the credential they were opened with no longer signs in.

const services: TestService[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

async function start(o: Parameters<typeof startService>[0] = {}) {
  const svc = await startService(o);
  services.push(svc);
  return { svc, origin: await svc.listen() };
}

/** Polls until `done` holds; fails after a generous while. */
async function until(done: () => boolean, what: string) {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!done()) throw new Error(`never: ${what}`);
}

describe('event streams', () => {
  it(`are at most ${STREAMS_PER_USER} per user: one more ends the oldest`, async () => {
    const { svc, origin } = await start();
    const ann = await svc.signup();
    const bob = await svc.signup();
    const streams = [];
    for (let i = 0; i <= STREAMS_PER_USER; i++) {
      const s = await openStream(origin, ann.credential);
      await s.waitFor(/^: connected/);
      streams.push(s);
    }
    const bobs = await openStream(origin, bob.credential);
    await bobs.waitFor(/^: connected/);
    await until(() => svc.app.streams.size === STREAMS_PER_USER + 1, 'the oldest stream ended');
    // The oldest has ended; the newest still hears changes.
    await svc.befriend(ann, bob);
    await streams.at(-1)!.waitFor(/event: refresh/);
    await bobs.waitFor(/event: refresh/);
    expect(streams[0]!.text()).not.toContain('event: refresh');
    for (const s of [...streams, bobs]) s.close();
  });

  // Behind a proxy the service trusts, each stream's address is the one the proxy names.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('are at most the share of one address: one more ends its idlest, not the oldest', async () => {
    const { svc, origin } = await start({
      settings: { streamsPerAddress: 3, trustProxy: ['127.0.0.1'] },
    });
    const [ann, bob, cai, dan, eve] = await svc.signups('Ann', 'Bob', 'Cai', 'Dan', 'Eve');
    const opened = [];
    for (const user of [ann, bob, cai]) {
      const s = await openStream(origin, user.credential, from('10.0.0.1'));
      await s.waitFor(/^: connected/);
      opened.push(s);
    }
    const [anns, bobs, cais] = opened as [
      (typeof opened)[0],
      (typeof opened)[0],
      (typeof opened)[0],
    ];
    const elsewhere = await openStream(origin, eve.credential, from('10.0.0.2'));
    await elsewhere.waitFor(/^: connected/);
    // Ann's stream, the oldest, carries an event: Bob's is the idlest now.
    await svc.request('PUT', '/v1/me', {
      credential: ann.credential,
      body: { name: 'Annie', submissionId: randomUUID() },
    });
    await anns.waitFor(/event: refresh/);
    const dans = await openStream(origin, dan.credential, from('10.0.0.1'));
    expect(dans.status).toBe(200);
    await bobs.ended;
    expect(svc.app.streams.heldBy('10.0.0.1')).toBe(3);
    expect(svc.app.streams.heldBy('10.0.0.2')).toBe(1);
    // The others still hear changes.
    await svc.befriend(cai, eve);
    await cais.waitFor(/event: refresh/);
    await elsewhere.waitFor(/event: refresh/);
    for (const s of [...opened, elsewhere, dans]) s.close();
  });

  it('take a newcomer in a full process by ending the idlest stream of the heaviest address', async () => {
    const { svc, origin } = await start({ settings: { maxStreams: 4, trustProxy: ['127.0.0.1'] } });
    const users = await svc.signups('A1', 'A2', 'A3', 'B1', 'C1');
    const addresses = ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'];
    const opened = [];
    for (const [i, address] of addresses.entries()) {
      const s = await openStream(origin, users[i]!.credential, from(address));
      await s.waitFor(/^: connected/);
      opened.push(s);
    }
    const newcomer = await openStream(origin, users[4].credential, from('10.0.0.3'));
    expect(newcomer.status).toBe(200);
    await newcomer.waitFor(/^: connected/);
    // The heaviest address's first stream, idle as long as any, made room.
    await opened[0]!.ended;
    expect(svc.app.streams.size).toBe(4);
    expect([
      svc.app.streams.heldBy('10.0.0.1'),
      svc.app.streams.heldBy('10.0.0.2'),
      svc.app.streams.heldBy('10.0.0.3'),
    ]).toEqual([2, 1, 1]);
    for (const s of [...opened, newcomer]) s.close();
  });

  it('are refused once the streams were closed for a stop, so that the stop does not wait on them', async () => {
    const { svc, origin } = await start();
    const ann = await svc.signup();
    const open = await openStream(origin, ann.credential);
    await open.waitFor(/^: connected/);
    // What the stop does first; a request that was already past the closing check comes after.
    svc.app.streams.closeAll();
    await until(() => svc.app.streams.size === 0, 'the open stream ended');
    const late = await fetch(`${origin}/v1/events`, {
      headers: { authorization: `Bearer ${ann.credential}` },
    });
    expect(late.status).toBe(503);
    expect(await late.json()).toEqual({
      error: 'unavailable',
      message: 'The service is restarting. Try again shortly.',
    });
    expect(svc.app.streams.size).toBe(0);
    open.close();
  });

  it('end when a sign-up replay retires their credential', async () => {
    const { svc, origin } = await start();
    const body = { name: 'Ann', photoBase64: jpegBase64(), submissionId: randomUUID() };
    const first = await svc.request('POST', '/v1/signup', { body });
    const stream = await openStream(origin, first.body.credential as string);
    await stream.waitFor(/^: connected/);
    expect((await svc.request('POST', '/v1/signup', { body })).status).toBe(200);
    await until(() => svc.app.streams.size === 0, 'the stream of the retired credential ended');
    stream.close();
  });

  // Separate services on one SQLite file carry no events between them (worker processes do).
  it.runIf(storeKind === 'postgres')(
    'end when another instance retires their credential',
    async () => {
      const database: TestDatabase = await testDatabase();
      const { svc, origin } = await start({ database });
      const two = await startService({ database });
      services.push(two);
      const body = { name: 'Ann', photoBase64: jpegBase64(), submissionId: randomUUID() };
      const first = await two.request('POST', '/v1/signup', { body });
      const stream = await openStream(origin, first.body.credential as string);
      await stream.waitFor(/^: connected/);
      expect((await two.request('POST', '/v1/signup', { body })).status).toBe(200);
      await until(() => svc.app.streams.size === 0, 'the stream of the retired credential ended');
      stream.close();
    },
  );

  it('owe a client that does not read one refresh, sent when its socket drains', async () => {
    const { svc, origin } = await start();
    const [ann, bob] = [await svc.signup(), await svc.signup()];
    const served = once(svc.app.server, 'connection') as Promise<[Socket]>;
    const client = net.connect(Number(new URL(origin).port), '127.0.0.1');
    client.write(
      `GET /v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${ann.credential}\r\n\r\n`,
    );
    const [socket] = await served;
    let text = '';
    let received = 0;
    client.on('data', (chunk: Buffer) => {
      received += chunk.length;
      text += chunk.toString('latin1');
    });
    await until(() => text.includes(': connected'), 'the stream opened');
    client.pause();
    // More than the kernel's buffers hold, as a comment in the stream, so that the socket's own
    // buffer is full at once instead of after thousands of refreshes.
    socket.write(`: ${'x'.repeat(16 * 1024 * 1024)}\n\n`);
    expect(socket.writableNeedDrain).toBe(true);
    const queued = socket.writableLength;

    const bobs = await openStream(origin, bob.credential);
    await bobs.waitFor(/^: connected/);
    for (let i = 0; i < 20; i++) {
      svc.app.streams.hub.changedNow([ann.id]);
      await new Promise((r) => setImmediate(r));
    }
    // Streams are told in turn: once Bob has heard of his change, Ann's were all handled.
    svc.app.streams.hub.changedNow([bob.id]);
    await bobs.waitFor(/event: refresh/);
    expect(socket.writableLength).toBeLessThanOrEqual(queued);

    const refreshes = () =>
      text
        .split('x'.repeat(64))
        .pop()!
        .match(/event: refresh/g)?.length ?? 0;
    client.resume();
    await until(
      () => socket.writableLength === 0 && received === socket.bytesWritten,
      'the client read everything written',
    );
    expect(refreshes()).toBe(1);
    // The stream goes on as before.
    svc.app.streams.hub.changedNow([ann.id]);
    await until(() => refreshes() === 2, 'the next refresh');
    bobs.close();
    client.destroy();
  });
});

describe('the stream of the device that made a change', () => {
  const refreshes = (s: { text(): string }) => s.text().split('event: refresh').length - 1;

  /** Ann with two devices (each holding a stream) and her friend Bob with one. */
  async function setUp() {
    const { svc, origin } = await start();
    const [ann, bob] = [await svc.signup('Ann'), await svc.signup('Bob')];
    await svc.befriend(ann, bob);
    const phone = await openStream(origin, ann.credential);
    const tablet = await openStream(origin, ann.credential);
    const bobs = await openStream(origin, bob.credential);
    for (const s of [phone, tablet, bobs]) await s.waitFor(/^: connected/);
    const rename = (who: typeof ann, name: string, headers: Record<string, string> = {}) =>
      svc.request('PUT', '/v1/me', {
        credential: who.credential,
        body: { submissionId: randomUUID(), name },
        headers,
      });
    return {
      ann,
      bob,
      phone,
      tablet,
      bobs,
      rename,
      close: () => [phone, tablet, bobs].map((s) => s.close()),
    };
  }

  it('is not told of it, as its reply carries it; the person’s other devices are', async () => {
    const { ann, bob, phone, tablet, bobs, rename, close } = await setUp();
    const id = phone.headers.get('x-yeta-stream')!;
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(tablet.headers.get('x-yeta-stream')).not.toBe(id);
    const res = await rename(ann, 'Ann Lee', { 'x-yeta-stream': id });
    expect(res.body.user.name).toBe('Ann Lee');
    await tablet.waitFor(/event: refresh/);
    await bobs.waitFor(/event: refresh/);
    // Bob's change reaches the phone after Ann's would have, on the same socket: one refresh
    // there shows that Ann's was not sent.
    await rename(bob, 'Bob Berg');
    await phone.waitFor(/event: refresh/);
    await tablet.waitFor(/(event: refresh[^]*){2}/);
    expect(refreshes(phone)).toBe(1);
    close();
  });

  it('is named to web apps of other origins, and may be named back by them', async () => {
    const { svc, origin } = await start();
    const ann = await svc.signup('Ann');
    const res = await fetch(`${origin}/v1/events`, {
      headers: { authorization: `Bearer ${ann.credential}`, origin: 'https://app.example' },
    });
    expect(res.headers.get('access-control-expose-headers')).toMatch(/x-yeta-stream/i);
    await res.body?.cancel();
    const preflight = await svc.request('OPTIONS', '/v1/messages', {
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-yeta-stream',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/x-yeta-stream/i);
  });

  it.each([
    ['no stream', () => undefined],
    [
      'a stream of another person',
      (o: { bobs: { headers: Headers } }) => o.bobs.headers.get('x-yeta-stream')!,
    ],
    ['a malformed stream id', () => 'phone'],
  ])('is told when the change names %s', async (_what, named) => {
    const o = await setUp();
    const id = named(o);
    await o.rename(o.ann, 'Ann Lee', id === undefined ? {} : { 'x-yeta-stream': id });
    for (const s of [o.phone, o.tablet, o.bobs]) await s.waitFor(/event: refresh/);
    o.close();
  });

  it('is told after all when the state for its reply cannot be read', async () => {
    const database = await testDatabase();
    const store = await database.open();
    // The read that follows the next commit fails, as when the database goes away in between.
    let armed = false;
    let failRead = false;
    const flaky = new Proxy(store, {
      get(target, key) {
        if (key === 'transaction') {
          return async (work: Parameters<typeof target.transaction>[0]) => {
            const result = await target.transaction(work);
            if (armed) [armed, failRead] = [false, true];
            return result;
          };
        }
        if (key === 'read' && failRead) {
          failRead = false;
          return async () => {
            throw new Error('the database went away');
          };
        }
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { svc, origin } = await start({ store: flaky });
    const ann = await svc.signup('Ann');
    const phone = await openStream(origin, ann.credential);
    await phone.waitFor(/^: connected/);
    armed = true;
    const res = await svc.request('PUT', '/v1/me', {
      credential: ann.credential,
      body: { submissionId: randomUUID(), name: 'Ann Lee' },
      headers: { 'x-yeta-stream': phone.headers.get('x-yeta-stream')! },
    });
    expect(res.status).toBe(500);
    await phone.waitFor(/event: refresh/);
    expect((await svc.state(ann)).user.name).toBe('Ann Lee');
    phone.close();
    await database.remove();
  });
});
