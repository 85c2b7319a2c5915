// The bus of a worker process of the service on one machine (node:cluster, YETA_WORKERS) that
// shares a SQLite file with the others: a SQLite commit tells no one, so each worker sends its
// changes to the primary process, which passes them on to all the other workers.

import cluster from 'node:cluster';
import type { StoreTx } from '../store/store.ts';
import { isAnswered } from './changeBus.ts';
import type { Answered, Change, ChangeBus, ChangeSubscriber } from './changeBus.ts';
import { InProcessBus } from './inProcessBus.ts';
import { isIpcMessage } from '../workers/ipc.ts';

interface ChangesMessage {
  type: 'yeta:changes';
  userIds: readonly string[];
  answered?: Answered;
  edits?: Change['edits'];
}

const isChanges = (message: unknown) =>
  isIpcMessage<ChangesMessage>(message, 'yeta:changes', ['userIds']);

export class WorkerBus implements ChangeBus {
  private readonly here = new InProcessBus();

  private readonly onMessage = (message: unknown) => {
    if (!isChanges(message)) return;
    const answered = isAnswered(message.answered) ? message.answered : undefined;
    const edits = Array.isArray(message.edits) ? message.edits : undefined;
    this.here.deliver({ userIds: message.userIds, answered, edits });
  };

  constructor() {
    if (!cluster.isWorker) throw new Error('A worker bus needs a cluster worker process.');
    process.on('message', this.onMessage);
  }

  async publish(tx: StoreTx, change: Change): Promise<void> {
    if (change.userIds.length === 0) return;
    // Sent before this process's own telling, which can take a while with many streams.
    tx.afterCommit(() => this.send(change));
    await this.here.publish(tx, change);
  }

  async publishNow(change: Change): Promise<void> {
    this.send(change);
    this.here.deliver(change);
  }

  subscribe(subscriber: ChangeSubscriber): () => void {
    return this.here.subscribe(subscriber);
  }

  // The other workers send every commit they make.
  unheardVersion(): number {
    return 0;
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
    await this.here.close();
  }

  private send(change: Change): void {
    if (change.userIds.length === 0) return;
    const message: ChangesMessage = {
      type: 'yeta:changes',
      userIds: change.userIds,
      answered: change.answered,
      edits: change.edits,
    };
    // Once the primary is gone the worker is stopping (cluster ends orphaned workers).
    if (process.connected) process.send!(message);
  }
}

/** In the primary: passes every worker's changes on to the other workers. */
export function relayWorkerChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isChanges(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}
