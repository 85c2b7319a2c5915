/** The device's record of the push token last registered with the service. */
export interface PushTokenStore {
  read(): Promise<string | null>;
  /** `null` forgets the token. */
  write(token: string | null): Promise<void>;
}
