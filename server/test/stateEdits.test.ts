import { describe, expect, it } from 'vitest';
import type { StateJson } from '../src/service/state.ts';
import { messagePosted, planSet, proposalClosed, voted } from '../src/service/stateEdits.ts';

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

  it('sets the plan of the chat, and only of that chat', () => {
    const plan = { time: '19:30', location: 'By the river' };
    expect(planSet('chat', plan)(state())?.chat?.plan).toEqual(plan);
    expect(planSet('chat', plan)(planSet('chat', plan)(state())!)?.chat?.plan).toEqual(plan);
    expect(planSet('other', plan)(state())).toBeUndefined();
    expect(planSet('chat', plan)(state({ chat: null }))).toBeUndefined();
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
});
