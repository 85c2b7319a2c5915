import { createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushClient, PushMessage, PushOutcome } from '../src/push/client.ts';
import { FcmClient, loadServiceAccount } from '../src/push/fcm.ts';
import { PushSender } from '../src/push/sender.ts';
import type { PushSenderOptions } from '../src/push/sender.ts';
import type { AppDay } from '../src/domain/day.ts';
import type { Store } from '../src/store/store.ts';
import { openStream, startService, storeKind, TestClock, testDatabase } from './helper.ts';
import type { TestDatabase, TestService, User } from './helper.ts';

/** A push client that records what it is asked to send and answers from a script. */
class RecordingPush implements PushClient {
  sent: PushMessage[] = [];
  script = new Map<string, PushOutcome[]>();
  fail = false;

  async send(message: PushMessage): Promise<PushOutcome> {
    this.sent.push(message);
    if (this.fail) throw new Error('push service down');
    return this.script.get(message.token)?.shift() ?? { kind: 'sent' };
  }
}

const byToken = (a: PushMessage, b: PushMessage) => (a.token < b.token ? -1 : 1);

describe('push notifications', () => {
  const push = new RecordingPush();
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ pushClients: { android: push }, pushRetryMs: 1000 });
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    push.sent = [];
    push.fail = false;
  });

  const register = async (user: User, token: string) => {
    const res = await svc.request('PUT', '/v1/push', {
      credential: user.credential,
      body: { token, platform: 'android' },
    });
    expect(res.status).toBe(200);
  };
  const settle = () => svc.app.push.idle();
  const tokenOf = (user: User) => svc.store.transaction((tx) => tx.pushTokens(user.id));
  const daily = async (u: User, method: string, path: string, body: unknown) =>
    svc.request(method, path, { credential: u.credential, day: (await svc.state(u)).dayKey, body });

  it('tells a user without an open stream, once per token, why', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await register(ann, 'ann-phone');
    await register(ann, 'ann-tablet');
    await svc.befriend(bob, ann);
    await settle();
    expect(push.sent.sort(byToken)).toEqual([
      { token: 'ann-phone', reason: 'friend' },
      { token: 'ann-tablet', reason: 'friend' },
    ]);
  });

  it('says nothing to the user who acted, nor to one whose stream is open', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await register(ann, 'ann-2');
    await register(bob, 'bob-2');
    const stream = await openStream(await svc.listen(), ann.credential);
    try {
      await stream.waitFor(/^:/);
      await svc.befriend(bob, ann);
      await stream.waitFor(/event: refresh/);
      await settle();
      expect(push.sent).toEqual([]);
    } finally {
      stream.close();
    }
  });

  it('names a match, a message and a plan, and never their content', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await svc.befriend(ann, bob);
    await register(ann, 'ann-3');
    await daily(ann, 'POST', '/v1/votes', { targetId: bob.id, yes: true });
    const chat = (await daily(bob, 'POST', '/v1/votes', { targetId: ann.id, yes: true })).body.chat;
    await settle();
    await daily(bob, 'POST', '/v1/messages', {
      submissionId: randomUUID(),
      chatId: chat.id,
      text: 'secret words',
    });
    await settle();
    await daily(bob, 'PUT', '/v1/plan', {
      submissionId: randomUUID(),
      chatId: chat.id,
      time: '19:00',
      location: 'Secret place',
    });
    await settle();
    expect(push.sent.map((m) => m.reason)).toEqual(['match', 'message', 'plan']);
    expect(JSON.stringify(push.sent)).not.toMatch(/secret/i);
  });

  it('deletes a token that the push service calls unregistered', async () => {
    const ann = await svc.signup('Ann');
    await register(ann, 'gone');
    await register(ann, 'kept');
    push.script.set('gone', [{ kind: 'unregistered' }]);
    await svc.befriend(await svc.signup(), ann);
    await settle();
    expect((await tokenOf(ann)).map((t) => t.token)).toEqual(['kept']);
  });

  it('tries 429 and 5xx answers again once they are due, then sends', async () => {
    const ann = await svc.signup('Ann');
    await register(ann, 'flaky');
    push.script.set('flaky', [
      { kind: 'retry', afterMs: 5000 },
      { kind: 'retry' },
      { kind: 'sent' },
    ]);
    await svc.befriend(await svc.signup(), ann);
    await settle();
    const tries = () => push.sent.filter((m) => m.token === 'flaky').length;
    expect(tries()).toBe(1);
    svc.clock.advance(4999);
    await settle();
    expect(tries()).toBe(1); // the Retry-After is kept
    svc.clock.advance(1);
    await settle();
    expect(tries()).toBe(2);
    svc.clock.advance(60_000); // past any back-off with its jitter
    await settle();
    expect(tries()).toBe(3);
    svc.clock.advance(3600_000);
    await settle();
    expect(tries()).toBe(3); // sent: nothing is left
  });

  it('never fails a request when sending fails', async () => {
    const ann = await svc.signup('Ann');
    await register(ann, 'down');
    push.fail = true;
    const bob = await svc.signup();
    const res = await svc.request('POST', '/v1/invite/connect', {
      credential: bob.credential,
      body: { code: ann.state.inviteCode },
    });
    expect(res.status).toBe(200);
    await settle();
    expect(push.sent.length).toBeGreaterThan(0);
  });

  it('queues nothing for a platform without a client', async () => {
    const ann = await svc.signup('Ann');
    await svc.store.transaction((tx) =>
      tx.savePushToken({ token: 'other-platform', profileId: ann.id, platform: 'ios' }, new Date()),
    );
    await svc.befriend(await svc.signup(), ann);
    await settle();
    expect(push.sent).toEqual([]);
  });

  it('drops what waits for a day that has ended', async () => {
    const ann = await svc.signup('Ann');
    await register(ann, 'late');
    push.script.set('late', [{ kind: 'retry', afterMs: 3600_000 }]);
    await svc.befriend(await svc.signup(), ann);
    await settle();
    expect(push.sent).toHaveLength(1);
    svc.clock.advance(26 * 3600_000);
    await settle();
    expect(push.sent).toHaveLength(1);
  });
});

describe('push across a restart of the service', () => {
  it('sends after the next start what the stopped one had not sent', async () => {
    const database = await testDatabase({ file: true });
    const clock = new TestClock();
    try {
      // The push service never answers the first instance, which stops meanwhile.
      let asked = false;
      const silent: PushClient = {
        send: () => {
          asked = true;
          return new Promise<PushOutcome>(() => undefined);
        },
      };
      const first = await startService({ database, clock, pushClients: { android: silent } });
      const ann = await first.signup('Ann');
      const res = await first.request('PUT', '/v1/push', {
        credential: ann.credential,
        body: { token: 'ann-phone', platform: 'android' },
      });
      expect(res.status).toBe(200);
      await first.befriend(await first.signup('Bob'), ann);
      await vi.waitFor(() => expect(asked).toBe(true), { timeout: 10_000 });
      await first.close();

      const push = new RecordingPush();
      const second = await startService({ database, clock, pushClients: { android: push } });
      try {
        clock.advance(60_000); // the stopped instance's lease ends
        await second.app.push.idle();
        expect(push.sent).toEqual([{ token: 'ann-phone', reason: 'friend' }]);
      } finally {
        await second.close();
      }
    } finally {
      await database.remove();
    }
  });
});

describe('the push outbox', () => {
  let database: TestDatabase;
  let stores: Store[] = [];
  const clock = new TestClock();
  const day = (): AppDay => ({
    dayKey: '2026-06-10',
    resetsAt: new Date('2026-06-11T05:00:00Z'),
    resetsAtText: '2026-06-11T07:00:00+02:00',
  });
  const senders: PushSender[] = [];

  beforeEach(async () => {
    database = await testDatabase({ file: true });
    stores = [await database.open()];
  });
  afterEach(async () => {
    for (const s of senders.splice(0)) await s.close();
    for (const s of stores) await s.close();
    await database.remove();
  });

  const sender = (store: Store, client: PushClient, o: Partial<PushSenderOptions> = {}) => {
    const made = new PushSender({
      store,
      clients: { android: client },
      isConnected: () => false,
      day,
      now: clock.now,
      ...o,
    });
    senders.push(made);
    return made;
  };

  async function usersWithTokens(n: number, prefix: string): Promise<string[]> {
    const ids = Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    await stores[0]!.transaction(async (tx) => {
      for (const id of ids) {
        await tx.insertProfile(
          {
            id,
            name: id,
            inviteCode: id.toUpperCase().padEnd(8, 'X'),
            demo: false,
            photo: Buffer.from([1]),
            photoEtag: '"x"',
          },
          new Date(),
        );
        await tx.savePushToken(
          { token: `t-${id}`, profileId: id, platform: 'android' },
          new Date(),
        );
      }
    });
    return ids;
  }

  const queue = (store: Store, reasons: [string, string][]) =>
    store.transaction((tx) =>
      tx.queuePushes(new Map(reasons), ['android'], day().dayKey, clock.now()),
    );

  it('folds what waits for one device into one notification with the most telling reason', async () => {
    const [a, b] = await usersWithTokens(2, 'fold');
    await queue(stores[0]!, [[a!, 'update']]);
    await queue(stores[0]!, [
      [a!, 'match'],
      [b!, 'message'],
    ]);
    await queue(stores[0]!, [[a!, 'friend']]);
    const push = new RecordingPush();
    await sender(stores[0]!, push).idle();
    expect(push.sent.sort(byToken)).toEqual([
      { token: `t-${a}`, reason: 'match' },
      { token: `t-${b}`, reason: 'message' },
    ]);
  });

  it('sends to a bounded number of devices at once', async () => {
    const ids = await usersWithTokens(12, 'busy');
    await queue(
      stores[0]!,
      ids.map((id) => [id, 'update'] as [string, string]),
    );
    let inFlight = 0;
    let most = 0;
    const client: PushClient = {
      send: async () => {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return { kind: 'sent' };
      },
    };
    await sender(stores[0]!, client, { concurrency: 3 }).idle();
    expect(most).toBe(3);
  });

  it('backs off exponentially with jitter, and gives up after its attempts', async () => {
    const [id] = await usersWithTokens(1, 'backoff');
    await queue(stores[0]!, [[id!, 'update']]);
    let tries = 0;
    const client: PushClient = {
      send: async () => {
        tries++;
        return { kind: 'retry' };
      },
    };
    // The jitter spans half to one and a half of each wait; this dice throws its middle.
    const s = sender(stores[0]!, client, { baseDelayMs: 100, maxAttempts: 4, random: () => 0.5 });
    const due = (ms: number) =>
      stores[0]!.read((tx) => tx.pushDue(day().dayKey, new Date(clock.now().getTime() + ms)));
    for (const wait of [100, 200, 400]) {
      await s.idle();
      expect(await due(wait - 1)).toBe(false);
      expect(await due(wait)).toBe(true);
      clock.advance(wait);
    }
    await s.idle();
    expect(tries).toBe(4);
    expect(await due(3600_000)).toBe(false); // given up: the row is gone
  });

  it('sends what a stopped instance left, once its lease has ended', async () => {
    const [id] = await usersWithTokens(1, 'left');
    await stores[0]!.close();
    // The first instance stops while the push service has not answered: its store closes
    // under the send, as a process that ends does.
    const firstStore = await database.open();
    let answer: ((o: PushOutcome) => void) | undefined;
    const hanging: PushClient = {
      send: () => new Promise<PushOutcome>((resolve) => (answer = resolve)),
    };
    const first = sender(firstStore, hanging, { onError: () => undefined });
    await queue(firstStore, [[id!, 'match']]);
    first.wake();
    await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 10_000 });
    const stopped = first.close();
    await firstStore.close();
    answer!({ kind: 'sent' });
    await stopped;

    stores = [await database.open()];
    const again = new RecordingPush();
    const second = sender(stores[0]!, again);
    await second.idle();
    expect(again.sent).toEqual([]); // still under the stopped instance's lease
    clock.advance(60_000);
    await second.idle();
    expect(again.sent).toEqual([{ token: `t-${id}`, reason: 'match' }]);
  });

  it('sends after a restart what was committed but not taken yet', async () => {
    const [id] = await usersWithTokens(1, 'kept');
    await queue(stores[0]!, [[id!, 'plan']]);
    await stores[0]!.close();
    stores = [await database.open()];
    const push = new RecordingPush();
    await sender(stores[0]!, push).idle();
    expect(push.sent).toEqual([{ token: `t-${id}`, reason: 'plan' }]);
  });

  // Two stores of one SQLite file in one process would wait for each other's write lock on the
  // one thread; worker processes take turns at writing instead (test/main.test.ts).
  it.skipIf(storeKind !== 'postgres')('has two instances send each notification once', async () => {
    stores.push(await database.open());
    const ids = await usersWithTokens(60, 'twice');
    const sent: string[] = [];
    const client = (): PushClient => ({
      send: async (m) => {
        sent.push(m.token);
        await new Promise((r) => setImmediate(r));
        return { kind: 'sent' };
      },
    });
    const [one, two] = stores.map((store) => sender(store, client(), { batch: 7 }));
    // Both instances queue and are woken at once, as under load.
    await Promise.all(
      [0, 1, 2].map((i) =>
        queue(
          stores[i % 2]!,
          ids.filter((_, j) => j % 3 === i).map((id) => [id, 'update']),
        ),
      ),
    );
    one!.wake();
    two!.wake();
    await Promise.all([one!.idle(), two!.idle()]);
    expect(sent.sort()).toEqual(ids.map((id) => `t-${id}`).sort());
  });
});

describe('the FCM client', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    project_id: 'yeta-test',
    client_email: 'push@yeta-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth2.example/token',
  };
  const calls: { url: string; init: RequestInit }[] = [];
  let answers: Response[] = [];
  const fakeFetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (url === account.token_uri)
      return Response.json({ access_token: 'ya29.token', expires_in: 3600 });
    const next = answers.shift();
    if (!next) throw new TypeError('network down');
    return next;
  }) as unknown as typeof fetch;
  beforeEach(() => {
    calls.length = 0;
  });

  it('signs its assertion with the service account key', () => {
    const jwt = new FcmClient(account, fakeFetch, () => 1_800_000_000_000).assertion();
    const [header, claims, signature] = jwt.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
    });
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toEqual({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });
    const ok = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature!, 'base64url'));
    expect(ok).toBe(true);
  });

  it('posts HTTP v1 messages with a cached access token and reads the answers', async () => {
    const client = new FcmClient(account, fakeFetch);
    const msg = { token: 'device-token', reason: 'match' } as const;
    answers = [
      Response.json({ name: 'projects/yeta-test/messages/1' }),
      new Response('{}', { status: 429, headers: { 'retry-after': '3' } }),
      new Response('{}', { status: 503 }),
      Response.json(
        { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        { status: 404 },
      ),
      Response.json(
        { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } },
        { status: 400 },
      ),
      Response.json({ error: { status: 'INVALID_ARGUMENT' } }, { status: 400 }),
    ];
    const outcomes = [];
    for (let i = 0; i < 7; i++) outcomes.push(await client.send(msg));
    expect(outcomes).toEqual([
      { kind: 'sent' },
      { kind: 'retry', afterMs: 3000 },
      { kind: 'retry', afterMs: undefined },
      { kind: 'unregistered' },
      { kind: 'unregistered' },
      { kind: 'failed', status: 400 },
      { kind: 'retry' }, // the network is down
    ]);
    const tokenCalls = calls.filter((c) => c.url === account.token_uri);
    expect(tokenCalls).toHaveLength(1);
    expect(String(tokenCalls[0]!.init.body)).toContain(
      'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer',
    );
    const send = calls.find((c) => c.url !== account.token_uri)!;
    expect(send.url).toBe('https://fcm.googleapis.com/v1/projects/yeta-test/messages:send');
    expect((send.init.headers as Record<string, string>).authorization).toBe('Bearer ya29.token');
    expect(JSON.parse(String(send.init.body))).toEqual({
      message: {
        token: 'device-token',
        notification: { title: 'yeta', body: "It's a match for tonight" },
        android: { priority: 'HIGH', notification: { tag: 'yeta' } },
      },
    });
  });

  it('reads a service-account file and refuses an incomplete one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yeta-fcm-'));
    try {
      const good = join(dir, 'good.json');
      writeFileSync(
        good,
        JSON.stringify({ ...account, token_uri: undefined, type: 'service_account' }),
      );
      expect(loadServiceAccount(good).token_uri).toBe('https://oauth2.googleapis.com/token');
      const bad = join(dir, 'bad.json');
      writeFileSync(bad, JSON.stringify({ project_id: 'x' }));
      expect(() => loadServiceAccount(bad)).toThrow(/client_email/);
      expect(() => loadServiceAccount(join(dir, 'missing.json'))).toThrow(/cannot read/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
