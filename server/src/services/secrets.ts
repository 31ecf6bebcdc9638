import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A random secret generated once for the data directory and kept there, readable by its owner only. */
export function keptSecret(dataDir: string, fileName: string): string {
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readFileSync(file, 'utf8').trim();
}

const ADMIN_SECRET_FILE = 'admin-secret';

/**
 * The secret of the local admin routes: the configured one, else one generated
 * for the data directory and kept there, readable by its owner only.
 */
export function adminSecretFor(dataDir: string, configured?: string): string {
  return configured || keptSecret(dataDir, ADMIN_SECRET_FILE);
}

/** The secret a running server uses, as a local tool finds it. */
export function readAdminSecret(dataDir: string, configured?: string): string {
  return configured || readFileSync(join(dataDir, ADMIN_SECRET_FILE), 'utf8').trim();
}
