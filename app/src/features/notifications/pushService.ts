import type { PushTokenBody, PushTokenDeleteBody } from '@yeta/contract/schemas';

import { ChangeNotifier } from '../../core/observable';
import type { Session } from '../../core/session';
import {
  NotificationsUnsupportedError,
  type Authorization,
  type NativeMessaging,
  type Unsubscribe,
} from './nativeMessaging';
import { platformMessaging } from './platformMessaging';
import type { PushTokenStore } from './pushTokenStore';
import { SecurePushTokenStore } from './securePushTokenStore';

const NOT_ENABLED = 'Notifications not enabled';
const ENABLED = 'Notifications enabled';
const DENIED = 'Permission denied. Enable in system settings; chat still works.';
const UNABLE = 'Unable to register notifications. Try again.';
const UNAVAILABLE = 'Notifications unavailable. Check deployment configuration; chat still works.';
const UNSUPPORTED = 'This browser cannot show notifications; chat still works.';

/** Tests replace the platform with fakes here. */
export interface PushServiceOptions {
  messaging?: NativeMessaging;
  tokenStore?: PushTokenStore;
}

/**
 * Keeps the device's push registration with the service in line with the notification
 * permission, and turns incoming messages into Session refreshes. Every outcome ends as one of
 * five status lines; nothing is ever raised to a caller.
 */
export class PushService extends ChangeNotifier {
  readonly session: Session;
  private readonly _messaging: NativeMessaging;
  private readonly _tokenStore: PushTokenStore;
  private _status = NOT_ENABLED;
  private _enabled = false;
  private _initialized = false;
  private _syncing = false;
  private _disposed = false;
  private _token: string | null = null;
  private _tokenRefreshSubscription: Unsubscribe | null = null;
  private _foregroundSubscription: Unsubscribe | null = null;
  private _openedSubscription: Unsubscribe | null = null;

  constructor(session: Session, options: PushServiceOptions = {}) {
    super();
    this.session = session;
    this._tokenStore = options.tokenStore ?? new SecurePushTokenStore();
    this._messaging = options.messaging ?? platformMessaging(session, this._tokenStore);
  }

  /** The outcome of the last completed sync, as one line for the user. */
  get status(): string {
    return this._status;
  }

  /** The last completed sync registered a token with the service. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** With `ask` the platform may show its permission dialog; otherwise it is only read. */
  sync({ ask = false }: { ask?: boolean } = {}): Promise<void> {
    return this._sync({ ask });
  }

  /**
   * After the profile was deleted: the device forgets its push token and asks the platform for a
   * new one next time, so nothing links this device to the deleted profile. The service dropped
   * its registration with the profile. Never raises.
   */
  async forgetDevice(): Promise<void> {
    this._token = null;
    this._enabled = false;
    this._status = NOT_ENABLED;
    try {
      await this._tokenStore.write(null);
      await this._messaging.deleteToken();
    } catch {
      // The platform may be unavailable (a browser without push); nothing is left to undo.
    }
    this.notifyListeners();
  }

  /** Ends the service; a sync still running finishes quietly. */
  override dispose(): void {
    this._disposed = true;
    this._tokenRefreshSubscription?.();
    this._foregroundSubscription?.();
    this._openedSubscription?.();
    this._tokenRefreshSubscription = this._foregroundSubscription = this._openedSubscription = null;
    super.dispose();
  }

  // A sync asked for while one runs is dropped, not queued: the running one reads the
  // platform's state anyway, and the next one will read it again.
  private async _sync({
    ask = false,
    token = null,
  }: { ask?: boolean; token?: string | null } = {}): Promise<void> {
    if (this.session.api.credential == null || this._syncing || this._disposed) return;
    this._syncing = true;
    this._enabled = false;
    try {
      await this._initialize();
      const authorization = await this._messaging.authorization(ask);
      if (authorization === 'authorized' || authorization === 'provisional') {
        await this._register(token);
      } else {
        await this._withdraw(authorization);
      }
    } catch (error) {
      // Unavailable either way; only the words differ, so that nobody goes looking for a
      // configuration fault that a browser's missing support would not be.
      this._status = error instanceof NotificationsUnsupportedError ? UNSUPPORTED : UNAVAILABLE;
    } finally {
      this._syncing = false;
      // Silent once disposed: the notifier has dropped its listeners by then.
      this.notifyListeners();
    }
  }

  private async _register(given: string | null): Promise<void> {
    await this._messaging.setAutoInit(true);
    const token = given ?? (await this._messaging.fcmToken());
    if (token == null) {
      this._status = UNABLE;
      return;
    }
    if (!(await this._submitPush('savePushToken', { token, platform: this._messaging.platform }))) {
      this._status = UNABLE;
      return;
    }
    const old = this._token;
    this._token = token;
    await this._tokenStore.write(token);
    if (old != null && old !== token) {
      // Best effort: a replaced token the service keeps only fails at its next send.
      await this._submitPush('deletePushToken', { token: old });
    }
    this._status = ENABLED;
    this._enabled = true;
  }

  private async _withdraw(authorization: Authorization): Promise<void> {
    await this._messaging.setAutoInit(false);
    if (this._token != null) {
      // Kept on failure, so the next sync tries the withdrawal again.
      if (await this._submitPush('deletePushToken', { token: this._token })) {
        this._token = null;
        await this._tokenStore.write(null);
        await this._messaging.deleteToken();
      }
    }
    this._status = authorization === 'denied' ? DENIED : NOT_ENABLED;
  }

  // Not tied to the app day: a registration outlives it.
  private _submitPush(
    ...[route, body]: ['savePushToken', PushTokenBody] | ['deletePushToken', PushTokenDeleteBody]
  ): Promise<boolean> {
    return this.session.submit(route, body);
  }

  private async _initialize(): Promise<void> {
    if (this._initialized) return;
    await this._messaging.initialize();
    this._token = await this._tokenStore.read();
    // From here on the set-up is not repeated, even if a later step fails.
    this._initialized = true;
    // Disposed while starting: subscribing now would outlive the service.
    if (this._disposed) return;
    this._tokenRefreshSubscription = this._messaging.tokenRefresh((token) => {
      void this._sync({ token });
    });
    this._foregroundSubscription = this._messaging.foreground(() => {
      this.session.refresh().catch(ignore);
    });
    this._openedSubscription = this._messaging.opened(() => {
      this.session.resume().catch(ignore);
    });
    if (await this._messaging.initialMessage()) await this.session.refresh();
  }
}

// The Session reports its own failures; a background refresh has no one else to tell.
function ignore(): void {}
