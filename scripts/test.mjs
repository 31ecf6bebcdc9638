// npm test: install when needed, then lint, type checks, unit tests, server tests (on both engines) and the browser journeys.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
ensureChromium();

const steps = [
  ['lint', ['run', 'lint']],
  ['type checks', ['run', 'typecheck']],
  ['unit tests', ['run', 'test', '-w', 'app']],
  ['server tests', ['run', 'test', '-w', 'server']],
  ['server tests on PostgreSQL', ['run', 'test:postgres', '-w', 'server']],
  ['client build', ['run', 'build', '-w', 'app']],
  ['end-to-end journeys', ['run', 'test', '-w', 'e2e']],
];

const started = Date.now();
for (const [name, args] of steps) {
  console.log(`\n> ${name}`);
  const stepStart = Date.now();
  const status = run('npm', args);
  console.log(`< ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - stepStart) / 1000).toFixed(1)} s)`);
  if (status !== 0) process.exit(status);
}
console.log(`\nall steps passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
