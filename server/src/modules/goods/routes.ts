import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Queryable } from '../../db/engine.js';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { managerRoute, storeRoute } from '../../http/routes.js';
import { PageQuery, nestedPage, paging } from '../../http/paging.js';
import { Id } from '../../http/schemas.js';
import { LINES } from '../../http/text.js';
import type { Session } from '../../services/sessions.js';
import { dateOf, startOfDay } from '../../time.js';
import { supplyGoodsRoutes } from '../purchasing/routes.js';
import { storeTimeZone } from '../store/repository.js';
import {
  applyStockChange,
  findStoreGoods,
  isStoreSpec,
  lastCount,
  markSpecSoldOut,
  setShelfStatus,
  specSaleState,
  specSaleStates,
  specsInStock,
  stockInTurn,
  stockPage,
  storeCategories,
  storeGoods,
  type StoreGoodsRow,
} from './repository.js';

// The store's goods: shelf and sold-out marks (a manager's), and stock taking (anyone's of the store).

const BASE = '/goods/app/brandGoods';
const GOODS_NOT_FOUND = '商品不存在';
/** The same count of the same row by the same user this soon after is a second send of one tap. */
export const REPEAT_COUNT_MS = 10_000;
/** Pieces one count may add or take away. */
const MAX_CHANGE = 1_000_000;
/** Pieces a count may have been made against, either way (sales may take a stock below 0). */
const MAX_STOCK = 1_000_000_000;

const GoodsKey = { goodsId: Id };
const Keyword = Type.String({ maxLength: 50 });

function item(row: StoreGoodsRow) {
  return {
    goodsId: row.goodsId,
    goodsName: row.goodsName,
    goodsNotes: row.goodsNotes,
    goodsImgs: row.goodsImgs,
    status: row.status,
    goodsStock: row.goodsStock,
    sellNum: row.sellNum,
  };
}

/** A count holds for the day it was made, in the store's time zone: each morning the rows start uncounted. */
async function countedSince(q: Queryable, storeId: number, now: number): Promise<number> {
  const zone = await storeTimeZone(q, storeId);
  return startOfDay(dateOf(now, zone), zone);
}

/** The goods endpoints of the catalogue. */
export default async function goodsModule(app: FastifyInstance): Promise<void> {
  storeGoodsRoutes(app);
  supplyGoodsRoutes(app);
  specSaleRoutes(app);
}

/**
 * Our own routes beside the catalogue: one specification of a goods sold out while the others sell
 * on. A brand back-end may lack them; the client then offers the catalogue's whole-goods mark only.
 */
function specSaleRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const base = '/push/app/soldOutBySize';

  storeRoute(app, { method: 'GET', url: `${base}/list`, schema: { querystring: Type.Object({}) } }, async (_input, session) =>
    ok({ list: await specSaleStates(db, session.storeId, session.tenantId) }),
  );

  managerRoute(
    app,
    { method: 'POST', url: `${base}/set`, schema: { body: Type.Object({ ...GoodsKey, specId: Id, soldOut: Type.Boolean() }) } },
    async ({ body }, session) => {
      const spec = await specSaleState(db, session.storeId, session.tenantId, body.goodsId, body.specId);
      if (!spec) throw new Refusal(GOODS_NOT_FOUND, CODE.notFound);
      const outcome = await markSpecSoldOut(db, { storeId: session.storeId, specId: body.specId, soldOut: body.soldOut, userId: session.userId, at: clock() });
      if (outcome === 'noStock') throw new Refusal('库存为0，盘点或进货后即可恢复售卖');
      const now = await specSaleState(db, session.storeId, session.tenantId, body.goodsId, body.specId);
      return ok(now, body.soldOut ? '已标记售罄' : '已恢复售卖');
    },
  );
}

function storeGoodsRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;

  async function goodsOf(session: Session, goodsId: number): Promise<{ status: number }> {
    const found = await findStoreGoods(db, session.storeId, session.tenantId, goodsId);
    if (!found) throw new Refusal(GOODS_NOT_FOUND, CODE.notFound);
    return found;
  }

  storeRoute(
    app,
    { method: 'GET', url: `${BASE}/getGoodsList`, schema: { querystring: Type.Object({}) } },
    async (_input, session) => {
      const sections: { categoryId: number; categoryName: string; list: ReturnType<typeof item>[] }[] = [];
      for (const row of await storeGoods(db, session.storeId, session.tenantId)) {
        let section = sections[sections.length - 1];
        if (section?.categoryId !== row.categoryId) {
          section = { categoryId: row.categoryId, categoryName: row.categoryName, list: [] };
          sections.push(section);
        }
        section.list.push(item(row));
      }
      return ok({ list: sections });
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: `${BASE}/getGoodsListByKeyword`,
      schema: {
        querystring: Type.Object({
          keyword: Type.Optional(Keyword),
          status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
        }),
      },
    },
    async ({ query }, session) =>
      ok({ list: (await storeGoods(db, session.storeId, session.tenantId, { keyword: query.keyword, status: query.status })).map(item) }),
  );

  managerRoute(
    app,
    {
      method: 'GET',
      url: `${BASE}/changeStoreGoodsStatus`,
      schema: { querystring: Type.Object({ ...GoodsKey, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }) },
    },
    async ({ query }, session) => {
      await goodsOf(session, query.goodsId);
      // setting the status it already has is the first result again, not an error
      await setShelfStatus(db, session.storeId, query.goodsId, query.status);
      return ok(null, query.status === 0 ? '上架成功' : '下架成功');
    },
  );

  managerRoute(
    app,
    { method: 'GET', url: `${BASE}/sellOut`, schema: { querystring: Type.Object(GoodsKey) } },
    async ({ query }, session) => {
      await goodsOf(session, query.goodsId);
      const at = clock();
      // What is left to sell goes to 0; a shortfall stays as it is for a count to explain.
      await db.transaction(async (tx) => {
        for (const spec of await specsInStock(tx, session.storeId, query.goodsId)) {
          await applyStockChange(tx, {
            storeId: session.storeId,
            specId: spec.specId,
            change: -spec.stock,
            kind: 'sold_out',
            remark: '标记售罄',
            userId: session.userId,
            at,
          });
        }
      });
      return ok(null, '操作成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: `${BASE}/getCategoryList`, schema: { querystring: Type.Object({}) } },
    async (_input, session) => ok({ list: await storeCategories(db, session.storeId, session.tenantId) }),
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: `${BASE}/getGoodsStockList`,
      schema: { querystring: Type.Object({ categoryId: Type.Optional(Id), ...PageQuery }) },
    },
    async ({ query }, session) => {
      const since = await countedSince(db, session.storeId, clock());
      const { rows, total } = await stockPage(db, session.storeId, session.tenantId, query.categoryId ?? null, since, paging(query));
      return ok(nestedPage(rows, total));
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: `${BASE}/storeStockChange`,
      schema: {
        querystring: Type.Object({
          ...GoodsKey,
          specId: Id,
          num: Type.Integer({ minimum: -MAX_CHANGE, maximum: MAX_CHANGE }),
          remark: Type.String({ maxLength: 500, ...LINES }),
          // the stock the count was made against; a client that leaves it out counts as before
          expectedStock: Type.Optional(Type.Integer({ minimum: -MAX_STOCK, maximum: MAX_STOCK })),
        }),
      },
    },
    async ({ query }, session) => {
      if (query.remark === '') throw new Refusal('请填写变动原因');
      if (!(await isStoreSpec(db, session.storeId, session.tenantId, query.goodsId, query.specId))) {
        throw new Refusal(GOODS_NOT_FOUND, CODE.notFound);
      }
      const at = clock();
      const result = await db.transaction(async (tx) => {
        // a count sent twice at once finds the first one's log row, on every process
        await stockInTurn(tx, session.storeId, query.specId);
        const last = await lastCount(tx, session.storeId, query.specId);
        if (
          last &&
          at - last.createdAt < REPEAT_COUNT_MS &&
          last.userId === session.userId &&
          last.change === query.num &&
          last.remark === query.remark &&
          (query.expectedStock === undefined || last.stockBefore === query.expectedStock)
        ) {
          return { after: last.stockAfter };
        }
        return applyStockChange(tx, {
          storeId: session.storeId,
          specId: query.specId,
          change: query.num,
          kind: 'count',
          remark: query.remark,
          userId: session.userId,
          at,
          expectedBefore: query.expectedStock,
        });
      });
      if (!result) throw new Refusal('调整后库存不能小于0');
      return ok({ goodsStock: result.after }, '库存更新成功');
    },
  );
}
