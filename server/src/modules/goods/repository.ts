import { containing, type Queryable } from '../../db/engine.js';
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
export function storeGoods(q: Queryable, storeId: number, tenantId: number, filter: GoodsFilter = {}): Promise<StoreGoodsRow[]> {
  return q.all<StoreGoodsRow>(
    `SELECT goodsId, categoryId, categoryName, goodsName, goodsNotes, goodsImgs, status, goodsStock, sellNum
      FROM (${STORE_GOODS})
      WHERE @status IS NULL OR (@status = 1 AND status = 1) OR (@status = 2 AND status = 0 AND goodsStock <= 0)
      ORDER BY categorySort, categoryId, goodsSort, goodsId`,
    { storeId, tenantId, kw: containing(filter.keyword ?? ''), status: filter.status ?? null },
  );
}

export interface CategoryRow {
  categoryId: number;
  categoryName: string;
}

/** The brand's categories that hold goods the store sells or stocks, in the brand's order. */
export function storeCategories(q: Queryable, storeId: number, tenantId: number): Promise<CategoryRow[]> {
  return q.all<CategoryRow>(
    `SELECT c.category_id AS categoryId, c.name AS categoryName FROM goods_categories c
      WHERE c.tenant_id = @tenantId AND EXISTS (
        SELECT 1 FROM goods g WHERE g.category_id = c.category_id AND (
          EXISTS (SELECT 1 FROM store_goods sg WHERE sg.store_id = @storeId AND sg.goods_id = g.goods_id)
          OR EXISTS (SELECT 1 FROM goods_specs sp JOIN store_stock ss ON ss.spec_id = sp.spec_id AND ss.store_id = @storeId
            WHERE sp.goods_id = g.goods_id)))
      ORDER BY c.sort, c.category_id`,
    { storeId, tenantId },
  );
}

/** The store's own row of a goods of the brand; undefined when the store does not sell it. */
export function findStoreGoods(q: Queryable, storeId: number, tenantId: number, goodsId: number): Promise<{ status: number } | undefined> {
  return q.get<{ status: number }>(
    `SELECT sg.status FROM store_goods sg JOIN goods g ON g.goods_id = sg.goods_id
      WHERE sg.store_id = ? AND sg.goods_id = ? AND g.tenant_id = ?`,
    [storeId, goodsId, tenantId],
  );
}

export async function setShelfStatus(q: Queryable, storeId: number, goodsId: number, status: 0 | 1): Promise<void> {
  await q.run('UPDATE store_goods SET status = ? WHERE store_id = ? AND goods_id = ?', [status, storeId, goodsId]);
}

/** The goods' specifications that the store still has pieces of. */
export function specsInStock(q: Queryable, storeId: number, goodsId: number): Promise<{ specId: number; stock: number }[]> {
  return q.all(
    `SELECT ss.spec_id AS specId, ss.stock FROM store_stock ss JOIN goods_specs sp ON sp.spec_id = ss.spec_id
      WHERE ss.store_id = ? AND sp.goods_id = ? AND ss.stock > 0 ORDER BY sp.sort, sp.spec_id`,
    [storeId, goodsId],
  );
}

/**
 * Whether the specification belongs to the goods, the goods to the brand, and the store
 * sells or stocks it: the one check before a stock change.
 */
export async function isStoreSpec(q: Queryable, storeId: number, tenantId: number, goodsId: number, specId: number): Promise<boolean> {
  return (
    (await q.value(
      `SELECT 1 FROM goods_specs sp JOIN goods g ON g.goods_id = sp.goods_id
        WHERE sp.spec_id = @specId AND sp.goods_id = @goodsId AND g.tenant_id = @tenantId AND (
          EXISTS (SELECT 1 FROM store_goods sg WHERE sg.store_id = @storeId AND sg.goods_id = g.goods_id)
          OR EXISTS (SELECT 1 FROM store_stock ss WHERE ss.store_id = @storeId AND ss.spec_id = sp.spec_id))`,
      { storeId, tenantId, goodsId, specId },
    )) !== undefined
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
export async function stockPage(
  q: Queryable,
  storeId: number,
  tenantId: number,
  categoryId: number | null,
  countedSince: number,
  page: Paging,
): Promise<{ rows: StockRow[]; total: number }> {
  const from = `FROM store_stock ss
    JOIN goods_specs sp ON sp.spec_id = ss.spec_id
    JOIN goods g ON g.goods_id = sp.goods_id AND g.tenant_id = @tenantId
    JOIN goods_categories c ON c.category_id = g.category_id
    WHERE ss.store_id = @storeId AND (@categoryId IS NULL OR g.category_id = @categoryId)`;
  const params = { storeId, tenantId, categoryId, since: countedSince, limit: page.limit, offset: page.offset };
  const rows = await q.all<Omit<StockRow, 'hasStock'> & { hasStock: number }>(
    `SELECT g.goods_id AS goodsId, sp.spec_id AS specValueId, g.name AS goodsName, sp.spec_value AS specValue,
        g.image AS goodsImgs, ss.stock AS goodsStock, COALESCE(ss.counted_at >= @since, 0) AS hasStock
      ${from}
      ORDER BY c.sort, c.category_id, g.sort, g.goods_id, sp.sort, sp.spec_id ${PAGE}`,
    params,
  );
  const { limit: _limit, offset: _offset, since: _since, ...countParams } = params;
  const total = (await q.value<number>(`SELECT COUNT(*) ${from}`, countParams)) as number;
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
export function lastCount(q: Queryable, storeId: number, specId: number): Promise<CountLogRow | undefined> {
  return q.get<CountLogRow>(
    `SELECT change, remark, user_id AS userId, stock_after AS stockAfter, created_at AS createdAt FROM stock_log
      WHERE store_id = ? AND spec_id = ? AND kind = 'count' ORDER BY created_at DESC, log_id DESC LIMIT 1`,
    [storeId, specId],
  );
}

// --- the store's stock and its log ------------------------------------------------

export type StockChangeKind = 'count' | 'sold_out' | 'receipt' | 'sale';

export interface StockChange {
  storeId: number;
  specId: number;
  /** Signed pieces. */
  change: number;
  kind: StockChangeKind;
  remark?: string;
  userId?: number | null;
  at: number;
}

export interface StockChangeResult {
  before: number;
  after: number;
}

/** The stock of one specification in one store; null when the store does not stock it. */
export async function stockOf(q: Queryable, storeId: number, specId: number): Promise<number | null> {
  const row = await q.get<{ stock: number }>('SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?', [storeId, specId]);
  return row ? row.stock : null;
}

/**
 * Applies a signed change to a store's stock of one specification and logs it, in one
 * transaction (the caller's, when there is one). A store that has no row for the specification gets one (a first delivery).
 * Answers null, changing nothing, when a correction would take the stock below 0:
 * only sales may do that. A change that raises the stock always applies, also to an oversold one.
 */
export async function applyStockChange(q: Queryable, change: StockChange): Promise<StockChangeResult | null> {
  return q.transaction(async (tx) => {
    const before = await stockOf(tx, change.storeId, change.specId);
    const from = before ?? 0;
    const after = from + change.change;
    if (after < 0 && change.change < 0 && change.kind !== 'sale') return null;
    if (before === null) {
      await tx.run('INSERT INTO store_stock (store_id, spec_id, stock) VALUES (?, ?, ?)', [change.storeId, change.specId, after]);
    } else {
      await tx.run('UPDATE store_stock SET stock = ? WHERE store_id = ? AND spec_id = ?', [after, change.storeId, change.specId]);
    }
    if (change.kind === 'count') {
      await tx.run('UPDATE store_stock SET counted_at = ? WHERE store_id = ? AND spec_id = ?', [change.at, change.storeId, change.specId]);
    }
    await tx.run(
      `INSERT INTO stock_log (store_id, spec_id, kind, change, stock_before, stock_after, remark, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [change.storeId, change.specId, change.kind, change.change, from, after, change.remark ?? '', change.userId ?? null, change.at],
    );
    return { before: from, after };
  });
}
