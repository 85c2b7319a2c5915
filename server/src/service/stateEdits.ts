// What a committed change did to a user's state, applied to the cached copy instead of building
// the state from the database again. Each edit is safe to apply to a copy that already shows
// the change (one read after the commit): it then changes nothing. One that cannot tell how
// to bring a copy up to date answers undefined, and the state is built afresh.

import type { StateJson } from './state.ts';

export type StateEdit = (state: StateJson) => StateJson | undefined;

type ChatJson = NonNullable<StateJson['chat']>;
type MessageJson = ChatJson['messages'][number];

/**
 * A message posted to chat `chatId`, right after the message `previousId` (undefined when it is
 * the chat's first): a copy that ends with another message missed one or holds a later one.
 */
export function messagePosted(
  chatId: string,
  message: MessageJson,
  previousId: string | undefined,
): StateEdit {
  return (state) => {
    const chat = state.chat;
    if (chat?.id !== chatId) return undefined;
    const last = chat.messages.at(-1)?.id;
    if (last === message.id) return state;
    if (last !== previousId) return undefined;
    return { ...state, chat: { ...chat, messages: [...chat.messages, message] } };
  };
}

/** Chat `chatId`'s plan is now `plan`. */
export function planSet(chatId: string, plan: ChatJson['plan']): StateEdit {
  return (state) => {
    const chat = state.chat;
    if (chat?.id !== chatId) return undefined;
    return { ...state, chat: { ...chat, plan: { time: plan.time, location: plan.location } } };
  };
}

/**
 * The user answered for `targetId` today: the friend is offered no longer and no proposal waits
 * for that vote. (A vote that does more, a group formed, is no edit.)
 */
export function voted(targetId: string): StateEdit {
  return (state) => ({
    ...state,
    opportunities: state.opportunities.filter((o) => o.user.id !== targetId),
    proposals: state.proposals.map((p) =>
      p.missingVotes.some((m) => m.id === targetId)
        ? { ...p, missingVotes: p.missingVotes.filter((m) => m.id !== targetId) }
        : p,
    ),
  });
}

/** Proposal `proposalId` is no longer open. */
export function proposalClosed(proposalId: string): StateEdit {
  return (state) => ({ ...state, proposals: state.proposals.filter((p) => p.id !== proposalId) });
}
