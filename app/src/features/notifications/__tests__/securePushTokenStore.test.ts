import { getItemAsync } from 'expo-secure-store';

import { SecurePushTokenStore } from '../securePushTokenStore';
import { SecurePushTokenStore as WebPushTokenStore } from '../securePushTokenStore.web';

const mockStorage = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockStorage.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockStorage.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockStorage.delete(key)),
}));

beforeEach(() => mockStorage.clear());

describe('SecurePushTokenStore', () => {
  const store = new SecurePushTokenStore();

  test('gives back the token it stored, under its own key', async () => {
    await store.write('tok-1');
    await store.write('tok-2');
    await expect(store.read()).resolves.toBe('tok-2');
    expect([...mockStorage]).toEqual([['yeta.pushToken', 'tok-2']]);
  });

  test('writing none removes the key', async () => {
    await store.write('tok-1');
    await store.write(null);
    await expect(store.read()).resolves.toBeNull();
    expect(mockStorage.has('yeta.pushToken')).toBe(false);
  });

  test('drops an entry that no longer decrypts', async () => {
    mockStorage.set('yeta.pushToken', 'sealed under a lost key');
    jest
      .mocked(getItemAsync)
      .mockRejectedValueOnce(Object.assign(new Error('decrypt'), { code: 'ERR_DECRYPT' }));
    await expect(store.read()).resolves.toBeNull();
    expect(mockStorage.has('yeta.pushToken')).toBe(false);
  });

  test('passes any other storage failure on', async () => {
    mockStorage.set('yeta.pushToken', 'tok-1');
    jest.mocked(getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(store.read()).rejects.toThrow('keystore unavailable');
    expect(mockStorage.get('yeta.pushToken')).toBe('tok-1');
  });
});

describe('the mark that the permission was asked for', () => {
  test('is kept under its own key across runs, beside the token and apart from it', async () => {
    await expect(new SecurePushTokenStore().permissionAsked()).resolves.toBe(false);
    await new SecurePushTokenStore().recordPermissionAsked();
    const store = new SecurePushTokenStore();
    await store.write('tok-1');
    await store.write(null);
    await expect(store.permissionAsked()).resolves.toBe(true);
    expect([...mockStorage.keys()]).toEqual(['yeta.notificationPermissionAsked']);
  });

  test('that no longer decrypts is dropped and reads as never asked', async () => {
    mockStorage.set('yeta.notificationPermissionAsked', 'sealed under a lost key');
    jest
      .mocked(getItemAsync)
      .mockRejectedValueOnce(Object.assign(new Error('decrypt'), { code: 'ERR_DECRYPT' }));
    await expect(new SecurePushTokenStore().permissionAsked()).resolves.toBe(false);
    expect(mockStorage.has('yeta.notificationPermissionAsked')).toBe(false);
  });

  test('passes any other storage failure on', async () => {
    jest.mocked(getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(new SecurePushTokenStore().permissionAsked()).rejects.toThrow('keystore');
  });
});

describe('the web store', () => {
  // The device store it writes through is the platform's own (the mocked secure store here,
  // the site's local storage in a browser).
  test('gives back the subscription it stored under the token key, and forgets it', async () => {
    const store = new WebPushTokenStore();
    await store.write('{"endpoint":"https://push.example.com/1"}');
    await expect(new WebPushTokenStore().read()).resolves.toBe(
      '{"endpoint":"https://push.example.com/1"}',
    );
    expect([...mockStorage.keys()]).toEqual(['yeta.pushToken']);
    await store.write(null);
    await expect(store.read()).resolves.toBeNull();
    expect(mockStorage.size).toBe(0);
  });

  test('keeps no mark of asking: the browser tells never asked from refused', async () => {
    const store = new WebPushTokenStore();
    await store.recordPermissionAsked();
    await expect(store.permissionAsked()).resolves.toBe(false);
    expect(mockStorage.size).toBe(0);
  });
});
