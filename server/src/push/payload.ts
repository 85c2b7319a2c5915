// What a notification says for each reason a user's state changed. The texts are short and
// generic: a notification never carries what someone wrote, only that something happened.

import type { ChangeReason } from '../service/changes.ts';

export const PUSH_TITLE = 'yeta';

const TEXTS: Record<ChangeReason, string> = {
  match: "It's a match for tonight",
  message: "New message in tonight's chat",
  plan: "Tonight's plan changed",
  proposal: 'A group for tonight is waiting for you',
  friend: 'You have a new friend on yeta',
  update: 'Something changed for tonight',
};

/** The body of the notification for `reason`, the same on every platform. */
export function pushText(reason: ChangeReason): string {
  return TEXTS[reason];
}

/** The JSON a browser's service worker receives, decrypted, in its `push` event. */
export interface WebPushPayload {
  title: string;
  body: string;
  reason: ChangeReason;
  /**
   * Notifications with the same tag replace each other. A user has one chat per app day, so
   * its match, messages and plan share one; the others fold per reason.
   */
  tag: string;
  /** The app's page a click opens. */
  url: '/discover' | '/chat' | '/friends';
}

const CHAT_REASONS: ReadonlySet<ChangeReason> = new Set(['match', 'message', 'plan']);

function pageFor(reason: ChangeReason): WebPushPayload['url'] {
  if (reason === 'message' || reason === 'plan') return '/chat';
  if (reason === 'friend') return '/friends';
  return '/discover';
}

export function webPushPayload(reason: ChangeReason): WebPushPayload {
  return {
    title: PUSH_TITLE,
    body: pushText(reason),
    reason,
    tag: CHAT_REASONS.has(reason) ? 'chat' : reason,
    url: pageFor(reason),
  };
}
