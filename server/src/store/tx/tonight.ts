import type { Group, Vote } from '../../domain/tonight.ts';

// A vote of one person on another for one app day is the same fact the day's rules read.
export type { Vote };

/** A group of the day (its chat has the same id) with its current members and its plan. */
export interface PlannedGroup extends Group {
  memberIds: string[];
  time: string | null;
  location: string | null;
}

export type ProposalStatus = 'open' | 'closed' | 'bound';

export interface Proposal {
  id: string;
  dayKey: string;
  proposerId: string;
  status: ProposalStatus;
  /** In the order they were proposed. */
  memberIds: string[];
  approvedIds: string[];
}

export interface TonightReadTx {
  votesBy(day: string, voterId: string): Promise<Vote[]>;
  findVote(day: string, voterId: string, targetId: string): Promise<Vote | undefined>;
  /** The votes of that day between any two of these people. */
  votesAmong(day: string, ids: readonly string[]): Promise<Vote[]>;
  /** The day's groups that any of these people is in now. */
  groupsOf(day: string, ids: readonly string[]): Promise<PlannedGroup[]>;
  proposal(id: string): Promise<Proposal | undefined>;
  /** The day's open proposals that include any of these people. */
  openProposalsWith(day: string, ids: readonly string[]): Promise<Proposal[]>;
}

export interface TonightTx {
  insertVote(day: string, vote: Vote, now: Date): Promise<void>;
  insertGroup(day: string, id: string, memberIds: readonly string[], now: Date): Promise<void>;
  leaveGroup(groupId: string, profileId: string, now: Date): Promise<void>;
  /** Ends a group: its chat is no longer anyone's, and its remaining members leave it. */
  endGroup(groupId: string, now: Date): Promise<void>;
  setPlan(groupId: string, time: string | null, location: string | null): Promise<void>;

  insertProposal(
    day: string,
    proposal: { id: string; proposerId: string; memberIds: readonly string[] },
    now: Date,
  ): Promise<void>;
  insertApproval(proposalId: string, profileId: string, now: Date): Promise<void>;
  setProposalStatus(proposalId: string, status: ProposalStatus, now: Date): Promise<void>;
}
