import { STREAM_SILENCE_MS } from '@yeta/contract/sizes';

import type { HttpClient, HttpReply, HttpRequest } from './httpClient';
import { withinLimit } from './timeLimit';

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
 * Owns the life of the one live connection: opening it, listening, closing it, its silence limit,
 * and the delayed reconnect after it is lost. Signals of a connection closed on purpose are never
 * delivered.
 */
export class LiveStream {
  private _client: HttpClient | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly hooks: LiveStreamHooks;
  private readonly _silenceMs: number;

  /**
   * `silenceMs` is how long the connection may stay silent (no reply head, no byte) before it
   * counts as lost. A phone that changed network keeps a dead connection that neither fails nor
   * ends; the service's heartbeats keep a live one from ever being this quiet.
   */
  constructor(
    hooks: LiveStreamHooks,
    { silenceMs = STREAM_SILENCE_MS }: { silenceMs?: number } = {},
  ) {
    this.hooks = hooks;
    this._silenceMs = silenceMs;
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
    const client = silenceLimited(this.hooks.createClient(), this._silenceMs);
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

/**
 * `client`, except that a reply head or a body chunk that keeps it waiting `silenceMs` fails with
 * a time-out, which ends the stream read from it.
 */
function silenceLimited(client: HttpClient, silenceMs: number): HttpClient {
  return {
    send: async (request: HttpRequest): Promise<HttpReply> => {
      const reply = await withinLimit(client.send(request), silenceMs);
      const body = reply.body;
      if (body == null) return reply;
      const reader = body.getReader();
      const watched = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            try {
              const { done, value } = await withinLimit(reader.read(), silenceMs);
              if (done) controller.close();
              else controller.enqueue(value);
            } catch (error) {
              // An errored stream passes no cancel on, so the silent body is let go here.
              reader.cancel().catch(() => {});
              throw error;
            }
          },
          cancel: (reason) => reader.cancel(reason),
        },
        // Read only when asked, so that the limit runs while the listener waits.
        { highWaterMark: 0 },
      );
      return { status: reply.status, header: (name) => reply.header(name), body: watched };
    },
    close: () => client.close(),
  };
}
