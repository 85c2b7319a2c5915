// Which users have an event stream open in another worker process of the service, so that a
// worker sends no push notification to someone who has the app open on another one. Each worker
// reports when a user's first stream opens and last one closes; the primary keeps the book and
// tells the other workers.

import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { isIpcMessage } from '../workers/ipc.ts';

interface PresenceMessage {
  type: 'yeta:presence';
  connected: string[];
  disconnected: string[];
}

const isPresence = (message: unknown) =>
  isIpcMessage<PresenceMessage>(message, 'yeta:presence', ['connected', 'disconnected']);

const presence = (connected: string[], disconnected: string[]): PresenceMessage => ({
  type: 'yeta:presence',
  connected,
  disconnected,
});

/** In a worker: how many other workers hold a stream of each user. */
export class PresenceElsewhere {
  private readonly counts = new Map<string, number>();

  has(userId: string): boolean {
    return this.counts.has(userId);
  }

  /** Applies what the primary passed on. */
  heard(connected: readonly string[], disconnected: readonly string[]): void {
    for (const id of connected) this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
    for (const id of disconnected) {
      const left = (this.counts.get(id) ?? 0) - 1;
      if (left > 0) this.counts.set(id, left);
      else this.counts.delete(id);
    }
  }
}

/** In the primary: whose streams each worker holds. */
export class PresenceBook {
  private readonly byWorker = new Map<number, Set<string>>();

  /** Records a worker's report; returns what the other workers are to hear. */
  report(workerId: number, connected: readonly string[], disconnected: readonly string[]) {
    let users = this.byWorker.get(workerId);
    if (!users) this.byWorker.set(workerId, (users = new Set()));
    const heard = { connected: [] as string[], disconnected: [] as string[] };
    for (const id of connected) {
      if (users.has(id)) continue;
      users.add(id);
      heard.connected.push(id);
    }
    for (const id of disconnected) if (users.delete(id)) heard.disconnected.push(id);
    return heard;
  }

  /** Forgets a worker that ended; returns the users the others are to hear it no longer holds. */
  forget(workerId: number): string[] {
    const users = [...(this.byWorker.get(workerId) ?? [])];
    this.byWorker.delete(workerId);
    return users;
  }

  /** Everything a newly started worker is to hear: each user once per worker holding them. */
  everyone(except: number): string[] {
    return [...this.byWorker].flatMap(([id, users]) => (id === except ? [] : [...users]));
  }
}

/**
 * This worker's view of the other workers' streams, reporting its own users' first and last
 * stream through `report`; undefined when the process is no cluster worker.
 */
export function workerPresence():
  { elsewhere: PresenceElsewhere; report(userId: string, connected: boolean): void } | undefined {
  if (!cluster.isWorker) return undefined;
  const elsewhere = new PresenceElsewhere();
  process.on('message', (message: unknown) => {
    if (isPresence(message)) elsewhere.heard(message.connected, message.disconnected);
  });
  return {
    elsewhere,
    report(userId, connected) {
      if (!process.connected) return;
      process.send!(connected ? presence([userId], []) : presence([], [userId]));
    },
  };
}

/** In the primary: keeps the book of the workers' streams and tells the others. */
export function relayPresence(): void {
  const book = new PresenceBook();
  const others = (from: Worker) =>
    Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => w !== undefined && w !== from && w.isConnected(),
    );
  cluster.on('message', (from, message: unknown) => {
    if (!isPresence(message)) return;
    const heard = book.report(from.id, message.connected, message.disconnected);
    if (heard.connected.length + heard.disconnected.length === 0) return;
    for (const w of others(from)) w.send(presence(heard.connected, heard.disconnected));
  });
  // Sent as the worker is made, so that it comes before any change passed on to the worker.
  cluster.on('fork', (worker) => {
    const users = book.everyone(worker.id);
    if (users.length > 0) worker.send(presence(users, []));
  });
  cluster.on('exit', (worker) => {
    const users = book.forget(worker.id);
    if (users.length === 0) return;
    for (const w of others(worker)) w.send(presence([], users));
  });
}
