import { strongerReason } from '../service/changes.ts';
import type { ChangeReason } from '../service/changes.ts';
import type { ChangeListener } from '../service/unitOfWork.ts';
import type { Store } from '../store/store.ts';
import type { PushClient, PushOutcome } from './client.ts';

const PUSH_TEXTS: Record<ChangeReason, string> = {
  match: "It's a match for tonight",
  message: "New message in tonight's chat",
  plan: "Tonight's plan changed",
  proposal: 'A group for tonight is waiting for you',
  friend: 'You have a new friend on yeta',
  update: 'Something changed for tonight',
};

export interface PushQueueOptions {
  store: Store;
  client: PushClient;
  /** Whether the user has an open event stream (then no notification is needed). */
  isConnected: (userId: string) => boolean;
  concurrency?: number;
  maxAttempts?: number;
  baseDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  onError?: (error: unknown) => void;
}

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Sends a notification to every token of a user whose state changed while no event stream of
 * theirs was open. It works after the commit and off the request: a request never waits for it
 * and never fails because of it. Users waiting for a turn are coalesced (one notification, with
 * the most telling text); at most `concurrency` users are served at once; 429 and 5xx are
 * retried with exponential back-off; tokens the service calls unregistered are deleted.
 */
export class PushQueue implements ChangeListener {
  private readonly waiting = new Map<string, ChangeReason>();
  private active = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly o: Required<Omit<PushQueueOptions, 'onError'>> &
    Pick<PushQueueOptions, 'onError'>;

  constructor(options: PushQueueOptions) {
    this.o = {
      ...options,
      concurrency: options.concurrency ?? 4,
      maxAttempts: options.maxAttempts ?? 4,
      baseDelayMs: options.baseDelayMs ?? 1000,
      sleep: options.sleep ?? defaultSleep,
    };
  }

  /** Users waiting for their notification (being sent or not yet). */
  get depth(): number {
    return this.waiting.size + this.active;
  }

  changed(changes: Map<string, ChangeReason>): void {
    if (this.closed) return;
    for (const [userId, reason] of changes) {
      if (this.o.isConnected(userId)) continue;
      this.waiting.set(userId, strongerReason(this.waiting.get(userId), reason));
    }
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.active < this.o.concurrency && this.waiting.size > 0) {
      const [userId, reason] = this.waiting.entries().next().value as [string, ChangeReason];
      this.waiting.delete(userId);
      this.active += 1;
      this.notify(userId, reason)
        .catch((error: unknown) => this.o.onError?.(error))
        .finally(() => {
          this.active -= 1;
          this.pump();
          if (this.active === 0 && (this.waiting.size === 0 || this.closed)) {
            for (const w of this.idleWaiters.splice(0)) w();
          }
        });
    }
  }

  private async notify(userId: string, reason: ChangeReason): Promise<void> {
    const tokens = await this.o.store.read((tx) => tx.pushTokens(userId));
    for (const { token } of tokens) {
      const outcome = await this.deliver(token, PUSH_TEXTS[reason]);
      if (outcome.kind === 'unregistered') {
        await this.o.store.transaction((tx) => tx.deletePushToken(token, userId));
      }
    }
  }

  private async deliver(token: string, body: string): Promise<PushOutcome> {
    for (let attempt = 1; ; attempt++) {
      let outcome: PushOutcome;
      try {
        outcome = await this.o.client.send({ token, title: 'yeta', body });
      } catch {
        outcome = { kind: 'retry' };
      }
      if (outcome.kind !== 'retry' || attempt >= this.o.maxAttempts || this.closed) return outcome;
      await this.o.sleep(outcome.afterMs ?? this.o.baseDelayMs * 2 ** (attempt - 1));
    }
  }

  /** Resolves when nothing is being sent or waiting. */
  idle(): Promise<void> {
    if (this.active === 0 && this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking work; what is being sent ends after its current attempt. */
  close(): Promise<void> {
    this.closed = true;
    this.waiting.clear();
    return this.idle();
  }
}
