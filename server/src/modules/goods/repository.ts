import { containing, sql, type Db } from '../../db/index.js';
import { PAGE, type Paging } from '../../http/paging.js';

// A store's goods as its screens read them: the brand's menu joined with the store's shelf
// status and its stock per specification. Plain functions over rows; every value is bound.

/** A goods of the store's menu, with its shelf status and its stock over all its specifications. */
export interface StoreGoodsRow {
  goodsId: number;
  categoryId: number;
  categoryName: string;
  goodsName: string;
  goodsNotes: string;
  goodsImgs: string;
  /** 0 on the shelf, 1 off the shelf. */
  status: number;
  /**
   * The pieces left to sell over all specifications; when none is left, the shortfall
   * (0 or below), so an oversold goods shows how far it is behind.
   */
  goodsStock: number;
  sellNum: number;
}

/** 1 off the shelf; 2 sold out, that is on the shelf with nothing left to sell. */
export type GoodsFilterStatus = 1 | 2;

export interface GoodsFilter {
  /** Contained in the name, as typed; the empty text matches every goods. */
  keyword?: string;
  status?: GoodsFilterStatus;
}

// One row per goods the store sells; a specification the store never stocked counts as 0.
const STORE_GOODS = `
  SELECT g.goods_id AS goodsId, c.category_id AS categoryId, c.name AS categoryName, g.name AS goodsName,
    g.notes AS goodsNotes, g.image AS goodsImgs, sg.status AS status,
    CASE WHEN MAX(ss.stock) > 0 THEN SUM(MAX(ss.stock, 0)) ELSE COALESCE(SUM(ss.stock), 0) END AS goodsStock,
    COALESCE(SUM(ss.sold), 0) AS sellNum,
    c.sort AS categorySort, g.sort AS goodsSort
  FROM store_goods sg
  JOIN goods g ON g.goods_id = sg.goods_id AND g.tenant_id = @tenantId
  JOIN goods_categories c ON c.category_id = g.category_id
  LEFT JOIN goods_specs sp ON sp.goods_id = g.goods_id
  LEFT JOIN store_stock ss ON ss.store_id = sg.store_id AND ss.spec_id = sp.spec_id
  WHERE sg.store_id = @storeId AND g.name LIKE +@kw ESCAPE '\\'
  GROUP BY g.goods_id`;

/** The store's goods in the brand's order (category, then goods), filtered by name and state. */
export function storeGoods(db: Db, storeId: number, tenantId: number, filter: GoodsFilter = {}): StoreGoodsRow[] {
  return sql(
    db,
    `SELECT goodsId, categoryId, categoryName, goodsName, goodsNotes, goodsImgs, status, goodsStock, sellNum
      FROM (${STORE_GOODS})
      WHERE @status IS NULL OR (@status = 1 AND status = 1) OR (@status = 2 AND status = 0 AND goodsStock <= 0)
      ORDER BY categorySort, categoryId, goodsSort, goodsId`,
  ).all({ storeId, tenantId, kw: containing(filter.keyword ?? ''), status: filter.status ?? null }) as StoreGoodsRow[];
}

export interface CategoryRow {
  categoryId: number;
  categoryName: string;
}

/** The brand's categories that hold goods the store sells or stocks, in the brand's order. */
export function storeCategories(db: Db, storeId: number, tenantId: number): CategoryRow[] {
  return sql(
    db,
    `SELECT c.category_id AS categoryId, c.name AS categoryName FROM goods_categories c
      WHERE c.tenant_id = @tenantId AND EXISTS (
        SELECT 1 FROM goods g WHERE g.category_id = c.category_id AND (
          EXISTS (SELECT 1 FROM store_goods sg WHERE sg.store_id = @storeId AND sg.goods_id = g.goods_id)
          OR EXISTS (SELECT 1 FROM goods_specs sp JOIN store_stock ss ON ss.spec_id = sp.spec_id AND ss.store_id = @storeId
            WHERE sp.goods_id = g.goods_id)))
      ORDER BY c.sort, c.category_id`,
  ).all({ storeId, tenantId }) as CategoryRow[];
}

/** The store's own row of a goods of the brand; undefined when the store does not sell it. */
export function findStoreGoods(db: Db, storeId: number, tenantId: number, goodsId: number): { status: number } | undefined {
  return sql(
    db,
    `SELECT sg.status FROM store_goods sg JOIN goods g ON g.goods_id = sg.goods_id
      WHERE sg.store_id = ? AND sg.goods_id = ? AND g.tenant_id = ?`,
  ).get(storeId, goodsId, tenantId) as { status: number } | undefined;
}

export function setShelfStatus(db: Db, storeId: number, goodsId: number, status: 0 | 1): void {
  sql(db, 'UPDATE store_goods SET status = ? WHERE store_id = ? AND goods_id = ?').run(status, storeId, goodsId);
}

/** The goods' specifications that the store still has pieces of. */
export function specsInStock(db: Db, storeId: number, goodsId: number): { specId: number; stock: number }[] {
  return sql(
    db,
    `SELECT ss.spec_id AS specId, ss.stock FROM store_stock ss JOIN goods_specs sp ON sp.spec_id = ss.spec_id
      WHERE ss.store_id = ? AND sp.goods_id = ? AND ss.stock > 0 ORDER BY sp.sort, sp.spec_id`,
  ).all(storeId, goodsId) as { specId: number; stock: number }[];
}

/**
 * Whether the specification belongs to the goods, the goods to the brand, and the store
 * sells or stocks it: the one check before a stock change.
 */
export function isStoreSpec(db: Db, storeId: number, tenantId: number, goodsId: number, specId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM goods_specs sp JOIN goods g ON g.goods_id = sp.goods_id
        WHERE sp.spec_id = @specId AND sp.goods_id = @goodsId AND g.tenant_id = @tenantId AND (
          EXISTS (SELECT 1 FROM store_goods sg WHERE sg.store_id = @storeId AND sg.goods_id = g.goods_id)
          OR EXISTS (SELECT 1 FROM store_stock ss WHERE ss.store_id = @storeId AND ss.spec_id = sp.spec_id))`,
    ).get({ storeId, tenantId, goodsId, specId }) !== undefined
  );
}

export interface StockRow {
  goodsId: number;
  specValueId: number;
  goodsName: string;
  specValue: string;
  goodsImgs: string;
  goodsStock: number;
  hasStock: boolean;
}

/**
 * One page of the store's stock, a row per specification it stocks, in the brand's order;
 * `categoryId` null for every category. A row counted at or after `countedSince` has been counted.
 */
export function stockPage(
  db: Db,
  storeId: number,
  tenantId: number,
  categoryId: number | null,
  countedSince: number,
  page: Paging,
): { rows: StockRow[]; total: number } {
  const from = `FROM store_stock ss
    JOIN goods_specs sp ON sp.spec_id = ss.spec_id
    JOIN goods g ON g.goods_id = sp.goods_id AND g.tenant_id = @tenantId
    JOIN goods_categories c ON c.category_id = g.category_id
    WHERE ss.store_id = @storeId AND (@categoryId IS NULL OR g.category_id = @categoryId)`;
  const params = { storeId, tenantId, categoryId, since: countedSince, limit: page.limit, offset: page.offset };
  const rows = sql(
    db,
    `SELECT g.goods_id AS goodsId, sp.spec_id AS specValueId, g.name AS goodsName, sp.spec_value AS specValue,
        g.image AS goodsImgs, ss.stock AS goodsStock, COALESCE(ss.counted_at >= @since, 0) AS hasStock
      ${from}
      ORDER BY c.sort, c.category_id, g.sort, g.goods_id, sp.sort, sp.spec_id ${PAGE}`,
  ).all(params) as (Omit<StockRow, 'hasStock'> & { hasStock: number })[];
  const { limit: _limit, offset: _offset, since: _since, ...countParams } = params;
  const total = sql(db, `SELECT COUNT(*) ${from}`).pluck().get(countParams) as number;
  return { rows: rows.map((r) => ({ ...r, hasStock: r.hasStock === 1 })), total };
}

export interface CountLogRow {
  change: number;
  remark: string;
  userId: number | null;
  stockAfter: number;
  createdAt: number;
}

/** The latest count of a specification in the store. */
export function lastCount(db: Db, storeId: number, specId: number): CountLogRow | undefined {
  return sql(
    db,
    `SELECT change, remark, user_id AS userId, stock_after AS stockAfter, created_at AS createdAt FROM stock_log
      WHERE store_id = ? AND spec_id = ? AND kind = 'count' ORDER BY created_at DESC, log_id DESC LIMIT 1`,
  ).get(storeId, specId) as CountLogRow | undefined;
}
