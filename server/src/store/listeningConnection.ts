import pg from 'pg';
import type { ChannelListener } from './store.ts';

const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 2000;

// Unref'd, so that a reconnection wait never holds a stopping process.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * One connection that LISTENs on a channel and hands its notifications to the listener. When
 * the connection is lost it reconnects on its own, and then tells the listener that
 * notifications may have been missed.
 */
export class ListeningConnection {
  private client: pg.Client | undefined;
  private closed = false;

  private readonly config: pg.ClientConfig;
  private readonly channel: string;
  private readonly listener: ChannelListener;

  constructor(config: pg.ClientConfig, channel: string, listener: ChannelListener) {
    this.config = config;
    this.channel = channel;
    this.listener = listener;
  }

  /** Resolves once the first connection listens; a failure of that first one is thrown. */
  async start(): Promise<void> {
    const first = await this.connect();
    void this.keep(first);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client(this.config);
    // A lost connection also ends it; the loop below reconnects.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    client.on('notification', (n) => this.listener.heard(n.payload ?? ''));
    return client;
  }

  private async keep(first: pg.Client): Promise<void> {
    let client: pg.Client | undefined = first;
    let delay = RETRY_MIN_MS;
    while (!this.closed) {
      if (client) {
        this.client = client;
        await new Promise((resolve) => client!.once('end', resolve));
        this.client = undefined;
        client = undefined;
        if (!this.closed) this.listener.lost();
        continue;
      }
      await sleep(delay);
      if (this.closed) return;
      try {
        client = await this.connect();
        delay = RETRY_MIN_MS;
        if (this.closed) await client.end();
        else this.listener.regained();
      } catch {
        delay = Math.min(delay * 2, RETRY_MAX_MS);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.end().catch(() => undefined);
  }
}
