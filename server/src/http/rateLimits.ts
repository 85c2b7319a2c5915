import type { Clock } from '../service/dayClock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import type { RateLimits } from './decorations.ts';
import { MemoryBuckets, RateLimiter } from './rateLimiter.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The service's rate limits, from the settings; all but reads are shared through the store. */
export function rateLimits(settings: Settings, store: Store, clock: Clock): RateLimits {
  const limit = (name: string, max: number, perMs: number, buckets: Pick<Store, 'draw'> = store) =>
    new RateLimiter(buckets, { name, max, perMs }, clock);
  return {
    signup: limit('signup', settings.signupsPerMinute, MINUTE),
    signupDaily: limit('signup-day', settings.signupsPerDay, DAY),
    mutation: limit('mutation', settings.mutationsPerMinute, MINUTE),
    // A database write per read would cost more than most reads do.
    read: limit('read', settings.readsPerMinute, MINUTE, new MemoryBuckets()),
    // Photos are counted by their bytes as well, so that fetching one large photo over and
    // over costs what fetching many would.
    mediaBytes: limit('media-bytes', settings.mediaBytesPerMinute, MINUTE, new MemoryBuckets()),
    failedInvite: limit('invite', settings.failedInvitesPerHour, HOUR),
    failedInviteAddress: limit('invite-address', settings.failedInvitesPerAddressHour, HOUR),
  };
}
