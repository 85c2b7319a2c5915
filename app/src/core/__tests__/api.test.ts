/** @jest-environment node */
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { Api, ApiFailure } from '../api';
import { TimeoutError } from '../timeLimit';
import { FormatError } from '../json';
import { nodeHttpClient, startServer } from '../../testing/localServer';
import { localApi, type Reply } from './localApi';

const local = localApi();

describe('url', () => {
  test.each([
    ['https://yeta.example', 'https://yeta.example/v1/state'],
    ['https://yeta.example:8443', 'https://yeta.example:8443/v1/state'],
    ['http://10.0.2.2:8080/api/?q=1#top', 'http://10.0.2.2:8080/v1/state'],
    ['https://u:p@yeta.example', 'https://u:p@yeta.example/v1/state'],
  ])('base %s gives %s for the state', (base, expected) => {
    expect(new Api(new URL(base), nodeHttpClient()).url('state').toString()).toBe(expected);
  });

  test('a path parameter is one encoded segment', () => {
    const api = new Api(new URL('https://yeta.example'), nodeHttpClient());
    expect(api.url('media', { id: 'a/b c' }).toString()).toBe(
      'https://yeta.example/v1/media/a%2Fb%20c',
    );
  });
});

describe('requests', () => {
  test('state() sends GET /v1/state with the JSON content type and no body, credential or day', async () => {
    await local.api.state();
    const [request] = local.server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/v1/state', body: '' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['x-yeta-day']).toBeUndefined();
  });

  test('the credential in force when the request is built goes as a bearer token', async () => {
    local.api.credential = 'secret-1';
    const pending = local.api.state();
    local.api.credential = 'secret-2';
    await pending;
    expect(local.server.requests[0]!.headers.authorization).toBe('Bearer secret-1');
    expect(local.api.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer secret-2',
    });
  });

  const plan = { submissionId: 's', chatId: 'c', time: null, location: 'Café ö' };
  test.each([
    [
      'no day',
      () => local.api.mutate('connectInvite', { code: 'ö' }),
      'POST',
      '/v1/invite/connect',
      undefined,
      '{"code":"ö"}',
    ],
    [
      'a day',
      () => local.api.mutate('vote', { targetId: 't', yes: true }, { day: '2030-01-01' }),
      'POST',
      '/v1/votes',
      '2030-01-01',
      '{"targetId":"t","yes":true}',
    ],
    [
      'its method',
      () => local.api.mutate('plan', plan, { day: 'd' }),
      'PUT',
      '/v1/plan',
      'd',
      JSON.stringify(plan),
    ],
    [
      'a path parameter',
      () => local.api.mutate('removeFriend', {}, {}, { id: 'f/1' }),
      'DELETE',
      '/v1/friends/f%2F1',
      undefined,
      '{}',
    ],
  ])(
    'mutate with %s sends %s %s, day header %p and the body',
    async (_label, send, method, url, day, body) => {
      await send();
      const [request] = local.server.requests;
      expect(request).toMatchObject({ method, url, body });
      expect(request!.headers['content-type']).toBe('application/json');
      expect(request!.headers['x-yeta-day']).toBe(day);
    },
  );
});

describe('replies', () => {
  test.each<[string, Reply, unknown]>([
    ['a JSON object', { status: 200, type: 'application/json', body: '{"a":1}' }, { a: 1 }],
    ['UTF-8 JSON', { status: 201, type: 'application/json', body: '{"a":"ö"}' }, { a: 'ö' }],
    [
      'Latin-1 without content type',
      { status: 200, body: Buffer.from('{"a":"\xf6"}', 'latin1') },
      { a: 'ö' },
    ],
    [
      'the named charset',
      {
        status: 200,
        type: 'application/json; charset=ISO-8859-1',
        body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xf6, 0x22, 0x7d]),
      },
      { a: 'ö' },
    ],
    [
      'gzip-compressed UTF-8 JSON',
      { status: 200, type: 'application/json', encoding: 'gzip', body: gzipSync('{"a":"ö"}') },
      { a: 'ö' },
    ],
    [
      'brotli-compressed JSON in the named charset',
      {
        status: 200,
        type: 'application/json; charset=ISO-8859-1',
        encoding: 'br',
        body: brotliCompressSync(Buffer.from('{"a":"\xf6"}', 'latin1')),
      },
      { a: 'ö' },
    ],
  ])('%s is returned decoded', async (_label, given, expected) => {
    local.reply = given;
    await expect(local.api.state()).resolves.toEqual(expected);
  });

  test.each<[string, Reply, string | null]>([
    [
      'a 2xx array',
      { status: 200, type: 'application/json', body: '[]' },
      'Invalid server response',
    ],
    ['a 204 without body', { status: 204, body: '' }, null],
    ['a 2xx non-JSON text', { status: 200, type: 'application/json', body: 'ok' }, null],
    [
      'malformed UTF-8',
      { status: 200, type: 'application/json', body: Buffer.from([0x7b, 0xff, 0x7d]) },
      null,
    ],
    [
      'a proxy HTML error page',
      { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
      null,
    ],
    ['a failure array', { status: 500, type: 'application/json', body: '[1]' }, null],
    [
      'a numeric failure message',
      { status: 400, type: 'application/json', body: '{"message":5}' },
      null,
    ],
    [
      'a numeric failure code',
      { status: 400, type: 'application/json', body: '{"error":5}' },
      null,
    ],
  ])('%s is a format error', async (_label, given, message) => {
    local.reply = given;
    const error = await local.api.state().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    if (message !== null) expect((error as Error).message).toBe(message);
  });

  test.each([
    [
      'code and message',
      403,
      '{"error":"final_vote","message":"Too late."}',
      'final_vote',
      'Too late.',
    ],
    ['a code only', 409, '{"error":"stale_day"}', 'stale_day', 'Request failed. Try again.'],
    [
      'nulls',
      500,
      '{"error":null,"message":null,"x":1}',
      'request_failed',
      'Request failed. Try again.',
    ],
    ['neither', 401, '{}', 'request_failed', 'Request failed. Try again.'],
  ])('a failure object with %s is an ApiFailure', async (_label, status, body, code, message) => {
    local.reply = { status, type: 'application/json', body };
    const error = await local.api.mutate('rotateInvite', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ error: code, message, status });
  });
});

describe('command', () => {
  test.each<[string, Reply]>([
    ['204 without a body', { status: 204, body: '' }],
    ['200 with a body it does not read', { status: 200, type: 'text/plain', body: 'gone' }],
  ])('succeeds on %s, sending the method and the body', async (_label, answer) => {
    local.reply = answer;
    await expect(local.api.command('deleteProfile', {})).resolves.toBeUndefined();
    expect(local.server.requests[0]).toMatchObject({ method: 'DELETE', url: '/v1/me', body: '{}' });
    expect(local.server.requests[0]!.headers['x-yeta-day']).toBeUndefined();
  });

  test('a refusal is still an ApiFailure', async () => {
    local.reply = {
      status: 429,
      type: 'application/json',
      body: '{"error":"rate_limited","message":"Slow down."}',
    };
    const error = await local.api.command('deleteProfile', {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ error: 'rate_limited', message: 'Slow down.', status: 429 });
  });
});

describe('time limits', () => {
  test.each([
    ['no reply head', false],
    ['a body that never ends', true],
  ])('%s is a time-out', async (_label, sendHead) => {
    const slow = await startServer((_request, response) => {
      if (sendHead) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{');
      }
    });
    const limited = new Api(new URL(slow.origin), nodeHttpClient(), {
      headMs: 30,
      bodyMs: 30,
    });
    try {
      await expect(limited.state()).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      limited.client.close();
      await slow.close();
    }
  });
});
