// What a committed mutation changed, for whom: the refresh events and push notifications that
// follow a commit are derived from it, and how the cached states are brought up to date.

import type { StateChanges } from './stateCache.ts';
import { cachedEdit } from './stateEdits.ts';
import type { StateEdit } from './stateEdits.ts';

/** Why a user's state changed; decides the text of a push notification. */
export type ChangeReason = 'update' | 'friend' | 'proposal' | 'match' | 'message' | 'plan';

// When one mutation changes a user's state for several reasons, the most telling one is kept.
const RANK: Record<ChangeReason, number> = {
  update: 0,
  friend: 1,
  proposal: 2,
  plan: 3,
  message: 4,
  match: 5,
};

/** Something that happened, for those who act on it after the commit (the demo friends). */
export type Activity =
  | { type: 'vote'; voterId: string; targetId: string; yes: boolean }
  | { type: 'proposal'; proposalId: string; actorId: string; memberIds: string[] }
  | { type: 'group'; groupId: string; memberIds: string[] }
  | { type: 'message'; chatId: string; senderId: string; memberIds: string[] };

/** The more telling of two reasons. */
export function strongerReason(a: ChangeReason | undefined, b: ChangeReason): ChangeReason {
  return a === undefined || RANK[b] > RANK[a] ? b : a;
}

export class ChangeSet {
  private readonly reasons = new Map<string, ChangeReason>();
  // Undefined for a user whose state changed in a way no edit describes: it is read anew.
  private readonly edits = new Map<string, StateEdit[] | undefined>();
  readonly activities: Activity[] = [];

  /** Something happened, for those who act on it after the commit. */
  record(activity: Activity): void {
    this.activities.push(activity);
  }

  /** These users' states changed: as `edit` says, or else in a way only a new read shows. */
  changed(userIds: Iterable<string>, reason: ChangeReason = 'update', edit?: StateEdit): void {
    for (const id of userIds) {
      this.reasons.set(id, strongerReason(this.reasons.get(id), reason));
      this.note(id, edit);
    }
  }

  /**
   * Users whose state changed in passing (a friend's opportunity turned into a group one): they
   * need a refresh, but nothing happened to them that is worth a notification.
   */
  refreshOnly(userIds: Iterable<string>, edit?: StateEdit): void {
    for (const id of userIds) this.note(id, edit);
  }

  /** Everyone whose state changed. */
  users(): string[] {
    return [...this.edits.keys()];
  }

  /** How each changed user's cached state is brought up to date. */
  stateChanges(): StateChanges {
    return new Map([...this.edits].map(([id, edits]) => [id, edits?.map(cachedEdit)]));
  }

  /** The users whose change edits say how to bring their states up to date, with those edits. */
  edited(): [string, StateEdit[]][] {
    return [...this.edits].filter((e): e is [string, StateEdit[]] => e[1] !== undefined);
  }

  /** The changes for everyone but `actor`, who learns of them from the reply itself. */
  forOthers(actor: string | undefined): Map<string, ChangeReason> {
    const out = new Map(this.reasons);
    if (actor !== undefined) out.delete(actor);
    return out;
  }

  private note(userId: string, edit: StateEdit | undefined): void {
    const edits = this.edits.get(userId);
    if (edit === undefined) this.edits.set(userId, undefined);
    else if (edits) edits.push(edit);
    else if (!this.edits.has(userId)) this.edits.set(userId, [edit]);
  }
}
