import { createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushClient, PushMessage, PushOutcome } from '../src/push/client.ts';
import { FcmClient, loadServiceAccount } from '../src/push/fcm.ts';
import { PushQueue } from '../src/push/queue.ts';
import type { Store } from '../src/store/store.ts';
import { openStream, startService, testDatabase } from './helper.ts';
import type { TestService, User } from './helper.ts';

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

describe('push notifications', () => {
  const push = new RecordingPush();
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ pushClient: push, pushRetryMs: 1 });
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
  const settle = () => svc.app.push!.idle();
  const tokenOf = (user: User) => svc.store.transaction((tx) => tx.pushTokens(user.id));
  const daily = async (u: User, method: string, path: string, body: unknown) =>
    svc.request(method, path, { credential: u.credential, day: (await svc.state(u)).dayKey, body });

  it('tells a user without an open stream, once per token, with a generic text', async () => {
    const ann = await svc.signup('Ann');
    const bob = await svc.signup('Bob');
    await register(ann, 'ann-phone');
    await register(ann, 'ann-tablet');
    await svc.befriend(bob, ann);
    await settle();
    expect(push.sent).toEqual([
      { token: 'ann-phone', title: 'yeta', body: 'You have a new friend on yeta' },
      { token: 'ann-tablet', title: 'yeta', body: 'You have a new friend on yeta' },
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
    expect(push.sent.map((m) => m.body)).toEqual([
      "It's a match for tonight",
      "New message in tonight's chat",
      "Tonight's plan changed",
    ]);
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

  it('retries 429 and 5xx answers, then sends', async () => {
    const ann = await svc.signup('Ann');
    await register(ann, 'flaky');
    push.script.set('flaky', [{ kind: 'retry', afterMs: 1 }, { kind: 'retry' }, { kind: 'sent' }]);
    await svc.befriend(await svc.signup(), ann);
    await settle();
    expect(push.sent.filter((m) => m.token === 'flaky')).toHaveLength(3);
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
});

describe('the push queue', () => {
  let store: Store;
  beforeAll(async () => {
    store = await (await testDatabase()).open();
  });
  afterAll(() => store.close());

  async function userWithToken(id: string, token: string) {
    await store.transaction(async (tx) => {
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
      await tx.savePushToken({ token, profileId: id, platform: 'android' }, new Date());
    });
  }

  it('backs off exponentially and gives up after its attempts', async () => {
    await userWithToken('u1', 't1');
    const delays: number[] = [];
    const client: PushClient = { send: async () => ({ kind: 'retry' }) };
    const queue = new PushQueue({
      store,
      client,
      isConnected: () => false,
      maxAttempts: 4,
      baseDelayMs: 100,
      sleep: async (ms) => void delays.push(ms),
    });
    queue.changed(new Map([['u1', 'update']]));
    await queue.idle();
    expect(delays).toEqual([100, 200, 400]);
  });

  it('serves a bounded number of users at once and coalesces a waiting user', async () => {
    for (let i = 0; i < 6; i++) await userWithToken(`c${i}`, `ct${i}`);
    let inFlight = 0;
    let most = 0;
    const sent: string[] = [];
    const client: PushClient = {
      send: async (m) => {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        sent.push(`${m.token}:${m.body}`);
        return { kind: 'sent' };
      },
    };
    const queue = new PushQueue({ store, client, isConnected: () => false, concurrency: 2 });
    queue.changed(new Map([0, 1, 2, 3, 4, 5].map((i) => [`c${i}`, 'update'] as const)));
    queue.changed(new Map([['c5', 'match']])); // still waiting: one notification, the match
    await queue.idle();
    expect(most).toBe(2);
    expect(sent).toHaveLength(6);
    expect(sent).toContain("ct5:It's a match for tonight");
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
    const msg = { token: 'device-token', title: 'yeta', body: "It's a match for tonight" };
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
