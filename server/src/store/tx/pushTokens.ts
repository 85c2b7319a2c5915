export interface PushToken {
  token: string;
  profileId: string;
  platform: string;
}

export interface PushTokensReadTx {
  pushTokens(profileId: string): Promise<PushToken[]>;
}

export interface PushTokensTx {
  /** Registers a token for a profile; a token held by another profile moves to this one. */
  savePushToken(token: PushToken, now: Date): Promise<void>;
  /** Removes a token; with `profileId`, only when that profile holds it. */
  deletePushToken(token: string, profileId?: string): Promise<void>;
}
