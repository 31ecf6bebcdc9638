import { sql, type Db } from '../../db/index.js';
import type { Span } from '../../time.js';

// The reads of the business figures and the purchase payments. Every store, span and
// limit is bound; nothing from a request is spliced into the text.

// Paid and neither refunded nor cancelled: the rule of the home screen's takings.
const PAID = 'order_status BETWEEN 1 AND 3';

export interface PeriodSums {
  cents: number;
  /** Paid orders placed in the ordering app. */
  online: number;
  /** Payments at the counter. */
  offline: number;
}

const HOUR = 3_600_000;

/** Sums of the orders placed in [start, end), read from the orders themselves. */
function orderSums(db: Db, storeId: number, start: number, end: number): PeriodSums {
  return sql(
    db,
    `SELECT COALESCE(SUM(pay_cents), 0) AS cents, COALESCE(SUM(channel = 'online'), 0) AS online,
        COALESCE(SUM(channel = 'scan'), 0) AS offline
      FROM customer_orders INDEXED BY customer_orders_figures
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND ${PAID}`,
  ).get(storeId, start, end) as PeriodSums;
}

/** The paid orders' takings and counts of a span: its whole UTC hours from the hourly sums, any part hour at its ends from the orders. */
export function periodSums(db: Db, storeId: number, span: Span): PeriodSums {
  const firstHour = Math.ceil(span.start / HOUR);
  const endHour = Math.floor(span.end / HOUR);
  if (firstHour >= endHour) return orderSums(db, storeId, span.start, span.end);
  const sums = sql(
    db,
    `SELECT COALESCE(SUM(cents), 0) AS cents, COALESCE(SUM(online), 0) AS online, COALESCE(SUM(offline), 0) AS offline
      FROM customer_order_hours WHERE store_id = ? AND hour >= ? AND hour < ?`,
  ).get(storeId, firstHour, endHour) as PeriodSums;
  for (const [start, end] of [
    [span.start, firstHour * HOUR],
    [endHour * HOUR, span.end],
  ]) {
    if (start >= end) continue;
    const part = orderSums(db, storeId, start, end);
    sums.cents += part.cents;
    sums.online += part.online;
    sums.offline += part.offline;
  }
  return sums;
}

/** The paid orders of a span as [placed at, online (1) or not (0), cents], oldest first. */
export function paidOrders(db: Db, storeId: number, span: Span): [number, number, number][] {
  return sql(
    db,
    `SELECT created_at, channel = 'online', pay_cents FROM customer_orders INDEXED BY customer_orders_figures
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND ${PAID} ORDER BY created_at`,
  )
    .raw()
    .all(storeId, span.start, span.end) as [number, number, number][];
}

export interface SellerRow {
  goodsName: string;
  num: number;
  cents: number;
}

/** The goods sold most in a span, by pieces, then by sales; lines of paid orders only. */
export function bestSellers(db: Db, storeId: number, span: Span, limit: number): SellerRow[] {
  // `+?`: see PAGE in http/paging.ts.
  return sql(
    db,
    `SELECT l.goods_name AS goodsName, SUM(l.num) AS num, SUM(l.num * l.sell_cents) AS cents
      FROM customer_orders o INDEXED BY customer_orders_figures
      JOIN customer_order_lines l ON l.order_id = o.order_id
      WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at < ? AND o.${PAID}
      GROUP BY l.goods_name ORDER BY num DESC, cents DESC, goodsName LIMIT +?`,
  ).all(storeId, span.start, span.end, limit) as SellerRow[];
}

/**
 * The store's purchase payments placed in a span, as [placed at, cents]. A purchase order is
 * paid when it is submitted, so it counts on the day it was placed; a cancelled one was paid back.
 */
export function purchasePayments(db: Db, storeId: number, span: Span): [number, number][] {
  return sql(
    db,
    `SELECT created_at, amount_cents FROM store_orders
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND status BETWEEN 0 AND 3 ORDER BY created_at`,
  )
    .raw()
    .all(storeId, span.start, span.end) as [number, number][];
}
