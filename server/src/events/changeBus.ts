// How a committed change reaches everyone who acts on it: in this process the state cache and
// the event streams, and the same in the service's other processes. One bus per process; which
// one depends on where those other processes are (see `openChangeBus`).

import type { StoreTx } from '../store/store.ts';

/**
 * A change whose new state the reply to `userId`'s request carries, asked from the device that
 * holds the event stream `streamId`: that stream need not hear of it, wherever it is held.
 */
export interface Answered {
  userId: string;
  streamId: string;
}

/** Whether a value that came from elsewhere (another process) is an `Answered`. */
export function isAnswered(value: unknown): value is Answered {
  const a = value as Partial<Answered> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.userId === 'string' &&
    typeof a.streamId === 'string'
  );
}

/** The users whose state a commit changed, and whose reply carries the change. */
export interface Change {
  userIds: readonly string[];
  answered?: Answered;
  /**
   * Those of `userIds` whose state cached in this process the commit brought up to date itself:
   * here they are told but not invalidated. Other processes invalidate them all.
   */
  edited?: readonly string[];
  /**
   * How the commit changed the states of some of `userIds`, as plain data that another process
   * applies to its cached copies instead of reading them anew. The bus carries it as it is, to
   * the worker processes of one SQLite file (in commit order, as the primary relays them).
   */
  edits?: readonly (readonly [userId: string, edits: unknown])[];
}

/** Hears every change, made in this process or in another. */
export interface ChangeSubscriber {
  changed(change: Change): void;
  /** Changes made elsewhere may go unheard from now on, until `missed`. */
  lost(): void;
  /** They are heard again, and some may have been missed meanwhile: any state may be stale. */
  missed(): void;
}

export interface ChangeBus {
  /**
   * Inside a write transaction: the change it makes. Once the transaction commits, this
   * process's subscribers hear it and it travels on to the other processes; after a rollback,
   * nobody does.
   */
  publish(tx: StoreTx, change: Change): Promise<void>;
  /** A change already committed, heard here at once and sent on to the other processes. */
  publishNow(change: Change): Promise<void>;
  /** Returns the function that unsubscribes. */
  subscribe(subscriber: ChangeSubscriber): () => void;
  /**
   * A number that moves when the data may have changed without the bus carrying it (another
   * process wrote to the same SQLite file); it stays put where the bus carries every commit.
   */
  unheardVersion(): number;
  close(): Promise<void>;
}
