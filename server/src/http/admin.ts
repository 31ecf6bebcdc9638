import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../services/speech.js';
import { keptSecret } from '../services/secrets.js';

// The local admin routes (push notices, demo payments, the brand's side of withdrawals)
// share one secret and one check.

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

export const ADMIN_HEADER = 'x-admin-secret';

export function adminOnly(secret: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers[ADMIN_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, secret)) {
      return reply.status(403).send({ status: 403, message: 'admin secret required' });
    }
  };
}
