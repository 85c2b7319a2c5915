// Starts a service child (serve.ts) and talks to it: where it listens, its memory, its clock.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromParent, ToParent } from './protocol.ts';

const serveFile = fileURLToPath(new URL('./serve.ts', import.meta.url));

export interface Service {
  origin: string;
  pid: number;
  /** process.memoryUsage() of the service after two full garbage collections. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** CPU time, user and system, in µs the service's processes have used since they started. */
  cpu(): Promise<number>;
  /** Moves the service's clock forward; resolves with the total offset in ms. */
  skip(ms: number): Promise<number>;
  /** `bare-events` only: writes a refresh to every stream it holds; resolves once written. */
  tell(): Promise<void>;
  /** Kills the process with SIGKILL and waits for it to be gone. */
  kill(): Promise<void>;
  /** Stops the process cleanly. */
  stop(): Promise<void>;
}

/** Settings that let a benchmark sign up and write far more than one person would. */
const BENCH_ENV = {
  HOST: '127.0.0.1',
  PUBLIC_URL: 'http://127.0.0.1',
  LOG_LEVEL: 'warn',
  YETA_SIGNUPS_PER_MINUTE: '1000000',
  YETA_SIGNUPS_PER_DAY: '1000000',
  YETA_MUTATIONS_PER_MINUTE: '1000000',
  YETA_READS_PER_MINUTE: '1000000',
  // The fan-out benchmark gives one person up to 9,999 friends
  YETA_MAX_FRIENDS: '100000',
  // and holds 10,000 streams in one process, the default maximum, all from 127.0.0.1.
  YETA_MAX_STREAMS: '100000',
  YETA_STREAMS_PER_ADDRESS: '100000',
};

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function reply<T extends ToParent['type']>(
  child: ChildProcess,
  type: T,
  request?: FromParent,
): Promise<Extract<ToParent, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ToParent) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<ToParent, { type: T }>);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`service exited (${code}) before "${type}"`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (request) child.send(request);
  });
}

export async function startService(
  kind: 'yeta' | 'bare-state' | 'bare-insert' | 'bare-events',
  env: Record<string, string> = {},
): Promise<Service> {
  // BENCH_CPU_PROF=<folder> writes a CPU profile of every service child there.
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--expose-gc', serveFile, kind], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...BENCH_ENV, ...env },
  });
  const { port } = await reply(child, 'listening');
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    memory: async () => (await reply(child, 'memory', { type: 'memory' })).usage,
    cpu: async () => (await reply(child, 'cpu', { type: 'cpu' })).micros,
    skip: async (ms) => (await reply(child, 'skipped', { type: 'skip', ms })).offsetMs,
    tell: async () => void (await reply(child, 'told', { type: 'tell' })),
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** A fresh folder for a database file; `remove` deletes it. */
export function scratchDatabase(): { url: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'yeta-bench-'));
  return {
    url: `sqlite:${join(dir, 'yeta.db')}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
