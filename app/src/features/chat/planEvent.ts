import type { Snapshot } from '../../core/snapshot';

const EVENING_HOURS = 2;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const SLOT = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface PlanEventInput {
  snapshot: Snapshot;
  /** The saved plan's place, as a maps app would look it up (venue with address, or typed). */
  location: string | null;
  /** When the file was made: DTSTAMP. */
  now: Date;
}

/**
 * Tonight's plan as an iCalendar (RFC 5545) file, or none when the plan has no time or the day
 * key is not a date. Times are written in UTC, so no calendar has to know the service's zone.
 */
export function planEvent({ snapshot, location, now }: PlanEventInput): string | null {
  const chat = snapshot.chat;
  if (chat?.time == null) return null;
  const start = eveningStart(snapshot.dayKey, chat.time, snapshot);
  if (start == null) return null;
  const end = new Date(start.getTime() + EVENING_HOURS * 3_600_000);
  const names = chat.members.map((member) => member.name);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//yeta//Tonight//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    // One event per chat and day, so importing the plan again updates it instead of doubling it.
    `UID:${escapeText(`${snapshot.dayKey}-${chat.id}`)}@yeta`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText('Tonight with yeta')}`,
    ...(location == null ? [] : [`LOCATION:${escapeText(location)}`]),
    `DESCRIPTION:${escapeText(`With ${names.join(', ')}`)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/**
 * The instant the slot begins on the service's clock. Where the device shows the same offset as
 * the service did at the reset, it keeps the same time, and its own zone rules place an evening
 * right even when the clocks change in the night before the reset; elsewhere the service's offset
 * at the reset is the best knowledge there is.
 */
export function eveningStart(dayKey: string, slot: string, snapshot: Snapshot): Date | null {
  const date = DAY_KEY.exec(dayKey);
  const time = SLOT.exec(slot);
  if (date == null || time == null) return null;
  const [year, month, day] = date.slice(1).map(Number) as [number, number, number];
  const [hours, minutes] = time.slice(1).map(Number) as [number, number];
  const offset = snapshot.serviceUtcOffset;
  if (offset === null || -snapshot.resetsAt.getTimezoneOffset() === offset) {
    const local = new Date(year, month - 1, day, hours, minutes);
    return local.getDate() === day ? local : null;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hours, minutes) - offset * 60_000);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcStamp(instant: Date): string {
  return (
    `${pad(instant.getUTCFullYear(), 4)}${pad(instant.getUTCMonth() + 1)}${pad(instant.getUTCDate())}` +
    `T${pad(instant.getUTCHours())}${pad(instant.getUTCMinutes())}${pad(instant.getUTCSeconds())}Z`
  );
}

/** TEXT values escape backslash, semicolon, comma and line breaks. */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines start with the space, which counts towards their 75.
    if (octets + size > 75) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}
