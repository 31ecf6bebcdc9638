import type { FastifyInstance } from 'fastify';

/** The order endpoints of the catalogue; they arrive with their screens. */
export default async function orderModule(_app: FastifyInstance): Promise<void> {}
