import { searchText, searchVenues } from '../searchVenues';
import { Venue } from '../venue';

describe('searchText', () => {
  test.each<[string, string]>([
    ['  Café  ', 'cafe'],
    ['CAFÉ', 'cafe'],
    ['cafe\u0301', 'cafe'],
    ["O’Brien's", 'obriens'],
    ['‘quoted’', 'quoted'],
    ['rock-n-roll', 'rock n roll'],
    ['Smørrebrød', 'sm rrebr d'],
    ['Straße', 'stra e'],
    ['ÅÄÖ åäáàâã éèêë íìîï öóòôõ üúùû ç ñ', 'aao aaaaaa eeee iiii ooooo uuuu c n'],
    ['Nation 12,  Övre\tSlottsgatan!', 'nation 12 ovre slottsgatan'],
    ['', ''],
    ['–…’', ''],
  ])('%j → %j', (text, folded) => {
    expect(searchText(text)).toBe(folded);
  });

  // The folding rules written out step by step, one replacement each, against which the
  // single-pass folder is checked on texts that mix every kind of character it treats apart.
  function foldStepByStep(text: string): string {
    const bases: ReadonlyArray<[RegExp, string]> = [
      [/[åäáàâã]/g, 'a'],
      [/[éèêë]/g, 'e'],
      [/[íìîï]/g, 'i'],
      [/[öóòôõ]/g, 'o'],
      [/[üúùû]/g, 'u'],
      [/ç/g, 'c'],
      [/ñ/g, 'n'],
    ];
    let folded = text.toLowerCase();
    for (const [letters, base] of bases) folded = folded.replace(letters, base);
    return folded
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[\u2019\u2018']/g, '')
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  }

  test('agrees with the rules applied one by one', () => {
    const alphabet = [
      ...'aZ09 -.,\t\n',
      ...'ÅÄÖåäöÉéÇçÑñÜüÎî',
      '\u0301',
      '\u0308',
      '\u036f',
      '\u0370',
      '’',
      '‘',
      "'",
      'İ',
      'K',
      'Å',
      'ø',
      'ß',
      'Σ',
      '\u2020',
      '😀',
      '\ud800',
    ];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 2000; round++) {
      const text = Array.from(
        { length: next() % 40 },
        () => alphabet[next() % alphabet.length],
      ).join('');
      expect([text, searchText(text)]).toEqual([text, foldStepByStep(text)]);
    }
  });

  test('folds every single unit as the rules do, between letters and alone', () => {
    const differing: string[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      const c = String.fromCharCode(unit);
      for (const text of [`a${c}b`, c]) {
        if (searchText(text) !== foldStepByStep(text)) differing.push(unit.toString(16));
      }
    }
    expect(differing).toEqual([]);
  });

  test('folds a text far longer than any venue', () => {
    const text = 'Å Ö '.repeat(20_000);
    expect(searchText(text)).toBe('a o '.repeat(20_000).trim());
  });
});

describe('searchVenues', () => {
  const nordic = new Venue(
    '01',
    'Café Linné',
    'Café',
    'Nordic pastries.',
    'Svartbäcksgatan 3',
    null,
    'assets/venues/01.jpg',
    'An illustration',
  );
  const pub = new Venue('02', 'The Crowbar', 'Pub', 'Beer and darts.', null, 'Step-free entry');
  const park = new Venue('12', 'City Park', 'Park', 'Lawns by the river.', 'Parkgatan 312');
  const venues = [nordic, pub, park];

  test.each<[string, Venue[]]>([
    ['', venues],
    ['   ', venues],
    ['’ – …', venues],
    ['café nord', [nordic]],
    ['nord café', [nordic]],
    ['CAFE  cafe', [nordic]],
    ['bar', [pub]],
    ['pub step', [pub]],
    ['12', [park]],
    ['01', []],
    ['pub park', []],
    ['assets', []],
    ['illustration', []],
  ])('%j', (query, expected) => {
    expect(searchVenues(venues, query)).toEqual(expected);
  });

  test('searches the fields as one text joined with spaces', () => {
    const split = new Venue('03', 'Nord', 'Bar', 'Cafe', null, null);
    expect(searchVenues([split], 'nordbar')).toEqual([]);
    expect(searchVenues([split], 'bar cafe nord')).toEqual([split]);
  });

  test('returns a new list and leaves its input alone', () => {
    const result = searchVenues(venues, '');
    expect(result).not.toBe(venues);
    expect(venues).toEqual([nordic, pub, park]);
  });
});
