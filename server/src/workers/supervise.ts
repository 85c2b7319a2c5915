// Several worker processes of the service on one machine (YETA_WORKERS): node:cluster shares
// the listening port among them, so each holds a share of the event streams and writes to them
// on its own core. The primary process only starts, watches and stops the workers, and passes
// on their changes (events/workerBus.ts) and which users they hold streams of
// (events/presence.ts), and gives them their turns at writing to a SQLite file
// (workers/writeTurns.ts).

import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { relayPresence } from '../events/presence.ts';
import { relayWorkerChanges } from '../events/workerBus.ts';
import { isIpcMessage } from './ipc.ts';
import { relayWriteTurns } from './writeTurns.ts';

interface ListeningMessage {
  type: 'yeta:listening';
  /** The start line the worker would have printed on its own. */
  line: string;
}

const isListening = (message: unknown) => isIpcMessage<ListeningMessage>(message, 'yeta:listening');

/** In a worker: tells the primary that it serves, with its start line. */
export function reportListening(line: string): void {
  process.send!({ type: 'yeta:listening', line } satisfies ListeningMessage);
}

const RESTART_DELAY_MS = 1000;
const STOP_GRACE_MS = 10_000;

/**
 * Starts `count` workers and keeps them running: a worker that ends after it served is
 * replaced; one that fails before it ever served stops the service (its error is on stderr),
 * since the next would fail alike. SIGINT and SIGTERM stop the workers cleanly, then the
 * primary. `note` is added to the start line.
 */
export function superviseWorkers(count: number, note?: string): void {
  relayWorkerChanges();
  relayPresence();
  relayWriteTurns();
  const live = new Set<Worker>();
  const served = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  let announced = false;

  const start = (): Worker => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      served.add(worker);
      if (!announced && served.size === count) {
        announced = true;
        console.log(`${message.line}; ${count} worker processes${note ? `; ${note}` : ''}`);
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      const hadServed = served.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(exitCode);
      } else if (!hadServed) {
        console.error(`yeta service failed to start: a worker ended (${signal ?? code}).`);
        stop(1);
      } else {
        console.error(
          `yeta worker ${worker.process.pid} ended (${signal ?? code}); restarting it.`,
        );
        setTimeout(() => stopping || start(), RESTART_DELAY_MS).unref();
      }
    });
    return worker;
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(exitCode);
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  // The first worker prepares the database (migrations, demo friends) before the others start.
  const first = start();
  const onFirst = (message: unknown) => {
    if (!isListening(message)) return;
    first.off('message', onFirst);
    for (let i = 1; i < count; i++) start();
  };
  first.on('message', onFirst);
}
