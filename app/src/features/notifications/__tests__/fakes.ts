import type { Authorization, NativeMessaging, Unsubscribe } from '../nativeMessaging';
import type { PushTokenStore } from '../pushTokenStore';
import type {
  NotificationAccess,
  PushRegistrationAccess,
  PushSubscriptionAccess,
  ServiceWorkerAccess,
  WebPushBrowser,
} from '../webPushMessaging';

type Operation = 'initialize' | 'authorization' | 'fcmToken';

/**
 * The platform messaging service as a script: what it answers, what it was asked (in order),
 * and events a test can fire. `hold` keeps one operation pending until the test lets it go.
 */
export class FakeMessaging implements NativeMessaging {
  platform: NativeMessaging['platform'] = 'android';
  authorizationStatus: Authorization = 'authorized';
  token: string | null = 'tok-1';
  launchedByNotification = false;
  failing: Operation | null = null;
  readonly calls: string[] = [];
  private readonly _held = new Map<Operation, Promise<void>>();
  private readonly _opened = new Set<() => void>();
  private readonly _foreground = new Set<() => void>();
  private readonly _tokenRefresh = new Set<(token: string) => void>();

  /** Keeps `operation` pending; the returned function lets it complete. */
  hold(operation: Operation): () => void {
    let release!: () => void;
    this._held.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this._held.delete(operation);
      release();
    };
  }

  async initialize(): Promise<void> {
    await this._step('initialize', 'initialize');
  }

  async authorization(ask: boolean): Promise<Authorization> {
    await this._step('authorization', `authorization(${ask})`);
    return this.authorizationStatus;
  }

  async fcmToken(): Promise<string | null> {
    await this._step('fcmToken', 'fcmToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
  }

  async setAutoInit(on: boolean): Promise<void> {
    this.calls.push(`setAutoInit(${on})`);
  }

  async initialMessage(): Promise<boolean> {
    this.calls.push('initialMessage');
    return this.launchedByNotification;
  }

  opened(listener: () => void): Unsubscribe {
    return subscribe(this._opened, listener);
  }

  foreground(listener: () => void): Unsubscribe {
    return subscribe(this._foreground, listener);
  }

  tokenRefresh(listener: (token: string) => void): Unsubscribe {
    return subscribe(this._tokenRefresh, listener);
  }

  get subscriptions(): number {
    return this._opened.size + this._foreground.size + this._tokenRefresh.size;
  }

  emitOpened(): void {
    for (const listener of this._opened) listener();
  }

  emitForeground(): void {
    for (const listener of this._foreground) listener();
  }

  emitTokenRefresh(token: string): void {
    for (const listener of this._tokenRefresh) listener(token);
  }

  private async _step(operation: Operation, call: string): Promise<void> {
    this.calls.push(call);
    await this._held.get(operation);
    if (this.failing === operation) throw new Error(`${operation} failed`);
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The device's token record in memory. */
export class MemoryTokenStore implements PushTokenStore {
  asked = false;

  constructor(public token: string | null = null) {}

  async permissionAsked(): Promise<boolean> {
    return this.asked;
  }

  async recordPermissionAsked(): Promise<void> {
    this.asked = true;
  }

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string | null): Promise<void> {
    this.token = token;
  }
}

/** A VAPID public key's shape: an uncompressed P-256 point, 0x04 and 64 bytes. */
export function vapidKey(seed: number): { text: string; bytes: Uint8Array } {
  const bytes = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * seed) % 256));
  const text = Buffer.from(bytes).toString('base64url');
  return { text, bytes };
}

export class FakeSubscription implements PushSubscriptionAccess {
  unsubscribed = false;
  readonly options: { applicationServerKey: ArrayBuffer };

  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    this.options = { applicationServerKey: Uint8Array.from(key).buffer };
  }

  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }

  async unsubscribe(): Promise<boolean> {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * A browser's Notification, service worker and push manager, with what they were asked. The
 * permission dialog answers `answer`; `subscribeFailure` makes the push service refuse.
 */
export class FakeBrowser implements WebPushBrowser {
  secureContext = true;
  answer: NotificationPermission = 'granted';
  permissionRequests = 0;
  subscribeFailure: Error | null = null;
  readonly subscribeCalls: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  subscription: FakeSubscription | null = null;
  registered = true;
  active = true;
  private _subscriptions = 0;
  private readonly _messageListeners: ((event: { data: unknown }) => void)[] = [];
  notification: (NotificationAccess & { permission: NotificationPermission }) | null;
  serviceWorker: ServiceWorkerAccess | null;

  constructor(permission: NotificationPermission = 'default') {
    const pushManager: PushRegistrationAccess['pushManager'] = {
      getSubscription: async () => this.subscription,
      subscribe: async (options) => {
        this.subscribeCalls.push(options);
        if (this.subscribeFailure != null) throw this.subscribeFailure;
        this.subscription = new FakeSubscription(
          `https://push.example.com/send/${++this._subscriptions}`,
          options.applicationServerKey,
        );
        return this.subscription;
      },
    };
    const registration = (active: boolean): PushRegistrationAccess => ({
      active: active ? {} : null,
      pushManager,
    });
    const notification = {
      permission,
      requestPermission: async () => {
        this.permissionRequests += 1;
        notification.permission = this.answer;
        return this.answer;
      },
    };
    this.notification = notification;
    this.serviceWorker = {
      getRegistration: async () => (this.registered ? registration(this.active) : undefined),
      // Read when waited for, like the browser's: active by then.
      ready: Promise.resolve(registration(true)),
      addEventListener: (_type, listener) => void this._messageListeners.push(listener),
    };
  }

  /** What the service worker posts to the tab. */
  postFromWorker(data: unknown): void {
    for (const listener of this._messageListeners) listener({ data });
  }

  get messageListeners(): number {
    return this._messageListeners.length;
  }
}
