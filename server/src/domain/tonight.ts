// The rules of the app day, as pure functions over the day's stored facts: who is offered to
// whom, when a vote opens a group, when a proposal is refused or binds, and how groups merge.

export interface Vote {
  voterId: string;
  targetId: string;
  yes: boolean;
}

export interface Group {
  id: string;
  memberIds: readonly string[];
}

type OpportunityKind = 'person' | 'group';

export interface Opportunity {
  targetId: string;
  kind: OpportunityKind;
}

/** A 32-bit FNV-1a hash with MurmurHash3's final mix: stable across runs and platforms. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * The position of a friend in a user's list for one day: a shuffle seeded by day and user, so
 * that the order is stable all day, differs between days and users, and favours no one.
 */
export function dayRank(dayKey: string, userId: string, friendId: string): number {
  return hash(`${dayKey}\u0000${userId}\u0000${friendId}`);
}

/**
 * The user's opportunities: every friend the user has not voted on today and who is not in the
 * user's group. It is a group opportunity when either of them is in a group.
 */
export function opportunities(input: {
  dayKey: string;
  userId: string;
  friendIds: readonly string[];
  votedIds: ReadonlySet<string>;
  groupOf: (id: string) => string | undefined;
}): Opportunity[] {
  const own = input.groupOf(input.userId);
  return input.friendIds
    .filter((f) => !input.votedIds.has(f) && (own === undefined || input.groupOf(f) !== own))
    .map((f) => ({
      targetId: f,
      kind: (own !== undefined || input.groupOf(f) !== undefined
        ? 'group'
        : 'person') as OpportunityKind,
      rank: dayRank(input.dayKey, input.userId, f),
    }))
    .sort((a, b) => a.rank - b.rank || (a.targetId < b.targetId ? -1 : 1))
    .map(({ targetId, kind }) => ({ targetId, kind }));
}

/** A yes that meets the target's yes while neither is in a group opens a group of the two. */
export function voteOpensGroup(input: {
  yes: boolean;
  answer: Vote | undefined;
  voterInGroup: boolean;
  targetInGroup: boolean;
}): boolean {
  return input.yes && input.answer?.yes === true && !input.voterInGroup && !input.targetInGroup;
}

/** A pair of members of whom one said no to the other, if there is one. */
export function rejectedPair(
  memberIds: readonly string[],
  votes: readonly Vote[],
): [string, string] | undefined {
  const members = new Set(memberIds);
  const no = votes.find((v) => !v.yes && members.has(v.voterId) && members.has(v.targetId));
  return no ? [no.voterId, no.targetId] : undefined;
}

/** The members of a proposal: (the user's group, or the user) ∪ (the target's group, or the target). */
export function proposalMembers(
  userId: string,
  userGroup: Group | undefined,
  targetId: string,
  targetGroup: Group | undefined,
): string[] {
  const members = [
    ...(userGroup?.memberIds ?? [userId]),
    ...(targetGroup?.memberIds ?? [targetId]),
  ];
  return [...new Set(members)];
}

export type ProposalRefusal = 'already_members' | 'pair_rejected';

export function proposalRefusal(input: {
  userGroup: Group | undefined;
  targetGroup: Group | undefined;
  memberIds: readonly string[];
  votes: readonly Vote[];
}): ProposalRefusal | undefined {
  if (input.userGroup && input.userGroup.id === input.targetGroup?.id) return 'already_members';
  if (rejectedPair(input.memberIds, input.votes)) return 'pair_rejected';
  return undefined;
}

/** The other members on whom this member has not voted today. */
export function missingVotes(
  viewerId: string,
  memberIds: readonly string[],
  votedIds: ReadonlySet<string>,
): string[] {
  return memberIds.filter((m) => m !== viewerId && !votedIds.has(m));
}

/**
 * A proposal binds when every member has approved and no pair said no. Pairwise yes answers
 * are consent signals, not a condition.
 */
export function proposalBinds(input: {
  memberIds: readonly string[];
  approvedIds: readonly string[];
  votes: readonly Vote[];
}): boolean {
  const approved = new Set(input.approvedIds);
  return (
    input.memberIds.every((m) => approved.has(m)) && !rejectedPair(input.memberIds, input.votes)
  );
}

export interface Regrouping {
  /** Members who move from an old group that goes on without them. */
  leave: { groupId: string; profileId: string }[];
  /** Old groups left with fewer than two members: they end. */
  end: string[];
}

/** What happens to the old groups when these people form a new group. */
export function regroup(memberIds: readonly string[], groups: readonly Group[]): Regrouping {
  const moving = new Set(memberIds);
  const out: Regrouping = { leave: [], end: [] };
  for (const g of groups) {
    const staying = g.memberIds.filter((m) => !moving.has(m));
    if (staying.length === g.memberIds.length) continue;
    if (staying.length < 2) out.end.push(g.id);
    else
      for (const m of g.memberIds)
        if (moving.has(m)) out.leave.push({ groupId: g.id, profileId: m });
  }
  return out;
}

/** Whether two lists hold the same people. */
export function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((m) => b.includes(m));
}
