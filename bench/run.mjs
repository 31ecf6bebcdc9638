// Launcher of the bench scripts: plain Node, so it runs on a fresh clone and installs what is missing first.
import { ensureChromium, ensureDependencies, run } from '../scripts/lib.mjs';

const [name, ...args] = process.argv.slice(2);
const BROWSER = new Set(['lighthouse', 'ui']);
if (!['size', ...BROWSER].includes(name)) {
  console.error('usage: node bench/run.mjs size|lighthouse|ui [options]');
  process.exit(2);
}
ensureDependencies();
if (BROWSER.has(name)) ensureChromium();
process.exit(run(process.execPath, ['--import', 'tsx', `bench/${name}.ts`, ...args]));
