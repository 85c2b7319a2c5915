import { Chat } from '../chat';
import { FormatError, type JsonObject } from '../json';
import { Message } from '../message';
import { Opportunity } from '../opportunity';
import { Person } from '../person';
import { Proposal } from '../proposal';
import { parseDateTime } from '../dateTime';
import { Snapshot } from '../snapshot';

const person = (id: string) => ({ id, name: `Name ${id}` });

function state(overrides: Record<string, unknown> = {}): JsonObject {
  return {
    user: person('me'),
    dayKey: '2030-01-01',
    resetsAt: '2030-01-02T07:00:00Z',
    inviteCode: 'CODE1',
    inviteUrl: 'https://yeta.example/invite/CODE1',
    friends: [person('f1'), person('f2')],
    opportunities: [{ user: person('o1'), kind: 'group' }, { user: person('o2') }],
    proposals: [
      { id: 'p1', members: [person('me'), person('f1')], approvedIds: ['me'], missingVotes: [] },
    ],
    chat: {
      id: 'c1',
      members: [person('me'), person('f1')],
      messages: [{ id: 'm1', senderId: 'f1', text: 'hi' }],
      plan: { time: '19:00', location: null },
    },
    ...overrides,
  } as JsonObject;
}

function without(map: JsonObject, key: string): JsonObject {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe('Snapshot.fromJson', () => {
  test('reads a full state, keeping the order of every list', () => {
    const snapshot = Snapshot.fromJson(state());
    expect(snapshot.user).toEqual(new Person('me', 'Name me'));
    expect(snapshot.dayKey).toBe('2030-01-01');
    expect(snapshot.resetsAt.toISOString()).toBe('2030-01-02T07:00:00.000Z');
    expect(snapshot.inviteCode).toBe('CODE1');
    expect(snapshot.inviteUrl).toBe('https://yeta.example/invite/CODE1');
    expect(snapshot.friends.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(snapshot.opportunities).toEqual([
      new Opportunity(new Person('o1', 'Name o1'), true),
      new Opportunity(new Person('o2', 'Name o2'), false),
    ]);
    expect(snapshot.proposals[0]).toEqual(
      new Proposal('p1', [new Person('me', 'Name me'), new Person('f1', 'Name f1')], [], ['me']),
    );
    expect(snapshot.chat).toEqual(
      new Chat('c1', snapshot.chat!.members, [new Message('m1', 'f1', 'hi')], '19:00', null),
    );
  });

  test('is immutable, lists included', () => {
    const snapshot = Snapshot.fromJson(state());
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.friends)).toBe(true);
    expect(() => (snapshot.friends as Person[]).push(new Person('x', 'x'))).toThrow(TypeError);
    snapshot.resetsAt.setTime(0);
    expect(snapshot.resetsAt.toISOString()).toBe('2030-01-02T07:00:00.000Z');
  });

  test('ignores unknown keys at every level', () => {
    const snapshot = Snapshot.fromJson(
      state({
        extra: 1,
        user: { ...person('me'), photo: 'x' },
        chat: { ...(state().chat as JsonObject), unread: 3, plan: { time: null, note: 'x' } },
      }),
    );
    expect(snapshot.user).toEqual(new Person('me', 'Name me'));
    expect(snapshot.chat!.time).toBeNull();
  });

  test.each([
    'user',
    'dayKey',
    'resetsAt',
    'inviteCode',
    'inviteUrl',
    'friends',
    'opportunities',
    'proposals',
  ])('rejects a state whose required "%s" is missing, null or of another type', (key) => {
    expect(() => Snapshot.fromJson(without(state(), key))).toThrow(FormatError);
    expect(() => Snapshot.fromJson(state({ [key]: null }))).toThrow(FormatError);
    expect(() => Snapshot.fromJson(state({ [key]: 42 }))).toThrow(FormatError);
  });

  test.each([
    ['a missing key', undefined],
    ['null', null],
  ])('"chat" as %s gives no chat', (_label, chat) => {
    const json = chat === undefined ? without(state(), 'chat') : state({ chat });
    expect(Snapshot.fromJson(json).chat).toBeNull();
  });

  test.each([
    ['a string chat', { chat: 'c1' }],
    ['an array in place of friends', { friends: {} }],
    ['a number in friends', { friends: [1] }],
    ['a friend without a name', { friends: [{ id: 'f1' }] }],
    [
      'a numeric approved id',
      { proposals: [{ id: 'p', members: [], approvedIds: [1], missingVotes: [] }] },
    ],
    ['a proposal without missingVotes', { proposals: [{ id: 'p', members: [], approvedIds: [] }] }],
    ['an opportunity without user', { opportunities: [{ kind: 'group' }] }],
  ])('rejects %s', (_label, overrides) => {
    expect(() => Snapshot.fromJson(state(overrides))).toThrow(FormatError);
  });
});

describe('Opportunity.fromJson kind', () => {
  test.each([
    ['group', true],
    ['Group', false],
    ['GROUP', false],
    ['person', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('kind %p gives group %p', (kind, group) => {
    const json: JsonObject = { user: person('o') };
    if (kind !== undefined) json.kind = kind;
    expect(Opportunity.fromJson(json).group).toBe(group);
  });
});

describe('Chat.fromJson plan', () => {
  const chat = (plan: unknown, drop = false): JsonObject => {
    const json: JsonObject = { id: 'c', members: [], messages: [] };
    if (!drop) json.plan = plan as JsonObject;
    return json;
  };

  test.each([
    [{}, null, null],
    [{ time: '19:00', location: null }, '19:00', null],
    [{ time: null, location: 'Park' }, null, 'Park'],
  ])('plan %p gives time %p and location %p', (plan, time, location) => {
    const read = Chat.fromJson(chat(plan));
    expect([read.time, read.location]).toEqual([time, location]);
  });

  test.each([
    ['missing', chat(undefined, true)],
    ['null', chat(null)],
    ['an array', chat([])],
    ['with a numeric time', chat({ time: 19 })],
  ])('rejects a plan that is %s', (_label, json) => {
    expect(() => Chat.fromJson(json)).toThrow(FormatError);
  });

  test.each([
    ['without "sentAt" (an older service)', { id: 'm', senderId: 's', text: 't' }, null],
    ['with a null "sentAt"', { id: 'm', senderId: 's', text: 't', sentAt: null }, null],
    [
      'with a "sentAt" in UTC',
      { id: 'm', senderId: 's', text: 't', sentAt: '2030-01-01T17:04:05.123Z' },
      '2030-01-01T17:04:05.123Z',
    ],
  ])('reads a message %s', (_label, message, sentAt) => {
    const [read] = Chat.fromJson({ ...chat({}), messages: [message] } as JsonObject).messages;
    expect(read!.sentAt?.toISOString() ?? null).toBe(sentAt);
  });

  // The service's own form is read by a parser of its own: it must agree with parseDateTime on
  // every text, the ones it reads and the ones it leaves to parseDateTime or refuses.
  test.each([
    '2030-01-01T17:04:05.123Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '0000-03-01T00:00:00.000Z',
    '0099-12-31T12:00:00.000Z',
    '2000-02-29T12:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2100-12-31T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
    '2030-01-01t17:04:05.123z',
    '2030-01-01T17:04:05.1234',
    '2030-01-01T17:04:05,123Z',
  ])('reads a "sentAt" of %p as parseDateTime does', (sentAt) => {
    const [read] = Chat.fromJson({
      ...chat({}),
      messages: [{ id: 'm', senderId: 's', text: 't', sentAt }],
    } as JsonObject).messages;
    expect(read!.sentAt!.getTime()).toBe(parseDateTime(sentAt).getTime());
  });

  test.each([
    '2030-02-29T12:00:00.000Z',
    '2100-02-29T12:00:00.000Z',
    '2030-04-31T12:00:00.000Z',
    '2030-00-10T12:00:00.000Z',
    '2030-13-10T12:00:00.000Z',
    '2030-01-00T12:00:00.000Z',
    '2030-01-01T24:00:00.000Z',
    '2030-01-01T23:60:00.000Z',
    '2030-01-01T23:59:60.000Z',
    '2030-01-01T2x:00:00.000Z',
    '2030-01-01T12:00:00.-00Z',
    '2030-01-01T12:00:00.000+',
    '+30-01-01T12:00:00.000Z',
  ])('refuses a message whose "sentAt" is %p, as parseDateTime does', (sentAt) => {
    expect(() => parseDateTime(sentAt)).toThrow(FormatError);
    expect(() =>
      Chat.fromJson({
        ...chat({}),
        messages: [{ id: 'm', senderId: 's', text: 't', sentAt }],
      } as JsonObject),
    ).toThrow(FormatError);
  });

  test('gives a fresh Date on each read of "sentAt", so a message stays as it came', () => {
    const [read] = Chat.fromJson({
      ...chat({}),
      messages: [{ id: 'm', senderId: 's', text: 't', sentAt: '2030-01-01T17:04:05.123Z' }],
    } as JsonObject).messages;
    read!.sentAt!.setTime(0);
    expect(read!.sentAt!.toISOString()).toBe('2030-01-01T17:04:05.123Z');
    expect(Object.isFrozen(read)).toBe(true);
  });

  test.each<[string, JsonObject, string]>([
    ['without "kind" (an older service)', { id: 'm', senderId: 's', text: 't' }, 'text'],
    ['of kind "text"', { id: 'm', senderId: 's', kind: 'text', text: 't' }, 'text'],
    ['of kind "plan"', { id: 'm', senderId: 's', kind: 'plan', text: 'set 19:30' }, 'plan'],
    ['of a kind not known yet', { id: 'm', senderId: 's', kind: 'poll', text: 't' }, 'text'],
    ['of a numeric kind', { id: 'm', senderId: 's', kind: 1, text: 't' }, 'text'],
  ])('reads a message %s as %j', (_label, message, kind) => {
    const [read] = Chat.fromJson({ ...chat({}), messages: [message] } as JsonObject).messages;
    expect(read!.kind).toBe(kind);
    expect(read!.text).toBe(message.text);
  });

  test.each([
    ['without id', { senderId: 's', text: 't' }],
    ['with a numeric id', { id: 1, senderId: 's', text: 't' }],
    ['without text', { id: 'm', senderId: 's' }],
    ['with a numeric "sentAt"', { id: 'm', senderId: 's', text: 't', sentAt: 1 }],
    ['with a "sentAt" that is no date-time', { id: 'm', senderId: 's', text: 't', sentAt: 'now' }],
  ])('rejects a message %s', (_label, message) => {
    expect(() => Chat.fromJson({ ...chat({}), messages: [message] } as JsonObject)).toThrow(
      FormatError,
    );
  });
});

test.each([
  ['2030-01-02T07:00:00Z', 0],
  ['2030-01-02T07:00:00+01:00', 60],
  ['2030-01-02T07:00:00-0330', -210],
  ['2030-01-02T07:00:00', null],
])('a "resetsAt" of %s tells the service’s UTC offset %p', (resetsAt, offset) => {
  expect(Snapshot.fromJson(state({ resetsAt })).serviceUtcOffset).toBe(offset);
});
