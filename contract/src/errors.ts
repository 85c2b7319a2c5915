// Every refusal the service answers with, in one place. A refusal's reply is
// {"error": code, "message": sentence} with its status; the sentence can be shown as it is, and
// a refusal may say more than the default (which field, which limit, whose circle).
//
// Keys name refusals and are the code sent, but for one: removing someone who is not a friend
// is `friend_not_found`, sent as 404 `not_friend` (acting on someone who is not a friend is 403
// `not_friend`; a 403 makes the app read its state again, which removing nobody does not call for).

import { LOCATION_MAX, MESSAGE_MAX } from './sizes.ts';
import { TIME_SLOTS } from './timeSlots.ts';

/** A count as the sentences write it: 2,000. */
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

interface ErrorEntry {
  readonly code: string;
  readonly status: number;
  readonly message: string;
}

export const ERRORS = {
  invalid_json: {
    code: 'invalid_json',
    status: 400,
    message: 'The request body is not valid JSON.',
  },
  invalid_request: { code: 'invalid_request', status: 400, message: 'The request is not valid.' },
  own_invite: { code: 'own_invite', status: 400, message: 'That is your own invitation.' },
  invalid_message: {
    code: 'invalid_message',
    status: 400,
    message: `Write a message (1–${count(MESSAGE_MAX)} characters).`,
  },
  invalid_time: {
    code: 'invalid_time',
    status: 400,
    message: `Choose a time from ${TIME_SLOTS[0]} to ${TIME_SLOTS[TIME_SLOTS.length - 1]}.`,
  },
  invalid_location: {
    code: 'invalid_location',
    status: 400,
    message: `Location must be 1 to ${LOCATION_MAX} characters.`,
  },
  unauthorized: {
    code: 'unauthorized',
    status: 401,
    message: 'Your device identity is not recognised.',
  },
  not_friend: { code: 'not_friend', status: 403, message: 'You can only answer for your friends.' },
  not_member: { code: 'not_member', status: 403, message: 'You are not in this proposal.' },
  not_found: { code: 'not_found', status: 404, message: 'Not found.' },
  invite_not_found: {
    code: 'invite_not_found',
    status: 404,
    message: 'Invitation code not found.',
  },
  friend_not_found: {
    code: 'not_friend',
    status: 404,
    message: 'That person is not in your friends.',
  },
  submission_conflict: {
    code: 'submission_conflict',
    status: 409,
    message: 'This submission id was already used for different content.',
  },
  circle_full: {
    code: 'circle_full',
    status: 409,
    message: 'Your circle is full. Remove someone first.',
  },
  stale_day: {
    code: 'stale_day',
    status: 409,
    message: 'This app day has ended. Refresh to start again.',
  },
  final_vote: { code: 'final_vote', status: 409, message: 'You already answered for tonight.' },
  final_approval: {
    code: 'final_approval',
    status: 409,
    message: 'You already approved this group.',
  },
  proposal_closed: {
    code: 'proposal_closed',
    status: 409,
    message: 'This proposal is no longer open.',
  },
  already_members: {
    code: 'already_members',
    status: 409,
    message: 'You are already in the same group.',
  },
  pair_rejected: {
    code: 'pair_rejected',
    status: 409,
    message: 'Someone in this group said no to another member tonight.',
  },
  chat_full: {
    code: 'chat_full',
    status: 409,
    message: "Tonight's chat is full. Say the rest in person!",
  },
  payload_too_large: {
    code: 'payload_too_large',
    status: 413,
    message: 'The request is too large.',
  },
  unsupported_media_type: {
    code: 'unsupported_media_type',
    status: 415,
    message: 'Send the body as application/json.',
  },
  rate_limited: {
    code: 'rate_limited',
    status: 429,
    message: 'Too many requests. Wait a moment and try again.',
  },
  internal: { code: 'internal', status: 500, message: 'Something went wrong. Try again.' },
  unavailable: {
    code: 'unavailable',
    status: 503,
    message: 'The service is briefly unavailable. Try again shortly.',
  },
} as const satisfies Record<string, ErrorEntry>;

export type ErrorName = keyof typeof ERRORS;
export type ErrorCode = (typeof ERRORS)[ErrorName]['code'];
