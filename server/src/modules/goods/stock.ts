import { sql, type Db } from '../../db/index.js';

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
export function stockOf(db: Db, storeId: number, specId: number): number | null {
  const row = sql(db, 'SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?').get(storeId, specId) as
    | { stock: number }
    | undefined;
  return row ? row.stock : null;
}

/**
 * Applies a signed change to a store's stock of one specification and logs it, in the
 * caller's transaction. A store that has no row for the specification gets one (a first delivery).
 * Answers null, changing nothing, when a correction would take the stock below 0:
 * only sales may do that. A change that raises the stock always applies, also to an oversold one.
 */
export function applyStockChange(db: Db, change: StockChange): StockChangeResult | null {
  const before = stockOf(db, change.storeId, change.specId);
  const from = before ?? 0;
  const after = from + change.change;
  if (after < 0 && change.change < 0 && change.kind !== 'sale') return null;
  if (before === null) {
    sql(db, 'INSERT INTO store_stock (store_id, spec_id, stock) VALUES (?, ?, ?)').run(change.storeId, change.specId, after);
  } else {
    sql(db, 'UPDATE store_stock SET stock = ? WHERE store_id = ? AND spec_id = ?').run(after, change.storeId, change.specId);
  }
  if (change.kind === 'count') {
    sql(db, 'UPDATE store_stock SET counted_at = ? WHERE store_id = ? AND spec_id = ?').run(change.at, change.storeId, change.specId);
  }
  sql(
    db,
    `INSERT INTO stock_log (store_id, spec_id, kind, change, stock_before, stock_after, remark, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(change.storeId, change.specId, change.kind, change.change, from, after, change.remark ?? '', change.userId ?? null, change.at);
  return { before: from, after };
}
