// Venue search per keystroke: every prefix of a few typed queries, over the shipped catalogue
// and over 1,000 venues made from it.

import { readFileSync } from 'node:fs';
import { searchVenues } from '../app/src/features/chat/searchVenues.ts';
import { Venue } from '../app/src/features/chat/venue.ts';
import { VenueCatalogue } from '../app/src/features/chat/venueCatalogue.ts';
import { form, printTable } from './lib/report.ts';
import { round } from './lib/stats.ts';
import { msPerCall } from './lib/timing.ts';

const BUDGET_MS = form(2_000, 500);
const TYPED = ['uppsala domkyrka', 'café', 'museum by the river', 'xyz', 'slott'];

/** What a user's keystrokes search for: each prefix of each typed query. */
const keystrokes = TYPED.flatMap((q) =>
  Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)),
);

function scaled(venues: readonly Venue[], count: number): Venue[] {
  return Array.from({ length: count }, (_, i) => {
    const v = venues[i % venues.length]!;
    const n = Math.floor(i / venues.length) + 1;
    return new Venue(v.id, `${v.name} ${n}`, v.type, v.description, v.address, v.accessNote);
  });
}

const catalogue = VenueCatalogue.decode(
  readFileSync(new URL('../app/assets/venues/catalogue.json', import.meta.url), 'utf8'),
).venues;

const rows = [
  { name: 'shipped catalogue', venues: catalogue },
  { name: '1,000 venues', venues: scaled(catalogue, 1_000) },
].map(({ name, venues }) => {
  let k = 0;
  const ms = msPerCall(
    () => searchVenues(venues, keystrokes[k++ % keystrokes.length]!),
    keystrokes.length,
    BUDGET_MS,
  );
  return { venues: name, count: venues.length, 'ms per keystroke': round(ms, 3) };
});
printTable(`Venue search (${keystrokes.length} keystrokes of ${TYPED.length} queries)`, rows);
