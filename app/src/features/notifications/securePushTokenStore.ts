import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { PushTokenStore } from './pushTokenStore';

const KEY = 'yeta.pushToken';
const ASKED_KEY = 'yeta.notificationPermissionAsked';

/**
 * The registered push token in the platform's secure storage, kept like the device credential:
 * AES-GCM under a keystore-held key, no biometric prompt, so a sync can run unattended. An entry
 * that no longer decrypts is dropped; the next sync then registers the current token afresh.
 * Beside it, a mark that the notification permission was asked for: Android reports a permission
 * never asked for as denied, and only this mark tells the two apart.
 */
export class SecurePushTokenStore implements PushTokenStore {
  async read(): Promise<string | null> {
    try {
      return await getItemAsync(KEY);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'ERR_DECRYPT') throw error;
      await deleteItemAsync(KEY);
      return null;
    }
  }

  write(token: string | null): Promise<void> {
    return token == null ? deleteItemAsync(KEY) : setItemAsync(KEY, token);
  }

  async permissionAsked(): Promise<boolean> {
    try {
      return (await getItemAsync(ASKED_KEY)) != null;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'ERR_DECRYPT') throw error;
      // A lost mark only means the strip says "not enabled" until the next request.
      await deleteItemAsync(ASKED_KEY);
      return false;
    }
  }

  recordPermissionAsked(): Promise<void> {
    return setItemAsync(ASKED_KEY, 'yes');
  }
}
