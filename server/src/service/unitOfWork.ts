import type { AppDay } from '../domain/day.ts';
import { DomainError } from '../domain/errors.ts';
import type { Answered, ChangeBus } from '../events/changeBus.ts';
import type { Credential, Store, StoreFault, StoreReadTx, StoreTx } from '../store/store.ts';
import { ChangeSet } from './changes.ts';
import type { Activity, ChangeReason } from './changes.ts';
import type { DayClock } from './dayClock.ts';
import { replyStream } from './replyStream.ts';
import { buildState } from './state.ts';
import type { CachedState, StateCache } from './stateCache.ts';

/** Told after every commit about the users whose state changed through someone else. */
export interface ChangeListener {
  changed(changes: Map<string, ChangeReason>): void;
}

export type ActivityListener = (activity: Activity) => void;

/** A mutation's work: it runs inside one transaction and records whom it changed. */
type Work<T> = (tx: StoreTx, changes: ChangeSet, day: AppDay) => Promise<T>;

/**
 * Whom a mutation concerns besides its actor (people's ids, or a name such as a chat's): a list,
 * or a look-up of them on the app day, read before they are locked and checked again after.
 */
type Concerned =
  readonly string[] | ((tx: StoreTx, dayKey: string) => Promise<readonly (string | undefined)[]>);

/**
 * Ends a mutation before it did anything: people it concerns joined it while it waited for the
 * locks. It starts again and locks them in the same step as the others, since taking locks in two
 * steps lets two mutations wait for each other in a circle.
 */
class ConcernedMore extends Error {
  readonly ids: readonly string[];

  constructor(ids: readonly string[]) {
    super('More people are concerned than were locked.');
    this.ids = ids;
  }
}

interface UnitOfWorkOptions {
  store: Store;
  bus: ChangeBus;
  /** The states read last; every commit invalidates the ones it changed. */
  stateCache: StateCache;
  days: DayClock;
  publicUrl: string;
  /** The platforms of the devices that get notifications (none when push is off). */
  pushPlatforms: readonly string[];
}

/**
 * The one way the use cases reach the store. A mutation is a single write transaction that
 * loads the facts it needs, applies the rules, writes the outcome and records whom it changed;
 * the transaction publishes them on the change bus, which after the commit invalidates their
 * cached states and tells their streams, and puts their notifications in the push outbox; then
 * the change listeners are told, and the reply is
 * read on a snapshot of its own. Reads run in a
 * read-only transaction.
 */
export class UnitOfWork {
  private readonly store: Store;
  private readonly bus: ChangeBus;
  private readonly stateCache: StateCache;
  private readonly days: DayClock;
  private readonly publicUrl: string;
  private readonly pushPlatforms: readonly string[];
  private readonly listeners: ChangeListener[] = [];
  private readonly activityListeners: ActivityListener[] = [];

  constructor(o: UnitOfWorkOptions) {
    this.store = o.store;
    this.bus = o.bus;
    this.stateCache = o.stateCache;
    this.days = o.days;
    this.publicUrl = o.publicUrl;
    this.pushPlatforms = o.pushPlatforms;
  }

  addChangeListener(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  addActivityListener(listener: ActivityListener): void {
    this.activityListeners.push(listener);
  }

  /** Runs `look` on one snapshot of committed data, without a write lock. */
  read<T>(look: (tx: StoreReadTx) => Promise<T>): Promise<T> {
    return this.store.read(look);
  }

  /** The credential of this hash, in one statement: the busiest read of all. */
  credential(hash: string): Promise<Credential | undefined> {
    return this.store.credential(hash);
  }

  /** The user's state as it is sent, read from the store only when no cached copy is current. */
  currentState(userId: string): Promise<CachedState> {
    return this.stateOn(userId, this.days.day());
  }

  private stateOn(userId: string, day: AppDay): Promise<CachedState> {
    return this.stateCache.read(userId, day.dayKey, () =>
      // On a snapshot of its own: a mutation's statements may each have seen a later commit.
      this.store.read((tx) => buildState(tx, userId, day, this.publicUrl)),
    );
  }

  /**
   * Runs `work` in one transaction, which publishes what it changed on the bus. `answered` names
   * the stream of the actor's device when the reply carries the actor's new state.
   */
  async commit<T>(actor: string | undefined, work: Work<T>, answered?: Answered): Promise<T> {
    let changes = new ChangeSet();
    let result: T;
    try {
      result = await this.store.transaction(async (tx) => {
        // Made afresh on every run, should the store run the transaction again.
        const made = (changes = new ChangeSet());
        const day = this.days.day();
        const done = await work(tx, made, day);
        // The notifications it causes commit with it, so that none is lost between the two.
        const pushes = made.forOthers(actor);
        if (pushes.size > 0 && this.pushPlatforms.length > 0) {
          await tx.queuePushes(pushes, this.pushPlatforms, day.dayKey, this.days.now());
        }
        const states = made.stateChanges();
        // The cached states this commit can edit are edited before anyone hears of it, and
        // before a later commit of the same people (which waits for their locks) edits them.
        tx.afterCommit(() => this.stateCache.update(states));
        const edits = made.edited();
        const edited = edits.map(([id]) => id);
        await this.bus.publish(tx, { userIds: made.users(), answered, edited, edits });
        return done;
      });
    } catch (error) {
      // A commit whose answer was lost may still have happened, and the bus tells only of the
      // ones that surely did.
      this.stateCache.invalidate(changes.users());
      throw error;
    }
    // Every changed user's streams have heard of it through the bus, the actor's too (another
    // device of the same person may be open) but for the stream of the device whose reply
    // carries the new state; notifications go only to the others.
    const others = changes.forOthers(actor);
    if (others.size > 0) for (const l of this.listeners) l.changed(others);
    for (const a of changes.activities) for (const l of this.activityListeners) l(a);
    return result;
  }

  /**
   * Runs `work` as `commit` does, once `userId` and the people `concerned` names are locked:
   * everyone whose facts it decides from or changes, so that concurrent mutations of the same
   * people take turns.
   */
  async commitFor<T>(
    userId: string,
    concerned: Concerned,
    work: Work<T>,
    answered?: Answered,
  ): Promise<T> {
    const find = async (tx: StoreTx, dayKey: string): Promise<string[]> => {
      const ids = typeof concerned === 'function' ? await concerned(tx, dayKey) : concerned;
      return [userId, ...ids.filter((id): id is string => id !== undefined)];
    };
    // Found on an earlier run that had not locked them.
    const more = new Set<string>();
    for (;;) {
      try {
        return await this.commit(
          userId,
          async (tx, changes, day) => {
            const ids = [...more, ...(await find(tx, day.dayKey))];
            await tx.lock(ids);
            if (typeof concerned === 'function') {
              const locked = new Set(ids);
              const missed = (await find(tx, day.dayKey)).filter((id) => !locked.has(id));
              if (missed.length > 0) throw new ConcernedMore(missed);
            }
            return work(tx, changes, day);
          },
          answered,
        );
      } catch (error) {
        if (!(error instanceof ConcernedMore)) throw error;
        for (const id of error.ids) more.add(id);
      }
    }
  }

  /**
   * Runs a mutation of `userId` (see `commitFor`) and returns the user's complete new state as
   * it is sent: the cached one as the commit edited it, or else read after the commit. The
   * stream of the device that asked is not told of the change.
   */
  async mutate(userId: string, concerned: Concerned, work: Work<void>): Promise<CachedState> {
    const streamId = replyStream.current();
    const answered = streamId === undefined ? undefined : { userId, streamId };
    const day = await this.commitFor(
      userId,
      concerned,
      async (tx, changes, day) => {
        await work(tx, changes, day);
        return day;
      },
      answered,
    );
    return this.reply(userId, day, answered);
  }

  /** A daily mutation: refused with stale_day unless `dayKey` names the current app day. */
  daily(
    userId: string,
    dayKey: string | undefined,
    concerned: Concerned,
    work: Work<void>,
  ): Promise<CachedState> {
    return this.mutate(userId, concerned, async (tx, changes, day) => {
      if (dayKey !== day.dayKey) throw new DomainError('stale_day');
      await work(tx, changes, day);
    });
  }

  /** After a deletion: what was deleted leaves the database's own files as far as it can. */
  purge(): Promise<void> {
    return this.store.purge();
  }

  /** The store's own verdict on whether it serves: undefined, or what is wrong. */
  health(): Promise<StoreFault | undefined> {
    return this.store.health();
  }

  /** The state a committed mutation answers with. */
  private async reply(
    userId: string,
    day: AppDay,
    answered: Answered | undefined,
  ): Promise<CachedState> {
    try {
      return await this.stateOn(userId, day);
    } catch (error) {
      // The reply will not carry the new state after all: the asking device's stream is told,
      // here and, as far as the database can still carry it, on the other instances.
      if (answered !== undefined) {
        await this.bus.publishNow({ userIds: [userId] }).catch(() => undefined);
      }
      throw error;
    }
  }
}
