import type { FastifyInstance } from 'fastify';
import { supplyGoodsRoutes } from './purchasing/routes.js';

/** The goods endpoints of the catalogue; they arrive with their screens. */
export default async function goodsModule(app: FastifyInstance): Promise<void> {
  supplyGoodsRoutes(app);
}
