import type { Queryable } from '../db/engine.js';

// The statements only the demo seed and the demo's own routes run: rows laid down as they are,
// with the ids and times the demo chooses.

/** The menu's specification of a goods by its names, when the brand's menu has it. */
export async function menuSpecId(q: Queryable, tenantId: number, goods: string, value: string): Promise<number | null> {
  return (
    (await q.value<number>(
      `SELECT s.spec_id FROM goods_specs s JOIN goods g ON g.goods_id = s.goods_id
        WHERE g.tenant_id = ? AND g.name = ? AND s.spec_value = ? ORDER BY s.spec_id LIMIT 1`,
      [tenantId, goods, value],
    )) ?? null
  );
}

export interface SeedPurchaseOrder {
  storeId: number;
  orderNo: string;
  status: number;
  amountCents: number;
  createdAt: number;
  paidAt: number | null;
  dispatchedAt?: number | null;
  finishedAt: number | null;
  cancelledAt?: number | null;
}

export interface SeedPurchaseLine {
  goodsName: string;
  specId: number;
  specValue: string;
  packNums: number;
  unitName: string;
  num: number;
  priceCents: number;
  goodsId?: number | null;
  supplySpecId?: number | null;
  restocksSpecId?: number | null;
}

/** A purchase order of the past with its lines, as it stands. Answers its id. */
export async function insertPurchaseOrder(q: Queryable, o: SeedPurchaseOrder, lines: readonly SeedPurchaseLine[]): Promise<number> {
  const orderId = (await q.value<number>(
    `INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at, paid_at, dispatched_at, finished_at, cancelled_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING order_id`,
    [o.storeId, o.orderNo, o.status, o.amountCents, o.createdAt, o.paidAt, o.dispatchedAt ?? null, o.finishedAt, o.cancelledAt ?? null],
  )) as number;
  for (const [n, l] of lines.entries()) {
    await q.run(
      `INSERT INTO store_order_lines (order_id, line_no, goods_name, spec_id, spec_value, pack_nums, unit_name, num, price_cents,
        goods_id, supply_spec_id, restocks_spec_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        orderId, n + 1, l.goodsName, l.specId, l.specValue, l.packNums, l.unitName, l.num, l.priceCents,
        l.goodsId ?? null, l.supplySpecId ?? null, l.restocksSpecId ?? null,
      ],
    );
  }
  return orderId;
}

/** The demo's purchase orders whose QR codes may be printed, with their stores. */
export function demoCodeOrders(q: Queryable): Promise<{ orderNo: string; status: number; storeName: string }[]> {
  return q.all(
    `SELECT o.order_no AS orderNo, o.status, s.name AS storeName FROM demo_codes d
      JOIN store_orders o ON o.order_no = d.order_no JOIN stores s ON s.store_id = o.store_id ORDER BY o.order_id`,
  );
}

export async function isDemoCode(q: Queryable, orderNo: string): Promise<boolean> {
  return (await q.value('SELECT 1 FROM demo_codes WHERE order_no = ?', [orderNo])) !== undefined;
}

export async function addDemoCode(q: Queryable, orderNo: string): Promise<void> {
  await q.run('INSERT INTO demo_codes (order_no) VALUES (?)', [orderNo]);
}

/** Orders of the store still on the board, with a condition of the demo's own on top, as ids. */
export function liveOrderIds(q: Queryable, storeId: number, where: string, ...params: (string | number)[]): Promise<number[]> {
  return q.values<number>(
    `SELECT order_id FROM customer_orders WHERE store_id = ? AND channel = 'online' AND order_status IN (1, 2)
      AND refund_state IS NOT 1 AND ${where} ORDER BY order_id`,
    [storeId, ...params],
  );
}

/** The photos of one of the store's refund requests, as stored; undefined when none has photos. */
export function someRefundPhotos(q: Queryable, storeId: number): Promise<string | undefined> {
  return q.value<string>('SELECT refund_images FROM customer_orders WHERE store_id = ? AND refund_images IS NOT NULL LIMIT 1', [storeId]);
}
