// The worker processes of one service on a SQLite file take turns at writing, in the order they
// asked, through the primary process. SQLite lets one writer in at a time and makes the others
// retry after sleeps that grow to 100 ms, so under load a worker could wait for seconds while
// another got in again at once (and give up after the busy timeout). The file lock still
// guards against any other process that opens the file.

import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { WriteTurns } from '../store/sqliteLane.ts';
import { isIpcMessage } from './ipc.ts';

interface TurnMessage {
  type: 'yeta:write-turn';
  /** ask: queue me; given: it is yours (to the worker); done: I am finished with it. */
  step: 'ask' | 'given' | 'done';
}

const isTurn = (message: unknown) => isIpcMessage<TurnMessage>(message, 'yeta:write-turn');
const turn = (step: TurnMessage['step']): TurnMessage => ({ type: 'yeta:write-turn', step });

/**
 * This worker's turns, or undefined when the process is no cluster worker. A turn not given
 * within `timeoutMs` fails the write as a busy database would.
 */
export function workerWriteTurns(timeoutMs: number): WriteTurns | undefined {
  if (!cluster.isWorker) return undefined;
  // The primary gives turns in the order they were asked for, so they come back in that order.
  const waiting: { given: () => void; timer: NodeJS.Timeout }[] = [];
  process.on('message', (message: unknown) => {
    if (!isTurn(message) || message.step !== 'given') return;
    const next = waiting.shift();
    if (next) {
      clearTimeout(next.timer);
      next.given();
    } else process.send?.(turn('done')); // asked by a write that gave up waiting
  });
  return {
    take() {
      if (!process.connected) return Promise.reject(new Error('The primary process is gone.'));
      return new Promise((resolve, reject) => {
        const entry = {
          given: () => {
            let ended = false;
            resolve(() => {
              if (ended) return;
              ended = true;
              if (process.connected) process.send!(turn('done'));
            });
          },
          timer: setTimeout(() => {
            // Its place stays in the queue; the turn is handed back as soon as it comes.
            entry.given = () => process.send?.(turn('done'));
            const error = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
            reject(error);
          }, timeoutMs),
        };
        waiting.push(entry);
        process.send!(turn('ask'));
      });
    },
  };
}

/**
 * Who writes now and who waits, in the order they asked: each method returns whoever is to be
 * told that the turn is theirs now, if anyone.
 */
export class TurnQueue<W> {
  private readonly waiting: W[] = [];
  private holder: W | undefined;

  get current(): W | undefined {
    return this.holder;
  }

  ask(who: W): W | undefined {
    this.waiting.push(who);
    return this.next();
  }

  /** `who` is finished with the turn it holds; from anyone else it means nothing. */
  done(who: W): W | undefined {
    if (this.holder === who) this.holder = undefined;
    return this.next();
  }

  /** `who` is gone: its turn and its places in the queue are given up. */
  gone(who: W): W | undefined {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i] === who) this.waiting.splice(i, 1);
    }
    return this.done(who);
  }

  private next(): W | undefined {
    if (this.holder !== undefined) return undefined;
    return (this.holder = this.waiting.shift());
  }
}

/** In the primary: gives the workers their write turns, one at a time, in the order asked. */
export function relayWriteTurns(): void {
  const turns = new TurnQueue<Worker>();
  const give = (worker: Worker | undefined) => {
    // One that is disconnecting will never say it is done: the next one gets the turn.
    while (worker && !worker.isConnected()) worker = turns.gone(worker);
    worker?.send(turn('given'));
  };
  cluster.on('message', (from, message: unknown) => {
    if (!isTurn(message)) return;
    if (message.step === 'ask') give(turns.ask(from));
    if (message.step === 'done') give(turns.done(from));
  });
  // A worker that ends holding its turn (or waiting for one) gives it up.
  cluster.on('exit', (worker) => give(turns.gone(worker)));
}
