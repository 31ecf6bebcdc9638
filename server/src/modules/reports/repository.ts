// SQL of the monthly reports, the dictionary and the instalments: plain functions over rows.
import { sql, type Db } from '../../db/index.js';
import type { Span } from '../../time.js';

export interface DictRow {
  dictLabel: string;
  dictValue: string;
}

export function dictList(db: Db, dictType: string): DictRow[] {
  return sql(
    db,
    'SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, dict_value',
  ).all(dictType) as DictRow[];
}

export interface MonthTakings {
  /** What the customers' orders came to before their coupons. */
  ordersCents: number;
  couponCents: number;
}

/** The store's paid customer orders placed in the span, refunded and cancelled ones left out. */
export function monthTakings(db: Db, storeId: number, span: Span): MonthTakings {
  return sql(
    db,
    `SELECT COALESCE(SUM(pay_cents + COALESCE(coupon_cents, 0)), 0) AS ordersCents,
            COALESCE(SUM(COALESCE(coupon_cents, 0)), 0) AS couponCents
       FROM customer_orders
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status IN (1, 2, 3)`,
  ).get(storeId, span.start, span.end) as MonthTakings;
}

/** The goods of the purchase orders the store signed for in the span. */
export function receivedCostCents(db: Db, storeId: number, span: Span): number {
  return sql(
    db,
    `SELECT COALESCE(SUM(l.price_cents * l.num), 0)
       FROM store_orders o JOIN store_order_lines l ON l.order_id = o.order_id
      WHERE o.store_id = ? AND o.status = 3 AND o.finished_at >= ? AND o.finished_at < ?`,
  )
    .pluck()
    .get(storeId, span.start, span.end) as number;
}

export interface NewAsset {
  storeId: number;
  assetsItem: number;
  payCents: number;
  payDate: string;
  startDate: string;
  finishDate: string;
  periods: number;
  periodsType: number;
  createdBy: number;
  createdAt: number;
}

/** Stores a payment with its instalments, one per month, in one transaction. */
export function insertAsset(db: Db, asset: NewAsset, instalments: { month: string; cents: number }[]): number {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO store_assets (store_id, assets_item, pay_cents, pay_date, start_date, finish_date, periods,
         periods_type, created_by, created_at)
       VALUES (@storeId, @assetsItem, @payCents, @payDate, @startDate, @finishDate, @periods, @periodsType, @createdBy, @createdAt)`,
    ).run(asset);
    const assetsId = Number(lastInsertRowid);
    const line = sql(
      db,
      `INSERT INTO store_asset_instalments (assets_id, seq, store_id, assets_item, month, amount_cents)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    instalments.forEach((it, i) => line.run(assetsId, i + 1, asset.storeId, asset.assetsItem, it.month, it.cents));
    return assetsId;
  })();
}

export interface AssetRow {
  assetsId: number;
  assetsItem: number;
  payCents: number;
  payDate: string;
  startDate: string;
  finishDate: string;
  periods: number;
  periodsType: number;
  /** The first instalment: every one but the last, which carries the remainder. */
  shareCents: number;
}

/** The store's payments of one kind, the latest first. */
export function assetsOfKind(db: Db, storeId: number, assetsItem: number): AssetRow[] {
  return sql(
    db,
    `SELECT a.assets_id AS assetsId, a.assets_item AS assetsItem, a.pay_cents AS payCents, a.pay_date AS payDate,
            a.start_date AS startDate, a.finish_date AS finishDate, a.periods, a.periods_type AS periodsType,
            i.amount_cents AS shareCents
       FROM store_assets a JOIN store_asset_instalments i ON i.assets_id = a.assets_id AND i.seq = 1
      WHERE a.store_id = ? AND a.assets_item = ?
      ORDER BY a.pay_date DESC, a.assets_id DESC`,
  ).all(storeId, assetsItem) as AssetRow[];
}

/** The instalments falling in a month, summed by kind. */
export function monthInstalments(db: Db, storeId: number, month: string): Map<number, number> {
  const rows = sql(
    db,
    `SELECT assets_item AS assetsItem, SUM(amount_cents) AS cents FROM store_asset_instalments
      WHERE store_id = ? AND month = ? GROUP BY assets_item`,
  ).all(storeId, month) as { assetsItem: number; cents: number }[];
  return new Map(rows.map((r) => [r.assetsItem, r.cents]));
}

export interface NewReport {
  storeId: number;
  month: string;
  reportDate: string;
  incomeCents: number;
  disburseCents: number;
  profitCents: number;
  createdBy: number;
  createdAt: number;
  items: { dictValue: string; itemName: string; amount: number }[];
}

export function reportExists(db: Db, storeId: number, month: string): boolean {
  return sql(db, 'SELECT 1 FROM store_reports WHERE store_id = ? AND month = ?').get(storeId, month) !== undefined;
}

/** Files a report with its rows; false when the month was filed already (the first one stands). */
export function insertReport(db: Db, { items, ...report }: NewReport): boolean {
  return db.transaction(() => {
    const filed = sql(
      db,
      `INSERT INTO store_reports (store_id, month, report_date, income_cents, disburse_cents, profit_cents, created_by, created_at)
       VALUES (@storeId, @month, @reportDate, @incomeCents, @disburseCents, @profitCents, @createdBy, @createdAt)
       ON CONFLICT (store_id, month) DO NOTHING`,
    ).run(report);
    if (filed.changes === 0) return false;
    const line = sql(
      db,
      'INSERT INTO store_report_items (report_id, line_no, dict_value, item_name, amount) VALUES (?, ?, ?, ?, ?)',
    );
    items.forEach((it, i) => line.run(filed.lastInsertRowid, i + 1, it.dictValue, it.itemName, it.amount));
    return true;
  })();
}

export interface ReportItemRow {
  dictValue: string;
  itemName: string;
  amount: number;
}

/** The rows of the month's report in their filed order; none when the month is not filed. */
export function reportItems(db: Db, storeId: number, month: string): ReportItemRow[] {
  return sql(
    db,
    `SELECT i.dict_value AS dictValue, i.item_name AS itemName, i.amount
       FROM store_reports r JOIN store_report_items i ON i.report_id = r.report_id
      WHERE r.store_id = ? AND r.month = ? ORDER BY i.line_no`,
  ).all(storeId, month) as ReportItemRow[];
}

export interface ReportTotalsRow {
  month: string;
  incomeCents: number;
  disburseCents: number;
  profitCents: number;
}

/** The filed months of a year, in calendar order. */
export function yearReports(db: Db, storeId: number, year: number): ReportTotalsRow[] {
  return sql(
    db,
    `SELECT month, income_cents AS incomeCents, disburse_cents AS disburseCents, profit_cents AS profitCents
       FROM store_reports WHERE store_id = ? AND month >= ? AND month < ? ORDER BY month`,
  ).all(storeId, `${year}-01`, `${year + 1}-01`) as ReportTotalsRow[];
}

export function storeName(db: Db, storeId: number): string {
  return (sql(db, 'SELECT name FROM stores WHERE store_id = ?').pluck().get(storeId) as string | undefined) ?? '';
}
