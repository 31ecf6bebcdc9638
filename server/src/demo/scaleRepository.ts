import type { Queryable } from '../db/engine.js';

// The statements of the scaled brand that load tests seed on top of the demo: many rows a
// statement, so a year of fifty stores is written in minutes. Table and column names come from
// the fixed list below; every value is bound.

const COLUMNS = {
  customer_orders: [
    'store_id', 'order_no', 'channel', 'take_code', 'order_status', 'delivery_type', 'due_at', 'created_at', 'real_name',
    'buyer_name', 'buyer_phone', 'user_phone', 'rider_name', 'rider_phone', 'pack_cents', 'deliver_cents', 'coupon_cents',
    'pay_cents', 'pay_type', 'refund_state', 'refund_requested_at', 'refund_reason', 'refunded_at', 'finished_at',
    'cancel_reason', 'cancelled_at',
  ],
  customer_order_lines: ['order_id', 'line_no', 'goods_name', 'spec_value', 'num', 'sell_cents'],
  store_orders: ['store_id', 'order_no', 'status', 'amount_cents', 'created_at', 'paid_at', 'finished_at'],
  store_order_lines: ['order_id', 'line_no', 'goods_name', 'spec_id', 'spec_value', 'pack_nums', 'unit_name', 'num', 'price_cents'],
  store_payables: ['store_id', 'cost_item', 'type', 'amount_cents', 'booked_at'],
} as const;

type Table = keyof typeof COLUMNS;
type Row<T extends Table> = { [K in keyof (typeof COLUMNS)[T]]: unknown } & unknown[];

/** Bound values a statement may hold on either engine, kept well under both limits. */
const VALUES_PER_STATEMENT = 12_000;

/** One multi-row INSERT text per table and row count, made once: a full batch reuses its prepared statement. */
const texts = new Map<string, string>();
function insertText(table: Table, rows: number, returning: string): string {
  const key = `${table} ${rows} ${returning}`;
  let text = texts.get(key);
  if (!text) {
    const columns = COLUMNS[table];
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}${returning ? ` RETURNING ${returning}` : ''}`;
    texts.set(key, text);
  }
  return text;
}

function batches<T>(rows: readonly T[], width: number): T[][] {
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / width));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

async function insertRows<T extends Table>(q: Queryable, table: T, rows: readonly Row<T>[]): Promise<void> {
  for (const batch of batches(rows, COLUMNS[table].length)) await q.run(insertText(table, batch.length, ''), batch.flat());
}

/** Inserts rows whose second column is a unique number, and answers each number's new id. */
async function insertNumbered<T extends 'customer_orders' | 'store_orders'>(q: Queryable, table: T, rows: readonly Row<T>[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const batch of batches(rows, COLUMNS[table].length)) {
    for (const [id, orderNo] of await q.tuples<[number, string]>(insertText(table, batch.length, 'order_id, order_no'), batch.flat())) {
      ids.set(orderNo, Number(id));
    }
  }
  return ids;
}

export type CustomerOrderRow = Row<'customer_orders'>;
export type CustomerLineRow = [goodsName: string, specValue: string, num: number, sellCents: number];

/** Customer orders with their goods lines; the triggers keep the sums, the tab counts and the lines' text as for any order. */
export async function insertCustomerOrders(q: Queryable, orders: readonly { row: CustomerOrderRow; lines: readonly CustomerLineRow[] }[]): Promise<void> {
  const ids = await insertNumbered(q, 'customer_orders', orders.map((o) => o.row));
  const lines: Row<'customer_order_lines'>[] = [];
  for (const { row, lines: own } of orders) {
    const orderId = ids.get(row[1] as string);
    own.forEach(([goodsName, specValue, num, sellCents], i) => lines.push([orderId, i + 1, goodsName, specValue, num, sellCents]));
  }
  await insertRows(q, 'customer_order_lines', lines);
}

export type PurchaseOrderRow = Row<'store_orders'>;
export type PurchaseLineRow = [goodsName: string, specId: number, specValue: string, packNums: number, unitName: string, num: number, priceCents: number];

export async function insertPurchaseOrders(q: Queryable, orders: readonly { row: PurchaseOrderRow; lines: readonly PurchaseLineRow[] }[]): Promise<void> {
  const ids = await insertNumbered(q, 'store_orders', orders.map((o) => o.row));
  const lines: Row<'store_order_lines'>[] = [];
  for (const { row, lines: own } of orders) {
    const orderId = ids.get(row[1] as string);
    own.forEach((line, i) => lines.push([orderId, i + 1, ...line]));
  }
  await insertRows(q, 'store_order_lines', lines);
}

export function insertPayables(q: Queryable, rows: readonly Row<'store_payables'>[]): Promise<void> {
  return insertRows(q, 'store_payables', rows);
}

/** A store's done orders (completed, cancelled, refunded) placed from `since` on: when the first was placed, and how many. */
export async function doneOrdersOf(q: Queryable, storeId: number, since: number): Promise<{ first: number | null; orders: number }> {
  const row = await q.get<{ first: number | null; orders: number }>(
    'SELECT MIN(created_at) AS first, COUNT(*) AS orders FROM customer_orders WHERE store_id = ? AND created_at >= ? AND order_status BETWEEN 3 AND 5',
    [storeId, since],
  );
  return { first: row?.first == null ? null : Number(row.first), orders: Number(row?.orders ?? 0) };
}

/** The brand's stores, oldest first. */
export async function brandStores(q: Queryable, tenantId: number): Promise<{ storeId: number; photos: string }[]> {
  return (await q.all<{ storeId: number; photos: string }>('SELECT store_id AS storeId, photos FROM stores WHERE tenant_id = ? ORDER BY store_id', [tenantId])).map(
    (s) => ({ ...s, storeId: Number(s.storeId) }),
  );
}

/** Gives a store the shelf and the stock of another: the brand's menu, as that store sells it. */
export async function copyShelf(q: Queryable, from: number, to: number): Promise<void> {
  await q.run('INSERT INTO store_goods (store_id, goods_id, status) SELECT CAST(? AS BIGINT), goods_id, status FROM store_goods WHERE store_id = ?', [to, from]);
  await q.run('INSERT INTO store_stock (store_id, spec_id, stock, sold, counted_at) SELECT CAST(? AS BIGINT), spec_id, stock, sold, counted_at FROM store_stock WHERE store_id = ?', [
    to,
    from,
  ]);
}
