import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setAutoInitEnabled,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { duringSystemDialog } from '../../core/systemDialog';
import type { Authorization, NativeMessaging, Unsubscribe } from './nativeMessaging';
import type { PermissionRecord } from './pushTokenStore';

// Android 13 brought the runtime notification permission; before it notifications are on unless
// the user switched them off in the settings.
const RUNTIME_PERMISSION_API_LEVEL = 33;

/**
 * Firebase Cloud Messaging of the default app. Messages are never read: each one only says that
 * the state changed.
 */
export class FirebaseNativeMessaging implements NativeMessaging {
  readonly platform = 'android';

  constructor(private readonly _asked: PermissionRecord) {}

  async initialize(): Promise<void> {
    // The default app is started natively from the deployment's google-services.json; without it
    // this throws, which is how a build without messaging shows up.
    getMessaging(getApp());
  }

  async authorization(ask: boolean): Promise<Authorization> {
    const runtime = needsRuntimePermission();
    if (ask && runtime) {
      // One permission covers alerts, badges and sounds on Android; Firebase's own request
      // reports "authorized" there without asking.
      await duringSystemDialog(() =>
        PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
      );
      await this._asked.recordPermissionAsked();
    }
    const status = toAuthorization(await hasPermission(getMessaging()));
    // Android knows only granted or denied: a permission never asked for is not yet denied.
    if (status === 'denied' && runtime && !(await this._asked.permissionAsked())) {
      return 'notDetermined';
    }
    return status;
  }

  async fcmToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    return token === '' ? null : token;
  }

  deleteToken(): Promise<void> {
    return deleteToken(getMessaging());
  }

  setAutoInit(on: boolean): Promise<void> {
    return setAutoInitEnabled(getMessaging(), on);
  }

  async initialMessage(): Promise<boolean> {
    return (await getInitialNotification(getMessaging())) != null;
  }

  opened(listener: () => void): Unsubscribe {
    return onNotificationOpenedApp(getMessaging(), () => listener());
  }

  foreground(listener: () => void): Unsubscribe {
    return onMessage(getMessaging(), () => listener());
  }

  tokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(getMessaging(), (token) => listener(token));
  }
}

function needsRuntimePermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= RUNTIME_PERMISSION_API_LEVEL;
}

function toAuthorization(status: number): Authorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}
