import type { WebPushKeyJson } from '@yeta/contract/schemas';

import { ApiFailure } from '../../core/api';
import { bytesOfBase64 } from '../../core/base64';
import { FormatError, type JsonObject } from '../../core/json';
import { duringSystemDialog } from '../../core/systemDialog';
import {
  NOTIFICATION_OPENED,
  PUSH_RECEIVED,
  PUSH_SUBSCRIPTION_CHANGED,
  workerMessageType,
} from '../../core/workerMessages';
import {
  NotificationsUnsupportedError,
  type Authorization,
  type NativeMessaging,
  type Unsubscribe,
} from './nativeMessaging';

/** The parts of the browser's Notification API that the app uses. */
export interface NotificationAccess {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface PushSubscriptionAccess {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushRegistrationAccess {
  readonly active: unknown;
  readonly pushManager: {
    getSubscription(): Promise<PushSubscriptionAccess | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array<ArrayBuffer>;
    }): Promise<PushSubscriptionAccess>;
  };
}

export interface ServiceWorkerAccess {
  getRegistration(): Promise<PushRegistrationAccess | undefined>;
  readonly ready: Promise<PushRegistrationAccess>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** What the page offers for Web Push: none of it outside a secure context. */
export interface WebPushBrowser {
  readonly secureContext: boolean;
  /** Null where the browser has no Notification API. */
  readonly notification: NotificationAccess | null;
  /** Null where the browser has no service workers or no Push API. */
  readonly serviceWorker: ServiceWorkerAccess | null;
}

/** The service's side: GET under /v1 with the standard headers. */
export interface WebPushKeySource {
  read(route: 'webPushKey'): Promise<JsonObject>;
}

// An uncompressed P-256 public key: 0x04, then x and y of 32 bytes each.
const KEY_BYTES = 65;

/**
 * Standard Web Push in the browser: the permission is the Notification API's, the token is the
 * JSON of the service worker's push subscription for the service's VAPID key. The service
 * worker shows notifications itself and tells the tabs what happened, which this turns into the
 * events the push service listens to.
 */
export class WebPushMessaging implements NativeMessaging {
  readonly platform = 'web';
  private readonly _browser: WebPushBrowser;
  private readonly _service: WebPushKeySource;
  private readonly _received = new Set<() => void>();
  private readonly _opened = new Set<() => void>();
  private readonly _tokenRefresh = new Set<(token: string) => void>();
  private _listening = false;

  constructor(browser: WebPushBrowser, service: WebPushKeySource) {
    this._browser = browser;
    this._service = service;
  }

  async initialize(): Promise<void> {
    // Browsers hide service workers and push from pages served over plain http: the deployment's
    // doing, not the browser's.
    if (!this._browser.secureContext) throw new Error('Web Push needs a page served over https.');
    const { notification, serviceWorker } = this._browser;
    if (notification == null || serviceWorker == null) throw new NotificationsUnsupportedError();
    if (this._listening) return;
    this._listening = true;
    serviceWorker.addEventListener('message', ({ data }) => this._onWorkerMessage(data));
  }

  async authorization(ask: boolean): Promise<Authorization> {
    const notification = this._notification();
    let permission = notification.permission;
    // Only a press of the app's own button gets here with `ask`: browsers refuse, and hold
    // against the site, a request that no gesture started.
    if (ask && permission === 'default') {
      permission = await duringSystemDialog(() => notification.requestPermission());
    }
    if (permission === 'granted') return 'authorized';
    return permission === 'denied' ? 'denied' : 'notDetermined';
  }

  /**
   * The subscription for the service's current key, made when there is none or when it was made
   * for another key. Null when the key or the browser's push service cannot be reached now; a
   * service that has no key or answers nonsense is raised as the configuration fault it is.
   */
  async fcmToken(): Promise<string | null> {
    const registration = await this._registration();
    const key = await this._key();
    if (key == null) return null;
    const { pushManager } = registration;
    try {
      const existing = await pushManager.getSubscription();
      if (existing != null && sameBytes(existing.options.applicationServerKey, key)) {
        return JSON.stringify(existing.toJSON());
      }
      // A subscription holds one key for its life: a new key needs a new subscription.
      await existing?.unsubscribe();
      const subscription = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return JSON.stringify(subscription.toJSON());
    } catch {
      // The browser's push service refused or could not be reached; the next sync tries again.
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    const registration = await this._browser.serviceWorker?.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  // A browser makes a subscription only when asked, so there is nothing to switch.
  async setAutoInit(_on: boolean): Promise<void> {}

  // A page opened from a notification starts afresh and fetches the state anyway.
  async initialMessage(): Promise<boolean> {
    return false;
  }

  opened(listener: () => void): Unsubscribe {
    return subscribe(this._opened, listener);
  }

  foreground(listener: () => void): Unsubscribe {
    return subscribe(this._received, listener);
  }

  tokenRefresh(listener: (token: string) => void): Unsubscribe {
    return subscribe(this._tokenRefresh, listener);
  }

  private _notification(): NotificationAccess {
    const { notification } = this._browser;
    if (notification == null) throw new NotificationsUnsupportedError();
    return notification;
  }

  private async _registration(): Promise<PushRegistrationAccess> {
    const serviceWorker = this._browser.serviceWorker;
    if (serviceWorker == null) throw new NotificationsUnsupportedError();
    const registration = await serviceWorker.getRegistration();
    // Only a development server (or a build made without the build script) runs without one.
    if (registration == null) throw new Error('This build registers no service worker.');
    // Subscribing needs an active worker; a first visit may still be installing it.
    return registration.active != null ? registration : serviceWorker.ready;
  }

  private async _key(): Promise<Uint8Array<ArrayBuffer> | null> {
    let reply: JsonObject;
    try {
      reply = await this._service.read('webPushKey');
    } catch (error) {
      if (error instanceof ApiFailure || error instanceof FormatError) throw error;
      return null;
    }
    const { publicKey } = reply as Partial<WebPushKeyJson>;
    const key = typeof publicKey === 'string' ? keyBytes(publicKey) : null;
    if (key == null) throw new FormatError('The service gave no usable web push key');
    return key;
  }

  private _onWorkerMessage(data: unknown): void {
    const type = workerMessageType(data);
    if (type === PUSH_RECEIVED) notify(this._received);
    else if (type === NOTIFICATION_OPENED) notify(this._opened);
    else if (type === PUSH_SUBSCRIPTION_CHANGED) void this._resubscribed();
  }

  // The browser replaced or dropped the subscription; the worker only reports it, and the tab
  // registers what the browser holds now.
  private async _resubscribed(): Promise<void> {
    if (this._tokenRefresh.size === 0 || this._notification().permission !== 'granted') return;
    let token: string | null;
    try {
      token = await this.fcmToken();
    } catch {
      return;
    }
    if (token == null) return;
    for (const listener of this._tokenRefresh) listener(token);
  }
}

function keyBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  const standard = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const bytes = bytesOfBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  if (bytes.length !== KEY_BYTES || bytes[0] !== 0x04) return null;
  return new Uint8Array(bytes);
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (buffer == null || buffer.byteLength !== bytes.length) return false;
  const other = new Uint8Array(buffer);
  return bytes.every((byte, index) => other[index] === byte);
}

function subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(listeners: Set<() => void>): void {
  for (const listener of listeners) listener();
}
