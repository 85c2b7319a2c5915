import type { Snapshot } from '../../core/snapshot';
import { eveningStart } from './planEvent';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Whether the app day is today on the service's clock (the zone it named with the day's end),
 * or on the device's when the service did not name one.
 */
function dayIsToday(snapshot: Snapshot, now: Date): boolean {
  const offset = snapshot.serviceUtcOffset;
  const there = offset === null ? null : new Date(now.getTime() + offset * 60_000);
  const today =
    there === null
      ? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
      : `${there.getUTCFullYear()}-${pad(there.getUTCMonth() + 1)}-${pad(there.getUTCDate())}`;
  return snapshot.dayKey === today;
}

/** How the plan names its day: "Tonight" for today's evening, else the day key itself. */
export function planDay(snapshot: Snapshot, now: Date): string {
  return dayIsToday(snapshot, now) ? 'Tonight' : snapshot.dayKey;
}

/** Whether the slot of the app day has begun by `now`; a slot the day cannot place never has. */
export function slotPassed(snapshot: Snapshot, slot: string, now: Date): boolean {
  const start = eveningStart(snapshot.dayKey, slot, snapshot);
  return start != null && start.getTime() <= now.getTime();
}
