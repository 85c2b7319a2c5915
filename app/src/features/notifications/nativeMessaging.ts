/** The platform's answer to whether this app may show notifications. */
export type Authorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Stops an event subscription. */
export type Unsubscribe = () => void;

/** What the push service needs of the platform messaging service, and nothing more. */
export interface NativeMessaging {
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
