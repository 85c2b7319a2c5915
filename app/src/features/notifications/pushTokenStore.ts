/** Whether the app has ever asked for the notification permission. */
export interface PermissionRecord {
  permissionAsked(): Promise<boolean>;
  recordPermissionAsked(): Promise<void>;
}

/**
 * The device's record of the push token last registered with the service, and of whether the
 * notification permission was ever asked for.
 */
export interface PushTokenStore extends PermissionRecord {
  read(): Promise<string | null>;
  /** `null` forgets the token. */
  write(token: string | null): Promise<void>;
}
