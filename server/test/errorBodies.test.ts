import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './helper.ts';
import type { RequestOptions, TestService, User } from './helper.ts';

// Every refusal, whoever makes it (a route, Fastify's router, Node's parser), has the service's
// {"error", "message"} body, and what could not be read as sent is refused, not stored changed.

let svc: TestService;
let origin: string;
let ann: User;
let bob: User;
let chatId: string;
beforeAll(async () => {
  svc = await startService();
  origin = await svc.listen();
  [ann, bob] = await svc.circle('Ann', 'Bob');
  const day = ann.state.dayKey;
  await svc.request('POST', '/v1/votes', {
    credential: ann.credential,
    day,
    body: { targetId: bob.id, yes: true },
  });
  chatId = (
    await svc.request('POST', '/v1/votes', {
      credential: bob.credential,
      day,
      body: { targetId: ann.id, yes: true },
    })
  ).body.chat.id;
});
afterAll(() => svc.close());

/** JSON text with raw bytes in place of `@`: what a client with a broken encoder sends. */
const withBytes = (json: string, bytes: number[]) => {
  const [before, after] = json.split('@');
  return Buffer.concat([Buffer.from(before!), Buffer.from(bytes), Buffer.from(after!)]);
};

describe('refusals', () => {
  const message = (rawBody: Buffer): RequestOptions => ({
    credential: ann.credential,
    day: ann.state.dayKey,
    rawBody,
  });
  const submissionId = randomUUID();
  const cases: [
    what: string,
    method: string,
    path: string,
    o: () => RequestOptions,
    status: number,
    error: string,
  ][] = [
    [
      'a path that is not percent-encoding',
      'GET',
      '/v1/media/%ZZ',
      () => ({ credential: ann.credential }),
      400,
      'invalid_request',
    ],
    [
      'a path id that is not UTF-8',
      'DELETE',
      '/v1/friends/%ED%A0%80',
      () => ({ credential: ann.credential }),
      400,
      'invalid_request',
    ],
    [
      'a lone surrogate as targetId',
      'POST',
      '/v1/votes',
      () => ({
        credential: ann.credential,
        day: ann.state.dayKey,
        rawBody: '{"targetId":"\\ud800","yes":true}',
      }),
      400,
      'invalid_request',
    ],
    [
      'a lone low surrogate after an id',
      'POST',
      '/v1/proposals',
      () => ({
        credential: ann.credential,
        day: ann.state.dayKey,
        rawBody: `{"targetId":"${bob.id}\\udc00","submissionId":"${randomUUID()}"}`,
      }),
      400,
      'invalid_request',
    ],
    [
      'a name with bytes that are not UTF-8',
      'PUT',
      '/v1/me',
      () => ({
        credential: ann.credential,
        rawBody: withBytes(`{"submissionId":"${submissionId}","name":"Ann@"}`, [0xff, 0xfe]),
      }),
      400,
      'invalid_json',
    ],
    [
      'a message with an overlong encoding',
      'POST',
      '/v1/messages',
      () =>
        message(
          withBytes(
            `{"submissionId":"${randomUUID()}","chatId":"${chatId}","text":"a@b"}`,
            [0xc0, 0xaf],
          ),
        ),
      400,
      'invalid_json',
    ],
    [
      'a message whose last character is cut short',
      'POST',
      '/v1/messages',
      () =>
        message(
          withBytes(
            `{"submissionId":"${randomUUID()}","chatId":"${chatId}","text":"@`,
            [0xf0, 0x9f, 0x98],
          ),
        ),
      400,
      'invalid_json',
    ],
  ];

  it.each(cases)('%s: %s %s answers %i %s', async (_what, method, path, o, status, error) => {
    const res = await svc.request(method, path, o());
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error, message: expect.any(String) });
    expect(Object.keys(res.body as object)).toEqual(['error', 'message']);
  });

  it('stores none of the refused messages, and a character of four bytes still passes', async () => {
    const sent = await svc.request('POST', '/v1/messages', {
      ...message(
        withBytes(
          `{"submissionId":"${randomUUID()}","chatId":"${chatId}","text":"ok @"}`,
          [0xf0, 0x9f, 0x98, 0x80],
        ),
      ),
    });
    expect(sent.status).toBe(200);
    const texts = (await svc.state(bob)).chat!.messages.map((m) => m.text);
    expect(texts).toEqual(['ok 😀']);
    expect((await svc.state(ann)).user.name).toBe('Ann');
  });
});

describe('requests Node cannot read', () => {
  /** Writes raw bytes to the service and reads its whole answer. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += String(d)));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
      socket.write(request);
    });

  it.each([
    [
      'headers beyond the limit',
      `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('%s get %i with the usual body', async (_what, request, status) => {
    const answer = await raw(request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${String(status)} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body!)).toEqual({ error: 'invalid_request', message: expect.any(String) });
  });
});

describe('a body that does not arrive in time', () => {
  it('gets 408 with the usual body, and the connection ends though the client goes on sending', async () => {
    const slow = await startService({ settings: { requestTimeoutSeconds: 2 } });
    try {
      const port = Number(new URL(await slow.listen()).port);
      /** A client trickling a body a byte a second; `reads` says whether it reads any answer. */
      const trickler = (reads: boolean) => {
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        if (reads) socket.on('data', (d) => (answer += String(d)));
        socket.on('error', () => undefined);
        const trickle = setInterval(() => !socket.destroyed && socket.write(' '), 1000);
        socket.write(
          'POST /v1/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100000\r\n\r\n{',
        );
        return new Promise<string>((resolve) =>
          socket.on('close', () => {
            clearInterval(trickle);
            resolve(answer);
          }),
        );
      };
      // One that never reads what it is sent holds the socket unless the service ends it.
      const [answer] = await Promise.all([trickler(true), trickler(false)]);
      const [head, body] = answer.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(body!)).toEqual({ error: 'invalid_request', message: expect.any(String) });
    } finally {
      await slow.close();
    }
  });
});
