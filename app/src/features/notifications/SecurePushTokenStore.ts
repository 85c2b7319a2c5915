import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { PushTokenStore } from './PushTokenStore';

const KEY = 'yeta.pushToken';

/**
 * The registered push token in the platform's secure storage, kept like the device credential:
 * AES-GCM under a keystore-held key, no biometric prompt, so a sync can run unattended. An entry
 * that no longer decrypts is dropped; the next sync then registers the current token afresh.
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
}
