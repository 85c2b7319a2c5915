import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { systemDialogOpen } from '../../../core/systemDialog';
import { FirebaseNativeMessaging } from '../firebaseNativeMessaging';
import { MemoryTokenStore } from './fakes';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({ messaging: true })),
  getToken: jest.fn(),
  deleteToken: jest.fn(),
  hasPermission: jest.fn(),
  setAutoInitEnabled: jest.fn(),
  getInitialNotification: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  onTokenRefresh: jest.fn(),
}));

const message = { messageId: 'm1', data: { kind: 'refresh' }, notification: { title: 'Hi' } };

let messaging: FirebaseNativeMessaging;
let record: MemoryTokenStore;

beforeEach(() => {
  jest.clearAllMocks();
  record = new MemoryTokenStore();
  messaging = new FirebaseNativeMessaging(record);
});

afterEach(() => jest.restoreAllMocks());

describe('initialize', () => {
  test('fails when the deployment supplied no configuration', async () => {
    jest.mocked(getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(messaging.initialize()).rejects.toThrow('[DEFAULT]');
  });

  test('completes once the default app exists', async () => {
    jest.mocked(getApp).mockReturnValue({ name: '[DEFAULT]' } as ReturnType<typeof getApp>);
    await expect(messaging.initialize()).resolves.toBeUndefined();
  });
});

describe('authorization', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  });

  test.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ])('reads platform status %p as %p', async (status, expected) => {
    jest.mocked(hasPermission).mockResolvedValue(status as never);
    await expect(messaging.authorization(false)).resolves.toBe(expected);
  });

  test.each([
    { ask: false, version: 34, asks: false },
    { ask: true, version: 34, asks: true },
    { ask: true, version: 33, asks: true },
    // Before Android 13 there is no runtime permission to ask for.
    { ask: true, version: 32, asks: false },
  ])('ask $ask on API $version shows the dialog: $asks', async ({ ask, version, asks }) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    jest.mocked(hasPermission).mockResolvedValue(1);
    await expect(messaging.authorization(ask)).resolves.toBe('authorized');
    if (asks) {
      expect(PermissionsAndroid.request).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
    } else {
      expect(PermissionsAndroid.request).not.toHaveBeenCalled();
    }
  });

  test('takes the status from the settings after the dialog, not from its answer', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.mocked(PermissionsAndroid.request).mockResolvedValue('granted');
    jest.mocked(hasPermission).mockResolvedValue(0);
    await expect(messaging.authorization(true)).resolves.toBe('denied');
  });

  // Android reports a runtime permission never asked for as denied.
  test.each([
    { version: 34, asked: false, expected: 'notDetermined' },
    { version: 34, asked: true, expected: 'denied' },
    { version: 33, asked: false, expected: 'notDetermined' },
    // Before Android 13 a denial can only be the user's switch in the settings.
    { version: 32, asked: false, expected: 'denied' },
  ])(
    'a denied permission on API $version, asked before $asked, reads as $expected',
    async ({ version, asked, expected }) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      jest.mocked(hasPermission).mockResolvedValue(0);
      record.asked = asked;
      await expect(messaging.authorization(false)).resolves.toBe(expected);
    },
  );

  test('asking records that it asked, so a refusal reads as denied from then on', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.mocked(PermissionsAndroid.request).mockResolvedValue('denied');
    jest.mocked(hasPermission).mockResolvedValue(0);
    await expect(messaging.authorization(false)).resolves.toBe('notDetermined');
    await expect(messaging.authorization(true)).resolves.toBe('denied');
    expect(record.asked).toBe(true);
    await expect(new FirebaseNativeMessaging(record).authorization(false)).resolves.toBe('denied');
  });

  test('a granted permission is granted whether or not the app asked', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.mocked(hasPermission).mockResolvedValue(1);
    await expect(messaging.authorization(false)).resolves.toBe('authorized');
  });

  test('the permission dialog is marked as the app’s own while it is shown', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    let openDuringRequest: boolean | null = null;
    jest.mocked(PermissionsAndroid.request).mockImplementation(async () => {
      openDuringRequest = systemDialogOpen();
      return 'granted';
    });
    jest.mocked(hasPermission).mockResolvedValue(1);
    await messaging.authorization(true);
    expect([openDuringRequest, systemDialogOpen()]).toEqual([true, false]);
  });

  test('a request that fails closes the mark and records nothing', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.mocked(PermissionsAndroid.request).mockRejectedValue(new Error('no activity'));
    await expect(messaging.authorization(true)).rejects.toThrow('no activity');
    expect([systemDialogOpen(), record.asked]).toEqual([false, false]);
  });
});

test.each([
  ['a token', 'tok-1', 'tok-1'],
  ['no token', '', null],
])('fcmToken with %s', async (_case, platformToken, expected) => {
  jest.mocked(getToken).mockResolvedValue(platformToken);
  await expect(messaging.fcmToken()).resolves.toBe(expected);
});

test.each([
  ['a launching message', message, true],
  ['none', null, false],
])('initialMessage with %s', async (_case, initial, expected) => {
  jest.mocked(getInitialNotification).mockResolvedValue(initial);
  await expect(messaging.initialMessage()).resolves.toBe(expected);
});

describe('events', () => {
  test.each([
    ['opened', onNotificationOpenedApp],
    ['foreground', onMessage],
  ] as const)('%s events carry nothing of the message', (name, subscribe) => {
    const unsubscribe = jest.fn();
    jest.mocked(subscribe).mockReturnValue(unsubscribe);
    const listener = jest.fn();

    const subscription = messaging[name](listener);
    const platformListener = jest.mocked(subscribe).mock.calls[0]![1];
    platformListener(message as never);
    platformListener(message as never);

    expect(listener.mock.calls).toEqual([[], []]);
    subscription();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  test('tokenRefresh hands on each new token', () => {
    const listener = jest.fn();
    messaging.tokenRefresh(listener);
    jest.mocked(onTokenRefresh).mock.calls[0]![1]('tok-2');
    expect(listener.mock.calls).toEqual([['tok-2']]);
  });
});
