import type { FastifyInstance } from 'fastify';

/** The goods endpoints of the catalogue; they arrive with their screens. */
export default async function goodsModule(_app: FastifyInstance): Promise<void> {}
