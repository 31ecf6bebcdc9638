import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../http/envelope.js';
import { storeRoute } from '../http/routes.js';
import { Id } from '../http/schemas.js';
import { membershipsOf, storeRecord } from './identity.js';

export default async function storeModule(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  storeRoute(
    app,
    { method: 'GET', url: '/store/app/storeConfig/getStoreList', schema: { querystring: Type.Object({}) } },
    (_input, session) =>
      ok({
        // `status` here is the user's role in that store.
        list: membershipsOf(db, session.userId, session.tenantId).map((m) => ({
          storeId: m.storeId,
          storeName: m.storeName,
          status: m.role,
        })),
      }),
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/store/app/storeConfig/getStoreById',
      schema: { querystring: Type.Object({ storeId: Type.Optional(Id) }) },
    },
    ({ query }, session) => {
      // The store is the session's; an id the client sends may only confirm it.
      if (query.storeId !== undefined && query.storeId !== session.storeId) {
        throw new Refusal('只能查看当前门店的信息，请先切换门店', CODE.forbidden);
      }
      const store = storeRecord(db, session.storeId);
      if (!store) throw new Refusal('门店不存在', CODE.notFound);
      return ok(store);
    },
  );
}
