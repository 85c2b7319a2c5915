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

import type { ProfilesReadTx, ProfilesTx } from './tx/profiles.ts';
import type { Credential, CredentialsReadTx, CredentialsTx } from './tx/credentials.ts';
import type { FriendsReadTx, FriendsTx } from './tx/friends.ts';
import type { PushTokensReadTx, PushTokensTx } from './tx/pushTokens.ts';
import type { PushOutboxReadTx, PushOutboxTx } from './tx/pushOutbox.ts';
import type { TonightReadTx, TonightTx } from './tx/tonight.ts';
import type { ChatReadTx, ChatTx } from './tx/chat.ts';
import type { RetentionTx } from './tx/retention.ts';

export type { NewProfile, Person, Photo, PhotoVariant, Profile } from './tx/profiles.ts';
export type { Credential, Signup, Submission } from './tx/credentials.ts';
export type { FriendOnDay } from './tx/friends.ts';
export type { PushToken } from './tx/pushTokens.ts';
export type { OutboxPush, WebPushKeys } from './tx/pushOutbox.ts';
export type { PlannedGroup, Proposal, ProposalStatus, Vote } from './tx/tonight.ts';
export type { ChatSize, Message, SentMessage } from './tx/chat.ts';

/** What a transaction can read: each aggregate's reads (`tx/`). */
export interface StoreReadTx
  extends
    ProfilesReadTx,
    CredentialsReadTx,
    FriendsReadTx,
    PushTokensReadTx,
    PushOutboxReadTx,
    TonightReadTx,
    ChatReadTx {}

/** What a write transaction can do besides reading. */
export interface StoreTx
  extends
    StoreReadTx,
    ProfilesTx,
    CredentialsTx,
    FriendsTx,
    PushTokensTx,
    PushOutboxTx,
    TonightTx,
    ChatTx,
    RetentionTx {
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
