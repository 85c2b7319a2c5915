import { randomBytes, randomUUID } from 'node:crypto';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_BODY_MAX_BYTES } from '@yeta/contract/sizes';
import { PHOTO_UPLOAD_MAX_BYTES, PHOTO_MAX_SIDE, PHOTO_QUALITY } from '../src/domain/text.ts';
import { jpegSize } from '../src/service/jpegSize.ts';
import { jpegBase64, jpegBytes, startService } from './helper.ts';
import type { TestService } from './helper.ts';

/** A decodable JPEG padded with comment segments to exactly `size` bytes. */
function jpegOfSize(size: number): Buffer {
  const base = jpegBytes(90);
  const parts: Buffer[] = [base.subarray(0, 2)];
  let left = size - base.length;
  while (left > 0) {
    const len = Math.min(left, 65535 + 2);
    const segment = Math.max(len, 4);
    const data = Buffer.alloc(segment, 0x20);
    data[0] = 0xff;
    data[1] = 0xfe;
    data.writeUInt16BE(segment - 2, 2);
    parts.push(data);
    left -= segment;
  }
  parts.push(base.subarray(2));
  return Buffer.concat(parts);
}

/** The JPEG with its frame header rewritten to claim another size (its data unchanged). */
function withFrameSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  const at = out.indexOf(Buffer.from([0xff, 0xc0]));
  out.writeUInt16BE(height, at + 5);
  out.writeUInt16BE(width, at + 7);
  return out;
}

describe('sign-up', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ file: true });
  });
  afterAll(() => svc.close());

  const profiles = () => svc.store.transaction((tx) => tx.humanProfileIds());
  const signup = (body: unknown) => svc.request('POST', '/v1/signup', { body });
  const valid = (over: Record<string, unknown> = {}) => ({
    name: 'Ann',
    photoBase64: jpegBase64(),
    submissionId: randomUUID(),
    ...over,
  });

  it('creates a profile with a trimmed name, an invitation and a credential', async () => {
    const res = await signup(valid({ name: '  Ann Lee \n' }));
    expect(res.status).toBe(200);
    expect(res.body.credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const state = await svc.request('GET', '/v1/state', { credential: res.body.credential });
    expect(state.status).toBe(200);
    expect(state.body).toMatchObject({
      user: { name: 'Ann Lee' },
      friends: [],
      opportunities: [],
      proposals: [],
      chat: null,
      dayKey: '2026-06-10',
      resetsAt: '2026-06-11T07:00:00+02:00',
    });
    expect(state.body.inviteCode).toMatch(/^[2-9A-HJKMNP-TW-Z]{8}$/);
    expect(state.body.inviteUrl).toBe(`https://yeta.test/invite/${state.body.inviteCode}`);
  });

  it('stores only the hash of the credential', async () => {
    const res = await signup(valid());
    const stored = await svc.store.transaction((tx) => tx.credential(res.body.credential));
    expect(stored).toBeUndefined();
  });

  it('accepts a name of 80 code points and refuses 81', async () => {
    expect((await signup(valid({ name: '😀'.repeat(80) }))).status).toBe(200);
    const res = await signup(valid({ name: 'é'.repeat(81) }));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: 'invalid_request',
      message: 'Field "name" must have 1 to 80 characters after trimming.',
    });
  });

  it('accepts a photo of exactly its largest size and refuses one byte more', async () => {
    const exact = jpegOfSize(PHOTO_UPLOAD_MAX_BYTES);
    expect(exact.length).toBe(PHOTO_UPLOAD_MAX_BYTES);
    expect((await signup(valid({ photoBase64: exact.toString('base64') }))).status).toBe(200);
    const before = (await profiles()).length;
    const over = jpegOfSize(PHOTO_UPLOAD_MAX_BYTES + 1);
    const res = await signup(valid({ photoBase64: over.toString('base64') }));
    expect(res.status).toBe(413);
    expect(res.body.error).toBe('payload_too_large');
    expect((await profiles()).length).toBe(before);
  });

  it("takes the largest photo the app's encoder makes, in a body under the photo limit", async () => {
    // Black-or-white noise in every channel is the hardest image to compress (xorshift).
    const side = PHOTO_MAX_SIDE;
    const data = Buffer.alloc(side * side * 4);
    let x = 1;
    for (let i = 0; i < data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      data[i] = x & 1 ? 255 : 0;
    }
    const photo = Buffer.from(jpeg.encode({ data, width: side, height: side }, PHOTO_QUALITY).data);
    expect(photo.length).toBeLessThanOrEqual(PHOTO_UPLOAD_MAX_BYTES);
    const body = JSON.stringify(valid({ photoBase64: photo.toString('base64') }));
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(PHOTO_BODY_MAX_BYTES);
    expect((await svc.request('POST', '/v1/signup', { rawBody: body })).status).toBe(200);
  });

  it('stores and serves only the image of a photo that carries bytes after its end', async () => {
    const image = jpegBytes(60, 64);
    const trailing = randomBytes(2 * 1024 * 1024);
    const res = await signup(
      valid({ photoBase64: Buffer.concat([image, trailing]).toString('base64') }),
    );
    expect(res.status).toBe(200);
    const { credential } = res.body;
    const { user } = (await svc.request('GET', '/v1/state', { credential })).body;
    const served = (await svc.request('GET', `/v1/media/${user.id}`, { credential })).raw;
    const stored = await svc.store.read((tx) => tx.photo(user.id));
    expect(stored!.bytes).toEqual(served);
    expect(served.length).toBeLessThan(16 * 1024);
    expect(jpegSize(served)).toEqual({ width: 64, height: 64 });
    // It ends where its image ends.
    expect([...served.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect(served.includes(trailing.subarray(0, 64))).toBe(false);
  });

  it('replays the same submission onto the same profile with a fresh credential', async () => {
    const body = valid({ name: 'Replay' });
    const first = await signup(body);
    const second = await signup({ ...body, submissionId: body.submissionId.toUpperCase() });
    expect(second.status).toBe(200);
    expect(second.body.credential).not.toBe(first.body.credential);
    const old = await svc.request('GET', '/v1/state', { credential: first.body.credential });
    expect(old.status).toBe(401);
    const now = await svc.request('GET', '/v1/state', { credential: second.body.credential });
    expect(now.body.user.name).toBe('Replay');
    const named = await svc.store.transaction((tx) => tx.humanProfileIds());
    const people = await svc.store.transaction((tx) => tx.people(named));
    expect(people.filter((p) => p.name === 'Replay')).toHaveLength(1);
  });

  it('honours a repeat only within a day of the sign-up', async () => {
    const body = valid({ name: 'Late' });
    const first = await signup(body);
    svc.clock.advance(24 * 3600_000 - 1_000);
    const repeat = await signup(body);
    const state = (c: string) => svc.request('GET', '/v1/state', { credential: c });
    const owner = (await state(repeat.body.credential)).body.user.id as string;
    // The window runs from the sign-up, not from its last repeat.
    svc.clock.advance(1_000);
    const late = await signup(body);
    expect(late.status).toBe(200);
    expect((await state(repeat.body.credential)).body.user.id).toBe(owner);
    const other = (await state(late.body.credential)).body.user;
    expect(other.id).not.toBe(owner);
    expect(other.name).toBe('Late');
    expect((await state(first.body.credential)).status).toBe(401);
    // Now the repeat of the late sign-up is honoured for that new profile.
    const again = await signup(body);
    expect((await state(again.body.credential)).body.user.id).toBe(other.id);
    expect((await state(late.body.credential)).status).toBe(401);
  });

  it('makes one profile of the same submission arriving twice at once', async () => {
    const body = valid({ name: 'Twin' });
    const replies = await Promise.all([signup(body), signup(body)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const named = await svc.store.read((tx) => tx.humanProfileIds());
    const people = await svc.store.read((tx) => tx.people(named));
    expect(people.filter((p) => p.name === 'Twin')).toHaveLength(1);
    // One of them came second and retired the credential of the first.
    const states = await Promise.all(
      replies.map((r) => svc.request('GET', '/v1/state', { credential: r.body.credential })),
    );
    expect(states.map((s) => s.status).sort()).toEqual([200, 401]);
  });

  it('refuses the same submission id with other content', async () => {
    const body = valid({ name: 'First' });
    await signup(body);
    for (const other of [{ name: 'Second' }, { photoBase64: jpegBase64(10) }]) {
      const res = await signup({ ...body, ...other });
      expect(res.status).toBe(409);
      expect(res.body.error).toBe('submission_conflict');
    }
  });

  it('ignores unknown keys', async () => {
    expect((await signup({ ...valid(), extra: 1, other: 'x' })).status).toBe(200);
  });

  // A real photo cut off in the middle of its image data: its header is whole.
  const real = jpegBytes(90, 64);
  const corrupt = real.subarray(0, real.length - 200);
  it.each([
    ['a missing name', { name: undefined }, 'Field "name" is required.'],
    ['a numeric name', { name: 42 }, 'Field "name" must be a string.'],
    [
      'a name of spaces',
      { name: '   ' },
      'Field "name" must have 1 to 80 characters after trimming.',
    ],
    ['a null photo', { photoBase64: null }, 'Field "photoBase64" must be a string.'],
    ['an empty photo', { photoBase64: '' }, 'Field "photoBase64" must not be empty.'],
    [
      'bad base64',
      { photoBase64: 'abc$' },
      'Field "photoBase64" must be standard base64 with padding.',
    ],
    [
      'unpadded base64',
      { photoBase64: 'abcde' },
      'Field "photoBase64" must be standard base64 with padding.',
    ],
    [
      'url-safe base64',
      { photoBase64: '_-8A' },
      'Field "photoBase64" must be standard base64 with padding.',
    ],
    [
      'a PNG',
      { photoBase64: Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64') },
      'Field "photoBase64" must be a JPEG image.',
    ],
    [
      'a JPEG that does not decode',
      { photoBase64: corrupt.toString('base64') },
      'Field "photoBase64" must be a JPEG image that decodes.',
    ],
    [
      'bytes that only begin like a JPEG',
      {
        photoBase64: Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.alloc(64, 7),
        ]).toString('base64'),
      },
      'Field "photoBase64" must be a JPEG image.',
    ],
    // 24 MP took seconds of the event loop to decode: the header alone refuses it now.
    [
      'a JPEG larger than the app sends',
      { photoBase64: withFrameSize(jpegBytes(90), 4896, 4896).toString('base64') },
      'Field "photoBase64" must be at most 1024 × 1024 pixels.',
    ],
    // Each side is checked on its own.
    [
      'a JPEG wider than the app sends',
      { photoBase64: withFrameSize(jpegBytes(90), PHOTO_MAX_SIDE + 1, 1).toString('base64') },
      'Field "photoBase64" must be at most 1024 × 1024 pixels.',
    ],
    [
      'a JPEG taller than the app sends',
      { photoBase64: withFrameSize(jpegBytes(90), 1, PHOTO_MAX_SIDE + 1).toString('base64') },
      'Field "photoBase64" must be at most 1024 × 1024 pixels.',
    ],
    [
      'a JPEG whose header claims more than its data holds',
      { photoBase64: withFrameSize(jpegBytes(90, 64), 512, 512).toString('base64') },
      'Field "photoBase64" must be a JPEG image that decodes.',
    ],
    [
      'a submission id that is no UUID',
      { submissionId: 'abc' },
      'Field "submissionId" must be a UUID.',
    ],
    ['a numeric submission id', { submissionId: 7 }, 'Field "submissionId" must be a string.'],
  ])('refuses %s and stores nothing', async (_what, change, message) => {
    const before = (await profiles()).length;
    const body: Record<string, unknown> = { ...valid(), ...change };
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await signup(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_request', message });
    expect((await profiles()).length).toBe(before);
  });

  it.each([
    ['malformed JSON', '{"name": "Ann",', 400, 'invalid_json'],
    ['an empty body', '', 400, 'invalid_json'],
    ['a JSON array', '[1, 2]', 400, 'invalid_request'],
    ['a JSON string', '"Ann"', 400, 'invalid_request'],
    ['__proto__ poisoning', '{"__proto__": {"admin": true}, "name": "Ann"}', 400, 'invalid_json'],
    [
      'constructor poisoning',
      '{"constructor": {"prototype": {"admin": true}}}',
      400,
      'invalid_json',
    ],
  ])('refuses %s', async (_what, rawBody, status, error) => {
    const res = await svc.request('POST', '/v1/signup', { rawBody });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(typeof res.body.message).toBe('string');
  });

  it('refuses a body over the limit with 413', async () => {
    const rawBody = JSON.stringify({ ...valid(), photoBase64: 'A'.repeat(16 * 1024 * 1024) });
    const res = await svc.request('POST', '/v1/signup', { rawBody });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'payload_too_large', message: 'The request is too large.' });
  });

  it('refuses a body that is not JSON', async () => {
    const res = await svc.request('POST', '/v1/signup', {
      rawBody: 'name=Ann',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
    expect(res.body.error).toBe('unsupported_media_type');
  });
});

describe('rate limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ settings: { signupsPerMinute: 2, mutationsPerMinute: 3 } });
  });
  afterAll(() => svc.close());

  it('limits sign-ups per client address', async () => {
    await svc.signup();
    await svc.signup();
    const res = await svc.request('POST', '/v1/signup', {
      body: { name: 'Third', photoBase64: jpegBase64(), submissionId: randomUUID() },
    });
    expect(res.status).toBe(429);
    expect(res.body).toEqual({
      error: 'rate_limited',
      message: 'Too many requests. Wait a moment and try again.',
    });
    svc.clock.advance(60_000);
  });

  it('limits mutations per credential, not reads', async () => {
    const a = await svc.signup(); // a new minute: sign-ups are allowed again
    for (let i = 0; i < 3; i++) {
      const res = await svc.request('DELETE', '/v1/push', {
        credential: a.credential,
        body: { token: 't' },
      });
      expect(res.status).toBe(200);
    }
    const res = await svc.request('DELETE', '/v1/push', {
      credential: a.credential,
      body: { token: 't' },
    });
    expect(res.status).toBe(429);
    expect((await svc.request('GET', '/v1/state', { credential: a.credential })).status).toBe(200);
  });
});
