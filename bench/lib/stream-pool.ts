// Event streams held by a few child processes (see stream-holder.ts).

import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export type ToHolder =
  | { type: 'open'; origin: string; credentials: string[] }
  | { type: 'forget' }
  | { type: 'collect'; until: number }
  | { type: 'close' };

const holderFile = fileURLToPath(new URL('./stream-holder.ts', import.meta.url));

export class StreamPool {
  private readonly holders: ChildProcess[];

  private constructor(holders: ChildProcess[]) {
    this.holders = holders;
  }

  /** Opens one stream per credential, shared out over `processes` children. */
  static async open(origin: string, credentials: readonly string[], processes: number) {
    const holders = Array.from({ length: processes }, () => fork(holderFile, { execArgv: [] }));
    const pool = new StreamPool(holders);
    await pool.ask((i) => ({
      type: 'open',
      origin,
      credentials: credentials.filter((_, n) => n % processes === i),
    }));
    return pool;
  }

  private ask<T>(message: (i: number) => ToHolder): Promise<T[]> {
    return Promise.all(
      this.holders.map(async (h, i) => {
        h.send(message(i));
        const [reply] = (await once(h, 'message')) as [T];
        return reply;
      }),
    );
  }

  /** Clears what every stream has heard so far. */
  async forget(): Promise<void> {
    await this.ask(() => ({ type: 'forget' }));
  }

  /** Date.now() of each stream's refresh since `forget`, waiting until all have one or `until`. */
  async arrivals(until: number): Promise<number[]> {
    return (await this.ask<number[]>(() => ({ type: 'collect', until }))).flat();
  }

  async close(): Promise<void> {
    await Promise.all(
      this.holders.map((h) => {
        const gone = once(h, 'exit');
        h.send({ type: 'close' } satisfies ToHolder);
        return gone;
      }),
    );
  }
}
