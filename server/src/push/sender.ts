import { randomUUID } from 'node:crypto';
import type { AppDay } from '../domain/day.ts';
import { strongerReason } from '../service/changes.ts';
import type { ChangeReason } from '../service/changes.ts';
import type { ChangeListener } from '../service/unitOfWork.ts';
import type { OutboxPush, Store } from '../store/store.ts';
import type { PushClient, PushOutcome } from './client.ts';

export interface PushSenderOptions {
  store: Store;
  /** The push client of each platform that gets notifications. */
  clients: Readonly<Record<string, PushClient>>;
  /** Whether the user has an open event stream (then no notification is needed). */
  isConnected: (userId: string) => boolean;
  day: () => AppDay;
  now: () => Date;
  /** How often the outbox is looked at for what others left or what is due again. */
  pollMs?: number;
  /** How long a taken notification is nobody else's; longer than one send may take. */
  leaseMs?: number;
  /** Notifications taken in one go. */
  batch?: number;
  /** Devices sent to at once. */
  concurrency?: number;
  maxAttempts?: number;
  /** Back-off of the first retry, doubling on each further one, with jitter. */
  baseDelayMs?: number;
  /** Longest wait before a retry, whatever the push service asks. */
  maxDelayMs?: number;
  random?: () => number;
  onError?: (error: unknown) => void;
}

/** What one device is sent from a claim: its rows folded into one notification. */
interface Delivery {
  token: string;
  profileId: string;
  platform: string;
  reason: ChangeReason;
  attempts: number;
}

type Settled =
  { token: string; done: true } | { token: string; done: false; dueAt: Date; attempts: number };

function fold(rows: readonly OutboxPush[]): Delivery[] {
  const byToken = new Map<string, Delivery>();
  for (const r of rows) {
    const seen = byToken.get(r.token);
    const reason = r.reason as ChangeReason;
    if (seen) {
      seen.reason = strongerReason(seen.reason, reason);
      seen.attempts = Math.max(seen.attempts, r.attempts);
    } else {
      byToken.set(r.token, { ...r, reason });
    }
  }
  return [...byToken.values()];
}

/**
 * Sends what the push outbox holds. The outbox is written in the transactions of the changes
 * that cause notifications, so nothing waits in memory only: this sender takes due rows under a
 * lease (on PostgreSQL skipping rows another instance is taking, so that each is sent once),
 * folds the rows of one device into one notification with the most telling reason, skips users
 * whose app is open, sends, and deletes the rows once sent or given up. 429 and 5xx answers are
 * tried again later (Retry-After, else exponential back-off with jitter), a device the push
 * service no longer knows is forgotten, and rows a stopped instance held come due again when its
 * lease ends. It is woken after every commit that queued something, and looks by itself now and
 * then.
 */
export class PushSender implements ChangeListener {
  private readonly o: Required<Omit<PushSenderOptions, 'onError'>> &
    Pick<PushSenderOptions, 'onError'>;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(options: PushSenderOptions) {
    this.o = {
      ...options,
      pollMs: options.pollMs ?? 1000,
      leaseMs: options.leaseMs ?? 60_000,
      batch: options.batch ?? 100,
      concurrency: options.concurrency ?? 8,
      maxAttempts: options.maxAttempts ?? 5,
      baseDelayMs: options.baseDelayMs ?? 1000,
      maxDelayMs: options.maxDelayMs ?? 3600_000,
      random: options.random ?? Math.random,
    };
    this.timer = setInterval(() => this.wake(), this.o.pollMs);
    this.timer.unref();
    this.wake();
  }

  changed(): void {
    this.wake();
  }

  /** Looks at the outbox now (or right after the look under way). */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => this.o.onError?.(error))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Resolves once the outbox holds nothing that is due and nothing is being sent. */
  async idle(): Promise<void> {
    for (;;) {
      await this.running;
      const due = await this.o.store.read((tx) => tx.pushDue(this.o.day().dayKey, this.o.now()));
      if (!due && !this.running) return;
      if (!this.running) this.wake();
    }
  }

  /** Stops taking notifications; those being sent end after their current attempt. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
  }

  private async drain(): Promise<void> {
    while (!this.closed) {
      const { dayKey } = this.o.day();
      const now = this.o.now();
      const due = await this.o.store.read((tx) => tx.pushDue(dayKey, now));
      if (!due) return;
      const claim = randomUUID();
      const rows = await this.o.store.transaction((tx) =>
        tx.claimPushes(claim, dayKey, now, new Date(now.getTime() + this.o.leaseMs), this.o.batch),
      );
      if (rows.length === 0) return;
      const settled = await this.deliverAll(fold(rows));
      await this.o.store.transaction(async (tx) => {
        await tx.settlePushes(
          claim,
          settled.filter((s) => s.done).map((s) => s.token),
        );
        for (const s of settled) {
          if (!s.done) await tx.retryPushes(claim, s.token, s.attempts, s.dueAt);
        }
      });
    }
  }

  private async deliverAll(deliveries: Delivery[]): Promise<Settled[]> {
    const out: Settled[] = [];
    let next = 0;
    const worker = async () => {
      while (next < deliveries.length) {
        const d = deliveries[next++]!;
        out.push(await this.deliver(d));
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(this.o.concurrency, deliveries.length) }, worker),
    );
    return out;
  }

  private async deliver(d: Delivery): Promise<Settled> {
    const client = this.o.clients[d.platform];
    // Someone with the app open sees the change there; a platform without a client is off.
    if (!client || this.o.isConnected(d.profileId)) return { token: d.token, done: true };
    let outcome: PushOutcome;
    try {
      outcome = await client.send({ token: d.token, reason: d.reason });
    } catch (error) {
      this.o.onError?.(error);
      outcome = { kind: 'retry' };
    }
    if (outcome.kind === 'unregistered') {
      // Its rows go with it.
      await this.o.store.transaction((tx) => tx.deletePushToken(d.token));
      return { token: d.token, done: true };
    }
    const attempts = d.attempts + 1;
    if (outcome.kind !== 'retry' || attempts >= this.o.maxAttempts) {
      return { token: d.token, done: true };
    }
    const backOff = this.o.baseDelayMs * 2 ** (attempts - 1) * (0.5 + this.o.random());
    const wait = Math.min(this.o.maxDelayMs, outcome.afterMs ?? backOff);
    return {
      token: d.token,
      done: false,
      attempts,
      dueAt: new Date(this.o.now().getTime() + wait),
    };
  }
}
