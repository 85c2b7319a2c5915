/** A notification the outbox holds for one device, as a sender took it. */
export interface OutboxPush {
  token: string;
  profileId: string;
  platform: string;
  /** Why the user's state changed (the change's reason, see the use cases). */
  reason: string;
  /** Sends tried before this one. */
  attempts: number;
}

/** The service's VAPID key pair, base64url as web push spells it. */
export interface WebPushKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushOutboxReadTx {
  /** Whether the outbox holds a notification of `dayKey` that is due at `now`. */
  pushDue(dayKey: string, now: Date): Promise<boolean>;
  /** How many notifications the outbox holds, due or not. */
  pushOutboxDepth(): Promise<number>;
}

export interface PushOutboxTx {
  /**
   * Puts a notification in the outbox for every device on one of `platforms` of each user, with
   * the user's reason, for the app day `dayKey`; due at once.
   */
  queuePushes(
    reasons: ReadonlyMap<string, string>,
    platforms: readonly string[],
    dayKey: string,
    now: Date,
  ): Promise<void>;
  /**
   * Takes up to `limit` of the outbox's notifications of `dayKey` that are due, oldest first,
   * marking them with `claim` and leaving them due again only at `leaseEnd`, so that no other
   * sender takes them meanwhile (one that stops before it settles them leaves them to another).
   * Concurrent claims take different rows. Several rows of one device may come back.
   */
  claimPushes(
    claim: string,
    dayKey: string,
    now: Date,
    leaseEnd: Date,
    limit: number,
  ): Promise<OutboxPush[]>;
  /** Deletes the claimed rows of these devices: sent, or given up. */
  settlePushes(claim: string, tokens: readonly string[]): Promise<void>;
  /** Leaves the claimed rows of one device due again at `dueAt`, after `attempts` tries. */
  retryPushes(claim: string, token: string, attempts: number, dueAt: Date): Promise<void>;
  /** Deletes the outbox's notifications of the days before `dayKey`. */
  deletePushesBefore(dayKey: string): Promise<void>;
  /**
   * The stored key pair, or `made` stored as it when there is none yet: of several processes
   * doing so at once, all get the one that was stored first.
   */
  webPushKeys(made: WebPushKeys, now: Date): Promise<WebPushKeys>;
}
