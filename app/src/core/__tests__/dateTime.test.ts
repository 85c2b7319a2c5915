import { parseDateTime } from '../dateTime';
import { FormatError } from '../json';

describe('parseDateTime', () => {
  test.each([
    ['2030-01-01T07:00:00Z', '2030-01-01T07:00:00.000Z'],
    ['2030-01-01T07:00:00+01:00', '2030-01-01T06:00:00.000Z'],
    ['2030-01-01T07:00:00-0230', '2030-01-01T09:30:00.000Z'],
    ['2030-01-01T07:00:00.123456Z', '2030-01-01T07:00:00.123Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseDateTime(text).toISOString()).toBe(iso);
  });

  test('a value without zone is a local time of the device', () => {
    expect(parseDateTime('2030-01-01T07:00:00').getTime()).toBe(
      new Date(2030, 0, 1, 7, 0, 0).getTime(),
    );
  });

  test.each([
    'tomorrow',
    '2030-01-01',
    '2030-01-01 07:00:00Z',
    '2030-01-01T07:00Z',
    '2030-02-30T07:00:00Z',
    '2030-01-01T24:00:00Z',
    '2030-01-01T07:00:00+25:00',
    ' 2030-01-01T07:00:00Z',
  ])('rejects %p', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatError);
  });
});
