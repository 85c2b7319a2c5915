// The payloads of PostgreSQL notifications that tell other instances whose state changed.
// A payload must stay under 8000 bytes, so a long list of users is split over several.

import { isAnswered } from './changeBus.ts';
import type { Answered } from './changeBus.ts';

const LIMIT = 7900;

export interface Notice {
  /** The instance that made the change; it has told its own streams already. */
  from: string;
  users: string[];
  /** Whose reply carries the change; each payload says it, for the users it names. */
  answered?: Answered;
}

/** The payloads that together name every user, each under the size PostgreSQL accepts. */
export function encodeNotices(
  from: string,
  users: readonly string[],
  answered?: Answered,
): string[] {
  const payloads: string[] = [];
  const encode = (batch: string[]) => JSON.stringify({ from, users: batch, answered });
  const empty = Buffer.byteLength(encode([]));
  let batch: string[] = [];
  let size = empty;
  for (const id of users) {
    const cost = Buffer.byteLength(JSON.stringify(id)) + 1; // with its comma
    if (batch.length > 0 && size + cost > LIMIT) {
      payloads.push(encode(batch));
      batch = [];
      size = empty;
    }
    batch.push(id);
    size += cost;
  }
  if (batch.length > 0) payloads.push(encode(batch));
  return payloads;
}

/** The notice in a payload, or undefined for anything else on the channel. */
export function decodeNotice(payload: string | undefined): Notice | undefined {
  try {
    const n = JSON.parse(payload ?? '') as Partial<Notice>;
    const valid =
      typeof n.from === 'string' &&
      Array.isArray(n.users) &&
      n.users.every((u) => typeof u === 'string');
    if (!valid) return undefined;
    // From an instance that says nothing of it, or says it in a form not known here.
    return {
      from: n.from!,
      users: n.users!,
      answered: isAnswered(n.answered) ? n.answered : undefined,
    };
  } catch {
    return undefined;
  }
}
