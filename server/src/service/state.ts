import type { AppDay } from '../domain/day.ts';
import { inviteUrl } from '../domain/invite.ts';
import type { Person, StoreTx } from '../store/store.ts';
import { refuse } from './errors.ts';

export interface OpportunityJson {
  user: Person;
  kind: 'person' | 'group';
}

export interface ProposalJson {
  id: string;
  members: Person[];
  approvedIds: string[];
  missingVotes: Person[];
}

export interface ChatJson {
  id: string;
  members: Person[];
  messages: { id: string; senderId: string; text: string }[];
  plan: { time: string | null; location: string | null };
}

/** The complete state of one user for the current app day, as the app reads it. */
export interface StateJson {
  user: Person;
  dayKey: string;
  resetsAt: string;
  inviteCode: string;
  inviteUrl: string;
  friends: Person[];
  opportunities: OpportunityJson[];
  proposals: ProposalJson[];
  chat: ChatJson | null;
}

export const byName = (a: Person, b: Person) =>
  a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || (a.id < b.id ? -1 : 1);

export async function buildState(
  tx: StoreTx,
  userId: string,
  day: AppDay,
  publicUrl: string,
): Promise<StateJson> {
  const profile = await tx.profile(userId);
  if (!profile) throw refuse.unauthorized();
  const friends = (await tx.friends(userId)).sort(byName);
  return {
    user: { id: profile.id, name: profile.name },
    dayKey: day.dayKey,
    resetsAt: day.resetsAtText,
    inviteCode: profile.inviteCode,
    inviteUrl: inviteUrl(publicUrl, profile.inviteCode),
    friends,
    opportunities: [],
    proposals: [],
    chat: null,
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
