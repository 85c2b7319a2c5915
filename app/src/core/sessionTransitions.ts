import type { ErrorCode } from '@yeta/contract/errors';

import type { ApiFailure } from './api';
import { Snapshot } from './snapshot';
import type { Person } from './person';

/** The part of the Session's state that follows the app day. */
export interface DayState {
  readonly snapshot: Snapshot | null;
  readonly dayExpired: boolean;
  /** Counts changes of day, chat or identity; views drop drafts when it moves. */
  readonly generation: number;
}

// Refusals after which the app's view is out of date, so a refresh follows. The codes are checked
// against the contract's catalogue by type only: its sentences would join the bundle for nothing.
const REJECTION_CODES = new Set<string>([
  'stale_day',
  'final_vote',
  'final_approval',
  'proposal_closed',
  'pair_rejected',
  'already_members',
] satisfies ErrorCode[]);

// credential_expired is the protocol's other word for a credential that is gone for good.
const IDENTITY_CODES = new Set<string>(['unauthorized' satisfies ErrorCode, 'credential_expired']);

/** Who the user is, the friends and the invitation, but nothing of the ended day. */
export function expiredDayCopy(snapshot: Snapshot): Snapshot {
  return new Snapshot(
    snapshot.user,
    snapshot.dayKey,
    snapshot.inviteCode,
    snapshot.inviteUrl,
    snapshot.resetsAt,
    snapshot.friends,
    [],
    [],
    null,
    snapshot.serviceUtcOffset,
  );
}

/** A new state from the service, taken in at `now`: a state whose day has passed is cut down. */
export function stateAccepted(previous: DayState, next: Snapshot, now: number): DayState {
  let generation = previous.generation;
  if (previous.snapshot !== null) {
    const chatChanged = (previous.snapshot.chat?.id ?? null) !== (next.chat?.id ?? null);
    if (previous.snapshot.dayKey !== next.dayKey || chatChanged) generation += 1;
  }
  const dayExpired = !(next.resetsAt.getTime() > now);
  return { snapshot: dayExpired ? expiredDayCopy(next) : next, dayExpired, generation };
}

/** The app day ended, seen by the clock or told by the service. */
export function dayEnded(previous: DayState): DayState {
  return {
    snapshot: previous.snapshot === null ? null : expiredDayCopy(previous.snapshot),
    dayExpired: true,
    generation: previous.generation + 1,
  };
}

/** What a refusal by the service means for the Session. */
export interface FailureMeaning {
  /** The credential is gone for good; the identity must be reset. */
  readonly identityLost: boolean;
  readonly staleDay: boolean;
  /** A refusal of a mutation after which the view is out of date. */
  readonly outdatedView: boolean;
}

export function failureMeaning(error: ApiFailure): FailureMeaning {
  return {
    identityLost: error.status === 401 || IDENTITY_CODES.has(error.error),
    staleDay: error.error === 'stale_day',
    outdatedView: error.status === 403 || REJECTION_CODES.has(error.error),
  };
}

/** Whoever is in `after` but not in `before` is the friend an invitation just connected. */
export function newFriend(before: readonly Person[], after: readonly Person[]): Person | undefined {
  const known = new Set(before.map((friend) => friend.id));
  return after.find((friend) => !known.has(friend.id));
}
