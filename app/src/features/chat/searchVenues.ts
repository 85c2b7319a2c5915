import type { Venue } from './Venue';

const baseLetters: ReadonlyArray<[RegExp, string]> = [
  [/[åäáàâã]/g, 'a'],
  [/[éèêë]/g, 'e'],
  [/[íìîï]/g, 'i'],
  [/[öóòôõ]/g, 'o'],
  [/[üúùû]/g, 'u'],
  [/ç/g, 'c'],
  [/ñ/g, 'n'],
];

/** Folds a text to plain lower-case ASCII words so that typed queries find accented names. */
export function _searchText(text: string): string {
  let folded = text.toLowerCase();
  for (const [letters, base] of baseLetters) folded = folded.replace(letters, base);
  return folded
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2019\u2018']/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The venues in which every query word occurs, in the order given; no query keeps them all. */
export function searchVenues(venues: readonly Venue[], query: string): Venue[] {
  const terms = _searchText(query)
    .split(' ')
    .filter((term) => term !== '');
  return venues.filter((venue) => {
    const text = _searchText(
      [venue.name, venue.type, venue.description, venue.address ?? '', venue.accessNote ?? ''].join(
        ' ',
      ),
    );
    return terms.every((term) => text.includes(term));
  });
}
