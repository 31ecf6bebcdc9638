/*
 * Registers two groups of goods routes on one Fastify instance, adding no handlers or state of its
 * own.
 */
import type { FastifyInstance } from 'fastify';
import { storeGoodsRoutes } from './goods/storeGoods.js';
import { supplyGoodsRoutes } from './purchasing/routes.js';

/** The goods endpoints of the catalogue. */
export default async function goodsModule(app: FastifyInstance): Promise<void> {
  storeGoodsRoutes(app);
  supplyGoodsRoutes(app);
}
