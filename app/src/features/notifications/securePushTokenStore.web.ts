import type { PushTokenStore } from './pushTokenStore';

/**
 * The web build never obtains a push token, so there is nothing to keep; holding none also
 * keeps a token out of the browser's readable storage.
 */
export class SecurePushTokenStore implements PushTokenStore {
  async read(): Promise<string | null> {
    return null;
  }

  async write(_token: string | null): Promise<void> {}

  async permissionAsked(): Promise<boolean> {
    return false;
  }

  async recordPermissionAsked(): Promise<void> {}
}
