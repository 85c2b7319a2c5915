import * as SecureStore from 'expo-secure-store';

import { SecureCredentialStore } from '../credentialStore';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const secureStore = jest.mocked(SecureStore);

beforeEach(() => jest.resetAllMocks());

describe('SecureCredentialStore (Android)', () => {
  test.each([
    ['the stored value', 'cred', 'cred'],
    ['null when there is no entry', null, null],
  ])('read gives %s', async (_label, stored, expected) => {
    secureStore.getItemAsync.mockResolvedValue(stored);
    await expect(new SecureCredentialStore().read()).resolves.toBe(expected);
    expect(secureStore.getItemAsync).toHaveBeenCalledWith('yeta.deviceCredential');
    expect(secureStore.deleteItemAsync).not.toHaveBeenCalled();
  });

  test('an entry that cannot be decrypted any more is reset and reads as none', async () => {
    secureStore.getItemAsync.mockRejectedValue(
      Object.assign(new Error('Could not decrypt'), { code: 'ERR_DECRYPT' }),
    );
    await expect(new SecureCredentialStore().read()).resolves.toBeNull();
    expect(secureStore.deleteItemAsync).toHaveBeenCalledWith('yeta.deviceCredential');
  });

  test('any other storage failure is raised and leaves the entry alone', async () => {
    secureStore.getItemAsync.mockRejectedValue(new Error('Keystore unavailable'));
    await expect(new SecureCredentialStore().read()).rejects.toThrow('Keystore unavailable');
    expect(secureStore.deleteItemAsync).not.toHaveBeenCalled();
  });

  test('write stores a value and deletes the entry for none', async () => {
    const store = new SecureCredentialStore();
    await store.write('cred');
    expect(secureStore.setItemAsync).toHaveBeenCalledWith('yeta.deviceCredential', 'cred');
    await store.write(null);
    expect(secureStore.deleteItemAsync).toHaveBeenCalledWith('yeta.deviceCredential');
  });
});
