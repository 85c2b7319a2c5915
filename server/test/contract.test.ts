import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { ERRORS } from '@yeta/contract/errors';
import { StateJson } from '@yeta/contract/schemas';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './helper.ts';
import type { TestService } from './helper.ts';

// The README's tables and the service, held against the contract.

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

/** The rows of the first table after a heading, as trimmed cells, without its head and rule. */
function table(heading: string): string[][] {
  const lines = readme.slice(readme.indexOf(`\n${heading}\n`)).split('\n');
  const start = lines.findIndex((l) => l.startsWith('|'));
  const end = lines.findIndex((l, i) => i > start && !l.startsWith('|'));
  return lines.slice(start + 2, end).map((l) =>
    l
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim()),
  );
}

/** What the test reads of an object's schema. */
interface ObjectSchema {
  properties?: Record<string, unknown>;
  required?: string[];
}
const fields = (schema: ObjectSchema | undefined) => Object.keys(schema?.properties ?? {});

describe('the endpoint table', () => {
  const rows = table('## Endpoints').map(([route, body, reply]) => {
    const [, method, path] = /^`(\w+) \/v1(\S+)`$/.exec(route!)!;
    return {
      key: `${method} ${path!.replace(/<(\w+)>/g, ':$1')}`,
      fields: [...body!.matchAll(/`(\w+)`/g)].map((m) => m[1]),
      mayBeAbsent: /may be absent/.test(body!),
      daily: /\(daily\)/.test(reply!),
    };
  });
  const endpoints = Object.values(ENDPOINTS).map((e) => ({
    key: `${e.method} ${e.url}`,
    schema: e.schema as { body?: ObjectSchema; headers?: ObjectSchema },
  }));

  it('names every endpoint once, and no other', () => {
    expect(rows.map((r) => r.key).sort()).toEqual(endpoints.map((e) => e.key).sort());
  });

  it.each(endpoints)('gives the fields of $key as its schema does', ({ key, schema }) => {
    const row = rows.find((r) => r.key === key)!;
    expect(row.fields.sort()).toEqual(fields(schema.body).sort());
    const optional = fields(schema.body).filter((f) => !schema.body?.required?.includes(f));
    expect(row.mayBeAbsent).toBe(optional.length > 0);
    expect(row.daily).toBe(schema.headers !== undefined);
  });
});

describe('the error table', () => {
  it('lists every refusal of the catalogue with its status, and no other', () => {
    const rows = table('## Errors').map(([status, code]) => `${status} ${code!.slice(1, -1)}`);
    const catalogue = Object.values(ERRORS).map((e) => `${e.status} ${e.code}`);
    expect(rows.sort()).toEqual(catalogue.sort());
  });
});

describe('the service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('serves every endpoint of the contract', () => {
    for (const e of Object.values(ENDPOINTS)) {
      expect(svc.app.hasRoute({ method: e.method, url: `/v1${e.url}` }), e.url).toBe(true);
    }
  });

  it('answers states of the contract’s shape, with and without a chat and proposals', async () => {
    const [ann, bob, cai] = await svc.circle('Ann', 'Bob', 'Cai');
    const day = ann!.state.dayKey;
    const post = async (credential: string, method: string, path: string, body: object) => {
      const res = await svc.request(method, path, { credential, day, body });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body as unknown;
    };
    const states: unknown[] = [ann!.state];
    await post(ann!.credential, 'POST', '/v1/votes', { targetId: bob!.id, yes: true });
    await post(bob!.credential, 'POST', '/v1/votes', { targetId: ann!.id, yes: true });
    const chatId = (await svc.state(ann!)).chat!.id;
    await post(ann!.credential, 'POST', '/v1/messages', {
      submissionId: randomUUID(),
      chatId,
      text: 'Fika at six?',
    });
    states.push(
      await post(ann!.credential, 'PUT', '/v1/plan', {
        submissionId: randomUUID(),
        chatId,
        time: '18:00',
        location: null,
      }),
    );
    states.push(
      await post(cai!.credential, 'POST', '/v1/proposals', {
        targetId: ann!.id,
        submissionId: randomUUID(),
      }),
    );
    states.push(await svc.state(bob!));
    for (const state of states) {
      expect([...Value.Errors(StateJson, state)]).toEqual([]);
    }
    const shown = states as StateJson[];
    expect(shown.some((s) => s.chat?.messages.length && s.chat.plan.time)).toBe(true);
    expect(shown.some((s) => s.proposals.length > 0)).toBe(true);
  });

  // The bodies of today's refusals, which the app shows as they are: the schemas moved into the
  // contract must refuse with the same words.
  it.each([
    ['POST', '/v1/votes', { targetId: 7, yes: true }, 'Field "targetId" must be a string.'],
    ['POST', '/v1/votes', { targetId: '', yes: true }, 'Field "targetId" must not be empty.'],
    [
      'POST',
      '/v1/votes',
      { targetId: 'a\u0000b', yes: true },
      'Field "targetId" must not hold control characters or broken ones (a lone surrogate).',
    ],
    ['POST', '/v1/proposals', { targetId: 'x' }, 'Field "submissionId" is required.'],
    [
      'POST',
      '/v1/proposals/p\u0007/approval',
      { yes: true },
      'Field "id" must not hold control characters or broken ones (a lone surrogate).',
    ],
    [
      'POST',
      '/v1/proposals/p/votes',
      { targetId: 'x', yes: 1 },
      'Field "yes" must be true or false.',
    ],
    [
      'POST',
      '/v1/messages',
      { submissionId: 'no-uuid', chatId: 'c', text: 'Hi' },
      'Field "submissionId" must be a UUID.',
    ],
    [
      'PUT',
      '/v1/plan',
      { submissionId: randomUUID(), chatId: 'c', time: 1800, location: null },
      'Field "time" must be a string or null.',
    ],
    ['POST', '/v1/invite/connect', { code: ['K7QX2MNP'] }, 'Field "code" must be a string.'],
    [
      'DELETE',
      '/v1/friends/%7F',
      undefined,
      'Field "id" must not hold control characters or broken ones (a lone surrogate).',
    ],
    [
      'PUT',
      '/v1/push',
      { token: 't', platform: 'ios' },
      'Field "platform" must be one of: "android", "web".',
    ],
    ['DELETE', '/v1/push', { token: '' }, 'Field "token" must not be empty.'],
    ['PUT', '/v1/me', { name: 'Ann' }, 'Field "submissionId" is required.'],
    ['POST', '/v1/votes', [], 'The request body must be a JSON object.'],
  ])('refuses %s %s of the wrong shape in the same words', async (method, path, body, message) => {
    const [ann] = await svc.signups('Ann');
    const res = await svc.request(method, path, {
      credential: ann!.credential,
      day: ann!.state.dayKey,
      body,
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_request', message });
  });

  it('takes a photo id as it comes: any id the caller may not see is the same 404', async () => {
    const [ann] = await svc.signups('Ann');
    const res = await svc.request('GET', '/v1/media/%00', { credential: ann!.credential });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'not_found', message: 'Not found.' });
  });
});
