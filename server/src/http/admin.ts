import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The local admin routes (push notices, demo payments, the brand's side of withdrawals)
// share one secret and one check; the secret is handed in when the routes are built.

export const ADMIN_HEADER = 'x-admin-secret';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares two secrets in a time that tells nothing of where they differ, nor of their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function adminOnly(secret: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers[ADMIN_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, secret)) {
      return reply.status(403).send({ status: 403, message: 'admin secret required' });
    }
  };
}
