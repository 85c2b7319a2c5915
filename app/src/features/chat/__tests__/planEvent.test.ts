import { Snapshot } from '../../../core/snapshot';
import type { JsonObject } from '../../../core/json';
import { directionsQuery } from '../directionsQuery';
import { mapsUrl } from '../mapsUrl';
import { mapsUrl as webMapsUrl } from '../mapsUrl.web';
import { eveningStart, planEvent } from '../planEvent';
import { Venue } from '../venue';

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
};
// The device's own offset at the next morning's reset, for a service that keeps the same clock.
const deviceOffset = -new Date(2030, 0, 2, 7, 0).getTimezoneOffset();

function snapshot({
  time = '19:00' as string | null,
  dayKey = '2030-01-01',
  resetsAt = `2030-01-02T07:00:00${offsetText(deviceOffset)}`,
  members = [
    { id: 'me', name: 'Me' },
    { id: 'ana', name: 'Ana, the second' },
  ] as JsonObject[],
} = {}): Snapshot {
  return Snapshot.fromJson({
    user: { id: 'me', name: 'Me' },
    dayKey,
    resetsAt,
    inviteCode: 'C',
    inviteUrl: 'https://yeta.example/invite/C',
    friends: [],
    opportunities: [],
    proposals: [],
    chat: { id: 'chat-1', members, messages: [], plan: { time, location: 'Ignored here' } },
  });
}

/** The event's properties, with folded lines joined again. */
function properties(ics: string): Map<string, string> {
  const unfolded = ics.replace(/\r\n /g, '');
  return new Map(
    unfolded
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

const now = new Date(Date.UTC(2030, 0, 1, 12, 34, 56));

describe('planEvent', () => {
  test('is one VEVENT of two hours from the slot, in UTC, with place and members', () => {
    const ics = planEvent({ snapshot: snapshot(), location: 'Uppsala domkyrka, Uppsala', now })!;
    expect(ics.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(ics.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    expect(ics).not.toMatch(/[^\r]\n/);
    const start = new Date(2030, 0, 1, 19, 0);
    const stamp = (d: Date) =>
      d
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    const props = properties(ics);
    expect(props.get('DTSTART')).toBe(stamp(start));
    expect(props.get('DTEND')).toBe(stamp(new Date(start.getTime() + 2 * 3_600_000)));
    expect(props.get('DTSTAMP')).toBe('20300101T123456Z');
    expect(props.get('UID')).toBe('2030-01-01-chat-1@yeta');
    expect(props.get('LOCATION')).toBe('Uppsala domkyrka\\, Uppsala');
    expect(props.get('DESCRIPTION')).toBe('With Me\\, Ana\\, the second');
    expect(props.get('SUMMARY')).toBe('Tonight with yeta');
  });

  test('leaves LOCATION out when the plan has no place', () => {
    const props = properties(planEvent({ snapshot: snapshot(), location: null, now })!);
    expect(props.has('LOCATION')).toBe(false);
  });

  test('escapes text and folds long lines at 75 octets without splitting a character', () => {
    const long = 'Kafé; “Linné” \\ '.repeat(12);
    const ics = planEvent({ snapshot: snapshot(), location: long, now })!;
    const encoder = new TextEncoder();
    for (const line of ics.split('\r\n'))
      expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    expect(ics).not.toContain('\uFFFD');
    const expected = long.replace(/\\/g, '\\\\').replace(/;/g, '\\;');
    expect(properties(ics).get('LOCATION')).toBe(expected);
  });

  test.each([
    ['no time is set', { time: null }],
    ['the day key is no date', { dayKey: 'day-7' }],
    ['the day key is no real date', { dayKey: '2030-02-30' }],
    ['the time is no clock time', { time: 'late' }],
  ])('is none when %s', (_label, overrides) => {
    expect(planEvent({ snapshot: snapshot(overrides), location: null, now })).toBeNull();
  });
});

describe('eveningStart', () => {
  test('a service on another clock than the device: its offset at the reset decides', () => {
    const offset = deviceOffset + 180;
    const s = snapshot({ resetsAt: `2030-01-02T07:00:00${offsetText(offset)}` });
    expect(eveningStart('2030-01-01', '19:30', s)).toEqual(
      new Date(Date.UTC(2030, 0, 1, 19, 30) - offset * 60_000),
    );
  });

  test('a service in UTC gives the slot in UTC when the device is elsewhere', () => {
    const s = snapshot({ resetsAt: '2030-01-02T07:00:00Z' });
    const start = eveningStart('2030-01-01', '17:30', s)!;
    if (deviceOffset === 0) expect(start).toEqual(new Date(2030, 0, 1, 17, 30));
    else expect(start.toISOString()).toBe('2030-01-01T17:30:00.000Z');
  });

  test('a service sending local times shares the device clock', () => {
    const s = snapshot({ resetsAt: '2030-01-02T07:00:00' });
    expect(eveningStart('2030-01-01', '21:30', s)).toEqual(new Date(2030, 0, 1, 21, 30));
  });
});

describe('directions', () => {
  const venue = (address: string | null) => new Venue('01', 'Domkyrkan', 'Cathedral', 'd', address);

  test.each([
    [
      'a venue with an address',
      'Domkyrkan',
      venue('Domkyrkoplan'),
      'Domkyrkan, Domkyrkoplan, Uppsala',
    ],
    ['a venue without one', 'domkyrkan ', venue(null), 'Domkyrkan, Uppsala'],
    ['a typed place', '  By the river ', null, 'By the river, Uppsala'],
  ])('%s is looked up as its name and address in Uppsala', (_label, location, found, query) => {
    expect(directionsQuery(location, found)).toBe(query);
  });

  test('Android asks for a geo: query, the web for a maps search; both encode the query', () => {
    const query = 'Café & bar, Uppsala';
    expect(mapsUrl(query)).toBe('geo:0,0?q=Caf%C3%A9%20%26%20bar%2C%20Uppsala');
    expect(webMapsUrl(query)).toBe(
      'https://www.google.com/maps/search/?api=1&query=Caf%C3%A9%20%26%20bar%2C%20Uppsala',
    );
  });
});
