import { describe, expect, it } from 'vitest';
import type { StateJson } from '../src/service/state.ts';
import * as edits from '../src/service/stateEdits.ts';
import type { StateEdit } from '../src/service/stateEdits.ts';

// Each edit as the state cache applies it, after the trip between processes it may take.
const applied =
  <A extends unknown[]>(make: (...args: A) => StateEdit) =>
  (...args: A) =>
    edits.cachedEdit(JSON.parse(JSON.stringify(make(...args))) as StateEdit);
const messagePosted = applied(edits.messagePosted);
const planSet = applied(edits.planSet);
const proposalClosed = applied(edits.proposalClosed);
const voted = applied(edits.voted);

const ann = { id: 'ann', name: 'Ann' };
const bob = { id: 'bob', name: 'Bob' };
const cat = { id: 'cat', name: 'Cat' };
const message = (id: string) => ({
  id,
  senderId: 'bob',
  kind: 'text' as const,
  text: `text ${id}`,
  sentAt: `t-${id}`,
});

function state(o: Partial<StateJson> = {}): StateJson {
  return {
    user: ann,
    dayKey: '2026-12-20',
    resetsAt: '2026-12-21T04:00:00+01:00',
    inviteCode: 'ABCD2345',
    inviteUrl: 'https://yeta.test/invite/ABCD2345',
    friends: [bob, cat],
    opportunities: [
      { user: cat, kind: 'person' },
      { user: bob, kind: 'group' },
    ],
    proposals: [
      { id: 'p1', members: [ann, bob, cat], approvedIds: ['bob'], missingVotes: [bob, cat] },
      { id: 'p2', members: [ann, cat], approvedIds: [], missingVotes: [cat] },
    ],
    chat: {
      id: 'chat',
      members: [ann, bob],
      messages: [message('m1'), message('m2')],
      plan: { time: null, location: null },
    },
    ...o,
  };
}

describe('state edits', () => {
  describe('a message posted', () => {
    it('is appended after the message it followed', () => {
      const edited = messagePosted('chat', message('m3'), 'm2')(state());
      expect(edited?.chat?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
      expect(edited?.chat?.messages[2]).toEqual(message('m3'));
    });

    it('starts an empty chat', () => {
      const empty = state({ chat: { ...state().chat!, messages: [] } });
      expect(messagePosted('chat', message('m1'), undefined)(empty)?.chat?.messages).toEqual([
        message('m1'),
      ]);
    });

    it('changes nothing in a copy that already shows it', () => {
      const shown = state();
      expect(messagePosted('chat', message('m2'), 'm1')(shown)).toBe(shown);
    });

    it.each([
      ['a copy that missed the message before it', messagePosted('chat', message('m4'), 'm3')],
      ['a copy that holds a later one', messagePosted('chat', message('m2b'), 'm1')],
      ['another chat', messagePosted('other', message('m3'), 'm2')],
      ['a state without a chat', messagePosted('chat', message('m3'), 'm2'), state({ chat: null })],
    ])('cannot bring up to date %s', (_, edit, s = state()) => {
      expect(edit(s)).toBeUndefined();
    });

    it('leaves the state it edited as it was', () => {
      const before = state();
      const copy = structuredClone(before);
      messagePosted('chat', message('m3'), 'm2')(before);
      expect(before).toEqual(copy);
    });
  });

  describe('a plan set', () => {
    const none = { time: null, location: null };
    const plan = { time: '19:30', location: 'By the river' };

    it('sets the plan of the chat, and changes nothing in a copy that already shows it', () => {
      const edited = planSet('chat', plan, none)(state());
      expect(edited?.chat?.plan).toEqual(plan);
      expect(planSet('chat', plan, none)(edited!)).toBe(edited);
    });

    it.each([
      ['another chat', planSet('other', plan, none), state()],
      ['a state without a chat', planSet('chat', plan, none), state({ chat: null })],
      [
        'a copy that missed a change before it',
        planSet('chat', plan, { time: '18:00', location: null }),
        state(),
      ],
    ])('cannot bring up to date %s', (_, edit, s) => {
      expect(edit(s)).toBeUndefined();
    });
  });

  it('a vote takes the friend out of the offers and of the votes proposals wait for', () => {
    const edited = voted('cat')(state())!;
    expect(edited.opportunities).toEqual([{ user: bob, kind: 'group' }]);
    expect(edited.proposals.map((p) => p.missingVotes)).toEqual([[bob], []]);
    expect(voted('cat')(edited)).toEqual(edited);
  });

  it('a closed proposal is no longer shown', () => {
    expect(proposalClosed('p1')(state())?.proposals.map((p) => p.id)).toEqual(['p2']);
    expect(proposalClosed('p9')(state())).toEqual(state());
  });

  it('tells edits that came from another process from anything else', () => {
    const made = [edits.voted('cat'), edits.proposalClosed('p1')];
    expect(edits.isStateEdits(JSON.parse(JSON.stringify(made)))).toBe(true);
    for (const other of [undefined, 'vote', [{ kind: 'rename' }], [null], {}]) {
      expect(edits.isStateEdits(other)).toBe(false);
    }
  });
});
