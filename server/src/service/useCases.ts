import type { AppDay } from '../domain/day.ts';
import type { ChangeBus } from '../events/changeBus.ts';
import type { Store, StoreFault } from '../store/store.ts';
import { Chat } from './chat.ts';
import { DayClock } from './dayClock.ts';
import type { Clock } from './dayClock.ts';
import { Friends } from './friends.ts';
import { Identity } from './identity.ts';
import { PushTokens } from './pushTokens.ts';
import type { Random } from './random.ts';
import type { StateJson } from './state.ts';
import type { CachedState, StateCache } from './stateCache.ts';
import { Tonight } from './tonight.ts';
import { UnitOfWork } from './unitOfWork.ts';
import type { UseCaseDeps } from './useCase.ts';
import type { ActivityListener, ChangeListener } from './unitOfWork.ts';

export interface UseCasesOptions {
  store: Store;
  bus: ChangeBus;
  /** The states read last; every commit invalidates the ones it changed. */
  stateCache: StateCache;
  clock: Clock;
  random: Random;
  publicUrl: string;
  timeZone: string;
  dayReset: string;
  /** The most friends anyone can have through invitations. */
  maxFriends: number;
  /** How long after a sign-up its repeat still issues a credential for the same profile. */
  signupReplayMs: number;
  /** The platforms of the devices that get notifications (none when push is off). */
  pushPlatforms: readonly string[];
}

/**
 * The service's use cases, by what they change, over one unit of work that owns the store:
 * identity, friends and invitations, tonight's votes and groups, the chat, push tokens.
 */
export class UseCases {
  readonly identity: Identity;
  readonly friends: Friends;
  readonly tonight: Tonight;
  readonly chat: Chat;
  readonly pushTokens: PushTokens;
  private readonly work: UnitOfWork;
  private readonly days: DayClock;

  constructor(o: UseCasesOptions) {
    this.days = new DayClock(o.clock, o.timeZone, o.dayReset);
    this.work = new UnitOfWork({
      store: o.store,
      bus: o.bus,
      stateCache: o.stateCache,
      days: this.days,
      publicUrl: o.publicUrl,
      pushPlatforms: o.pushPlatforms,
    });
    const deps: UseCaseDeps = { work: this.work, random: o.random, now: () => this.days.now() };
    this.identity = new Identity(deps, o.signupReplayMs);
    this.friends = new Friends(deps, o.maxFriends);
    this.tonight = new Tonight(deps);
    this.chat = new Chat(deps);
    this.pushTokens = new PushTokens(deps);
  }

  now(): Date {
    return this.days.now();
  }

  day(): AppDay {
    return this.days.day();
  }

  /** Told after every commit of whom it changed, but the actor (the push sender). */
  addChangeListener(listener: ChangeListener): void {
    this.work.addChangeListener(listener);
  }

  /** Told after every commit of what happened (the demo friends act on it). */
  addActivityListener(listener: ActivityListener): void {
    this.work.addActivityListener(listener);
  }

  /** The user's state as it is sent, read from the store only when no cached copy is current. */
  currentState(userId: string): Promise<CachedState> {
    return this.work.currentState(userId);
  }

  async state(userId: string): Promise<StateJson> {
    return JSON.parse((await this.currentState(userId)).body.toString()) as StateJson;
  }

  /** Whether the database serves: undefined, or what is wrong. */
  health(): Promise<StoreFault | undefined> {
    return this.work.health();
  }
}
