// The one storage interface of the service. Every method is asynchronous so that a database
// with a network round trip fits behind it; callers never see SQL or a connection.
//
// All reads and writes happen inside a transaction. `read` runs its function on one consistent
// snapshot and can write nothing; it never waits for writers nor holds them up. `transaction`
// runs a mutation as one atomic unit. A mutation that decides from facts another mutation may
// change at the same time first locks the people concerned (`lock`), so that the two take turns:
// SQLite runs write transactions one at a time anyway; PostgreSQL runs them at READ COMMITTED,
// where every statement after the lock sees what the turn before committed. One that still meets
// a deadlock (two transactions that lock in two steps, in opposite orders) is run again, which is
// why the function has no effects outside the transaction: events and notifications follow the
// commit.

import type { Group, Vote } from '../domain/tonight.ts';

export interface Person {
  id: string;
  name: string;
}

export interface Profile extends Person {
  inviteCode: string;
  demo: boolean;
}

export interface NewProfile extends Profile {
  photo: Buffer;
  photoEtag: string;
  /** The photo at the smaller kept sides; missing ones are made when first asked for. */
  photoVariants?: readonly PhotoVariant[];
}

export interface Photo {
  bytes: Buffer;
  etag: string;
}

/** A profile photo at one of the kept sides below the photo's own (PHOTO_SIDES). */
export interface PhotoVariant extends Photo {
  side: number;
}

export interface Credential {
  profileId: string;
  retired: boolean;
}

export interface Signup {
  submissionId: string;
  fingerprint: string;
  profileId: string;
  credentialHash: string;
  /** When the profile was signed up (a repeat keeps it). */
  createdAt: Date;
}

/** A recorded form submission: what it was (kind + fingerprint) and what it produced. */
export interface Submission {
  kind: string;
  fingerprint: string;
  outcome: string | null;
}

export interface PushToken {
  token: string;
  profileId: string;
  platform: string;
}

/** A notification the outbox holds for one device, as a sender took it. */
export interface OutboxPush {
  token: string;
  profileId: string;
  platform: string;
  /** Why the user's state changed (the change's reason, see the use cases). */
  reason: string;
  /** Sends tried before this one. */
  attempts: number;
}

/** The service's VAPID key pair, base64url as web push spells it. */
export interface WebPushKeys {
  publicKey: string;
  privateKey: string;
}

// A vote of one person on another for one app day is the same fact the day's rules read.
export type { Vote };

/** A friend, and the group the friend is in on some day (null for none). */
export interface FriendOnDay extends Person {
  groupId: string | null;
}

/** A group of the day (its chat has the same id) with its current members and its plan. */
export interface PlannedGroup extends Group {
  memberIds: string[];
  time: string | null;
  location: string | null;
}

export type ProposalStatus = 'open' | 'closed' | 'bound';

export interface Proposal {
  id: string;
  dayKey: string;
  proposerId: string;
  status: ProposalStatus;
  /** In the order they were proposed. */
  memberIds: string[];
  approvedIds: string[];
}

/** What people wrote, or a line of the plan's changes (see the state's messages). */
type MessageKind = 'text' | 'plan';

export interface Message {
  id: string;
  senderId: string;
  kind: MessageKind;
  text: string;
}

/** A message as it was stored, with when it arrived. */
export interface SentMessage extends Message {
  /** ISO 8601 in UTC. */
  sentAt: string;
}

/** How much a chat holds, and where it ends. */
export interface ChatSize {
  messages: number;
  /** Of the messages' texts, in UTF-8. */
  textBytes: number;
  lastMessageId: string | undefined;
}

/** What a transaction can read. */
export interface StoreReadTx {
  profile(id: string): Promise<Profile | undefined>;
  /** The people with these ids that exist, in no particular order. */
  people(ids: readonly string[]): Promise<Person[]>;
  /** A person's photo; with `side`, its variant of that side (PHOTO_SIDES), if made yet. */
  photo(profileId: string, side?: number): Promise<Photo | undefined>;
  /** The ETag of a person's photo or of its variant, without its bytes. */
  photoTag(profileId: string, side?: number): Promise<string | undefined>;
  profileByInviteCode(code: string): Promise<Profile | undefined>;
  demoProfiles(): Promise<Profile[]>;
  humanProfileIds(): Promise<string[]>;

  credential(hash: string): Promise<Credential | undefined>;
  /** Those of these credential hashes that still sign someone in. */
  liveCredentials(hashes: readonly string[]): Promise<Set<string>>;
  signup(submissionId: string): Promise<Signup | undefined>;
  submission(profileId: string, submissionId: string): Promise<Submission | undefined>;

  friends(profileId: string): Promise<Person[]>;
  /** The ids of `friends`, without reading their profiles. */
  friendIds(profileId: string): Promise<string[]>;
  areFriends(a: string, b: string): Promise<boolean>;
  friendCount(profileId: string): Promise<number>;
  pushTokens(profileId: string): Promise<PushToken[]>;
  /** Whether the outbox holds a notification of `dayKey` that is due at `now`. */
  pushDue(dayKey: string, now: Date): Promise<boolean>;
  /** How many notifications the outbox holds, due or not. */
  pushOutboxDepth(): Promise<number>;

  // Everything below belongs to one app day, named by its dayKey.

  /** `friends`, each with the group they are in that day: one read where a state needs both. */
  friendsOnDay(day: string, profileId: string): Promise<FriendOnDay[]>;
  votesBy(day: string, voterId: string): Promise<Vote[]>;
  findVote(day: string, voterId: string, targetId: string): Promise<Vote | undefined>;
  /** The votes of that day between any two of these people. */
  votesAmong(day: string, ids: readonly string[]): Promise<Vote[]>;
  /** The day's groups that any of these people is in now. */
  groupsOf(day: string, ids: readonly string[]): Promise<PlannedGroup[]>;
  proposal(id: string): Promise<Proposal | undefined>;
  /** The day's open proposals that include any of these people. */
  openProposalsWith(day: string, ids: readonly string[]): Promise<Proposal[]>;
  /** A chat's messages in the order they arrived. */
  messages(groupId: string): Promise<SentMessage[]>;
  /** What `messages` would count, without reading the messages. */
  chatSize(groupId: string): Promise<ChatSize>;
}

/** What a write transaction can do besides reading. */
export interface StoreTx extends StoreReadTx {
  /**
   * Holds these keys (a person's id, or a name of the caller's choosing for anything else) until
   * the transaction ends; another transaction that asks for any of them waits until then. Taken
   * before reading the facts a mutation decides from, so that what it reads next is what the
   * previous holder committed. Asking again for a key already held costs nothing.
   */
  lock(keys: readonly string[]): Promise<void>;
  /**
   * Runs `action` once this transaction has committed: never after a rollback, nor for a run
   * that is made again. The transaction's promise settles after it, and a transaction that
   * waited for this one's locks commits after it, so that the actions of the commits that
   * touched the same keys run in the order of those commits. An action must not throw.
   */
  afterCommit(action: () => void): void;

  insertProfile(profile: NewProfile, now: Date): Promise<void>;
  renameProfile(id: string, name: string): Promise<void>;
  /** Replaces the photo and all its variants with these. */
  replacePhoto(profileId: string, photo: Photo, variants: readonly PhotoVariant[]): Promise<void>;
  /**
   * Adds variants of the photo whose ETag is `of` (made later than the photo itself); nothing
   * when the photo has changed or gone since, or a variant of that side exists.
   */
  addPhotoVariants(profileId: string, of: string, variants: readonly PhotoVariant[]): Promise<void>;
  setInviteCode(profileId: string, code: string): Promise<void>;
  /**
   * Deletes the profile and everything that belongs to it: photo, credentials, sign-up and
   * submission records, friendships, push tokens, votes by and on it, its memberships, the
   * proposals it made, its messages, the rate-limit buckets of its credentials and the places
   * typed into the plans of groups it belonged to that have ended (nobody sees those again;
   * a group still going keeps the plan its members agreed on).
   */
  deleteProfile(id: string): Promise<void>;

  insertCredential(hash: string, profileId: string, now: Date): Promise<void>;
  retireCredential(hash: string, now: Date): Promise<void>;

  saveSignup(signup: Signup): Promise<void>;
  saveSubmission(
    profileId: string,
    submissionId: string,
    submission: Submission,
    now: Date,
  ): Promise<void>;

  /** Adds the friendship; false when it already existed. */
  addFriendship(a: string, b: string, now: Date): Promise<boolean>;
  /** Ends the friendship; false when there was none. */
  removeFriendship(a: string, b: string): Promise<boolean>;

  /** Registers a token for a profile; a token held by another profile moves to this one. */
  savePushToken(token: PushToken, now: Date): Promise<void>;
  /** Removes a token; with `profileId`, only when that profile holds it. */
  deletePushToken(token: string, profileId?: string): Promise<void>;

  /**
   * Puts a notification in the outbox for every device on one of `platforms` of each user, with
   * the user's reason, for the app day `dayKey`; due at once.
   */
  queuePushes(
    reasons: ReadonlyMap<string, string>,
    platforms: readonly string[],
    dayKey: string,
    now: Date,
  ): Promise<void>;
  /**
   * Takes up to `limit` of the outbox's notifications of `dayKey` that are due, oldest first,
   * marking them with `claim` and leaving them due again only at `leaseEnd`, so that no other
   * sender takes them meanwhile (one that stops before it settles them leaves them to another).
   * Concurrent claims take different rows. Several rows of one device may come back.
   */
  claimPushes(
    claim: string,
    dayKey: string,
    now: Date,
    leaseEnd: Date,
    limit: number,
  ): Promise<OutboxPush[]>;
  /** Deletes the claimed rows of these devices: sent, or given up. */
  settlePushes(claim: string, tokens: readonly string[]): Promise<void>;
  /** Leaves the claimed rows of one device due again at `dueAt`, after `attempts` tries. */
  retryPushes(claim: string, token: string, attempts: number, dueAt: Date): Promise<void>;
  /** Deletes the outbox's notifications of the days before `dayKey`. */
  deletePushesBefore(dayKey: string): Promise<void>;
  /**
   * The stored key pair, or `made` stored as it when there is none yet: of several processes
   * doing so at once, all get the one that was stored first.
   */
  webPushKeys(made: WebPushKeys, now: Date): Promise<WebPushKeys>;

  insertVote(day: string, vote: Vote, now: Date): Promise<void>;
  insertGroup(day: string, id: string, memberIds: readonly string[], now: Date): Promise<void>;
  leaveGroup(groupId: string, profileId: string, now: Date): Promise<void>;
  /** Ends a group: its chat is no longer anyone's, and its remaining members leave it. */
  endGroup(groupId: string, now: Date): Promise<void>;
  setPlan(groupId: string, time: string | null, location: string | null): Promise<void>;

  insertProposal(
    day: string,
    proposal: { id: string; proposerId: string; memberIds: readonly string[] },
    now: Date,
  ): Promise<void>;
  insertApproval(proposalId: string, profileId: string, now: Date): Promise<void>;
  setProposalStatus(proposalId: string, status: ProposalStatus, now: Date): Promise<void>;

  /** Adds a message to a chat; resolves with it as it is stored. */
  insertMessage(groupId: string, message: Message, now: Date): Promise<SentMessage>;

  /** Deletes the chats, messages, votes and proposals of the days before `dayKey`. */
  deleteDaysBefore(dayKey: string): Promise<void>;
  /** Deletes the records of submissions made before `instant`. */
  deleteSubmissionsBefore(instant: Date): Promise<void>;
  /** Deletes the records of sign-ups made before `instant`. */
  deleteSignupsBefore(instant: Date): Promise<void>;
}

/**
 * A draw on a token bucket of `capacity` tokens that refills completely in `refillMs`: allowed
 * when the bucket holds `need` tokens, and then takes `cost` of them (a cost of 0 only looks).
 */
export interface Draw {
  capacity: number;
  refillMs: number;
  need: number;
  cost: number;
}

export interface DrawResult {
  allowed: boolean;
  /** When refused: how long until the bucket holds what was needed. */
  retryAfterMs: number;
}

/** Hears the notifications of a database channel (see `Notifications`). */
export interface ChannelListener {
  heard(payload: string): void;
  /** The listening connection is lost: notifications go unheard until `regained`. */
  lost(): void;
  /** Listening again after a loss: notifications sent meanwhile were missed. */
  regained(): void;
}

/**
 * The database's notification channel (PostgreSQL's NOTIFY and LISTEN on the channel the store
 * was opened with): whoever listens on the same database hears what is sent, in commit order.
 */
export interface Notifications {
  /**
   * Sends `payload` (under 8000 bytes): inside the write transaction `tx` when it commits, never
   * when it rolls back; without one at once.
   */
  notify(payload: string, tx?: StoreTx): Promise<void>;
  /**
   * Listens on a connection of its own, which reconnects when it is lost; resolves once it
   * listens (a failure of that first connection is thrown) with the function that stops it.
   */
  listen(listener: ChannelListener): Promise<() => Promise<void>>;
}

export interface Store {
  /** Runs `work` on one consistent snapshot of committed data, without writing. */
  read<T>(work: (tx: StoreReadTx) => Promise<T>): Promise<T>;
  /**
   * The credential with this hash, read by one statement outside any transaction: every request
   * asks it, and one statement needs no snapshot of its own (on PostgreSQL it is one round trip
   * instead of three).
   */
  credential(hash: string): Promise<Credential | undefined>;
  /** Runs a mutation as one atomic unit (see `StoreTx.lock` for concurrent ones). */
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
  /**
   * Draws on the token bucket `key`, counted across every instance; it runs on its own,
   * outside any transaction.
   */
  draw(key: string, draw: Draw, now: Date): Promise<DrawResult>;
  /**
   * Looks whether the database can serve reads and writes now: undefined when it can, else
   * what is wrong.
   */
  health(): Promise<StoreFault | undefined>;
  /** The notification channel, where the database has one. */
  readonly notifications?: Notifications;
  /**
   * A number that moves whenever another connection to the database has committed (SQLite's
   * `data_version`: another process wrote to the file); 0 where the store cannot tell. Cheap
   * enough to ask before every answer from memory.
   */
  dataVersion(): number;
  /** Requests waiting now for a connection to the database (for the metrics). */
  waiting?(): number;
  /**
   * Makes what was deleted unreadable from the database's own files as far as the store can:
   * SQLite overwrites deleted content at once and here empties its write-ahead log; PostgreSQL
   * leaves that to its vacuum and its log's recycling (see the README).
   */
  purge(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Why the database cannot serve: it cannot be reached (down, restarting, refusing
 * connections), its disk is full, it is read-only, or (SQLite) its file was deleted or replaced
 * under the running service.
 */
export type StoreFault = 'unreachable' | 'full' | 'read_only' | 'lost';

/** The database cannot serve the request now; it may be retried later. */
export class StoreUnavailableError extends Error {
  readonly fault: StoreFault;

  constructor(cause: unknown, fault: StoreFault = 'unreachable') {
    super('The database is unavailable.', { cause });
    this.fault = fault;
    this.name = 'StoreUnavailableError';
  }

  /** A restart takes a moment; a full disk or a lost file waits for someone to act. */
  get retryAfterMs(): number {
    return this.fault === 'unreachable' ? 1000 : 30_000;
  }
}

/**
 * A failure inside a read transaction as it is meant: a read-only refusal there is a write
 * attempted where none belongs, a fault of the code and not of the database.
 */
export function readFailure(error: unknown): unknown {
  return error instanceof StoreUnavailableError && error.fault === 'read_only'
    ? error.cause
    : error;
}

/**
 * Remembers the last fault that writes met (a full disk, a read-only database) until a write
 * succeeds again, for the health check: nothing else tells of them before the next write.
 */
export class WriteFaults {
  private fault: StoreFault | undefined;

  get current(): StoreFault | undefined {
    return this.fault;
  }

  /** Passes a write's failure through, noting it when it is a fault. */
  failed(error: unknown): unknown {
    if (error instanceof StoreUnavailableError && error.fault !== 'unreachable') {
      this.fault = error.fault;
    }
    return error;
  }

  succeeded(): void {
    this.fault = undefined;
  }
}
