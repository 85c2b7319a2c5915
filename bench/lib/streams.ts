// Open GET /v1/events streams that note when each first hears `event: refresh`.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import { inPool } from './pool.ts';

export interface EventStream {
  /** Date.now() when `event: refresh` first arrived after the latest `forget()`. */
  refreshedAt: number | undefined;
  forget(): void;
  close(): void;
}

function open(origin: string, credential: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${origin}/v1/events`,
      { agent: false, headers: { authorization: `Bearer ${credential}` } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`events: HTTP ${res.statusCode}`));
          return;
        }
        res.setEncoding('utf8');
        const stream: EventStream = {
          refreshedAt: undefined,
          forget: () => (stream.refreshedAt = undefined),
          close: () => req.destroy(),
        };
        let connected = false;
        res.on('data', (chunk: string) => {
          if (chunk.includes('event: refresh')) stream.refreshedAt ??= Date.now();
          if (!connected && chunk.includes(': connected')) {
            connected = true;
            resolve(stream);
          }
        });
        res.on('error', () => {});
      },
    );
    req.on('error', reject);
  });
}

export function openStreams(origin: string, credentials: readonly string[]) {
  return inPool(credentials, 64, (c) => open(origin, c));
}

/** This process's open-file limit (Node raises the soft limit to the hard one at start). */
export function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const soft = line?.split(/\s+/)[3];
  return soft === undefined || soft === 'unlimited' ? Infinity : Number(soft);
}
