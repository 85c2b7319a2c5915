// What a committed mutation changed, for whom: the refresh events and push notifications that
// follow a commit are derived from it.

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
  | { type: 'message'; groupId: string; senderId: string; memberIds: string[] };

/** The more telling of two reasons. */
export function strongerReason(a: ChangeReason | undefined, b: ChangeReason): ChangeReason {
  return a === undefined || RANK[b] > RANK[a] ? b : a;
}

export class ChangeSet {
  private readonly reasons = new Map<string, ChangeReason>();
  private readonly touched = new Set<string>();
  readonly activities: Activity[] = [];

  did(activity: Activity): void {
    this.activities.push(activity);
  }

  add(userIds: Iterable<string>, reason: ChangeReason = 'update'): void {
    for (const id of userIds) this.reasons.set(id, strongerReason(this.reasons.get(id), reason));
  }

  /**
   * Users whose state changed in passing (a friend's opportunity turned into a group one): they
   * need a refresh, but nothing happened to them that is worth a notification.
   */
  touch(userIds: Iterable<string>): void {
    for (const id of userIds) this.touched.add(id);
  }

  /** Everyone whose state changed. */
  users(): string[] {
    return [...new Set([...this.reasons.keys(), ...this.touched])];
  }

  /** The changes for everyone but `actor`, who learns of them from the reply itself. */
  forOthers(actor: string | undefined): Map<string, ChangeReason> {
    const out = new Map(this.reasons);
    if (actor !== undefined) out.delete(actor);
    return out;
  }
}
