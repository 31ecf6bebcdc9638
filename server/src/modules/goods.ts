import type { FastifyInstance } from 'fastify';
import { storeGoodsRoutes } from './goods/storeGoods.js';

/** The goods endpoints of the catalogue. */
export default async function goodsModule(app: FastifyInstance): Promise<void> {
  storeGoodsRoutes(app);
}
