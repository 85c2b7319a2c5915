import type { Authorization, NativeMessaging, Unsubscribe } from './nativeMessaging';
import type { PermissionRecord } from './pushTokenStore';

/** The web build ships without a messaging service; every call reports that it is missing. */
export class FirebaseNativeMessaging implements NativeMessaging {
  // The same construction as on the phone; there is no permission to ask for.
  constructor(_asked: PermissionRecord) {}

  initialize(): Promise<void> {
    return unavailable();
  }

  authorization(_ask: boolean): Promise<Authorization> {
    return unavailable();
  }

  fcmToken(): Promise<string | null> {
    return unavailable();
  }

  deleteToken(): Promise<void> {
    return unavailable();
  }

  setAutoInit(_on: boolean): Promise<void> {
    return unavailable();
  }

  initialMessage(): Promise<boolean> {
    return unavailable();
  }

  opened(_listener: () => void): Unsubscribe {
    return ignore;
  }

  foreground(_listener: () => void): Unsubscribe {
    return ignore;
  }

  tokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return ignore;
  }
}

function unavailable(): Promise<never> {
  return Promise.reject(new Error('Firebase Cloud Messaging is not available on the web.'));
}

function ignore(): void {}
