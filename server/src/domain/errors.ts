/**
 * Why a request is refused, as a code the app can act on. The sentence each code gets unless
 * a refusal says more; the HTTP status belongs to the HTTP layer (`http/errors.ts`).
 */
export const REFUSALS = {
  invalid_request: 'The request is not valid.',
  own_invite: 'That is your own invitation.',
  invalid_message: 'Write a message (1–2,000 characters).',
  invalid_time: 'Choose a time from 17:30 to 21:30.',
  invalid_location: 'Location must be 1 to 200 characters.',
  unauthorized: 'Your device identity is not recognised.',
  not_friend: 'You can only answer for your friends.',
  not_member: 'You are not in this proposal.',
  not_found: 'Not found.',
  invite_not_found: 'Invitation code not found.',
  // Removing someone who is not a friend: the friend to remove is not found. Sent as not_friend.
  friend_not_found: 'That person is not in your friends.',
  submission_conflict: 'This submission id was already used for different content.',
  circle_full: 'Your circle is full. Remove someone first.',
  stale_day: 'This app day has ended. Refresh to start again.',
  final_vote: 'You already answered for tonight.',
  final_approval: 'You already approved this group.',
  proposal_closed: 'This proposal is no longer open.',
  already_members: 'You are already in the same group.',
  pair_rejected: 'Someone in this group said no to another member tonight.',
  chat_full: "Tonight's chat is full. Say the rest in person!",
  payload_too_large: 'The request is too large.',
  rate_limited: 'Too many requests. Wait a moment and try again.',
  unavailable: 'The service is briefly unavailable. Try again shortly.',
} as const;

export type RefusalCode = keyof typeof REFUSALS;

/** A refusal: the request breaks a rule, names what the caller may not see, or must wait. */
export class DomainError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string = REFUSALS[code],
    /** For a refusal that passes (a limit, a busy service): how long to wait before trying again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
