/*
 * Checks that a production start without a real SMS sender is refused, first through buildApp in
 * this process, then by running the server as a child and reading its exit code and output.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError, buildApp } from '../src/app.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('production start-up', () => {
  it('refuses the development SMS sender, which writes codes to the log', async () => {
    await expect(buildApp({ production: true, seed: false })).rejects.toBeInstanceOf(StartupError);
    // The same options plus a sender build normally, so the missing sender alone caused the
    // rejection.
    const app = await buildApp({ production: true, seed: false, smsSender: { send: async () => undefined } });
    await app.close();
  });

  it('stops the server with one clear line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, NODE_ENV: 'production', DATA_DIR: mkdtempSync(join(tmpdir(), 'orvello-prod-')), PORT: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Comparing the full list of lines makes a stack trace or a second message fail the test.
    expect(run.stderr.trim().split('\n')).toEqual([
      'Orvello门店端 will not start: NODE_ENV=production needs a real SMS sender: the development sender writes sign-in codes to the log.',
    ]);
  });
});
