import * as SecureStore from 'expo-secure-store';

/** Small settings the app keeps on this device between runs; nothing of the service's state. */
export interface DeviceStore {
  read(key: string): Promise<string | null>;
  /** `null` removes the entry. */
  write(key: string, value: string | null): Promise<void>;
}

/** Android keeps them in the platform's key-value storage, the one store the app already has. */
export const deviceStore: DeviceStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) =>
    value === null ? SecureStore.deleteItemAsync(key) : SecureStore.setItemAsync(key, value),
};
