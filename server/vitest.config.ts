import { defineConfig } from 'vitest/config';
import { missingPostgres, postgresBinDir } from './test/cluster.ts';

// The same tests run on each store: the sqlite project always, the postgres project on a
// throw-away cluster wherever PostgreSQL is installed. CI must have it.
const withPostgres = postgresBinDir() !== undefined;
if (!withPostgres) {
  if (process.env.CI && process.env.CI !== 'false') throw new Error(missingPostgres);
  console.warn(`${missingPostgres} Skipping the tests on PostgreSQL.`);
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    passWithNoTests: false,
    // Limits, not expectations: on a busy machine a test may take many times its usual time, and
    // a wait that ends as soon as its condition holds costs nothing when the limit is generous.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { YETA_TEST_STORE: 'postgres' },
                globalSetup: ['test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
