// A child process the benchmarks start: the real service (settings from the environment, as in
// production) or a bare Fastify endpoint to compare it with. It listens on the first free port
// of the benchmark range, tells the parent over IPC, and answers the parent's probes.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type * as AppModule from '../../server/src/app.ts';
import type * as SettingsModule from '../../server/src/settings.ts';
import type { FromParent, ToParent } from './protocol.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// BENCH_SERVER_DIR measures another copy of the service, such as one with a candidate fix.
const serverDir = resolve(process.env.BENCH_SERVER_DIR ?? join(root, 'server'));
const load = <T>(file: string): Promise<T> =>
  import(pathToFileURL(join(serverDir, 'src', file)).href) as Promise<T>;
const PORTS = { first: 19000, last: 19999 };

// The parent may move the service's clock forward, to reach a day boundary without waiting.
let offsetMs = 0;
const clock = () => new Date(Date.now() + offsetMs);

async function build(kind: string): Promise<FastifyInstance> {
  if (kind === 'bare') {
    const bare = Fastify();
    bare.get('/bare', async () => ({ hello: 'world' }));
    return bare;
  }
  const { buildApp } = await load<typeof AppModule>('app.ts');
  const { settingsFromEnv } = await load<typeof SettingsModule>('settings.ts');
  const settings = settingsFromEnv(process.env, root);
  // A boundary reached by moving the clock is noticed within a second.
  return buildApp({ settings, clock, dayCheckMs: 1000, logStream: process.stdout });
}

async function listen(app: FastifyInstance): Promise<number> {
  const span = PORTS.last - PORTS.first + 1;
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const port = PORTS.first + ((start + i) % span);
    try {
      await app.listen({ port, host: '127.0.0.1' });
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('no free port from 19000 to 19999');
}

function send(message: ToParent): void {
  process.send?.(message);
}

function settledMemory(): NodeJS.MemoryUsage {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage();
}

const app = await build(process.argv[2] ?? 'yeta');
const port = await listen(app);
process.on('message', (message: FromParent) => {
  if (message.type === 'memory') send({ type: 'memory', usage: settledMemory() });
  if (message.type === 'skip') {
    offsetMs += message.ms;
    send({ type: 'skipped', offsetMs });
  }
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
process.on('disconnect', () => process.exit(0));
send({ type: 'listening', port });
