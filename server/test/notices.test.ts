import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeNotice, encodeNotices } from '../src/events/notices.ts';

const ids = (n: number) => Array.from({ length: n }, () => randomUUID());

describe('change notices', () => {
  it.each([
    ['nobody', 0, 0],
    ['one user', 1, 1],
    ['a handful', 20, 1],
    ['more than fit in one payload', 500, 3],
    ['a user with thousands of friends', 5000, 25],
  ])('carry %s in payloads under 8000 bytes', (_what, count, payloads) => {
    const users = ids(count);
    const encoded = encodeNotices('instance-1', users);
    expect(encoded).toHaveLength(payloads);
    for (const p of encoded) expect(Buffer.byteLength(p)).toBeLessThan(8000);
    const decoded = encoded.map((p) => decodeNotice(p)!);
    expect(decoded.every((n) => n.from === 'instance-1')).toBe(true);
    expect(decoded.flatMap((n) => n.users)).toEqual(users);
  });

  it('count bytes, not characters', () => {
    const users = Array.from({ length: 400 }, (_, i) => `åäö-${'é'.repeat(20)}-${i}`);
    const encoded = encodeNotices('x', users);
    for (const p of encoded) expect(Buffer.byteLength(p)).toBeLessThan(8000);
    expect(encoded.flatMap((p) => decodeNotice(p)!.users)).toEqual(users);
  });

  it.each(['', 'hello', '{"from":1,"users":[]}', '{"from":"a","users":[1]}', '{"from":"a"}'])(
    'ignore a payload that is not a notice: %j',
    (payload) => {
      expect(decodeNotice(payload)).toBeUndefined();
    },
  );

  it('say in every payload whose reply carries the change', () => {
    const answered = { userId: 'ann', streamId: 'AAAAAAAAAAAAAAAAAAAAAA' };
    const users = ids(500);
    const encoded = encodeNotices('x', users, answered);
    expect(encoded.length).toBeGreaterThan(1);
    for (const p of encoded) expect(Buffer.byteLength(p)).toBeLessThan(8000);
    expect(encoded.map((p) => decodeNotice(p)!.answered)).toEqual(encoded.map(() => answered));
    expect(encoded.flatMap((p) => decodeNotice(p)!.users)).toEqual(users);
  });

  it.each([
    ['none', '{"from":"a","users":["u"]}'],
    ['a malformed one', '{"from":"a","users":["u"],"answered":{"userId":"u","streamId":7}}'],
  ])('with %s saying whose reply carries the change, spare no stream', (_what, payload) => {
    expect(decodeNotice(payload)).toEqual({ from: 'a', users: ['u'], answered: undefined });
  });
});
