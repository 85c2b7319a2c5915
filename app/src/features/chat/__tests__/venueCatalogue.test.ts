import { FormatError } from '../../../core/json';
import { VenueCatalogue } from '../venueCatalogue';

type Record_ = Record<string, unknown>;

const record = (overrides: Record_ = {}): Record_ => ({
  id: '07',
  name: 'Café Linné',
  type: 'Café',
  description: 'A quiet café.',
  ...overrides,
});

const file = (venues: unknown, checkedAt: unknown = '2026-12-19') =>
  JSON.stringify({ checkedAt, venues });

const decodeError = (text: string) => {
  try {
    VenueCatalogue.decode(text);
  } catch (error) {
    return error;
  }
  throw new Error('decoded without error');
};

describe('VenueCatalogue.decode refuses a faulty file with the first fault', () => {
  test.each<[string, string, string]>([
    ['a top-level array', JSON.stringify([record()]), 'Invalid venue catalogue'],
    ['no venues', JSON.stringify({ checkedAt: '2026-12-19' }), 'Invalid venue catalogue'],
    ['venues as an object', file({ a: record() }), 'Invalid venue catalogue'],
    ['no checkedAt', JSON.stringify({ venues: [record()] }), 'Invalid venue catalogue'],
    ['a numeric checkedAt', file([record()], 20261219), 'Invalid venue catalogue'],
    ['a checkedAt that is no date', file([record()], 'last week'), 'Invalid venue catalogue'],
    ['a checkedAt on 30 February', file([record()], '2026-02-30'), 'Invalid venue catalogue'],
    ['a string record', file(['07']), 'Invalid venue record'],
    ['a numeric record', file([7]), 'Invalid venue record'],
    ['a numeric id', file([record({ id: 7 })]), 'Missing venue id'],
    ['a blank id', file([record({ id: '  ' })]), 'Missing venue id'],
    ['no name', file([record({ name: undefined })]), 'Missing venue name'],
    ['a one-digit id', file([record({ id: '7' })]), 'Invalid venue identity or photo path'],
    ['a three-digit id', file([record({ id: '007' })]), 'Invalid venue identity or photo path'],
    ['non-ASCII digits', file([record({ id: '٠٧' })]), 'Invalid venue identity or photo path'],
    [
      'a photo of another id',
      file([record({ photoAsset: 'assets/venues/7.jpg' })]),
      'Invalid venue identity or photo path',
    ],
    [
      'a photo of another format',
      file([record({ photoAsset: 'assets/venues/07.png' })]),
      'Invalid venue identity or photo path',
    ],
    [
      'a name of 201 code points',
      file([record({ name: '😀'.repeat(201) })]),
      'Invalid venue identity or photo path',
    ],
    [
      'an empty photo path before a bad id',
      file([record({ id: '7', photoAsset: '' })]),
      'Invalid venue photoAsset',
    ],
    ['a numeric type', file([record({ type: 3 })]), 'Missing venue type'],
    ['no description', file([record({ description: undefined })]), 'Missing venue description'],
    ['a blank address', file([record({ address: '   ' })]), 'Invalid venue address'],
    ['an array accessNote', file([record({ accessNote: ['x'] })]), 'Invalid venue accessNote'],
    ['a boolean photoNote', file([record({ photoNote: true })]), 'Invalid venue photoNote'],
    ['a repeated id', file([record(), record({ name: 'Other place' })]), 'Duplicate venue'],
    [
      'names that differ only in letter case',
      file([record(), record({ id: '08', name: 'CAFÉ LINNÉ' })]),
      'Duplicate venue',
    ],
    [
      'two faults, the earlier record reported',
      file([record({ type: '' }), record({ id: 'x' })]),
      'Missing venue type',
    ],
    [
      'a fault after a venue type fault in the same record',
      file([record({ type: '', address: 5 })]),
      'Missing venue type',
    ],
  ])('%s', (_case, text, message) => {
    const error = decodeError(text);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  test('malformed JSON fails with the JSON reader’s error', () => {
    expect(decodeError('{"venues": [')).toBeInstanceOf(SyntaxError);
  });
});

describe('VenueCatalogue.decode accepts', () => {
  test('an empty list with a date-time checkedAt kept exactly as written', () => {
    const catalogue = VenueCatalogue.decode(file([], '2026-12-19T10:00:00+01:00'));
    expect(catalogue.venues).toEqual([]);
    expect(catalogue.checkedAt).toBe('2026-12-19T10:00:00+01:00');
  });

  test('trimmed texts, null optionals and other keys ignored', () => {
    const [venue] = VenueCatalogue.decode(
      file([
        record({
          id: ' 07 ',
          name: '  Café Linné ',
          photoAsset: ' assets/venues/07.jpg ',
          address: null,
          accessNote: ' Step-free entrance ',
          rating: 5,
        }),
      ]),
    ).venues;
    expect(venue).toMatchObject({
      id: '07',
      name: 'Café Linné',
      photoAsset: 'assets/venues/07.jpg',
      address: null,
      accessNote: 'Step-free entrance',
      photoNote: null,
    });
  });

  test('a name of 200 code points beyond U+FFFF', () => {
    const name = '😀'.repeat(200);
    expect(VenueCatalogue.decode(file([record({ name })])).venues[0]!.name).toBe(name);
  });

  test('names that differ only by accents', () => {
    const venues = [record({ name: 'Cafe' }), record({ id: '08', name: 'Café' })];
    expect(VenueCatalogue.decode(file(venues)).venues).toHaveLength(2);
  });

  test('venues sorted by folded name, a space before any letter', () => {
    const names = ['Östra Ågatan', 'ab', 'A b', 'Ängen', 'Zebra', '9 Bar'];
    const venues = names.map((name, i) => record({ id: `1${i}`, name }));
    expect(VenueCatalogue.decode(file(venues)).venues.map((v) => v.name)).toEqual([
      '9 Bar',
      'A b',
      'ab',
      'Ängen',
      'Östra Ågatan',
      'Zebra',
    ]);
  });
});

describe('VenueCatalogue.forLocation', () => {
  const catalogue = VenueCatalogue.decode(
    file([record(), record({ id: '08', name: 'Stadsträdgården' })]),
  );

  test.each<[string, string | null]>([
    ['  stadsTRÄDgården ', 'Stadsträdgården'],
    ['Café Linné', 'Café Linné'],
    ['Cafe Linne', null],
    ['', null],
    ['   ', null],
  ])('%j names %j', (text, name) => {
    expect(catalogue.forLocation(text)?.name ?? null).toBe(name);
  });
});
