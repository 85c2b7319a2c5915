import * as SecureStore from 'expo-secure-store';

const KEY = 'yeta.deviceCredential';

/**
 * The device credential in the platform's secure storage: on Android an AES-GCM value under a
 * keystore-held key, no biometric prompt. expo-secure-store already drops entries whose keystore
 * key is gone; an entry it still cannot decrypt is reset here too, instead of failing every start.
 */
export class SecureCredentialStore {
  async read(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(KEY);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'ERR_DECRYPT') throw error;
      await SecureStore.deleteItemAsync(KEY);
      return null;
    }
  }

  async write(value: string | null): Promise<void> {
    if (value === null) await SecureStore.deleteItemAsync(KEY);
    else await SecureStore.setItemAsync(KEY, value);
  }
}
