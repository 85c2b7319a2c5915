// What a committed change did to a user's state, applied to the cached copy instead of building
// the state from the database again: in the process that made the commit and, carried with the
// change, in the others. An edit is plain data, so that it can travel between processes. Each
// one is safe to apply to a copy that already shows the change (read after the commit, before
// the change was heard): it then changes nothing. One that cannot tell how to bring a copy up
// to date answers undefined, and the state is built afresh.

import type { StateJson } from './state.ts';
import type { CachedEdit } from './stateCache.ts';

type ChatJson = NonNullable<StateJson['chat']>;
type MessageJson = ChatJson['messages'][number];
type PlanJson = ChatJson['plan'];

export type StateEdit =
  | { kind: 'message'; chatId: string; message: MessageJson; previousId: string | undefined }
  | { kind: 'plan'; chatId: string; plan: PlanJson; before: PlanJson }
  | { kind: 'vote'; targetId: string }
  | { kind: 'proposal-closed'; proposalId: string };

/**
 * A message posted to chat `chatId`, right after the message `previousId` (undefined when it is
 * the chat's first): a copy that ends with another message missed one or holds a later one.
 */
export function messagePosted(
  chatId: string,
  message: MessageJson,
  previousId: string | undefined,
): StateEdit {
  return { kind: 'message', chatId, message, previousId };
}

/**
 * Chat `chatId`'s plan, which was `before`, is now `plan`: a copy that shows neither missed a
 * change or holds a later one.
 */
export function planSet(chatId: string, plan: PlanJson, before: PlanJson): StateEdit {
  return {
    kind: 'plan',
    chatId,
    plan: { time: plan.time, location: plan.location },
    before: { time: before.time, location: before.location },
  };
}

/**
 * The user answered for `targetId` today: the friend is offered no longer and no proposal waits
 * for that vote. (A vote that does more, a group formed, is no edit.)
 */
export function voted(targetId: string): StateEdit {
  return { kind: 'vote', targetId };
}

/** Proposal `proposalId` is no longer open. */
export function proposalClosed(proposalId: string): StateEdit {
  return { kind: 'proposal-closed', proposalId };
}

const samePlan = (a: PlanJson, b: PlanJson) => a.time === b.time && a.location === b.location;

/** `state` as `edit` changed it, or undefined when the edit cannot tell how. */
function applyEdit(edit: StateEdit, state: StateJson): StateJson | undefined {
  switch (edit.kind) {
    case 'message': {
      const chat = state.chat;
      if (chat?.id !== edit.chatId) return undefined;
      const last = chat.messages.at(-1)?.id;
      if (last === edit.message.id) return state;
      if (last !== edit.previousId) return undefined;
      return { ...state, chat: { ...chat, messages: [...chat.messages, edit.message] } };
    }
    case 'plan': {
      const chat = state.chat;
      if (chat?.id !== edit.chatId) return undefined;
      if (samePlan(chat.plan, edit.plan)) return state;
      if (!samePlan(chat.plan, edit.before)) return undefined;
      return { ...state, chat: { ...chat, plan: edit.plan } };
    }
    case 'vote': {
      const { targetId } = edit;
      return {
        ...state,
        opportunities: state.opportunities.filter((o) => o.user.id !== targetId),
        proposals: state.proposals.map((p) =>
          p.missingVotes.some((m) => m.id === targetId)
            ? { ...p, missingVotes: p.missingVotes.filter((m) => m.id !== targetId) }
            : p,
        ),
      };
    }
    case 'proposal-closed':
      return { ...state, proposals: state.proposals.filter((p) => p.id !== edit.proposalId) };
  }
}

/** `edit` as the state cache applies it. */
export const cachedEdit =
  (edit: StateEdit): CachedEdit =>
  (state) =>
    applyEdit(edit, state);

/** Whether a value that came from another process is a list of edits. */
export function isStateEdits(value: unknown): value is StateEdit[] {
  const kinds = new Set(['message', 'plan', 'vote', 'proposal-closed']);
  return (
    Array.isArray(value) &&
    value.every((e: Partial<StateEdit> | null) => typeof e === 'object' && kinds.has(e?.kind ?? ''))
  );
}
