/*
 * Exercises keptSecret on real temporary folders: six Node processes race to create one secret,
 * then an empty secret file must make the call throw.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { keptSecret } from './secrets.js';

const run = promisify(execFile);
const SECRETS = fileURLToPath(new URL('./secrets.ts', import.meta.url));

describe('a secret kept in the data folder', () => {
  it('is one and whole for processes that start at the same time on a new folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-secret-'));
    const script = `const { keptSecret } = await import(${JSON.stringify(SECRETS)}); process.stdout.write(keptSecret(${JSON.stringify(dir)}, 'admin-secret'));`;
    // Separate processes are needed because keptSecret is synchronous: calls within one process
    // would run one after another and never race.
    const made = await Promise.all(
      Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script]).then((r) => r.stdout)),
    );
    expect(new Set(made).size).toBe(1);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url takes 43.
    expect(made[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(join(dir, 'admin-secret')).mode & 0o777).toBe(0o600);
    // Processes that lose the link also unlink their temporary file, so only the secret remains.
    expect(readdirSync(dir)).toEqual(['admin-secret']);
  }, 30_000);

  it('is refused when its file holds none (a write that never finished), rather than taken as an empty one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-secret-'));
    writeFileSync(join(dir, 'admin-secret'), '', { mode: 0o600 });
    expect(() => keptSecret(dir, 'admin-secret')).toThrow(/holds no secret/);
  });
});
