import { randomUuid } from '../secureRandom';
import { Submission } from '../submission';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Submission', () => {
  test('keeps the id for the same key and makes a new one for each new key', () => {
    const submission = new Submission();
    const first = submission.idFor('a');
    expect(submission.idFor('a')).toBe(first);
    const second = submission.idFor('b');
    expect(second).not.toBe(first);
    const third = submission.idFor('a');
    expect([first, second]).not.toContain(third);
    expect(submission.key).toBe('a');
    expect(submission.id).toBe(third);
  });

  test('forgets key and id on clear', () => {
    const submission = new Submission();
    const first = submission.idFor('a');
    submission.clear();
    expect([submission.key, submission.id]).toEqual([null, null]);
    expect(submission.idFor('a')).not.toBe(first);
  });

  test('ids are canonical lowercase version 4 UUIDs', () => {
    const submission = new Submission();
    expect(submission.idFor('x')).toMatch(V4);
  });
});

describe('randomUuid', () => {
  const randomUUID = crypto.randomUUID;

  afterEach(() => {
    crypto.randomUUID = randomUUID;
  });

  test.each([
    ['crypto.randomUUID', false],
    ['crypto.getRandomValues where randomUUID is missing', true],
  ])('draws from %s', (_label, withoutRandomUuid) => {
    if (withoutRandomUuid) (crypto as { randomUUID?: unknown }).randomUUID = undefined;
    const ids = new Set(Array.from({ length: 200 }, randomUuid));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
