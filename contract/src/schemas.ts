import { Type, type Static } from 'typebox';
import { PHOTO_SIDES } from './sizes.ts';
import { ID_PATTERN, UUID_PATTERN } from './patterns.ts';

// The requests the service takes and the state it answers with, as JSON Schema (TypeBox) and
// as the TypeScript types that follow from them. Request schemas check types and formats only:
// lengths, characters and time slots are the service's rules, so that their refusals carry the
// rule's own code. `Type.Unsafe` keeps a schema's exact JSON where TypeBox would write it
// otherwise (a union as anyOf): the service's refusals name the keyword that failed.

/** An id a request names, as a key in the store. */
const Id = Type.String({ minLength: 1, pattern: ID_PATTERN });
/** What makes a form's sending idempotent; compared in lower case. */
const SubmissionId = Type.String({ pattern: UUID_PATTERN });
const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const PushToken = Type.String({ minLength: 1, maxLength: 4096 });

// ---- requests -------------------------------------------------------------------------------

/** A route's `:id`. */
export const IdParams = Type.Object({ id: Id });
/** A photo's `:id`: any id the caller may not see is the same 404, so none is refused. */
export const MediaParams = Type.Object({ id: Type.String() });
/** Which of the kept sides of a photo; without it, the photo itself. */
export const MediaQuery = Type.Object({
  size: Type.Optional(
    Type.Unsafe<`${(typeof PHOTO_SIDES)[number]}`>({
      type: 'string',
      enum: PHOTO_SIDES.map(String),
    }),
  ),
});
/**
 * The app day a daily mutation was made for. Missing, malformed or past, it is the same
 * `stale_day`: the app answers that by reading its state again, which a 400 would not tell it.
 */
export const DayHeaders = Type.Object({ 'x-yeta-day': Type.Optional(Type.String()) });

export const SignupBody = Type.Object({
  name: Type.String(),
  photoBase64: Type.String(),
  submissionId: SubmissionId,
});
/** A change of one's own profile: a field left out stays as it is. */
export const ProfileBody = Type.Object({
  name: Type.Optional(Type.String()),
  photoBase64: Type.Optional(Type.String()),
  submissionId: SubmissionId,
});
export const ConnectBody = Type.Object({ code: Type.String() });
export const PushTokenBody = Type.Object({
  token: PushToken,
  /** For "web" the token is the JSON of the browser's PushSubscription. */
  platform: Type.Unsafe<'android' | 'web'>({ type: 'string', enum: ['android', 'web'] }),
});
export const PushTokenDeleteBody = Type.Object({ token: PushToken });
export const VoteBody = Type.Object({ targetId: Id, yes: Type.Boolean() });
export const ProposalBody = Type.Object({ targetId: Id, submissionId: SubmissionId });
export const ApprovalBody = Type.Object({ yes: Type.Boolean() });
export const MessageBody = Type.Object({
  submissionId: SubmissionId,
  chatId: Id,
  text: Type.String(),
});
export const PlanBody = Type.Object({
  submissionId: SubmissionId,
  chatId: Id,
  time: NullableText,
  location: NullableText,
});
/** An invitation code as it appears in a link; its form is checked by looking it up. */
export const InviteParams = Type.Object({ code: Type.String({ maxLength: 64 }) });

// ---- answers besides the state --------------------------------------------------------------

/**
 * What a person opening an invitation may learn before they have a profile: who invites them,
 * by first name and a small photo (a JPEG data URL), and nothing else about that person.
 */
export const InvitePreview = Type.Object(
  {
    firstName: Type.String(),
    photo: Type.String({ pattern: '^data:image/jpeg;base64,' }),
  },
  { additionalProperties: false },
);

export type SignupBody = Static<typeof SignupBody>;
export type ProfileBody = Static<typeof ProfileBody>;
export type ConnectBody = Static<typeof ConnectBody>;
export type PushTokenBody = Static<typeof PushTokenBody>;
export type PushTokenDeleteBody = Static<typeof PushTokenDeleteBody>;
export type VoteBody = Static<typeof VoteBody>;
export type ProposalBody = Static<typeof ProposalBody>;
export type ApprovalBody = Static<typeof ApprovalBody>;
export type MessageBody = Static<typeof MessageBody>;
export type InvitePreview = Static<typeof InvitePreview>;
export type PlanBody = Static<typeof PlanBody>;

// ---- replies --------------------------------------------------------------------------------

const PersonJson = Type.Object({ id: Type.String(), name: Type.String() });

const OpportunityJson = Type.Object({
  user: PersonJson,
  kind: Type.Union([Type.Literal('person'), Type.Literal('group')]),
});

const ProposalJson = Type.Object({
  id: Type.String(),
  /** In the order proposed. */
  members: Type.Array(PersonJson),
  approvedIds: Type.Array(Type.String()),
  /** The members the reader has still to answer for. */
  missingVotes: Type.Array(PersonJson),
});

const MessageJson = Type.Object({
  id: Type.String(),
  senderId: Type.String(),
  /**
   * "text": what the sender wrote. "plan": the sender saved the plan, and `text` says what it
   * became ("set 19:30 at Östgöta nation"), to follow the sender's name.
   */
  kind: Type.Union([Type.Literal('text'), Type.Literal('plan')]),
  text: Type.String(),
  /** When the service took it in: ISO 8601 in UTC with milliseconds. */
  sentAt: Type.String(),
});

const ChatJson = Type.Object({
  id: Type.String(),
  /** Sorted by name. */
  members: Type.Array(PersonJson),
  /** In arrival order. */
  messages: Type.Array(MessageJson),
  plan: Type.Object({ time: NullableText, location: NullableText }),
});

/** The complete state of one user for the current app day. */
export const StateJson = Type.Object({
  user: PersonJson,
  dayKey: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  /** The next day boundary, ISO 8601 with the zone's offset. */
  resetsAt: Type.String(),
  inviteCode: Type.String(),
  inviteUrl: Type.String(),
  /** Sorted by name. */
  friends: Type.Array(PersonJson),
  /** In the day's order. */
  opportunities: Type.Array(OpportunityJson),
  proposals: Type.Array(ProposalJson),
  /** null without a group. */
  chat: Type.Union([ChatJson, Type.Null()]),
});

export type StateJson = Static<typeof StateJson>;

/** GET /push/web-key: the service's VAPID public key (base64url, uncompressed P-256 point). */
export const WebPushKeyJson = Type.Object({ publicKey: Type.String() });
export type WebPushKeyJson = Static<typeof WebPushKeyJson>;
