import { describe, expect, it } from 'vitest';
import {
  appDayAt,
  dayKeyBefore,
  isoWithOffset,
  parseDayReset,
  zonedInstant,
} from '../src/domain/day.ts';

const STOCKHOLM = 'Europe/Stockholm';
const at7 = parseDayReset('07:00');

describe('app day', () => {
  it.each([
    // instant (UTC)            dayKey         resetsAt
    ['2026-06-10T12:00:00Z', '2026-06-10', '2026-06-11T07:00:00+02:00'], // summer afternoon
    ['2026-06-10T04:59:59Z', '2026-06-09', '2026-06-10T07:00:00+02:00'], // 06:59:59 local
    ['2026-06-10T05:00:00Z', '2026-06-10', '2026-06-11T07:00:00+02:00'], // 07:00 local exactly
    ['2026-01-15T05:59:00Z', '2026-01-14', '2026-01-15T07:00:00+01:00'], // winter, 06:59 local
    ['2026-01-15T23:30:00Z', '2026-01-15', '2026-01-16T07:00:00+01:00'], // 00:30 local: still yesterday's day
    ['2026-12-31T22:30:00Z', '2026-12-31', '2027-01-01T07:00:00+01:00'], // 23:30 on New Year's Eve
    // Spring forward on 29 March 2026 (02:00 → 03:00): the day before ends at 07:00 summer time.
    ['2026-03-28T11:00:00Z', '2026-03-28', '2026-03-29T07:00:00+02:00'],
    ['2026-03-29T01:30:00Z', '2026-03-28', '2026-03-29T07:00:00+02:00'], // 03:30 summer time
    ['2026-03-29T05:00:00Z', '2026-03-29', '2026-03-30T07:00:00+02:00'],
    // Fall back on 25 October 2026 (03:00 → 02:00): that day is 25 hours long.
    ['2026-10-24T11:00:00Z', '2026-10-24', '2026-10-25T07:00:00+01:00'],
    ['2026-10-25T00:30:00Z', '2026-10-24', '2026-10-25T07:00:00+01:00'], // 02:30 summer time
    ['2026-10-25T01:30:00Z', '2026-10-24', '2026-10-25T07:00:00+01:00'], // 02:30 winter time
    ['2026-10-25T06:00:00Z', '2026-10-25', '2026-10-26T07:00:00+01:00'],
  ])('at %s the day is %s and resets at %s', (now, dayKey, resetsAt) => {
    const day = appDayAt(new Date(now), STOCKHOLM, at7);
    expect(day.dayKey).toBe(dayKey);
    expect(day.resetsAtText).toBe(resetsAt);
    expect(day.resetsAt.getTime()).toBe(Date.parse(resetsAt));
  });

  it('lasts 23 hours on the spring change and 25 on the autumn one', () => {
    const hours = (iso: string) => {
      const start = appDayAt(new Date(iso), STOCKHOLM, at7);
      const before = appDayAt(new Date(start.resetsAt.getTime() - 1), STOCKHOLM, at7);
      const startOfDay = zonedInstant(
        {
          year: +before.dayKey.slice(0, 4),
          month: +before.dayKey.slice(5, 7),
          day: +before.dayKey.slice(8),
        },
        at7,
        STOCKHOLM,
      );
      return (start.resetsAt.getTime() - startOfDay.getTime()) / 3_600_000;
    };
    expect(hours('2026-03-28T12:00:00Z')).toBe(23);
    expect(hours('2026-10-24T12:00:00Z')).toBe(25);
    expect(hours('2026-06-10T12:00:00Z')).toBe(24);
  });

  it('follows another zone and reset time', () => {
    const day = appDayAt(
      new Date('2026-06-10T14:00:00Z'),
      'America/New_York',
      parseDayReset('09:30'),
    );
    expect(day.dayKey).toBe('2026-06-10');
    expect(day.resetsAtText).toBe('2026-06-11T09:30:00-04:00');
    const utc = appDayAt(new Date('2026-06-10T00:10:00Z'), 'UTC', parseDayReset('00:00'));
    expect(utc).toMatchObject({ dayKey: '2026-06-10', resetsAtText: '2026-06-11T00:00:00+00:00' });
  });

  // A reset at 02:30: on 25 October 2026 the clocks show 02:00–02:59 twice, first in summer time.
  // The day resets at the first 02:30, and the second pass through 02:00–02:30 stays in the new
  // day. On 29 March 02:30 never shows: the day resets at 03:30 summer time, not at 03:00.
  it.each([
    ['2026-10-25T00:29:59Z', '2026-10-24', '2026-10-25T02:30:00+02:00'], // 02:29:59 summer time
    ['2026-10-25T00:30:00Z', '2026-10-25', '2026-10-26T02:30:00+01:00'], // the first 02:30
    ['2026-10-25T01:00:00Z', '2026-10-25', '2026-10-26T02:30:00+01:00'], // 02:00 again, winter time
    ['2026-10-25T01:29:59Z', '2026-10-25', '2026-10-26T02:30:00+01:00'], // 02:29:59 again
    ['2026-10-25T01:30:00Z', '2026-10-25', '2026-10-26T02:30:00+01:00'], // the second 02:30
    ['2026-03-29T01:10:00Z', '2026-03-28', '2026-03-29T03:30:00+02:00'], // 03:10, after the gap
    ['2026-03-29T01:30:00Z', '2026-03-29', '2026-03-30T02:30:00+02:00'], // 03:30
  ])('with a reset at 02:30, at %s the day is %s and resets at %s', (now, dayKey, resetsAt) => {
    const day = appDayAt(new Date(now), STOCKHOLM, parseDayReset('02:30'));
    expect(day.dayKey).toBe(dayKey);
    expect(day.resetsAtText).toBe(resetsAt);
    expect(day.resetsAt.getTime()).toBeGreaterThan(Date.parse(now));
  });

  it('maps a reset time skipped by the clock change to just after the gap', () => {
    const t = zonedInstant({ year: 2026, month: 3, day: 29 }, parseDayReset('02:30'), STOCKHOLM);
    expect(isoWithOffset(t, STOCKHOLM)).toBe('2026-03-29T03:30:00+02:00');
  });

  it('refuses malformed reset times', () => {
    for (const bad of ['7', '7:00', '24:00', '07:60', 'seven']) {
      expect(() => parseDayReset(bad)).toThrow();
    }
    expect(parseDayReset('23:59')).toEqual({ hour: 23, minute: 59 });
  });
});

describe('dayKeyBefore', () => {
  it.each([
    ['2026-06-10', 0, '2026-06-10'],
    ['2026-06-10', 30, '2026-05-11'],
    ['2026-03-01', 1, '2026-02-28'],
    ['2028-03-01', 1, '2028-02-29'], // a leap year
    ['2027-01-05', 30, '2026-12-06'],
    ['2026-03-30', 1, '2026-03-29'], // across the switch to summer time
  ])('%s minus %i days is %s', (key, days, expected) => {
    expect(dayKeyBefore(key, days)).toBe(expected);
  });
});
