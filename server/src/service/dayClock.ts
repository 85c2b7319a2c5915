import { appDayAt, parseDayReset } from '../domain/day.ts';
import type { AppDay, DayReset } from '../domain/day.ts';

export type Clock = () => Date;

/** The time, and the app day it falls in. */
export class DayClock {
  private readonly reset: DayReset;
  private last: { at: number; day: AppDay } | undefined;

  private readonly clock: Clock;
  private readonly timeZone: string;

  constructor(clock: Clock, timeZone: string, dayReset: string) {
    this.clock = clock;
    this.timeZone = timeZone;
    this.reset = parseDayReset(dayReset);
  }

  now(): Date {
    return this.clock();
  }

  day(): AppDay {
    const now = this.clock().getTime();
    // Every request asks, and working the day out takes several time-zone conversions; the day
    // found at some instant holds until it resets (a clock set back is worked out afresh).
    const last = this.last;
    if (last && last.at <= now && now < last.day.resetsAt.getTime()) return last.day;
    const day = appDayAt(new Date(now), this.timeZone, this.reset);
    this.last = { at: now, day };
    return day;
  }
}
