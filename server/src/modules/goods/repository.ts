import { containing, oneAtATime, type Queryable } from '../../db/engine.js';
import { Refusal } from '../../http/envelope.js';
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
   * The pieces left to sell over the specifications on sale; when none is left, 0 while a
   * specification marked sold out still holds pieces, otherwise the shortfall (0 or below), so an
   * oversold goods shows how far it is behind.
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

// One row per goods the store sells; a specification the store never stocked counts as 0. What is
// left to sell counts the specifications on sale only: a size marked sold out sells none of its stock.
// Written to hold on both engines (each table's key grouped by, the on-sale stock by CASE), the name
// matched as each engine folds letters' case.
const ON_SALE = 'CASE WHEN ss.sold_out_at IS NULL AND ss.stock > 0 THEN ss.stock ELSE 0 END';
const storeGoodsText = (engine: 'sqlite' | 'postgres') => `
  SELECT g.goods_id AS goodsId, c.category_id AS categoryId, c.name AS categoryName, g.name AS goodsName,
    g.notes AS goodsNotes, g.image AS goodsImgs, sg.status AS status,
    CASE WHEN SUM(${ON_SALE}) > 0 THEN SUM(${ON_SALE}) WHEN MAX(ss.stock) > 0 THEN 0 ELSE COALESCE(SUM(ss.stock), 0) END AS goodsStock,
    COALESCE(SUM(ss.sold), 0) AS sellNum,
    c.sort AS categorySort, g.sort AS goodsSort
  FROM store_goods sg
  JOIN goods g ON g.goods_id = sg.goods_id AND g.tenant_id = @tenantId
  JOIN goods_categories c ON c.category_id = g.category_id
  LEFT JOIN goods_specs sp ON sp.goods_id = g.goods_id
  LEFT JOIN store_stock ss ON ss.store_id = sg.store_id AND ss.spec_id = sp.spec_id
  WHERE sg.store_id = @storeId AND ${engine === 'sqlite' ? "g.name LIKE +@kw ESCAPE '\\'" : "g.name ILIKE @kw ESCAPE '\\'"}
  GROUP BY g.goods_id, c.category_id, sg.status`;

const storeGoodsList = (engine: 'sqlite' | 'postgres') =>
  `SELECT goodsId, categoryId, categoryName, goodsName, goodsNotes, goodsImgs, status, goodsStock, sellNum
      FROM (${storeGoodsText(engine)}) AS goods
      WHERE CAST(@status AS BIGINT) IS NULL OR (@status = 1 AND status = 1) OR (@status = 2 AND status = 0 AND goodsStock <= 0)
      ORDER BY categorySort, categoryId, goodsSort, goodsId`;
const STORE_GOODS = { sqlite: storeGoodsList('sqlite'), postgres: storeGoodsList('postgres') };

/** The store's goods in the brand's order (category, then goods), filtered by name and state. */
export function storeGoods(q: Queryable, storeId: number, tenantId: number, filter: GoodsFilter = {}): Promise<StoreGoodsRow[]> {
  return q.all<StoreGoodsRow>(STORE_GOODS, { storeId, tenantId, kw: containing(filter.keyword ?? ''), status: filter.status ?? null });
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

/** Of `ss`, a store's stock row of a specification (NULL when it never stocked it): it sells nothing. */
const SOLD_OUT = 'ss.sold_out_at IS NOT NULL OR COALESCE(ss.stock, 0) <= 0';

export interface StockRow {
  goodsId: number;
  specValueId: number;
  goodsName: string;
  specValue: string;
  goodsImgs: string;
  goodsStock: number;
  hasStock: boolean;
  /** The specification sells nothing: marked sold out, or no stock left. */
  soldOut: boolean;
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
    WHERE ss.store_id = @storeId AND (CAST(@categoryId AS BIGINT) IS NULL OR g.category_id = @categoryId)`;
  const params = { storeId, tenantId, categoryId, since: countedSince, limit: page.limit, offset: page.offset };
  const rows = await q.all<Omit<StockRow, 'hasStock' | 'soldOut'> & { hasStock: number; soldOut: number }>(
    `SELECT g.goods_id AS goodsId, sp.spec_id AS specValueId, g.name AS goodsName, sp.spec_value AS specValue,
        g.image AS goodsImgs, ss.stock AS goodsStock, CASE WHEN ss.counted_at >= @since THEN 1 ELSE 0 END AS hasStock,
        CASE WHEN ${SOLD_OUT} THEN 1 ELSE 0 END AS soldOut
      ${from}
      ORDER BY c.sort, c.category_id, g.sort, g.goods_id, sp.sort, sp.spec_id ${PAGE}`,
    params,
  );
  const { limit: _limit, offset: _offset, since: _since, ...countParams } = params;
  const total = (await q.value<number>(`SELECT COUNT(*) ${from}`, countParams)) as number;
  return { rows: rows.map((r) => ({ ...r, hasStock: r.hasStock === 1, soldOut: r.soldOut === 1 })), total };
}

export interface CountLogRow {
  change: number;
  remark: string;
  userId: number | null;
  stockBefore: number;
  stockAfter: number;
  createdAt: number;
}

/** The latest count of a specification in the store. */
export function lastCount(q: Queryable, storeId: number, specId: number): Promise<CountLogRow | undefined> {
  return q.get<CountLogRow>(
    `SELECT change, remark, user_id AS userId, stock_before AS stockBefore, stock_after AS stockAfter, created_at AS createdAt FROM stock_log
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
  /** The stock a count was made against: when the stock is no longer that, nothing changes. */
  expectedBefore?: number;
}

/** A count made against a stock that has changed since: the difference no longer means what was counted. */
export const STOCK_CHANGED = '库存已变化，请重新盘点';

export interface StockChangeResult {
  before: number;
  after: number;
}

/** The stock of one specification in one store; null when the store does not stock it. */
export async function stockOf(q: Queryable, storeId: number, specId: number): Promise<number | null> {
  const row = await q.get<{ stock: number }>('SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?', [storeId, specId]);
  return row ? row.stock : null;
}

/** The key under which the changes of one stock row take turns (see oneAtATime). */
const stockKey = (storeId: number, specId: number) => `stock of store ${storeId}, specification ${specId}`;

/**
 * From here to the end of the transaction, the changes of one store's stock of one specification
 * wait for each other; on the database server (a first delivery has no row to lock yet).
 */
export function stockInTurn(tx: Queryable, storeId: number, specId: number): Promise<void> {
  return oneAtATime(tx, stockKey(storeId, specId));
}

/**
 * Applies a signed change to a store's stock of one specification and logs it, in one
 * transaction (the caller's, when there is one). A store that has no row for the specification gets one (a first delivery).
 * Answers null, changing nothing, when a correction would take the stock below 0 (a 'sale' here
 * may: customers' orders go through takeForSale, which never does). A change that raises the
 * stock always applies, also to an oversold one. A count or a delivery that leaves pieces to sell
 * takes a sold-out mark away.
 * Refuses, changing nothing, when `expectedBefore` is given and the stock is no longer that.
 */
export async function applyStockChange(q: Queryable, change: StockChange): Promise<StockChangeResult | null> {
  return q.transaction(async (tx) => {
    await stockInTurn(tx, change.storeId, change.specId);
    const row = await tx.get<{ stock: number; soldOutAt: number | null }>(
      'SELECT stock, sold_out_at AS soldOutAt FROM store_stock WHERE store_id = ? AND spec_id = ?',
      [change.storeId, change.specId],
    );
    const from = row?.stock ?? 0;
    if (change.expectedBefore !== undefined && from !== change.expectedBefore) throw new Refusal(STOCK_CHANGED);
    const after = from + change.change;
    if (after < 0 && change.change < 0 && change.kind !== 'sale') return null;
    if (!row) {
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
    if (row?.soldOutAt != null && after > 0 && (change.kind === 'count' || change.kind === 'receipt')) {
      await writeSaleMark(tx, { storeId: change.storeId, specId: change.specId, soldOut: false, cause: change.kind, stockBefore: from, userId: change.userId ?? null, at: change.at });
    }
    return { before: from, after };
  });
}

// --- sold out by specification --------------------------------------------------------

export type SaleMarkCause = 'mark' | 'count' | 'receipt';

interface SaleMark {
  storeId: number;
  specId: number;
  soldOut: boolean;
  cause: SaleMarkCause;
  stockBefore: number;
  userId: number | null;
  at: number;
}

/** Sets or takes away a specification's sold-out mark and logs it, on a stock row that exists. */
async function writeSaleMark(q: Queryable, m: SaleMark): Promise<void> {
  await q.run('UPDATE store_stock SET sold_out_at = ? WHERE store_id = ? AND spec_id = ?', [m.soldOut ? m.at : null, m.storeId, m.specId]);
  await q.run(
    'INSERT INTO spec_sale_log (store_id, spec_id, sold_out, cause, stock_before, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [m.storeId, m.specId, m.soldOut ? 1 : 0, m.cause, m.stockBefore, m.userId, m.at],
  );
}

/** A specification of a goods the store sells, with its stock and whether it sells. */
export interface SpecSaleRow {
  goodsId: number;
  specId: number;
  specValue: string;
  /** Its stock; 0 for a specification the store never stocked. */
  goodsStock: number;
  /** Sells nothing: marked sold out, or no stock left. */
  soldOut: boolean;
  /** Marked sold out by hand (with stock, it can be put back on sale as it is). */
  marked: boolean;
}

const SPEC_SALE = `SELECT g.goods_id AS goodsId, sp.spec_id AS specId, sp.spec_value AS specValue,
    COALESCE(ss.stock, 0) AS goodsStock, CASE WHEN ${SOLD_OUT} THEN 1 ELSE 0 END AS soldOut,
    CASE WHEN ss.sold_out_at IS NOT NULL THEN 1 ELSE 0 END AS marked
  FROM store_goods sg
  JOIN goods g ON g.goods_id = sg.goods_id AND g.tenant_id = @tenantId
  JOIN goods_categories c ON c.category_id = g.category_id
  JOIN goods_specs sp ON sp.goods_id = g.goods_id
  LEFT JOIN store_stock ss ON ss.store_id = sg.store_id AND ss.spec_id = sp.spec_id
  WHERE sg.store_id = @storeId`;

type SpecSaleValues = Omit<SpecSaleRow, 'soldOut' | 'marked'> & { soldOut: number; marked: number };
const specSale = (r: SpecSaleValues): SpecSaleRow => ({ ...r, soldOut: r.soldOut === 1, marked: r.marked === 1 });

/** The specifications of the store's goods that have more than one, in the brand's order. */
export async function specSaleStates(q: Queryable, storeId: number, tenantId: number): Promise<SpecSaleRow[]> {
  const rows = await q.all<SpecSaleValues>(
    `${SPEC_SALE} AND (SELECT COUNT(*) FROM goods_specs o WHERE o.goods_id = g.goods_id) > 1
      ORDER BY c.sort, c.category_id, g.sort, g.goods_id, sp.sort, sp.spec_id`,
    { storeId, tenantId },
  );
  return rows.map(specSale);
}

/** One specification of a goods the store sells; undefined when it is not the store's. */
export async function specSaleState(q: Queryable, storeId: number, tenantId: number, goodsId: number, specId: number): Promise<SpecSaleRow | undefined> {
  const row = await q.get<SpecSaleValues>(`${SPEC_SALE} AND g.goods_id = @goodsId AND sp.spec_id = @specId`, { storeId, tenantId, goodsId, specId });
  return row && specSale(row);
}

export type MarkOutcome = 'changed' | 'unchanged' | 'noStock';

/**
 * Marks one specification sold out, or puts it back on sale as its stock stands, logging who and
 * when with the stock at that moment. Asking for the state it is in changes nothing (a second send
 * of one tap); one with no stock left cannot go back on sale by hand ('noStock').
 */
export async function markSpecSoldOut(
  q: Queryable,
  m: { storeId: number; specId: number; soldOut: boolean; userId: number; at: number },
): Promise<MarkOutcome> {
  return q.transaction(async (tx) => {
    // with the stock changes of the row: a count that brings it back cannot cross a mark
    await stockInTurn(tx, m.storeId, m.specId);
    const row = await tx.get<{ stock: number; soldOutAt: number | null }>(
      'SELECT stock, sold_out_at AS soldOutAt FROM store_stock WHERE store_id = ? AND spec_id = ?',
      [m.storeId, m.specId],
    );
    const stock = row?.stock ?? 0;
    if (!m.soldOut && stock <= 0) return 'noStock';
    // never stocked: sold out already, with no row to mark
    if (!row || (row.soldOutAt !== null) === m.soldOut) return 'unchanged';
    await writeSaleMark(tx, { ...m, cause: 'mark', stockBefore: stock });
    return 'changed';
  });
}

/** What a customer order line names, as the store's menu has it. */
export interface MenuLine {
  specId: number;
  goodsName: string;
  specValue: string;
  sellCents: number;
  soldOut: boolean;
}

/**
 * The specification of the store's menu an order line names: by its id, or else by the goods'
 * name and the specification's label; undefined when the store sells no such thing.
 */
export async function menuLine(
  q: Queryable,
  storeId: number,
  line: { specId?: number; goodsName?: string; specValue?: string },
): Promise<MenuLine | undefined> {
  const row = await q.get<Omit<MenuLine, 'soldOut'> & { soldOut: number }>(
    `SELECT sp.spec_id AS specId, g.name AS goodsName, sp.spec_value AS specValue, g.sell_cents AS sellCents,
        CASE WHEN ${SOLD_OUT} THEN 1 ELSE 0 END AS soldOut
      FROM store_goods sg
      JOIN stores s ON s.store_id = sg.store_id
      JOIN goods g ON g.goods_id = sg.goods_id AND g.tenant_id = s.tenant_id
      JOIN goods_specs sp ON sp.goods_id = g.goods_id
      LEFT JOIN store_stock ss ON ss.store_id = sg.store_id AND ss.spec_id = sp.spec_id
      WHERE sg.store_id = @storeId AND (sp.spec_id = @specId
        OR (CAST(@specId AS BIGINT) IS NULL AND g.name = @goodsName AND sp.spec_value = @specValue))
      ORDER BY sp.spec_id LIMIT 1`,
    { storeId, specId: line.specId ?? null, goodsName: line.goodsName ?? '', specValue: line.specValue ?? '' },
  );
  return row && { ...row, soldOut: row.soldOut === 1 };
}

// --- what customers buy -------------------------------------------------------------

/** A specification customers can buy now: its goods on the store's shelf, pieces left, not marked sold out. */
export interface SpecForSale {
  specId: number;
  goodsId: number;
  goodsName: string;
  specValue: string;
  categoryName: string;
  sellCents: number;
  stock: number;
}

/** The store's menu as its customers can order from it, in the brand's order: only what is on the shelf and on sale. */
export function specsForSale(q: Queryable, storeId: number): Promise<SpecForSale[]> {
  return q.all<SpecForSale>(
    `SELECT sp.spec_id AS specId, g.goods_id AS goodsId, g.name AS goodsName, sp.spec_value AS specValue,
        c.name AS categoryName, g.sell_cents AS sellCents, ss.stock
      FROM store_goods sg
      JOIN stores s ON s.store_id = sg.store_id
      JOIN goods g ON g.goods_id = sg.goods_id AND g.tenant_id = s.tenant_id
      JOIN goods_categories c ON c.category_id = g.category_id
      JOIN goods_specs sp ON sp.goods_id = g.goods_id
      JOIN store_stock ss ON ss.store_id = sg.store_id AND ss.spec_id = sp.spec_id
      WHERE sg.store_id = ? AND sg.status = 0 AND NOT (${SOLD_OUT})
      ORDER BY c.sort, c.category_id, g.sort, g.goods_id, sp.sort, sp.spec_id`,
    [storeId],
  );
}

/** What a sold line is, as the menu names and prices it. */
export interface SoldSpec {
  goodsName: string;
  specValue: string;
  sellCents: number;
}

/** A sale as the store took it, or why it did not, in the words a customer is given. */
export type SaleResult = { sold: SoldSpec } | { refused: string };

/**
 * A customer's pieces of one specification: taken from the store's stock and added to its sold
 * count, in one statement, and logged. Refused, changing nothing, when the store does not sell it
 * now: not on its menu, off the shelf, marked sold out, or fewer pieces left than wanted (a sale
 * never takes the stock below 0).
 */
export async function takeForSale(
  q: Queryable,
  sale: { storeId: number; specId: number; num: number; orderNo: string; at: number },
): Promise<SaleResult> {
  return q.transaction(async (tx) => {
    // with the other changes of the row: a count reads the stock and writes it back
    await oneAtATime(tx, stockKey(sale.storeId, sale.specId));
    const spec = await tx.get<SoldSpec & { status: number | null; marked: number }>(
      `SELECT g.name AS goodsName, sp.spec_value AS specValue, g.sell_cents AS sellCents, sg.status,
          CASE WHEN ss.sold_out_at IS NULL THEN 0 ELSE 1 END AS marked
        FROM goods_specs sp
        JOIN goods g ON g.goods_id = sp.goods_id
        JOIN stores s ON s.store_id = @storeId AND s.tenant_id = g.tenant_id
        LEFT JOIN store_goods sg ON sg.store_id = s.store_id AND sg.goods_id = g.goods_id
        LEFT JOIN store_stock ss ON ss.store_id = s.store_id AND ss.spec_id = sp.spec_id
        WHERE sp.spec_id = @specId`,
      sale,
    );
    if (!spec || spec.status === null) return { refused: '本店没有这件商品' };
    const label = spec.specValue ? `${spec.goodsName}（${spec.specValue}）` : spec.goodsName;
    if (spec.status !== 0) return { refused: `${label}已下架` };
    if (spec.marked === 1) return { refused: `${label}已售罄` };
    // the condition and the change in one statement: two customers cannot both take the last piece
    const after = await tx.value<number>(
      `UPDATE store_stock SET stock = stock - @num, sold = sold + @num
        WHERE store_id = @storeId AND spec_id = @specId AND stock >= @num AND sold_out_at IS NULL RETURNING stock`,
      sale,
    );
    if (after === undefined) {
      const left = (await stockOf(tx, sale.storeId, sale.specId)) ?? 0;
      return { refused: left > 0 ? `${label}库存不足，仅剩${left}件` : `${label}已售罄` };
    }
    await tx.run(
      `INSERT INTO stock_log (store_id, spec_id, kind, change, stock_before, stock_after, remark, user_id, created_at)
        VALUES (@storeId, @specId, 'sale', @change, @before, @after, @orderNo, NULL, @at)`,
      { ...sale, change: -sale.num, before: after + sale.num, after },
    );
    return { sold: { goodsName: spec.goodsName, specValue: spec.specValue, sellCents: spec.sellCents } };
  });
}
