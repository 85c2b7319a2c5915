import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_MAX_BYTES, PHOTO_BODY_MAX_BYTES } from '@yeta/contract/sizes';
import { BODY_SHAPE } from '../src/http/bodies.ts';
import { jpegBase64, startService } from './helper.ts';
import type { TestService } from './helper.ts';

const nestedArrays = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);

describe('request bodies', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const profiles = () => svc.store.read((tx) => tx.humanProfileIds());

  it.each([
    ['nested arrays at the photo limit', nestedArrays(PHOTO_BODY_MAX_BYTES - 2)],
    ['a list nested in a field', `{"name":{"first":["Ann"]},"photoBase64":"${jpegBase64()}"}`],
    ['an array nested in an unknown key', `{"name":"Ann","extra":[[1]],"photoBase64":""}`],
    ['more entries than any request', `[${'0,'.repeat(BODY_SHAPE.entries)}0]`],
  ])('refuses %s with 400 before parsing it', async (_what, rawBody) => {
    const before = (await profiles()).length;
    const res = await svc.request('POST', '/v1/signup', { rawBody });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: 'invalid_json',
      message: 'The request body nests deeper or holds more than any request.',
    });
    expect((await profiles()).length).toBe(before);
  });

  it('leaves a list where a plain value belongs to the schema, which names the field', async () => {
    const res = await svc.request('POST', '/v1/signup', {
      body: { name: ['Ann'], photoBase64: jpegBase64(), submissionId: randomUUID() },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: 'invalid_request',
      message: 'Field "name" must be a string.',
    });
  });

  it('reads brackets, commas and quotes inside strings as text', async () => {
    const name = `[{"a":[1,2]}] \\" ${'[,'.repeat(25)}`;
    const res = await svc.request('POST', '/v1/signup', {
      body: { name, photoBase64: jpegBase64(), submissionId: randomUUID() },
    });
    expect(res.status).toBe(200);
    const state = await svc.request('GET', '/v1/state', { credential: res.body.credential });
    expect(state.body.user.name).toBe(name.trim());
  });

  it.each([
    ['a sign-up', 'POST', '/v1/signup', PHOTO_BODY_MAX_BYTES],
    ['a profile change', 'PUT', '/v1/me', PHOTO_BODY_MAX_BYTES],
    ['an invitation code', 'POST', '/v1/invite/connect', BODY_MAX_BYTES],
    ['a message', 'POST', '/v1/messages', BODY_MAX_BYTES],
  ])('refuses %s one byte over its limit with 413', async (_what, method, path, limit) => {
    const { credential } = await svc.signup();
    const rawBody = `{"text":"${'a'.repeat(limit - 10)}"}`;
    expect(Buffer.byteLength(rawBody)).toBe(limit + 1);
    const res = await svc.request(method, path, { rawBody, credential });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'payload_too_large', message: 'The request is too large.' });
  });
});

describe('body bytes in flight', () => {
  const budget = 1024 * 1024;
  let svc: TestService;
  let port: number;
  beforeAll(async () => {
    svc = await startService({ settings: { bodyMemoryBytes: budget } });
    port = Number(new URL(await svc.listen()).port);
  });
  afterAll(() => svc.close());

  // A body of 200 KB that is no request: 400 when the service takes it in, 503 when not.
  const probe = () =>
    svc.request('POST', '/v1/signup', { rawBody: `{"name":"${'a'.repeat(200_000)}` });

  async function until(status: number) {
    for (let i = 0; i < 1000; i++) {
      const res = await probe();
      if (res.status === status) return res;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`never ${status}`);
  }

  it('refuses bodies with 503 while others hold the budget, and takes them once they are gone', async () => {
    // A sign-up whose body is all but sent, held open: its bytes are held meanwhile.
    const held = budget - 100_000;
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST /v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${held + 1}\r\n\r\n{"name":"${'a'.repeat(held - 9)}`,
    );
    const refused = await until(503);
    expect(refused.body).toEqual({
      error: 'unavailable',
      message: 'The service is very busy. Try again shortly.',
    });
    expect(refused.headers['retry-after']).toBe('5');
    socket.destroy();
    expect((await until(400)).body.error).toBe('invalid_json');
  });

  it('counts a body sent in chunks without a length as it arrives', async () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    const chunk = 'a'.repeat(budget - 100_000);
    socket.write(
      `POST /v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Transfer-Encoding: chunked\r\n\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`,
    );
    await until(503);
    socket.destroy();
    await until(400);
  });
});
