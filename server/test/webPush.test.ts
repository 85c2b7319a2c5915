import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import type { ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/domain/webPushSubscription.ts';
import { webPushPayload } from '../src/push/payload.ts';
import type { ChangeReason } from '../src/service/changes.ts';
import { WebPushClient } from '../src/push/webPush.ts';
import type { EndpointPolicy } from '../src/push/webPush.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { startService, storeKind, testDatabase } from './helper.ts';
import type { TestService } from './helper.ts';

// The push service is a receiver on 127.0.0.1 over plain HTTP: the endpoint policy that keeps
// the service to https on public hosts is the one thing the tests replace.
const LOOPBACK: EndpointPolicy = { fault: () => undefined, allows: () => true };

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys(): { ecdh: ECDH; auth: Buffer } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

function subscriptionJson(endpoint: string, keys = browserKeys()) {
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: keys.ecdh.getPublicKey().toString('base64url'),
      auth: keys.auth.toString('base64url'),
    },
  });
}

/**
 * Decrypts a message as a browser does (RFC 8291 over RFC 8188's aes128gcm): the sender's
 * public key in the header, ECDH with the subscription's private key, HKDF with the auth secret
 * and the salt, AES-128-GCM, then the padding after the 0x02 delimiter of the last record.
 */
function decrypt(body: Buffer, keys: { ecdh: ECDH; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  expect(record.length).toBeLessThanOrEqual(recordSize);
  const secret = keys.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = plain.length - 1;
  while (plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/** The VAPID token of an `Authorization: vapid t=…, k=…` header, its signature checked. */
function vapidClaims(headers: IncomingHttpHeaders): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(match).not.toBeNull();
  const [, jwt, k] = match!;
  const [header, claims, signature] = jwt!.split('.');
  expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
    typ: 'JWT',
    alg: 'ES256',
  });
  const point = Buffer.from(k!, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(signed).toBe(true);
  return { ...JSON.parse(Buffer.from(claims!, 'base64url').toString()), k };
}

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1 that keeps what it receives and answers as `answer` says. */
class Receiver {
  received: Received[] = [];
  answer: (res: ServerResponse) => void = (res) => res.writeHead(201).end();
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.received.push({ url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
        this.answer(res);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@yeta.example' };

describe('the Web Push client', () => {
  const receiver = new Receiver();
  let client: WebPushClient;
  beforeAll(async () => {
    await receiver.start();
    client = new WebPushClient({ vapid, ttlSeconds: () => 3600, endpoints: LOOPBACK });
  });
  afterAll(async () => {
    client.close();
    await receiver.stop();
  });
  beforeEach(() => {
    receiver.received = [];
    receiver.answer = (res) => res.writeHead(201).end();
  });

  it('encrypts for the subscription, signs a VAPID token and sends what the worker shows', async () => {
    const keys = browserKeys();
    const token = subscriptionJson(`${receiver.origin}/push/abc`, keys);
    const before = Math.floor(Date.now() / 1000);
    expect(await client.send({ token, reason: 'message' })).toEqual({ kind: 'sent' });
    const [got] = receiver.received;
    expect(got!.url).toBe('/push/abc');
    expect(got!.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl: '3600',
      urgency: 'high',
      topic: 'chat',
    });
    expect(JSON.parse(decrypt(got!.body, keys))).toEqual({
      title: 'yeta',
      body: "New message in tonight's chat",
      reason: 'message',
      tag: 'chat',
      url: '/chat',
    });
    // Only the subscription's own secret opens it.
    expect(() => decrypt(got!.body, { ecdh: keys.ecdh, auth: randomBytes(16) })).toThrow();
    const claims = vapidClaims(got!.headers);
    expect(claims.aud).toBe(receiver.origin);
    expect(claims.sub).toBe(vapid.subject);
    expect(claims.k).toBe(vapid.publicKey);
    const exp = claims.exp as number;
    expect(exp).toBeGreaterThan(before);
    expect(exp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 24 * 3600);
  });

  it.each([
    [201, {}, { kind: 'sent' }],
    [202, {}, { kind: 'sent' }],
    [404, {}, { kind: 'unregistered' }],
    [410, {}, { kind: 'unregistered' }],
    [429, { 'retry-after': '7' }, { kind: 'retry', afterMs: 7000 }],
    [500, {}, { kind: 'retry', afterMs: undefined }],
    [503, { 'retry-after': '30' }, { kind: 'retry', afterMs: 30_000 }],
    [400, {}, { kind: 'failed', status: 400 }],
    [403, {}, { kind: 'failed', status: 403 }],
    [413, {}, { kind: 'failed', status: 413 }],
  ] as const)('reads an answer %i %o as %o', async (status, headers, outcome) => {
    receiver.answer = (res) => res.writeHead(status, headers).end('{"reason":"whatever"}');
    const token = subscriptionJson(`${receiver.origin}/push/${status}`);
    expect(await client.send({ token, reason: 'friend' })).toEqual(outcome);
  });

  it('reads no more of an answer than a push service sends', async () => {
    // A body that never ends: the status is taken once a few kilobytes have come.
    receiver.answer = (res) => {
      res.writeHead(201);
      const more = () => {
        if (!res.destroyed) res.write(Buffer.alloc(16_384, 97), () => setImmediate(more));
      };
      more();
    };
    const token = subscriptionJson(`${receiver.origin}/push/long`);
    expect(await client.send({ token, reason: 'friend' })).toEqual({ kind: 'sent' });
  });

  it('gives up on a push service that does not answer in time, to try again later', async () => {
    receiver.answer = () => undefined;
    const quick = new WebPushClient({
      vapid,
      ttlSeconds: () => 60,
      endpoints: LOOPBACK,
      timeoutMs: 200,
    });
    try {
      const token = subscriptionJson(`${receiver.origin}/push/silent`);
      expect(await quick.send({ token, reason: 'friend' })).toEqual({ kind: 'retry' });
    } finally {
      quick.close();
    }
  });

  it('tries again when the push service cannot be reached', async () => {
    const closed = new Receiver();
    await closed.start();
    await closed.stop();
    const token = subscriptionJson(`${closed.origin}/push/x`);
    expect(await client.send({ token, reason: 'friend' })).toEqual({ kind: 'retry' });
  });

  it('never connects to a host name that resolves to a private address', async () => {
    const guarded = new WebPushClient({
      vapid,
      ttlSeconds: () => 60,
      endpoints: { fault: () => undefined, allows: isPublicAddress },
    });
    try {
      const port = new URL(receiver.origin).port;
      const token = subscriptionJson(`http://localhost:${port}/push/inside`);
      expect(await guarded.send({ token, reason: 'friend' })).toEqual({ kind: 'unregistered' });
      expect(receiver.received).toEqual([]);
    } finally {
      guarded.close();
    }
  });

  it('takes only the subscriptions the service would register', async () => {
    const strict = new WebPushClient({ vapid, ttlSeconds: () => 60 });
    try {
      const token = subscriptionJson(`${receiver.origin}/push/plain`);
      expect(await strict.send({ token, reason: 'friend' })).toEqual({ kind: 'unregistered' });
      expect(receiver.received).toEqual([]);
    } finally {
      strict.close();
    }
  });
});

describe('web push in the service', () => {
  const receiver = new Receiver();
  let svc: TestService;
  beforeAll(async () => {
    await receiver.start();
    svc = await startService({ webPushEndpoints: LOOPBACK });
  });
  afterAll(async () => {
    await svc.close();
    await receiver.stop();
  });
  beforeEach(() => {
    receiver.received = [];
    receiver.answer = (res) => res.writeHead(201).end();
  });

  // The subscription is stored as the service would keep it, but with the receiver's endpoint,
  // which the registration itself refuses.
  const subscribe = async (userId: string, keys = browserKeys()) => {
    const token = subscriptionJson(`${receiver.origin}/push/${userId}`, keys);
    await svc.store.transaction((tx) =>
      tx.savePushToken({ token, profileId: userId, platform: 'web' }, new Date()),
    );
    return token;
  };

  it("sends a friend's news to the browser, encrypted for it", async () => {
    const ann = await svc.signup('Ann');
    const keys = browserKeys();
    await subscribe(ann.id, keys);
    await svc.befriend(await svc.signup('Bob'), ann);
    await svc.app.push.idle();
    expect(receiver.received).toHaveLength(1);
    expect(JSON.parse(decrypt(receiver.received[0]!.body, keys))).toEqual({
      title: 'yeta',
      body: 'You have a new friend on yeta',
      reason: 'friend',
      tag: 'friend',
      url: '/friends',
    });
    // Tonight's notifications live until the app day ends (07:00 in Stockholm).
    const ttl = Number(receiver.received[0]!.headers.ttl);
    expect(ttl).toBe((Date.parse('2026-06-11T05:00:00Z') - svc.clock.now().getTime()) / 1000);
  });

  it('forgets a subscription the push service calls gone', async () => {
    const ann = await svc.signup('Ann');
    await subscribe(ann.id);
    receiver.answer = (res) => res.writeHead(410).end();
    await svc.befriend(await svc.signup('Bob'), ann);
    await svc.app.push.idle();
    expect(receiver.received).toHaveLength(1);
    expect(await svc.store.read((tx) => tx.pushTokens(ann.id))).toEqual([]);
  });
});

describe('registering a browser', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const keys = browserKeys();
  const p256dh = keys.ecdh.getPublicKey().toString('base64url');
  const auth = keys.auth.toString('base64url');
  const good = 'https://fcm.googleapis.com/fcm/send/abc:APA91b';
  const sub = (endpoint: unknown, k: Record<string, unknown> = { p256dh, auth }) =>
    JSON.stringify({ endpoint, expirationTime: null, keys: k });
  const notOnCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');

  it.each([
    ['loopback', sub('https://127.0.0.1/push')],
    ['loopback by name', sub('https://localhost/push')],
    ['a name under localhost', sub('https://push.localhost/x')],
    ['10.x', sub('https://10.1.2.3/push')],
    ['192.168.x', sub('https://192.168.0.10/push')],
    ['169.254.x', sub('https://169.254.169.254/latest/meta-data')],
    ['a public IP literal', sub('https://8.8.8.8/push')],
    ['IPv4 shorthand', sub('https://0x7f.1/push')],
    ['[::1]', sub('https://[::1]/push')],
    ['a mapped IPv6 address', sub('https://[::ffff:10.0.0.1]/push')],
    ['a single-label host', sub('https://intranet/push')],
    ['.internal', sub('https://push.corp.internal/x')],
    ['http:', sub('http://fcm.googleapis.com/fcm/send/abc')],
    ['another scheme', sub('ftp://fcm.googleapis.com/x')],
    ['credentials in the URL', sub('https://user:pass@fcm.googleapis.com/x')],
    ['an odd port', sub('https://fcm.googleapis.com:8443/x')],
    ['too long', sub(`${good}/${'a'.repeat(2100)}`)],
    ['not a URL', sub('not a url')],
    ['no endpoint', JSON.stringify({ keys: { p256dh, auth } })],
    ['no keys', JSON.stringify({ endpoint: good })],
    ['p256dh of the wrong size', sub(good, { p256dh: p256dh.slice(0, 40), auth })],
    ['p256dh not on the curve', sub(good, { p256dh: notOnCurve, auth })],
    ['p256dh not base64url', sub(good, { p256dh: `${p256dh.slice(0, -1)}+`, auth })],
    ['auth of the wrong size', sub(good, { p256dh, auth: randomBytes(12).toString('base64url') })],
    ['auth missing', sub(good, { p256dh })],
    ['not JSON', 'fcm-token-looking-string'],
    ['JSON but not an object', '["https://fcm.googleapis.com/x"]'],
  ])('refuses %s with 400', async (_name, token) => {
    const ann = await svc.signup();
    const res = await svc.request('PUT', '/v1/push', {
      credential: ann.credential,
      body: { token, platform: 'web' },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_request');
    expect(await svc.store.read((tx) => tx.pushTokens(ann.id))).toEqual([]);
  });

  it('keeps a good subscription and withdraws it by the same token', async () => {
    const ann = await svc.signup();
    for (const endpoint of [
      good,
      'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk',
      'https://web.push.apple.com:443/QGuQyavXutnMH',
    ]) {
      const token = sub(endpoint);
      const put = await svc.request('PUT', '/v1/push', {
        credential: ann.credential,
        body: { token, platform: 'web' },
      });
      expect(put.status).toBe(200);
      expect(await svc.store.read((tx) => tx.pushTokens(ann.id))).toEqual([
        { token, profileId: ann.id, platform: 'web' },
      ]);
      const del = await svc.request('DELETE', '/v1/push', {
        credential: ann.credential,
        body: { token },
      });
      expect(del.status).toBe(200);
      expect(await svc.store.read((tx) => tx.pushTokens(ann.id))).toEqual([]);
    }
  });

  it('refuses a platform it does not know', async () => {
    const ann = await svc.signup();
    const res = await svc.request('PUT', '/v1/push', {
      credential: ann.credential,
      body: { token: sub(good), platform: 'ios' },
    });
    expect(res.status).toBe(400);
  });
});

describe('the VAPID key', () => {
  const keyOf = async (svc: TestService) => {
    const res = await svc.request('GET', '/v1/push/web-key');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    return (res.body as { publicKey: string }).publicKey;
  };

  it('is made on the first start, given without a credential, and kept', async () => {
    const database = await testDatabase({ file: true });
    try {
      const first = await startService({ database });
      const key = await keyOf(first);
      const point = Buffer.from(key, 'base64url');
      expect(point).toHaveLength(65);
      expect(point[0]).toBe(4);
      await first.close();
      const again = await startService({ database });
      expect(await keyOf(again)).toBe(key);
      await again.close();
    } finally {
      await database.remove();
    }
  });

  // Two stores of one SQLite file in one process would wait for each other's write lock on
  // the one thread; worker processes start one after another.
  it.skipIf(storeKind !== 'postgres')('is one for instances that start at once', async () => {
    const database = await testDatabase();
    const services = await Promise.all([0, 1, 2].map(() => startService({ database })));
    try {
      const keys = await Promise.all(services.map(keyOf));
      expect(new Set(keys).size).toBe(1);
    } finally {
      for (const s of services) await s.close();
    }
  });

  it('can be given in the settings, checked', async () => {
    const pair = webpush.generateVAPIDKeys();
    const other = webpush.generateVAPIDKeys();
    const env = (e: Record<string, string>) => settingsFromEnv(e, process.cwd());
    const settings = env({
      YETA_VAPID_PUBLIC_KEY: pair.publicKey,
      YETA_VAPID_PRIVATE_KEY: pair.privateKey,
    });
    expect(settings.vapidKeys).toEqual(pair);
    const svc = await startService({ settings: { vapidKeys: settings.vapidKeys } });
    try {
      expect(await keyOf(svc)).toBe(pair.publicKey);
    } finally {
      await svc.close();
    }
    const refusals: [Record<string, string>, RegExp][] = [
      [{ YETA_VAPID_PUBLIC_KEY: pair.publicKey }, /both or neither/],
      [{ YETA_VAPID_PRIVATE_KEY: pair.privateKey }, /both or neither/],
      [
        { YETA_VAPID_PUBLIC_KEY: pair.publicKey.slice(2), YETA_VAPID_PRIVATE_KEY: pair.privateKey },
        /PUBLIC_KEY must be/,
      ],
      [
        { YETA_VAPID_PUBLIC_KEY: pair.publicKey, YETA_VAPID_PRIVATE_KEY: `${pair.privateKey}AA` },
        /PRIVATE_KEY must be/,
      ],
      [
        { YETA_VAPID_PUBLIC_KEY: other.publicKey, YETA_VAPID_PRIVATE_KEY: pair.privateKey },
        /not one key pair/,
      ],
      [{ YETA_VAPID_SUBJECT: 'http://yeta.example' }, /mailto: address or an https: URL/],
      [{ YETA_VAPID_SUBJECT: 'ops@yeta.example' }, /mailto: address or an https: URL/],
    ];
    for (const [e, message] of refusals) {
      let error: unknown;
      try {
        env(e);
      } catch (caught) {
        error = caught;
      }
      expect(String(error)).toMatch(message);
      expect(String(error)).not.toContain(pair.privateKey);
    }
  });

  it.each([
    [{ PUBLIC_URL: 'https://yeta.example.org/' }, 'https://yeta.example.org'],
    [{ PUBLIC_URL: 'http://yeta.example.org' }, 'mailto:yeta@yeta.example.org'],
    [{}, 'mailto:yeta@localhost'],
    [{ YETA_VAPID_SUBJECT: 'mailto:ops@yeta.example' }, 'mailto:ops@yeta.example'],
    [{ YETA_VAPID_SUBJECT: 'https://yeta.example/contact' }, 'https://yeta.example/contact'],
  ])('names its subject from %o as %s', (env, subject) => {
    expect(settingsFromEnv(env, process.cwd()).vapidSubject).toBe(subject);
  });
});

describe('what a browser is shown', () => {
  it.each([
    ['match', "It's a match for tonight", 'chat', '/discover'],
    ['message', "New message in tonight's chat", 'chat', '/chat'],
    ['plan', "Tonight's plan changed", 'chat', '/chat'],
    ['proposal', 'A group for tonight is waiting for you', 'proposal', '/discover'],
    ['friend', 'You have a new friend on yeta', 'friend', '/friends'],
    ['update', 'Something changed for tonight', 'update', '/discover'],
  ] as const)('for a %s: %s, tag %s, opening %s', (reason, body, tag, url) => {
    expect(webPushPayload(reason as ChangeReason)).toEqual({
      title: 'yeta',
      body,
      reason,
      tag,
      url,
    });
  });
});

describe('public addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.74.106', true],
    ['2a00:1450:400f:80d::200a', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
