import type { Venue } from './venue';

// What each UTF-16 unit becomes once lower-cased and folded: a char code of the folded text,
// nothing (DROP), or a word break (BREAK).
const BREAK = 0;
const DROP = 1;
const SPACE = 0x20;

/** Folding of a single lower-case unit, by the rules' table. */
function foldLowerUnit(unit: number): number {
  if ((unit >= 0x61 && unit <= 0x7a) || (unit >= 0x30 && unit <= 0x39)) return unit;
  const base = BASES.get(unit);
  if (base !== undefined) return base;
  // Combining accents and apostrophes vanish without breaking the word they sit in.
  if ((unit >= 0x0300 && unit <= 0x036f) || unit === 0x2019 || unit === 0x2018 || unit === 0x27) {
    return DROP;
  }
  return BREAK;
}

const BASES = new Map<number, number>(
  (
    [
      ['a', 'åäáàâã'],
      ['e', 'éèêë'],
      ['i', 'íìîï'],
      ['o', 'öóòôõ'],
      ['u', 'üúùû'],
      ['c', 'ç'],
      ['n', 'ñ'],
    ] as const
  ).flatMap(([base, letters]) =>
    [...letters].map((letter) => [letter.charCodeAt(0), base.charCodeAt(0)] as const),
  ),
);

/** Folding of any single unit: lower-cased first (İ becomes i and a combining dot), then folded. */
function foldUnit(unit: number): number {
  let folded = DROP;
  for (const lower of String.fromCharCode(unit).toLowerCase()) {
    const f = foldLowerUnit(lower.charCodeAt(0));
    if (f !== DROP) folded = f;
  }
  return folded;
}

// Folding runs on every keystroke over every venue, so it is one pass over char codes into a
// byte buffer, through a table for the units that venue texts are made of, and terms are
// matched on the bytes. Lower-casing one unit at a time is the same as lower-casing the text:
// the only unit whose lower case depends on its neighbours is the Greek capital sigma, a word
// break either way, and the units of a surrogate pair are breaks as the characters they form.
const TABLE_END = 0x2020;
let table: Uint8Array | undefined;

function foldingTable(): Uint8Array {
  if (!table) {
    table = new Uint8Array(TABLE_END);
    for (let unit = 0; unit < TABLE_END; unit++) table[unit] = foldUnit(unit);
  }
  return table;
}

let scratch = new Uint8Array(1024);
const ascii = new TextDecoder('utf-8');

/** Folds the parts, as if they were one text joined with single spaces, into `scratch`. */
function foldInto(parts: readonly string[]): number {
  const folding = foldingTable();
  let length = 0;
  for (const part of parts) length += part.length + 1;
  // Never longer than the input: a space is only written in place of at least one break.
  if (scratch.length < length) scratch = new Uint8Array(length * 2);
  const out = scratch;
  let written = 0;
  let broken = false;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      const unit = part.charCodeAt(i);
      const folded = unit < TABLE_END ? folding[unit]! : foldUnit(unit);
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
  return written;
}

/** Whether the first `length` bytes of `text` hold `term` (ASCII char codes) somewhere. */
function holds(text: Uint8Array, length: number, term: readonly number[]): boolean {
  const first = term[0]!;
  search: for (let i = 0; i + term.length <= length; i++) {
    if (text[i] !== first) continue;
    for (let j = 1; j < term.length; j++) if (text[i + j] !== term[j]) continue search;
    return true;
  }
  return false;
}

/** Folds a text to plain lower-case ASCII words so that typed queries find accented names. */
export function searchText(text: string): string {
  const length = foldInto([text]);
  return ascii.decode(scratch.subarray(0, length));
}

/** The venues in which every query word occurs, in the order given; no query keeps them all. */
export function searchVenues(venues: readonly Venue[], query: string): Venue[] {
  const terms = searchText(query)
    .split(' ')
    .filter((term) => term !== '')
    .map((term) => Array.from(term, (c) => c.charCodeAt(0)));
  return venues.filter((venue) => {
    const length = foldInto([
      venue.name,
      venue.type,
      venue.description,
      venue.address ?? '',
      venue.accessNote ?? '',
    ]);
    return terms.every((term) => holds(scratch, length, term));
  });
}
