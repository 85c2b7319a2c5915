import type { ChangeReason } from '../service/changes.ts';

/** One notification for one device: why it is sent, from which its texts follow (`payload.ts`). */
export interface PushMessage {
  token: string;
  reason: ChangeReason;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** The token is no longer valid: forget it. */
  | { kind: 'unregistered' }
  /** Worth another try later (rate limit, server error, network). */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for good; give up on this message. */
  | { kind: 'failed'; status?: number };

/** The HTTP client of one platform's push service, behind an interface so that tests can record. */
export interface PushClient {
  send(message: PushMessage): Promise<PushOutcome>;
}
