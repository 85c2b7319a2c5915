import { _searchText, searchVenues } from '../searchVenues';
import { Venue } from '../Venue';

describe('_searchText', () => {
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
    expect(_searchText(text)).toBe(folded);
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

  test('returns a new list and leaves its input alone', () => {
    const result = searchVenues(venues, '');
    expect(result).not.toBe(venues);
    expect(venues).toEqual([nordic, pub, park]);
  });
});
