import { buildApp } from '../../src/app.js';
import { serve } from '../../src/lifecycle.js';
import { readSettings } from '../../src/settings.js';

// A server process for the tests that need real ones: the settings of the environment, read as
// `npm start` reads them, stopped as `npm start` stops, on a loopback port the system chooses.
const settings = readSettings();
const app = await buildApp({ ...settings.app, staticDir: undefined });
const log = (message: string) => void process.stderr.write(`${message}\n`);
const address = await serve(app, { port: 0, host: '127.0.0.1', graceMs: settings.graceMs, log });
process.stdout.write(`listening ${address}\n`);
