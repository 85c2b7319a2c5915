import type { Authorization, NativeMessaging, Unsubscribe } from '../nativeMessaging';
import type { PushTokenStore } from '../pushTokenStore';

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
