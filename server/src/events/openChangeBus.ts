import cluster from 'node:cluster';
import type { Store } from '../store/store.ts';
import type { ChangeBus } from './changeBus.ts';
import { InProcessBus } from './inProcessBus.ts';
import { PostgresBus } from './postgresBus.ts';
import { WorkerBus } from './workerBus.ts';

/**
 * The bus that reaches every process serving from the same database: through its notification
 * channel where it has one (PostgreSQL, shared by any number of instances), through the primary
 * process among worker processes, or in this process alone.
 */
export async function openChangeBus(store: Store): Promise<ChangeBus> {
  if (store.notifications) return PostgresBus.open(store.notifications);
  if (cluster.isWorker) return new WorkerBus();
  return new InProcessBus(() => store.dataVersion());
}
