import { spawnSync } from 'node:child_process';
import { findPostgresBin } from '../test/support/postgres.js';

// npm run test:postgres: the server tests once more, on a throw-away PostgreSQL cluster. Without
// PostgreSQL a developer's run says so and passes; CI must have it (.ci/run installs it).
const bin = findPostgresBin();
if (!bin) {
  const line = 'PostgreSQL 15 or later was not found (Debian: apt-get install postgresql)';
  if (process.env.CI) {
    console.error(`server tests on PostgreSQL: ${line}`);
    process.exit(1);
  }
  console.log(`server tests on PostgreSQL skipped: ${line}`);
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DB_ENGINE: 'postgres', PG_BIN: bin },
});
process.exit(run.status ?? 1);
