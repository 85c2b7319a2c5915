// The app day: it begins at the reset time (07:00 by default) in the service's time zone and
// lasts until the next reset. Everything daily is keyed by the local date on which it began.

export interface DayReset {
  hour: number;
  minute: number;
}

export interface AppDay {
  /** Local date (YYYY-MM-DD) on which the current app day began. */
  dayKey: string;
  /** The instant the day ends: the next reset time. */
  resetsAt: Date;
  /** `resetsAt` as ISO 8601 local time with the zone's offset, e.g. 2026-03-29T07:00:00+02:00. */
  resetsAtText: string;
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const RESET_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function parseDayReset(text: string): DayReset {
  const match = RESET_PATTERN.exec(text.trim());
  if (!match) throw new Error(`Invalid day reset time "${text}"; expected HH:MM.`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** Throws a RangeError when the zone is unknown to the runtime's time-zone database. */
export function checkTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function wallClock(ms: number, timeZone: string) {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** The zone's offset from UTC at an instant, in minutes (east positive). */
function offsetMinutes(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000);
}

/**
 * The instant at which the wall clock of the zone shows the given local time. A local time
 * skipped by a daylight-saving change maps to the instant as far after the gap's start as it
 * would have been (02:30 on a 02:00 → 03:00 night is 03:30); one that occurs twice, to the
 * first of the two.
 */
export function zonedInstant(date: LocalDate, time: DayReset, timeZone: string): Date {
  const guess = Date.UTC(date.year, date.month - 1, date.day, time.hour, time.minute);
  const before = offsetMinutes(guess - 86_400_000, timeZone);
  const after = offsetMinutes(guess + 86_400_000, timeZone);
  for (const offset of [before, after]) {
    const t = guess - offset * 60000;
    if (offsetMinutes(t, timeZone) === offset) return new Date(t);
  }
  return new Date(guess - before * 60000);
}

function addDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

function dateText(d: LocalDate): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/** ISO 8601 text of an instant as local time in the zone, with its offset. */
export function isoWithOffset(instant: Date, timeZone: string): string {
  const ms = instant.getTime();
  const w = wallClock(ms, timeZone);
  const off = offsetMinutes(ms, timeZone);
  const sign = off < 0 ? '-' : '+';
  return (
    `${dateText(w)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.trunc(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}

/**
 * The app day at an instant. It is told by instants, not by what the wall clock shows: a reset
 * time that occurs twice (inside the hour repeated when the clocks go back) resets the day at its
 * first occurrence, and the clock showing an earlier time again during the repeated hour does not
 * bring back the day before; a reset time the clocks skip resets at the instant `zonedInstant`
 * names, and not already when the clock jumps past it.
 */
export function appDayAt(now: Date, timeZone: string, reset: DayReset): AppDay {
  const w = wallClock(now.getTime(), timeZone);
  const today: LocalDate = { year: w.year, month: w.month, day: w.day };
  const resetToday = zonedInstant(today, reset, timeZone);
  const began = now.getTime() < resetToday.getTime() ? addDays(today, -1) : today;
  const resetsAt = zonedInstant(addDays(began, 1), reset, timeZone);
  return { dayKey: dateText(began), resetsAt, resetsAtText: isoWithOffset(resetsAt, timeZone) };
}

/** The key of the app day `days` calendar days before the one keyed `dayKey`. */
export function dayKeyBefore(dayKey: string, days: number): string {
  const [year, month, day] = dayKey.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}
