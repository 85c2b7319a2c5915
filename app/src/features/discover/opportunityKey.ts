import type { Opportunity } from '../../core/opportunity';
import type { Snapshot } from '../../core/snapshot';

/**
 * Identity of the opportunity card: a new day, a chat starting or ending, or another person first
 * makes a fresh card (and drops its pending submission id); anything else keeps it.
 */
export function opportunityKey(snapshot: Snapshot, opportunity: Opportunity): string {
  return `${snapshot.dayKey}/${snapshot.chat?.id ?? 'null'}/${opportunity.user.id}`;
}
