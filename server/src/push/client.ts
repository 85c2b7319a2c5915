/** One notification for one device. Texts are short and generic: no content of the app. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** The token is no longer valid: forget it. */
  | { kind: 'unregistered' }
  /** Worth another try later (rate limit, server error, network). */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for good; give up on this message. */
  | { kind: 'failed'; status?: number };

/** The HTTP client of the push service, behind an interface so that tests can record. */
export interface PushClient {
  send(message: PushMessage): Promise<PushOutcome>;
}
