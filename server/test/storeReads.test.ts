import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/store/store.ts';
import { jpegBytes, testDatabase } from './helper.ts';

// The reads a state is built from, on a day with more going on than one user's share: groups
// and proposals of other people, of another day, ended, left and closed ones.
const DAY = '2026-06-10';
const OTHER_DAY = '2026-06-09';
const now = new Date('2026-06-10T12:00:00Z');

const names = ['ann', 'bob', 'cai', 'dan', 'eve', 'fay', 'gus', 'hal'] as const;
type Name = (typeof names)[number];
const id = Object.fromEntries(names.map((n) => [n, randomUUID()])) as Record<Name, string>;
const ids = (...ns: Name[]) => ns.map((n) => id[n]);
// Members who joined at once come in the order of their ids.
const together = (...ns: Name[]) => ids(...ns).sort();
const later = new Date(now.getTime() + 60_000);
const group = {
  annBob: randomUUID(),
  caiDan: randomUUID(),
  ended: randomUUID(),
  old: randomUUID(),
};
const proposal = { open: randomUUID(), closed: randomUUID(), old: randomUUID() };

let store: Store;

beforeAll(async () => {
  store = await (await testDatabase()).open();
  await store.transaction(async (tx) => {
    for (const [i, n] of names.entries()) {
      await tx.insertProfile(
        {
          id: id[n],
          name: n,
          inviteCode: `CODE${i}XYZ`,
          demo: false,
          photo: jpegBytes(),
          photoEtag: 'e',
        },
        now,
      );
    }
    // Ann's friends: bob, cai, eve, gus.
    for (const f of ids('bob', 'cai', 'eve', 'gus')) await tx.addFriendship(id.ann, f, now);
    await tx.addFriendship(id.cai, id.dan, now);
    await tx.insertGroup(DAY, group.annBob, ids('ann', 'bob', 'fay'), now);
    await tx.leaveGroup(group.annBob, id.fay, now);
    await tx.insertGroup(DAY, group.caiDan, ids('cai', 'dan'), later);
    await tx.insertGroup(DAY, group.ended, ids('eve', 'hal'), now);
    await tx.endGroup(group.ended, now);
    await tx.insertGroup(OTHER_DAY, group.old, ids('gus', 'hal'), now);
    await tx.insertProposal(
      DAY,
      { id: proposal.open, proposerId: id.ann, memberIds: ids('ann', 'bob', 'cai') },
      now,
    );
    await tx.insertApproval(proposal.open, id.bob, now);
    await tx.insertProposal(
      DAY,
      { id: proposal.closed, proposerId: id.ann, memberIds: ids('ann', 'dan') },
      now,
    );
    await tx.setProposalStatus(proposal.closed, 'closed', now);
    await tx.insertProposal(
      OTHER_DAY,
      { id: proposal.old, proposerId: id.ann, memberIds: ids('ann', 'eve') },
      now,
    );
    await tx.insertCredential('live-hash', id.ann, now);
    await tx.insertCredential('retired-hash', id.ann, now);
    await tx.retireCredential('retired-hash', now);
  });
});

afterAll(() => store.close());

describe('the reads of a state', () => {
  it('friendsOnDay gives each friend with the group they are in that day, if any', async () => {
    const friends = await store.read((tx) => tx.friendsOnDay(DAY, id.ann));
    expect(friends.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { id: id.bob, name: 'bob', groupId: group.annBob },
      { id: id.cai, name: 'cai', groupId: group.caiDan },
      // An ended group and one of another day are none.
      { id: id.eve, name: 'eve', groupId: null },
      { id: id.gus, name: 'gus', groupId: null },
    ]);
  });

  it.each([
    ['one member', ids('ann'), [{ id: group.annBob, memberIds: together('ann', 'bob') }]],
    [
      'two members of one group: the group once',
      ids('ann', 'bob'),
      [{ id: group.annBob, memberIds: together('ann', 'bob') }],
    ],
    [
      'members of two groups, in the order the groups began',
      ids('dan', 'bob'),
      [
        { id: group.annBob, memberIds: together('ann', 'bob') },
        { id: group.caiDan, memberIds: together('cai', 'dan') },
      ],
    ],
    ['someone who left, of an ended group, of another day', ids('fay', 'eve', 'gus'), []],
  ])('groupsOf %s', async (_what, people, expected) => {
    const groups = await store.read((tx) => tx.groupsOf(DAY, people));
    expect(groups.map((g) => ({ id: g.id, memberIds: g.memberIds }))).toEqual(expected);
  });

  it.each([
    ['one member', ids('cai')],
    ['several members: the proposal once', ids('ann', 'bob', 'cai')],
  ])('openProposalsWith %s leaves out closed ones and other days', async (_what, people) => {
    const open = await store.read((tx) => tx.openProposalsWith(DAY, people));
    expect(open).toEqual([
      {
        id: proposal.open,
        dayKey: DAY,
        proposerId: id.ann,
        status: 'open',
        memberIds: ids('ann', 'bob', 'cai'),
        approvedIds: ids('bob'),
      },
    ]);
  });

  it.each([
    ['live-hash', { profileId: id.ann, retired: false }],
    ['retired-hash', { profileId: id.ann, retired: true }],
    ['unknown-hash', undefined],
  ])('credential %s outside a transaction', async (hash, expected) => {
    expect(await store.credential(hash)).toEqual(expected);
  });
});
