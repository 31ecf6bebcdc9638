import { defineConfig } from 'vitest/config';

// `vitest run` runs the suite on the embedded SQLite engine; with DB_ENGINE=postgres (npm run
// test:postgres) it runs on a throw-away PostgreSQL cluster started for the run.
const postgres = process.env.DB_ENGINE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    provide: { postgres: null },
    ...(postgres
      ? {
          globalSetup: ['test/support/postgresSetup.ts'],
          setupFiles: ['test/support/postgresFile.ts'],
          // the first server of each way of seeding fills its template, thousands of round trips
          hookTimeout: 120_000,
          testTimeout: 30_000,
        }
      : {}),
  },
});
