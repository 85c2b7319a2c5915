import { DomainError } from '../domain/errors.ts';
import {
  proposalBinds,
  proposalMembers,
  proposalRefusal,
  regroup,
  sameMembers,
  voteOpensGroup,
} from '../domain/tonight.ts';
import type { Proposal, StoreTx } from '../store/store.ts';
import type { ChangeSet } from './changes.ts';
import type { CachedState } from './stateCache.ts';
import * as edits from './stateEdits.ts';
import { recordSubmission, replayed } from './submissions.ts';
import { UseCase } from './useCase.ts';

/** Whether someone is in a group decides how their friends are offered them, so tell those. */
export async function refreshFriendsOf(
  tx: StoreTx,
  changes: ChangeSet,
  userIds: readonly string[],
) {
  for (const id of userIds) changes.refreshOnly(await tx.friendIds(id));
}

export async function closeProposal(
  tx: StoreTx,
  changes: ChangeSet,
  p: Proposal,
  now: Date,
): Promise<void> {
  await tx.setProposalStatus(p.id, 'closed', now);
  changes.changed(p.memberIds, 'update', edits.proposalClosed(p.id));
}

/**
 * Makes a new error for each throw, so its stack points at the failing call. Not to be confused
 * with edits.proposalClosed, which edits a cached state.
 */
const proposalClosed = () => new DomainError('proposal_closed');

/** Tonight's votes, group proposals and the groups they form. */
export class Tonight extends UseCase {
  vote(userId: string, dayKey: string | undefined, targetId: string, yes: boolean) {
    return this.work.daily(userId, dayKey, [targetId], async (tx, changes, day) => {
      if (targetId === userId || !(await tx.areFriends(userId, targetId))) {
        throw new DomainError('not_friend', 'You can only answer for your friends.');
      }
      await this.castVote(tx, changes, day.dayKey, userId, targetId, yes);
    });
  }

  propose(
    userId: string,
    dayKey: string | undefined,
    targetId: string,
    submissionId: string,
  ): Promise<CachedState> {
    // Both, and everyone in a group with either: they become the proposal's members.
    const concerned = async (tx: StoreTx, d: string) => [
      targetId,
      ...(await tx.groupsOf(d, [userId, targetId])).flatMap((g) => g.memberIds),
    ];
    return this.work.daily(userId, dayKey, concerned, async (tx, changes, day) => {
      const d = day.dayKey;
      const facts = [d, targetId];
      // Comes before the rule checks: a repeat must succeed even if the first run has since
      // changed what they would decide. The same id with another target or day throws
      // submission_conflict instead.
      if (await replayed(tx, userId, submissionId, 'proposal', facts)) return;
      if (targetId === userId || !(await tx.areFriends(userId, targetId))) {
        throw new DomainError('not_friend', 'You can only propose a group with friends.');
      }
      // Read under the locks, because the groups seen while working out whom to lock may have
      // changed before the locks were held.
      const groups = await tx.groupsOf(d, [userId, targetId]);
      const userGroup = groups.find((g) => g.memberIds.includes(userId));
      const targetGroup = groups.find((g) => g.memberIds.includes(targetId));
      const memberIds = proposalMembers(userId, userGroup, targetId, targetGroup);
      const votes = await tx.votesAmong(d, memberIds);
      const refusal = proposalRefusal({ userGroup, targetGroup, memberIds, votes });
      if (refusal) throw new DomainError(refusal);
      // The same group proposed twice is one proposal, with both proposers' approvals.
      const open = await tx.openProposalsWith(d, [userId]);
      let proposal = open.find((p) => sameMembers(p.memberIds, memberIds));
      if (!proposal) {
        const id = this.random.uuid();
        await tx.insertProposal(d, { id, proposerId: userId, memberIds }, this.now());
        // Mirrors the row just inserted, without reading it back. approvedIds starts empty because
        // approveProposal below adds the proposer's approval, in the store and in its own copy.
        proposal = {
          id,
          dayKey: d,
          proposerId: userId,
          status: 'open',
          memberIds,
          approvedIds: [],
        };
      }
      // Stored in the same transaction as the proposal, so neither is kept without the other. The
      // outcome is the existing proposal's id when one was reused.
      await recordSubmission(tx, userId, submissionId, 'proposal', facts, proposal.id, this.now());
      await this.approveProposal(tx, changes, d, proposal, userId);
    });
  }

  proposalVote(
    userId: string,
    dayKey: string | undefined,
    id: string,
    targetId: string,
    yes: boolean,
  ): Promise<CachedState> {
    return this.work.daily(userId, dayKey, [targetId], async (tx, changes, day) => {
      const p = await this.openProposal(tx, day.dayKey, userId, id);
      // Membership of the open proposal stands in for the friendship check in vote, so members who
      // are not friends can answer for each other here.
      if (targetId === userId || !p.memberIds.includes(targetId)) {
        throw new DomainError(
          'invalid_request',
          'Field "targetId" must name another member of the proposal.',
        );
      }
      await this.castVote(tx, changes, day.dayKey, userId, targetId, yes);
    });
  }

  approve(userId: string, dayKey: string | undefined, id: string, yes: boolean) {
    // The members, and everyone in a group with one of them: binding moves them all.
    const concerned = async (tx: StoreTx, d: string) => {
      // An unknown id yields no members, so only the caller is locked and openProposal then
      // refuses with proposal_closed.
      const memberIds = (await tx.proposal(id))?.memberIds ?? [];
      const groups = await tx.groupsOf(d, memberIds);
      return [...memberIds, ...groups.flatMap((g) => g.memberIds)];
    };
    return this.work.daily(userId, dayKey, concerned, async (tx, changes, day) => {
      const p = await this.openProposal(tx, day.dayKey, userId, id);
      // Tested before the final_approval check, so a member who has already approved can still
      // close the proposal with a no.
      if (!yes) return closeProposal(tx, changes, p, this.now());
      if (p.approvedIds.includes(userId)) throw new DomainError('final_approval');
      await this.approveProposal(tx, changes, day.dayKey, p, userId);
    });
  }

  /**
   * Records a vote. A no closes every open proposal that holds both people; a yes that meets
   * the target's yes while neither is in a group opens a group of the two.
   */
  private async castVote(
    tx: StoreTx,
    changes: ChangeSet,
    day: string,
    voterId: string,
    targetId: string,
    yes: boolean,
  ): Promise<void> {
    if (await tx.findVote(day, voterId, targetId)) throw new DomainError('final_vote');
    await tx.insertVote(day, { voterId, targetId, yes }, this.now());
    changes.changed([voterId], 'update', edits.voted(targetId));
    changes.record({ type: 'vote', voterId, targetId, yes });
    if (!yes) {
      for (const p of await tx.openProposalsWith(day, [voterId])) {
        if (p.memberIds.includes(targetId)) await closeProposal(tx, changes, p, this.now());
      }
      return;
    }
    const groups = await tx.groupsOf(day, [voterId, targetId]);
    const inGroup = (id: string) => groups.some((g) => g.memberIds.includes(id));
    const opens = voteOpensGroup({
      yes,
      answer: await tx.findVote(day, targetId, voterId),
      voterInGroup: inGroup(voterId),
      targetInGroup: inGroup(targetId),
    });
    if (opens) await this.formGroup(tx, changes, day, [voterId, targetId]);
  }

  private async formGroup(tx: StoreTx, changes: ChangeSet, day: string, memberIds: string[]) {
    const id = this.random.uuid();
    await tx.insertGroup(day, id, memberIds, this.now());
    changes.changed(memberIds, 'match');
    await refreshFriendsOf(tx, changes, memberIds);
    changes.record({ type: 'group', groupId: id, memberIds });
  }

  /**
   * Looks up a proposal the user acts on: an unknown or closed one is proposal_closed, someone
   * else's not_member.
   */
  private async openProposal(tx: StoreTx, day: string, userId: string, id: string) {
    const p = await tx.proposal(id);
    if (!p || p.dayKey !== day) throw proposalClosed();
    // Checked before the status, so an outsider gets not_member even for a closed proposal of
    // today, while one from another day is proposal_closed for anyone.
    if (!p.memberIds.includes(userId)) throw new DomainError('not_member');
    if (p.status !== 'open') throw proposalClosed();
    return p;
  }

  /** Adds an approval; the proposal binds when it was the last one missing. */
  private async approveProposal(
    tx: StoreTx,
    changes: ChangeSet,
    day: string,
    p: Proposal,
    userId: string,
  ): Promise<void> {
    if (!p.approvedIds.includes(userId)) {
      await tx.insertApproval(p.id, userId, this.now());
      p = { ...p, approvedIds: [...p.approvedIds, userId] };
    }
    changes.changed(p.memberIds, 'proposal');
    changes.record({ type: 'proposal', proposalId: p.id, actorId: userId, memberIds: p.memberIds });
    const votes = await tx.votesAmong(day, p.memberIds);
    if (proposalBinds({ memberIds: p.memberIds, approvedIds: p.approvedIds, votes })) {
      await this.bind(tx, changes, day, p);
    }
  }

  /**
   * A bound proposal's members leave their old groups (a group left with fewer than two
   * members ends) and form a new group; every other open proposal with any of them closes.
   */
  private async bind(tx: StoreTx, changes: ChangeSet, day: string, p: Proposal): Promise<void> {
    const now = this.now();
    const old = await tx.groupsOf(day, p.memberIds);
    const plan = regroup(p.memberIds, old);
    for (const { groupId, profileId } of plan.leave) await tx.leaveGroup(groupId, profileId, now);
    for (const groupId of plan.end) await tx.endGroup(groupId, now);
    for (const g of old) {
      changes.changed(g.memberIds);
      await refreshFriendsOf(tx, changes, g.memberIds);
    }
    await tx.setProposalStatus(p.id, 'bound', now);
    for (const other of await tx.openProposalsWith(day, p.memberIds)) {
      await closeProposal(tx, changes, other, now);
    }
    await this.formGroup(tx, changes, day, p.memberIds);
  }
}
