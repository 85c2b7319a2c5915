import type { Venue } from './Venue';

// What each lower-cased UTF-16 unit becomes: itself or its base letter (a char code), nothing
// (DROP), or a word break (BREAK). Everything from here up is a break, so the table stops here.
const TABLE_END = 0x2020;
const BREAK = 0;
const DROP = 1;
const SPACE = 0x20;

const folding = ((): Uint8Array => {
  const table = new Uint8Array(TABLE_END);
  const keep = (from: string, to: string) => {
    for (let c = from.charCodeAt(0); c <= to.charCodeAt(0); c++) table[c] = c;
  };
  keep('a', 'z');
  keep('0', '9');
  const bases: ReadonlyArray<[string, string]> = [
    ['a', 'åäáàâã'],
    ['e', 'éèêë'],
    ['i', 'íìîï'],
    ['o', 'öóòôõ'],
    ['u', 'üúùû'],
    ['c', 'ç'],
    ['n', 'ñ'],
  ];
  for (const [base, letters] of bases) {
    for (const letter of letters) table[letter.charCodeAt(0)] = base.charCodeAt(0);
  }
  // Combining accents and apostrophes vanish without breaking the word they sit in.
  table.fill(DROP, 0x0300, 0x0370);
  for (const apostrophe of '\u2019\u2018\u0027') table[apostrophe.charCodeAt(0)] = DROP;
  return table;
})();

// Scratch space for the folded characters. Folding runs on every keystroke over every venue, so
// it is one pass over char codes into this buffer instead of a chain of regular-expression
// replacements, each of which copies the whole text. The output is never longer than the input:
// a space is only written in place of at least one break.
let scratch = new Uint8Array(1024);
const ascii = new TextDecoder('utf-8');

/** Folds the parts as if they were one text joined with single spaces. */
function fold(parts: readonly string[]): string {
  const length = parts.reduce((sum, part) => sum + part.length + 1, 0);
  if (scratch.length < length) scratch = new Uint8Array(length * 2);
  const out = scratch;
  let written = 0;
  let broken = false;
  for (const part of parts) {
    const text = part.toLowerCase();
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const folded = unit < TABLE_END ? folding[unit]! : BREAK;
      if (folded === BREAK) {
        broken = written > 0;
      } else if (folded !== DROP) {
        if (broken) {
          out[written++] = SPACE;
          broken = false;
        }
        out[written++] = folded;
      }
    }
    broken = written > 0;
  }
  return ascii.decode(out.subarray(0, written));
}

/** Folds a text to plain lower-case ASCII words so that typed queries find accented names. */
export function _searchText(text: string): string {
  return fold([text]);
}

/** The venues in which every query word occurs, in the order given; no query keeps them all. */
export function searchVenues(venues: readonly Venue[], query: string): Venue[] {
  const terms = _searchText(query)
    .split(' ')
    .filter((term) => term !== '');
  return venues.filter((venue) => {
    const text = fold([
      venue.name,
      venue.type,
      venue.description,
      venue.address ?? '',
      venue.accessNote ?? '',
    ]);
    return terms.every((term) => text.includes(term));
  });
}
