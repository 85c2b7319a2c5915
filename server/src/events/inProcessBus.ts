import type { StoreTx } from '../store/store.ts';
import type { Change, ChangeBus, ChangeSubscriber } from './changeBus.ts';

/**
 * The bus of a process that is the service's only one: changes reach this process's
 * subscribers after the commit. The other carriers hand what they hear to one of these.
 */
export class InProcessBus implements ChangeBus {
  private readonly subscribers = new Set<ChangeSubscriber>();

  private readonly dataVersion: () => number;

  /** @param dataVersion moves when the data changed without a change told here */
  constructor(dataVersion: () => number = () => 0) {
    this.dataVersion = dataVersion;
  }

  async publish(tx: StoreTx, change: Change): Promise<void> {
    if (change.userIds.length > 0) tx.afterCommit(() => this.deliver(change));
  }

  async publishNow(change: Change): Promise<void> {
    this.deliver(change);
  }

  subscribe(subscriber: ChangeSubscriber): () => void {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  unheardVersion(): number {
    return this.dataVersion();
  }

  /** Tells the subscribers of a change, made here or heard from elsewhere. */
  deliver(change: Change): void {
    if (change.userIds.length === 0) return;
    for (const s of this.subscribers) s.changed(change);
  }

  lost(): void {
    for (const s of this.subscribers) s.lost();
  }

  missed(): void {
    for (const s of this.subscribers) s.missed();
  }

  async close(): Promise<void> {
    this.subscribers.clear();
  }
}
