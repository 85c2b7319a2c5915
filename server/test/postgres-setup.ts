// Starts one throw-away PostgreSQL cluster for the postgres test project; each test service
// then gets a schema of its own in it.

import type { TestProject } from 'vitest/node';
import { TestCluster } from './cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await TestCluster.create();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.destroy();
}
