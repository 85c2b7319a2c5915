// Nothing of a past app day is ever shown again, and the records of submissions only matter
// while a repeat can still arrive: keeping them longer would only keep what people said and
// did. They are deleted in the background.

import { dayKeyBefore } from '../domain/day.ts';
import type { AppDay } from '../domain/day.ts';
import type { Store } from '../store/store.ts';

const DAY_MS = 24 * 3600_000;

export interface RetentionOptions {
  store: Store;
  day: () => AppDay;
  now: () => Date;
  /** Whole days kept before the current one. */
  days: number;
  /** How long a sign-up can be repeated (its record is of no use after). */
  signupReplayMs: number;
}

/**
 * Deletes the chats, messages, votes and proposals of the days more than `days` before the
 * current one, the submission records as old, the notifications of past days still waiting
 * in the push outbox, and sign-up records that can no longer be repeated, and lets none of it
 * stay readable in the database's file. Running it again, or on several instances at once,
 * changes nothing more.
 */
export async function deleteExpired(o: RetentionOptions): Promise<void> {
  const cutoff = dayKeyBefore(o.day().dayKey, o.days);
  const now = o.now().getTime();
  await o.store.transaction(async (tx) => {
    await tx.deleteDaysBefore(cutoff);
    // A notification about a day that has ended tells nobody anything.
    await tx.deletePushesBefore(o.day().dayKey);
    await tx.deleteSubmissionsBefore(new Date(now - o.days * DAY_MS));
    await tx.deleteSignupsBefore(new Date(now - o.signupReplayMs));
  });
  await o.store.purge();
}

/**
 * Runs `deleteExpired` now and then every `intervalMs`. Returns the function that stops it,
 * which resolves once a run under way has finished, so that the store can be closed after it.
 */
export function scheduleRetention(
  o: RetentionOptions & { intervalMs: number; onError: (error: unknown) => void },
): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    running = deleteExpired(o)
      .catch(o.onError)
      .finally(() => {
        if (stopped) return;
        timer = setTimeout(run, o.intervalMs);
        timer.unref();
      });
  };
  run();
  return () => {
    stopped = true;
    clearTimeout(timer);
    return running;
  };
}
