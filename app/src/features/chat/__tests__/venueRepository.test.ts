import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';

import { searchText, searchVenues } from '../searchVenues';
import type { Venue } from '../venue';
import { VenueRepository } from '../venueRepository';
import { venuePhotos } from '../venuePhotos';

const appDir = path.resolve(__dirname, '../../../..');
const venueDir = path.join(appDir, 'assets/venues');

/** The largest picture file that may ship: the drawings are flat and should stay small. */
const maxPhotoBytes = 48 * 1024;

describe('the shipped venue catalogue', () => {
  let venues: readonly Venue[];
  let checkedAt: string;
  beforeAll(async () => {
    ({ venues, checkedAt } = await VenueRepository.load());
  });

  test('decodes into at least sixty venues, checked on a real day that has come', () => {
    expect(venues.length).toBeGreaterThanOrEqual(60);
    expect(checkedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const day = new Date(`${checkedAt}T00:00:00Z`);
    expect(day.toISOString().slice(0, 10)).toBe(checkedAt);
    expect(day.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('gives every venue a description of its own', () => {
    const folded = venues.map((venue) => searchText(venue.description));
    const repeated = folded.filter((text, i) => folded.indexOf(text) !== i);
    expect(repeated).toEqual([]);
  });

  test('states no opening hours or prices, which change too often to ship', () => {
    const perishable =
      /\b\d{1,2}[:.]\d{2}\b|\b\d+\s*(kr|kronor|sek)\b|[€$£]|\b(open until|opens at|closes at|closing time|free entry)\b/i;
    const texts = venues.flatMap((venue) =>
      [venue.description, venue.accessNote].flatMap((text) =>
        text != null && perishable.test(text) ? [`${venue.id}: ${text}`] : [],
      ),
    );
    expect(texts).toEqual([]);
  });

  test('holds a mix of places for an evening out', () => {
    const count = (type: string) => venues.filter((venue) => venue.type === type).length;
    for (const type of ['Pub', 'Restaurant', 'Café', 'Student nation']) {
      expect([type, count(type) >= 3]).toEqual([type, true]);
    }
  });

  test('finds the pubs for "bar" and the nations for "pub"', () => {
    const ids = (list: readonly Venue[]) => list.map((venue) => venue.id);
    const ofType = (type: string) => ids(venues.filter((venue) => venue.type === type));
    expect(ids(searchVenues(venues, 'bar'))).toEqual(expect.arrayContaining(ofType('Pub')));
    expect(ids(searchVenues(venues, 'pub'))).toEqual(
      expect.arrayContaining(ofType('Student nation')),
    );
  });

  test('gives every venue a bundled, small illustration that says it is one', () => {
    const photoPaths = venues.map((venue) => venue.photoAsset);
    expect(photoPaths).not.toContain(null);
    expect(Object.keys(venuePhotos).sort()).toEqual([...photoPaths].sort());
    for (const venue of venues) {
      expect([venue.id, venue.photoNote]).toEqual([
        venue.id,
        expect.stringMatching(/^Illustration\b/),
      ]);
      const bytes = readFileSync(path.join(appDir, venue.photoAsset!)).length;
      expect([venue.id, bytes <= maxPhotoBytes]).toEqual([venue.id, true]);
    }
    // A picture nobody refers to would still be shipped.
    const files = readdirSync(venueDir).filter((file) => file.endsWith('.jpg'));
    expect(files.map((file) => `assets/venues/${file}`).sort()).toEqual([...photoPaths].sort());
  });

  test('draws each venue its own picture, not one scene shared under different names', () => {
    // The name band at the bottom always differs; the scene above it must differ too.
    const scenes = venues.map((venue) => [venue.id, sceneOf(venue.photoAsset!)] as const);
    const alike: string[] = [];
    scenes.forEach(([id, scene], i) => {
      for (const [otherId, other] of scenes.slice(i + 1)) {
        if (meanDifference(scene, other) < 2) alike.push(`${id} and ${otherId}`);
      }
    });
    expect(alike).toEqual([]);
  });
});

/** The drawn scene above the name band, as the mean colour of each 20-pixel block. */
function sceneOf(photoAsset: string): number[] {
  const image = jpeg.decode(readFileSync(path.join(appDir, photoAsset)), { useTArray: true });
  const block = 20;
  const means: number[] = [];
  for (let top = 60; top + block <= 320; top += block) {
    for (let left = 0; left + block <= image.width; left += block) {
      for (let channel = 0; channel < 3; channel++) {
        let sum = 0;
        for (let y = top; y < top + block; y++) {
          for (let x = left; x < left + block; x++)
            sum += image.data[(y * image.width + x) * 4 + channel]!;
        }
        means.push(sum / (block * block));
      }
    }
  }
  return means;
}

function meanDifference(a: readonly number[], b: readonly number[]): number {
  return a.reduce((sum, value, i) => sum + Math.abs(value - b[i]!), 0) / a.length;
}
