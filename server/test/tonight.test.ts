import { describe, expect, it } from 'vitest';
import {
  dayRank,
  missingVotes,
  opportunities,
  proposalBinds,
  proposalMembers,
  proposalRefusal,
  regroup,
  rejectedPair,
  voteOpensGroup,
} from '../src/domain/tonight.ts';
import type { Group, Vote } from '../src/domain/tonight.ts';

const no = (voterId: string, targetId: string): Vote => ({ voterId, targetId, yes: false });
const yes = (voterId: string, targetId: string): Vote => ({ voterId, targetId, yes: true });
const groups =
  (...gs: Group[]) =>
  (id: string) =>
    gs.find((g) => g.memberIds.includes(id))?.id;

describe('opportunities', () => {
  const base = {
    dayKey: '2026-06-10',
    userId: 'u',
    friendIds: ['a', 'b', 'c', 'd'],
    votedIds: new Set<string>(),
  };

  it.each([
    [
      'nobody in a group: all person',
      groups(),
      { a: 'person', b: 'person', c: 'person', d: 'person' },
    ],
    [
      'a friend in a group: that one is a group opportunity',
      groups({ id: 'g', memberIds: ['a', 'x'] }),
      { a: 'group', b: 'person', c: 'person', d: 'person' },
    ],
    [
      'the user in a group: all others are group, group mates are left out',
      groups({ id: 'g', memberIds: ['u', 'a'] }),
      { b: 'group', c: 'group', d: 'group' },
    ],
    [
      'two friends in one group: both group',
      groups({ id: 'g', memberIds: ['b', 'c'] }),
      { a: 'person', b: 'group', c: 'group', d: 'person' },
    ],
  ])('%s', (_what, groupOf, expected) => {
    const out = opportunities({ ...base, groupOf });
    expect(Object.fromEntries(out.map((o) => [o.targetId, o.kind]))).toEqual(expected);
  });

  it('leaves out friends the user has voted on today', () => {
    const out = opportunities({ ...base, votedIds: new Set(['a', 'c']), groupOf: groups() });
    expect(out.map((o) => o.targetId).sort()).toEqual(['b', 'd']);
  });

  it('keeps one order all day, whatever the order of the friends', () => {
    const one = opportunities({ ...base, groupOf: groups() }).map((o) => o.targetId);
    const two = opportunities({ ...base, friendIds: ['d', 'c', 'b', 'a'], groupOf: groups() }).map(
      (o) => o.targetId,
    );
    expect(two).toEqual(one);
    // Voting removes one entry and leaves the order of the rest.
    const after = opportunities({ ...base, votedIds: new Set([one[0]!]), groupOf: groups() }).map(
      (o) => o.targetId,
    );
    expect(after).toEqual(one.slice(1));
  });

  it('shuffles differently by day and by user, and fairly', () => {
    const friends = Array.from({ length: 8 }, (_, i) => `f${i}`);
    const orders = new Set<string>();
    const firsts = new Map<string, number>();
    for (let d = 1; d <= 28; d++) {
      const dayKey = `2026-02-${String(d).padStart(2, '0')}`;
      const order = opportunities({ ...base, dayKey, friendIds: friends, groupOf: groups() }).map(
        (o) => o.targetId,
      );
      orders.add(order.join());
      firsts.set(order[0]!, (firsts.get(order[0]!) ?? 0) + 1);
    }
    expect(orders.size).toBeGreaterThan(20);
    expect(firsts.size).toBeGreaterThan(4); // no friend is always first
    expect(dayRank('2026-06-10', 'u', 'a')).not.toBe(dayRank('2026-06-10', 'v', 'a'));
  });
});

describe('votes', () => {
  it.each([
    [true, yes('t', 'v'), false, false, true],
    [true, undefined, false, false, false],
    [true, no('t', 'v'), false, false, false],
    [false, yes('t', 'v'), false, false, false],
    [true, yes('t', 'v'), true, false, false],
    [true, yes('t', 'v'), false, true, false],
  ])(
    'yes=%s answer=%j voterInGroup=%s targetInGroup=%s opens a group: %s',
    (y, answer, vg, tg, opens) => {
      expect(voteOpensGroup({ yes: y, answer, voterInGroup: vg, targetInGroup: tg })).toBe(opens);
    },
  );

  it('finds a no in either direction among members only', () => {
    expect(rejectedPair(['a', 'b', 'c'], [yes('a', 'b'), no('c', 'a')])).toEqual(['c', 'a']);
    expect(rejectedPair(['a', 'b'], [no('a', 'x'), yes('b', 'a')])).toBeUndefined();
  });
});

describe('proposals', () => {
  const gu: Group = { id: 'gu', memberIds: ['u', 'p'] };
  const gt: Group = { id: 'gt', memberIds: ['t', 'q', 'r'] };

  it.each([
    [undefined, undefined, ['u', 't']],
    [gu, undefined, ['u', 'p', 't']],
    [undefined, gt, ['u', 't', 'q', 'r']],
    [gu, gt, ['u', 'p', 't', 'q', 'r']],
  ])('members with user group %j and target group %j', (ug, tg, members) => {
    expect(proposalMembers('u', ug, 't', tg)).toEqual(members);
  });

  it('is refused for people already together or a pair that said no', () => {
    const together: Group = { id: 'g', memberIds: ['u', 't'] };
    expect(
      proposalRefusal({
        userGroup: together,
        targetGroup: together,
        memberIds: ['u', 't'],
        votes: [],
      }),
    ).toBe('already_members');
    expect(
      proposalRefusal({
        userGroup: gu,
        targetGroup: undefined,
        memberIds: ['u', 'p', 't'],
        votes: [no('p', 't')],
      }),
    ).toBe('pair_rejected');
    expect(
      proposalRefusal({
        userGroup: gu,
        targetGroup: undefined,
        memberIds: ['u', 'p', 't'],
        votes: [yes('p', 't')],
      }),
    ).toBeUndefined();
  });

  it('asks each member about the others not yet answered', () => {
    expect(missingVotes('u', ['u', 'p', 't'], new Set(['p']))).toEqual(['t']);
    expect(missingVotes('u', ['u', 'p'], new Set(['p']))).toEqual([]);
  });

  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c'], [], true],
    [['a', 'b', 'c'], ['a', 'b', 'c'], [yes('a', 'b')], true],
    [['a', 'b', 'c'], ['a', 'c'], [], false],
    [['a', 'b', 'c'], ['a', 'b', 'c'], [no('b', 'c')], false],
    [['a', 'b'], ['b', 'a'], [no('a', 'x')], true],
  ])('members %j approved by %j with votes %j bind: %s', (memberIds, approvedIds, votes, binds) => {
    expect(proposalBinds({ memberIds, approvedIds, votes })).toBe(binds);
  });
});

describe('regrouping', () => {
  it('moves members out of groups that go on, and ends groups left with fewer than two', () => {
    const out = regroup(
      ['a', 'b', 'x'],
      [
        { id: 'g1', memberIds: ['a', 'b', 'c', 'd'] }, // c and d go on
        { id: 'g2', memberIds: ['x', 'y'] }, // y alone: ends
        { id: 'g3', memberIds: ['m', 'n'] }, // untouched
      ],
    );
    expect(out).toEqual({
      leave: [
        { groupId: 'g1', profileId: 'a' },
        { groupId: 'g1', profileId: 'b' },
      ],
      end: ['g2'],
    });
  });

  it('ends a group whose members all move', () => {
    expect(regroup(['a', 'b', 'c'], [{ id: 'g', memberIds: ['a', 'b'] }])).toEqual({
      leave: [],
      end: ['g'],
    });
  });
});
