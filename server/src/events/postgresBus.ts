// The bus of an instance on PostgreSQL, which any number of instances (and worker processes)
// share: each change is sent as notifications on the database's channel, in the transaction
// that makes it, so that it goes out with the commit and never for a rollback.

import { randomUUID } from 'node:crypto';
import type { Notifications, StoreTx } from '../store/store.ts';
import type { Change, ChangeBus, ChangeSubscriber } from './changeBus.ts';
import { InProcessBus } from './inProcessBus.ts';
import { decodeNotice, encodeNotices } from './notices.ts';

export class PostgresBus implements ChangeBus {
  /** Names this instance in its notices: it has told its own subscribers already. */
  private readonly origin = randomUUID();
  private readonly here = new InProcessBus();
  private stopListening: () => Promise<void> = async () => undefined;

  private readonly notifications: Notifications;

  private constructor(notifications: Notifications) {
    this.notifications = notifications;
  }

  /** Resolves once it listens; a failure to connect the first time is thrown. */
  static async open(notifications: Notifications): Promise<PostgresBus> {
    const bus = new PostgresBus(notifications);
    bus.stopListening = await notifications.listen({
      heard: (payload) => {
        const notice = decodeNotice(payload);
        if (!notice || notice.from === bus.origin) return;
        bus.here.deliver({ userIds: notice.users, answered: notice.answered });
      },
      lost: () => bus.here.lost(),
      regained: () => bus.here.missed(),
    });
    return bus;
  }

  async publish(tx: StoreTx, change: Change): Promise<void> {
    if (change.userIds.length === 0) return;
    await this.here.publish(tx, change);
    for (const payload of encodeNotices(this.origin, change.userIds, change.answered)) {
      await this.notifications.notify(payload, tx);
    }
  }

  async publishNow(change: Change): Promise<void> {
    this.here.deliver(change);
    for (const payload of encodeNotices(this.origin, change.userIds, change.answered)) {
      await this.notifications.notify(payload);
    }
  }

  subscribe(subscriber: ChangeSubscriber): () => void {
    return this.here.subscribe(subscriber);
  }

  // Every instance sends every commit it makes.
  unheardVersion(): number {
    return 0;
  }

  async close(): Promise<void> {
    await this.stopListening();
    await this.here.close();
  }
}
