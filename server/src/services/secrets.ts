import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes the file owner-only unless it is there already. Written aside first and then linked into
 * place, so that a process starting at the same time never reads it half written: it finds no
 * file, or the whole of the first one's.
 */
export function writeOnce(file: string, text: string): void {
  const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(aside, text, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(aside);
  }
}

/** A random secret generated once for the data directory and kept there, readable by its owner only. */
export function keptSecret(dataDir: string, fileName: string): string {
  const file = join(dataDir, fileName);
  writeOnce(file, randomBytes(32).toString('base64url'));
  const secret = readFileSync(file, 'utf8').trim();
  // an empty secret would let anyone through who sends an empty one
  if (secret.length < 16) throw new Error(`${file} holds no secret: remove it, and a new one is made at the next start`);
  return secret;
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
