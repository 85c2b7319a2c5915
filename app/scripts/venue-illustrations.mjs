// Draws the venue illustrations shipped beside the catalogue: a simple evening scene of its own for
// each venue, with the venue's name. Real photos cannot be licensed or checked here, so every picture is an
// honest drawing and its venue says so in its photo note. Also writes the table that lets the app
// resolve a catalogue photo path to a bundled image.
//
//   node scripts/venue-illustrations.mjs      (from app/)
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { drawings } from './venueArt/drawings.mjs';
import { eveningScenes } from './venueArt/eveningScenes.mjs';
import { text } from './venueArt/lettering.mjs';
import { landmarkScenes } from './venueArt/landmarkScenes.mjs';
import { outdoorScenes } from './venueArt/outdoorScenes.mjs';
import { Picture, WIDTH, HEIGHT, palette } from './venueArt/picture.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const venueDir = path.join(appDir, 'assets/venues');
const photoTable = path.join(appDir, 'src/features/chat/venuePhotos.ts');

// Flat drawings stay clean well below photo quality; every kilobyte here ships in the app.
const QUALITY = 75;
const scenes = { ...landmarkScenes, ...outdoorScenes, ...eveningScenes };

function illustrate(venue) {
  const [scene, options = {}] = drawings[venue.id] ?? [];
  if (scene == null) throw new Error(`No drawing for venue ${venue.id} "${venue.name}"`);
  const p = new Picture();
  p.sky();
  scenes[scene](p, options);
  text(p, 'Illustration', 500, 46, 2, palette.grey);
  p.rect(0, 325, WIDTH, 105, palette.band, 0.72);
  const chars = [...venue.name].length;
  const scale = Math.min(6, Math.floor(920 / (chars * 6)));
  text(p, venue.name, 500, 390 - 3.5 * scale, scale, palette.light);
  return jpeg.encode({ data: p.toRgba(), width: WIDTH, height: HEIGHT }, QUALITY).data;
}

const catalogue = JSON.parse(readFileSync(path.join(venueDir, 'catalogue.json'), 'utf8'));
const photos = catalogue.venues;
for (const venue of photos) {
  if (venue.photoAsset == null)
    throw new Error(`Venue ${venue.id} "${venue.name}" has no photoAsset`);
}
const unused = Object.keys(drawings).filter((id) => !photos.some((venue) => venue.id === id));
if (unused.length > 0) throw new Error(`Drawings for venues not in the catalogue: ${unused}`);
// Pictures of venues that left the catalogue would still be shipped if they stayed.
const kept = new Set(photos.map((venue) => path.basename(venue.photoAsset.trim())));
for (const file of readdirSync(venueDir)) {
  if (file.endsWith('.jpg') && !kept.has(file)) unlinkSync(path.join(venueDir, file));
}
for (const venue of photos) {
  const file = path.join(appDir, venue.photoAsset.trim());
  const data = illustrate(venue);
  writeFileSync(file, data);
  console.log(
    `${path.relative(appDir, file)}  ${(data.length / 1024).toFixed(1)} KB  ${venue.name}`,
  );
}

const rows = photos.map(
  (v) => `  '${v.photoAsset.trim()}': require('../../../${v.photoAsset.trim()}'),`,
);
writeFileSync(
  photoTable,
  [
    '/* eslint-disable @typescript-eslint/no-require-imports -- the bundler only ships images named by literal require calls */',
    '// Written by scripts/venue-illustrations.mjs from the catalogue; run it again after changing photos.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** The bundled image of each catalogue photo path. */',
    'export const venuePhotos: Readonly<Record<string, ImageSourcePropType>> = {',
    ...rows,
    '};',
    '',
  ].join('\n'),
);
