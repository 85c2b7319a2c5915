import type { StateJson } from '@yeta/contract/schemas';
import type { AppDay } from '../domain/day.ts';
import { inviteUrl } from '../domain/invite.ts';
import { missingVotes, opportunities } from '../domain/tonight.ts';
import type { Person, StoreReadTx } from '../store/store.ts';
import { DomainError } from '../domain/errors.ts';

// The shape is the contract's; the service's modules name it from here.
export type { StateJson };

// localeCompare with options builds a collator on every call; one shared collator keeps sorting
// a state's lists cheap on the hottest endpoint.
const names = new Intl.Collator('en', { sensitivity: 'base' });

/** Only what others see of someone, from a profile or a friend read with more. */
const personOf = ({ id, name }: Person): Person => ({ id, name });

const byName = (a: Person, b: Person) => names.compare(a.name, b.name) || (a.id < b.id ? -1 : 1);

export async function buildState(
  tx: StoreReadTx,
  userId: string,
  day: AppDay,
  publicUrl: string,
): Promise<StateJson> {
  const profile = await tx.profile(userId);
  if (!profile) throw new DomainError('unauthorized');
  const d = day.dayKey;
  const friendsToday = await tx.friendsOnDay(d, userId);
  const friends = friendsToday.map(personOf).sort(byName);
  const voted = new Set((await tx.votesBy(d, userId)).map((v) => v.targetId));
  const mine = (await tx.groupsOf(d, [userId]))[0];
  const groupOf = new Map<string, string>();
  for (const f of friendsToday) if (f.groupId !== null) groupOf.set(f.id, f.groupId);
  if (mine) groupOf.set(userId, mine.id);
  const proposals = await tx.openProposalsWith(d, [userId]);

  const names = new Map<string, Person>(friends.map((f) => [f.id, f]));
  names.set(userId, personOf(profile));
  const unknown = [...(mine?.memberIds ?? []), ...proposals.flatMap((p) => p.memberIds)];
  for (const p of await tx.people(unknown.filter((id) => !names.has(id)))) names.set(p.id, p);
  const person = (id: string): Person => names.get(id) ?? { id, name: 'Participant' };

  const offered = opportunities({
    dayKey: d,
    userId,
    friendIds: friends.map((f) => f.id),
    votedIds: voted,
    groupOf: (id) => groupOf.get(id),
  });

  return {
    user: person(userId),
    dayKey: d,
    resetsAt: day.resetsAtText,
    inviteCode: profile.inviteCode,
    inviteUrl: inviteUrl(publicUrl, profile.inviteCode),
    friends,
    opportunities: offered.map((o) => ({ user: person(o.targetId), kind: o.kind })),
    proposals: proposals.map((p) => ({
      id: p.id,
      members: p.memberIds.map(person),
      approvedIds: p.approvedIds,
      missingVotes: missingVotes(userId, p.memberIds, voted).map(person),
    })),
    chat: mine
      ? {
          id: mine.id,
          members: mine.memberIds.map(person).sort(byName),
          messages: (await tx.messages(mine.id)).map((m) => ({
            id: m.id,
            senderId: m.senderId,
            kind: m.kind,
            text: m.text,
            sentAt: m.sentAt,
          })),
          plan: { time: mine.time, location: mine.location },
        }
      : null,
  };
}

/** Everyone whose photo the user may load: the user and the people the user's state shows. */
export function visiblePeople(state: StateJson): Set<string> {
  const ids = new Set<string>([state.user.id]);
  for (const f of state.friends) ids.add(f.id);
  for (const o of state.opportunities) ids.add(o.user.id);
  for (const p of state.proposals) for (const m of p.members) ids.add(m.id);
  for (const m of state.chat?.members ?? []) ids.add(m.id);
  return ids;
}
