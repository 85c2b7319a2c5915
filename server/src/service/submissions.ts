import { DomainError } from '../domain/errors.ts';
import type { StoreTx } from '../store/store.ts';

// A form's submission id makes it idempotent: its outcome is recorded with a fingerprint of what
// was sent, so that a repeat (its reply was lost) changes nothing, and the same id sent with
// other content is refused.

/**
 * True when this submission was already carried out with the same content (the caller then
 * just gets the current state); refuses a submission id reused for other content.
 */
export async function replayed(
  tx: StoreTx,
  userId: string,
  submissionId: string,
  kind: string,
  facts: unknown[],
): Promise<boolean> {
  const earlier = await tx.submission(userId, submissionId);
  if (!earlier) return false;
  if (earlier.kind !== kind || earlier.fingerprint !== JSON.stringify(facts)) {
    throw new DomainError('submission_conflict');
  }
  return true;
}

/** Records a submission carried out now, with what it made (an id) or null. */
export function recordSubmission(
  tx: StoreTx,
  userId: string,
  submissionId: string,
  kind: string,
  facts: unknown[],
  outcome: string | null,
  now: Date,
): Promise<void> {
  const submission = { kind, fingerprint: JSON.stringify(facts), outcome };
  return tx.saveSubmission(userId, submissionId, submission, now);
}
