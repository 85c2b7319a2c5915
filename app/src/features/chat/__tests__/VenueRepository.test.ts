import { VenueRepository } from '../VenueRepository';
import { venuePhotos } from '../venuePhotos';

describe('the shipped venue catalogue', () => {
  test('decodes, with a bundled image for every photo and some venues without one', async () => {
    const catalogue = await VenueRepository.load();
    expect(catalogue.checkedAt).toBe('2026-12-19');
    expect(catalogue.venues.length).toBeGreaterThanOrEqual(30);
    expect(catalogue.venues.length).toBeLessThanOrEqual(40);

    const photoPaths = catalogue.venues.flatMap((venue) => venue.photoAsset ?? []);
    expect(Object.keys(venuePhotos).sort()).toEqual(photoPaths.sort());
    expect(photoPaths.length).toBeLessThan(catalogue.venues.length);
    for (const venue of catalogue.venues) {
      expect(venue.photoNote != null).toBe(venue.photoAsset != null);
    }
  });
});
