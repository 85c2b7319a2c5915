import { FormatError } from './json';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 date and time to the second; with a zone designator it names that instant, without
 * one it is a local time of the device.
 */
export function parseDateTime(text: string): Date {
  const match = DATE_TIME.exec(text);
  if (!match) throw new FormatError('Not an ISO 8601 date-time');
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Setters instead of Date.UTC: they take years 0–99 literally.
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  // Out-of-range fields roll over (Feb 30 → Mar 2); a real date survives unchanged.
  if (
    utc.getUTCFullYear() !== y ||
    utc.getUTCMonth() !== mo - 1 ||
    utc.getUTCDate() !== d ||
    utc.getUTCHours() !== h ||
    utc.getUTCMinutes() !== mi ||
    utc.getUTCSeconds() !== s
  ) {
    throw new FormatError('Date-time field out of range');
  }
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, ms);
    return local;
  }
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

/** The instant of a date-time in ms since the epoch: parseDateTime's, read faster in UTC's form. */
export function instantOf(text: string): number {
  const ms = utcInstant(text);
  return Number.isNaN(ms) ? parseDateTime(text).getTime() : ms;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written in `count` digits from `from`; NaN where one is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return NaN;
    n = n * 10 + digit;
  }
  return n;
}

const [DASH, COLON, DOT, T, Z] = ['-', ':', '.', 'T', 'Z'].map((c) => c.charCodeAt(0));

/**
 * The instant of `2030-01-01T17:04:05.123Z`, the form the service writes (Date's toISOString),
 * read digit by digit; NaN for any other text or a field out of range, which parseDateTime then
 * reads or refuses.
 */
function utcInstant(text: string): number {
  const inForm =
    text.length === 24 &&
    text.charCodeAt(4) === DASH &&
    text.charCodeAt(7) === DASH &&
    text.charCodeAt(10) === T &&
    text.charCodeAt(13) === COLON &&
    text.charCodeAt(16) === COLON &&
    text.charCodeAt(19) === DOT &&
    text.charCodeAt(23) === Z;
  if (!inForm) return NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hours = digitsAt(text, 11, 2);
  const minutes = digitsAt(text, 14, 2);
  const seconds = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  // Every comparison with NaN is false: a field that is not digits ends here too.
  const inRange =
    days !== undefined &&
    day >= 1 &&
    day <= days &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59 &&
    ms >= 0;
  if (!inRange) return NaN;
  return (
    daysSinceEpoch(year, month, day) * 86_400_000 +
    ((hours * 60 + minutes) * 60 + seconds) * 1000 +
    ms
  );
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, as Date counts them. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends each one.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The zone designator's offset of a date-time that parsed, in minutes; none without one. */
export function utcOffsetOf(text: string): number | null {
  const zone = DATE_TIME.exec(text)?.[8];
  return zone === undefined ? null : zoneOffsetMinutes(zone);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw new FormatError('Zone offset out of range');
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
