import type { Venue } from './venue';

/** The catalogue's venues and typed places are all in Uppsala; a maps search needs the town. */
const TOWN = 'Uppsala';

/** What to look up in a maps app for the plan's place: the venue with its address, or the typed text. */
export function directionsQuery(location: string, venue: Venue | null): string {
  if (venue == null) return `${location.trim()}, ${TOWN}`;
  return [venue.name, venue.address, TOWN].filter((part) => part != null).join(', ');
}
