import type { AppDay } from '../domain/day.ts';
import type { ChangeHub } from './hub.ts';

/**
 * Tells every connected user at each day boundary: their state starts afresh. The timer aims
 * at the next reset but wakes at least every `maxWaitMs`, so a clock that jumps (a test's, or a
 * machine's after sleep) is noticed soon.
 */
export function watchDayBoundaries(
  day: () => AppDay,
  now: () => Date,
  hub: ChangeHub,
  maxWaitMs = 60_000,
): () => void {
  let current = day().dayKey;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    const d = day();
    if (d.dayKey !== current) {
      current = d.dayKey;
      hub.changedNow(hub.connectedUsers());
    }
    // A millisecond past the reset: a timer never fires early, but the clock may be a little
    // behind it; if the day has not turned yet the next look comes a millisecond later.
    const wait = Math.min(Math.max(d.resetsAt.getTime() - now().getTime() + 1, 1), maxWaitMs);
    timer = setTimeout(tick, wait);
    timer.unref();
  };
  tick();
  return () => clearTimeout(timer);
}
