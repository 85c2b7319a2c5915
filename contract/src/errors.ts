// Every refusal the service answers with, in one place. A refusal's reply is
// {"error": code, "message": sentence} with its status; the sentence can be shown as it is, and
// a refusal may say more than the default (which field, which limit, whose circle).
//
// Keys name refusals, `code` is what the reply says. Codes are unique but for one: `not_friend`
// is 403 for acting on someone who is not a friend and 404 for removing one (a 403 makes the
// app read its state again, which removing nobody does not call for).

export interface ErrorEntry {
  readonly code: string;
  readonly status: number;
  readonly message: string;
}

export const ERRORS = {
  invalidJson: {
    code: 'invalid_json',
    status: 400,
    message: 'The request body is not valid JSON.',
  },
  invalidRequest: { code: 'invalid_request', status: 400, message: 'The request is not valid.' },
  ownInvite: { code: 'own_invite', status: 400, message: 'That is your own invitation.' },
  invalidMessage: {
    code: 'invalid_message',
    status: 400,
    message: 'Write a message (1–2,000 characters).',
  },
  invalidTime: { code: 'invalid_time', status: 400, message: 'Choose a time from 17:30 to 21:30.' },
  invalidLocation: {
    code: 'invalid_location',
    status: 400,
    message: 'Location must be 1 to 200 characters.',
  },
  unauthorized: {
    code: 'unauthorized',
    status: 401,
    message: 'Your device identity is not recognised.',
  },
  notFriend: { code: 'not_friend', status: 403, message: 'You can only answer for your friends.' },
  notMember: { code: 'not_member', status: 403, message: 'You are not in this chat.' },
  notFound: { code: 'not_found', status: 404, message: 'Not found.' },
  inviteNotFound: { code: 'invite_not_found', status: 404, message: 'Invitation code not found.' },
  unknownFriend: {
    code: 'not_friend',
    status: 404,
    message: 'That person is not in your friends.',
  },
  submissionConflict: {
    code: 'submission_conflict',
    status: 409,
    message: 'This submission id was already used for different content.',
  },
  circleFull: { code: 'circle_full', status: 409, message: 'That person’s circle is full.' },
  staleDay: {
    code: 'stale_day',
    status: 409,
    message: 'This app day has ended. Refresh to start again.',
  },
  finalVote: { code: 'final_vote', status: 409, message: 'You already answered for tonight.' },
  finalApproval: {
    code: 'final_approval',
    status: 409,
    message: 'You already approved this group.',
  },
  proposalClosed: {
    code: 'proposal_closed',
    status: 409,
    message: 'This proposal is no longer open.',
  },
  alreadyMembers: {
    code: 'already_members',
    status: 409,
    message: 'You are already in the same group.',
  },
  pairRejected: {
    code: 'pair_rejected',
    status: 409,
    message: 'Someone in this group said no to another member tonight.',
  },
  chatFull: {
    code: 'chat_full',
    status: 409,
    message: "Tonight's chat is full. Say the rest in person!",
  },
  payloadTooLarge: { code: 'payload_too_large', status: 413, message: 'The request is too large.' },
  unsupportedMediaType: {
    code: 'unsupported_media_type',
    status: 415,
    message: 'Send the body as application/json.',
  },
  rateLimited: {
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
