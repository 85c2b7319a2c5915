import type { PushTokenBody } from '@yeta/contract/schemas';

/** The platform's answer to whether this app may show notifications. */
export type Authorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Stops an event subscription. */
export type Unsubscribe = () => void;

/**
 * The platform cannot show notifications at all (a browser without the Push API): nothing the
 * deployment could fix, unlike a messaging service that fails to start.
 */
export class NotificationsUnsupportedError extends Error {
  override name = 'NotificationsUnsupportedError';
}

/** What the push service needs of the platform messaging service, and nothing more. */
export interface NativeMessaging {
  /** Which delivery service the token belongs to, as the service is told. */
  readonly platform: PushTokenBody['platform'];
  initialize(): Promise<void>;
  authorization(ask: boolean): Promise<Authorization>;
  fcmToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  setAutoInit(on: boolean): Promise<void>;
  initialMessage(): Promise<boolean>;
  /** A tap on a notification brought the running app forward. */
  opened(listener: () => void): Unsubscribe;
  /** A message arrived while the app is in the foreground. */
  foreground(listener: () => void): Unsubscribe;
  tokenRefresh(listener: (token: string) => void): Unsubscribe;
}
