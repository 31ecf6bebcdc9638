// SQL of the monthly reports, the dictionary and the instalments: plain functions over rows.
import type { Queryable } from '../../db/engine.js';
import { spanPieceParams } from '../figures/repository.js';
import type { Span } from '../../time.js';

export interface DictRow {
  dictLabel: string;
  dictValue: string;
}

export function dictList(q: Queryable, dictType: string): Promise<DictRow[]> {
  return q.all<DictRow>('SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, dict_value', [
    dictType,
  ]);
}

export interface MonthTakings {
  /** What the customers' orders came to before their coupons. */
  ordersCents: number;
  couponCents: number;
}

/**
 * The store's paid customer orders placed in the span, refunded and cancelled ones left out: the
 * whole days and hours from the kept sums, the part hours left from the orders.
 */
export async function monthTakings(q: Queryable, storeId: number, span: Span): Promise<MonthTakings> {
  const orders = (i: number) => `SELECT pay_cents, COALESCE(coupon_cents, 0) FROM customer_orders
        WHERE store_id = @storeId AND created_at >= @order${i}a AND created_at < @order${i}b AND order_status BETWEEN 1 AND 3`;
  return (await q.get<MonthTakings>(
    `SELECT COALESCE(SUM(cents + coupons), 0) AS ordersCents, COALESCE(SUM(coupons), 0) AS couponCents FROM (
      SELECT cents, coupons FROM customer_order_days WHERE store_id = @storeId AND day >= @day0a AND day < @day0b
      UNION ALL SELECT cents, coupons FROM customer_order_hours WHERE store_id = @storeId AND hour >= @hour0a AND hour < @hour0b
      UNION ALL SELECT cents, coupons FROM customer_order_hours WHERE store_id = @storeId AND hour >= @hour1a AND hour < @hour1b
      UNION ALL ${[0, 1, 2, 3].map(orders).join('\n      UNION ALL ')}) AS sums`,
    { storeId, ...spanPieceParams(span) },
  )) as MonthTakings;
}

/** The goods of the purchase orders the store signed for in the span. */
export async function receivedCostCents(q: Queryable, storeId: number, span: Span): Promise<number> {
  return (await q.value<number>(
    `SELECT COALESCE(SUM(l.price_cents * l.num), 0)
       FROM store_orders o JOIN store_order_lines l ON l.order_id = o.order_id
      WHERE o.store_id = ? AND o.status = 3 AND o.finished_at >= ? AND o.finished_at < ?`,
    [storeId, span.start, span.end],
  )) as number;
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
export async function insertAsset(q: Queryable, asset: NewAsset, instalments: { month: string; cents: number }[]): Promise<number> {
  return q.transaction(async (tx) => {
    const assetsId = (await tx.value<number>(
      `INSERT INTO store_assets (store_id, assets_item, pay_cents, pay_date, start_date, finish_date, periods,
         periods_type, created_by, created_at)
       VALUES (@storeId, @assetsItem, @payCents, @payDate, @startDate, @finishDate, @periods, @periodsType, @createdBy, @createdAt)
       RETURNING assets_id`,
      asset,
    )) as number;
    for (const [i, it] of instalments.entries()) {
      await tx.run(
        `INSERT INTO store_asset_instalments (assets_id, seq, store_id, assets_item, month, amount_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [assetsId, i + 1, asset.storeId, asset.assetsItem, it.month, it.cents],
      );
    }
    return assetsId;
  });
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
export function assetsOfKind(q: Queryable, storeId: number, assetsItem: number): Promise<AssetRow[]> {
  return q.all<AssetRow>(
    `SELECT a.assets_id AS assetsId, a.assets_item AS assetsItem, a.pay_cents AS payCents, a.pay_date AS payDate,
            a.start_date AS startDate, a.finish_date AS finishDate, a.periods, a.periods_type AS periodsType,
            i.amount_cents AS shareCents
       FROM store_assets a JOIN store_asset_instalments i ON i.assets_id = a.assets_id AND i.seq = 1
      WHERE a.store_id = ? AND a.assets_item = ?
      ORDER BY a.pay_date DESC, a.assets_id DESC`,
    [storeId, assetsItem],
  );
}

/** The instalments falling in a month, summed by kind. */
export async function monthInstalments(q: Queryable, storeId: number, month: string): Promise<Map<number, number>> {
  const rows = await q.all<{ assetsItem: number; cents: number }>(
    `SELECT assets_item AS assetsItem, SUM(amount_cents) AS cents FROM store_asset_instalments
      WHERE store_id = ? AND month = ? GROUP BY assets_item`,
    [storeId, month],
  );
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

export async function reportExists(q: Queryable, storeId: number, month: string): Promise<boolean> {
  return (await q.value('SELECT 1 FROM store_reports WHERE store_id = ? AND month = ?', [storeId, month])) !== undefined;
}

/** Files a report with its rows; false when the month was filed already (the first one stands). */
export async function insertReport(q: Queryable, { items, ...report }: NewReport): Promise<boolean> {
  return q.transaction(async (tx) => {
    const reportId = await tx.value<number>(
      `INSERT INTO store_reports (store_id, month, report_date, income_cents, disburse_cents, profit_cents, created_by, created_at)
       VALUES (@storeId, @month, @reportDate, @incomeCents, @disburseCents, @profitCents, @createdBy, @createdAt)
       ON CONFLICT (store_id, month) DO NOTHING
       RETURNING report_id`,
      report,
    );
    if (reportId === undefined) return false;
    for (const [i, it] of items.entries()) {
      await tx.run('INSERT INTO store_report_items (report_id, line_no, dict_value, item_name, amount) VALUES (?, ?, ?, ?, ?)', [
        reportId,
        i + 1,
        it.dictValue,
        it.itemName,
        it.amount,
      ]);
    }
    return true;
  });
}

export interface ReportItemRow {
  dictValue: string;
  itemName: string;
  amount: number;
}

/** The rows of the month's report in their filed order; none when the month is not filed. */
export function reportItems(q: Queryable, storeId: number, month: string): Promise<ReportItemRow[]> {
  return q.all<ReportItemRow>(
    `SELECT i.dict_value AS dictValue, i.item_name AS itemName, i.amount
       FROM store_reports r JOIN store_report_items i ON i.report_id = r.report_id
      WHERE r.store_id = ? AND r.month = ? ORDER BY i.line_no`,
    [storeId, month],
  );
}

export interface ReportTotalsRow {
  month: string;
  incomeCents: number;
  disburseCents: number;
  profitCents: number;
}

/** The filed months of a year, in calendar order. */
export function yearReports(q: Queryable, storeId: number, year: number): Promise<ReportTotalsRow[]> {
  return q.all<ReportTotalsRow>(
    `SELECT month, income_cents AS incomeCents, disburse_cents AS disburseCents, profit_cents AS profitCents
       FROM store_reports WHERE store_id = ? AND month >= ? AND month < ? ORDER BY month`,
    [storeId, `${year}-01`, `${year + 1}-01`],
  );
}
