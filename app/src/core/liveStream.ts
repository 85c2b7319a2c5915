import type { HttpClient } from './httpClient';

export const RECONNECT_DELAY_MS = 3_000;

/** What one live connection needs from its owner. */
export interface LiveStreamHooks {
  /** Makes the dedicated client of one connection; closing it ends the connection. */
  createClient: () => HttpClient;
  /** Listens on `client`: yields once per change signal, ends or throws when the stream is gone. */
  listen: (client: HttpClient) => AsyncIterable<unknown>;
  /** A change was signalled on the open connection. */
  onSignal: () => void;
  /** The connection ended by itself; true when a reconnect should be scheduled. */
  onLost: () => boolean;
  /** The reconnect delay has passed; the owner decides how to reopen. */
  onReconnectDue: () => void;
}

/** A listener's handle on one connection; cancelling is not an end of the stream. */
interface Subscription {
  cancelled: boolean;
}

/**
 * Owns the life of the one live connection: opening it, listening, closing it, and the delayed
 * reconnect after it is lost. Signals of a connection closed on purpose are never delivered.
 */
export class LiveStream {
  private _client: HttpClient | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly hooks: LiveStreamHooks;

  constructor(hooks: LiveStreamHooks) {
    this.hooks = hooks;
  }

  get open(): boolean {
    return this._subscription !== null;
  }

  get reconnectPending(): boolean {
    return this._reconnectTimer !== null;
  }

  /** Replaces any connection and any pending reconnect with a fresh connection. */
  connect(): void {
    this.stop();
    const client = this.hooks.createClient();
    const subscription: Subscription = { cancelled: false };
    this._client = client;
    this._subscription = subscription;
    void this._listen(client, subscription);
  }

  /** Closes the connection, if any; a pending reconnect stays. */
  disconnect(): void {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) subscription.cancelled = true;
    this._client?.close();
    this._client = null;
  }

  cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  /** Closes the connection and forgets a pending reconnect. */
  stop(): void {
    this.disconnect();
    this.cancelReconnect();
  }

  private async _listen(client: HttpClient, subscription: Subscription): Promise<void> {
    try {
      for await (const _signal of this.hooks.listen(client)) {
        if (subscription.cancelled) return;
        this.hooks.onSignal();
      }
    } catch {
      // Every failure of the stream is taken alike.
    }
    if (subscription.cancelled) return;
    this.disconnect();
    if (!this.hooks.onLost()) return;
    this.cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this.hooks.onReconnectDue();
    }, RECONNECT_DELAY_MS);
  }
}
