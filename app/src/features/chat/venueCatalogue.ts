import { FormatError, isJsonObject } from '../../core/json';
import { isIsoDate } from './isoDate';
import { searchText } from './searchVenues';
import { Venue } from './venue';

/** The curated venue list: all of a file or nothing of it, sorted by plain-letter name. */
export class VenueCatalogue {
  readonly venues: readonly Venue[];
  /** Shown to the user exactly as the file states it. */
  readonly checkedAt: string;

  private constructor(venues: readonly Venue[], checkedAt: string) {
    this.venues = venues;
    this.checkedAt = checkedAt;
  }

  static decode(text: string): VenueCatalogue {
    const json: unknown = JSON.parse(text);
    if (
      !isJsonObject(json) ||
      !Array.isArray(json.venues) ||
      typeof json.checkedAt !== 'string' ||
      !isIsoDate(json.checkedAt)
    ) {
      throw new FormatError('Invalid venue catalogue');
    }
    const ids = new Set<string>();
    const names = new Set<string>();
    const venues: Venue[] = [];
    for (const record of json.venues as unknown[]) {
      if (!isJsonObject(record)) throw new FormatError('Invalid venue record');
      const venue = Venue.fromJson(record);
      const name = venue.name.toLowerCase();
      if (ids.has(venue.id) || names.has(name)) throw new FormatError('Duplicate venue');
      ids.add(venue.id);
      names.add(name);
      venues.push(venue);
    }
    const keyed = venues.map((venue) => ({ venue, key: searchText(venue.name) }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return new VenueCatalogue(Object.freeze(keyed.map(({ venue }) => venue)), json.checkedAt);
  }

  /** The venue a plan's location text names, ignoring letter case and surrounding space. */
  forLocation(text: string): Venue | null {
    const name = text.trim().toLowerCase();
    return this.venues.find((venue) => venue.name.toLowerCase() === name) ?? null;
  }
}
