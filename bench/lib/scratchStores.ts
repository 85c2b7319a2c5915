// The stores a benchmark measures on, made for it and removed after it: a SQLite file in a
// fresh folder, and a throw-away PostgreSQL cluster where PostgreSQL is installed.

import { TestCluster } from '../../server/test/cluster.ts';
import { scratchDatabase } from './service.ts';

/** Runs `measure` on the DATABASE_URL of a new SQLite file. */
export async function onScratchSqlite<T>(measure: (url: string) => Promise<T>): Promise<T> {
  const db = scratchDatabase();
  try {
    return await measure(db.url);
  } finally {
    db.remove();
  }
}

/**
 * Runs `measure` on a throw-away PostgreSQL cluster, which hands out the DATABASE_URL of a new
 * database per name; without PostgreSQL it says so and gives undefined.
 */
export async function onScratchPostgres<T>(
  measure: (database: (name: string) => Promise<string>) => Promise<T>,
): Promise<T | undefined> {
  let cluster: TestCluster;
  try {
    cluster = await TestCluster.create();
  } catch (error) {
    console.log(`\nPostgreSQL skipped: ${(error as Error).message}`);
    return undefined;
  }
  try {
    return await measure((name) => cluster.createDatabase(name));
  } finally {
    await cluster.destroy();
  }
}
