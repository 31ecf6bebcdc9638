import { defineConfig } from 'vitest/config';

// `vitest run` runs the suite on the embedded SQLite engine; with DB_ENGINE=postgres (npm run
// test:postgres) it runs on a throw-away PostgreSQL cluster started for the run.
const postgres = process.env.DB_ENGINE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    // Until every area goes through the asynchronous interface, only what does runs on the server.
    include: postgres ? ['src/db/**/*.test.ts'] : ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    provide: { postgres: null },
    ...(postgres ? { globalSetup: ['test/support/postgresSetup.ts'], setupFiles: ['test/support/postgresFile.ts'] } : {}),
  },
});
