import { sql, type Db } from '../../db/index.js';
import { CODE, Refusal } from '../../http/envelope.js';
import { PAGE, type Paging } from '../../http/paging.js';
import { applyStockChange } from '../goods/stock.js';
import { cartNum, cartRows, findSpec, setCartNum, limitText, NO_STOCK } from './catalogue.js';

// A store's purchase orders to its brand: the draft drawn up from the cart, the order it
// becomes once confirmed, and the order's states from review to receipt.

/** 0 awaiting review → 1 awaiting delivery → 2 in delivery → 3 completed; 0 → 4 cancelled by the store. */
export const PURCHASE = { review: 0, awaitingDelivery: 1, inDelivery: 2, completed: 3, cancelled: 4 } as const;

export interface DraftLine {
  goodsId: number;
  /** The specification row; what the client calls `specId` is 0 for goods without choices. */
  specRowId: number;
  specType: number;
  goodsName: string;
  specValue: string;
  packNums: number;
  unitName: string;
  num: number;
  priceCents: number;
}

export interface Draft {
  orderNo: string;
  createdAt: number;
  lines: DraftLine[];
}

/** "CG" + store + a sequence number of at least four digits that no order or draft has had. */
export function nextOrderNo(db: Db, storeId: number): string {
  const last = (sql(db, 'SELECT last_seq FROM purchase_numbers WHERE store_id = ?').pluck().get(storeId) as number | undefined) ?? 0;
  const taken = sql(
    db,
    'SELECT EXISTS (SELECT 1 FROM store_orders WHERE order_no = @no) OR EXISTS (SELECT 1 FROM purchase_drafts WHERE order_no = @no)',
  ).pluck();
  let seq = last + 1;
  const numberOf = (n: number) => `CG${storeId}${String(n).padStart(4, '0')}`;
  // numbers given by older data (the seed) are stepped over
  while (taken.get({ no: numberOf(seq) })) seq += 1;
  sql(
    db,
    'INSERT INTO purchase_numbers (store_id, last_seq) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET last_seq = excluded.last_seq',
  ).run(storeId, seq);
  return numberOf(seq);
}

/** Draws the cart up into the store's one draft, replacing the one before. An empty cart is refused. */
export function draftFromCart(db: Db, storeId: number, at: number): Draft {
  return db.transaction(() => {
    const rows = cartRows(db, storeId);
    if (rows.length === 0) throw new Refusal('购物车为空，请先添加商品');
    const lines: DraftLine[] = rows.map((r) => ({
      goodsId: r.goodsId,
      specRowId: r.specRowId,
      specType: r.specType,
      goodsName: r.goodsName,
      specValue: r.specValue,
      packNums: r.packNums,
      unitName: r.unitName,
      num: r.num,
      priceCents: r.costCents,
    }));
    sql(db, 'DELETE FROM purchase_drafts WHERE store_id = ?').run(storeId);
    const orderNo = nextOrderNo(db, storeId);
    sql(db, 'INSERT INTO purchase_drafts (store_id, order_no, created_at, lines) VALUES (?, ?, ?, ?)').run(
      storeId,
      orderNo,
      at,
      JSON.stringify(lines),
    );
    return { orderNo, createdAt: at, lines };
  })();
}

export const lineCents = (lines: readonly { num: number; priceCents: number }[]) =>
  lines.reduce((sum, l) => sum + l.num * l.priceCents, 0);
export const linePieces = (lines: readonly { num: number }[]) => lines.reduce((sum, l) => sum + l.num, 0);

/**
 * Turns the store's draft into an order awaiting review, at most once per order number: a number
 * already ordered answers `created: false` and changes nothing. The brand's stock is checked again
 * and taken, and the ordered pieces leave the cart.
 */
export function submitDraft(db: Db, storeId: number, orderNo: string, at: number): { created: boolean; orderId: number } {
  return db.transaction(() => {
    const ordered = sql(db, 'SELECT order_id AS orderId, store_id AS storeId FROM store_orders WHERE order_no = ?').get(orderNo) as
      | { orderId: number; storeId: number }
      | undefined;
    if (ordered) {
      if (ordered.storeId !== storeId) throw new Refusal('订单不存在', CODE.notFound);
      return { created: false, orderId: ordered.orderId };
    }
    const text = sql(db, 'SELECT lines FROM purchase_drafts WHERE store_id = ? AND order_no = ?').pluck().get(storeId, orderNo) as
      | string
      | undefined;
    if (text === undefined) throw new Refusal('订单已失效，请返回重新提交');
    const lines = JSON.parse(text) as DraftLine[];

    const byGoods = new Map<number, number>();
    const specs = lines.map((line) => {
      const spec = findSpec(db, line.specRowId);
      const label = line.specValue ? `${line.goodsName}（${line.specValue}）` : line.goodsName;
      if (!spec) throw new Refusal(`${label}已下架，请返回修改`);
      if (spec.stock < line.num) throw new Refusal(`${label}${NO_STOCK}，请返回修改`);
      byGoods.set(line.goodsId, (byGoods.get(line.goodsId) ?? 0) + line.num);
      return spec;
    });
    for (const [goodsId, pieces] of byGoods) {
      const max = sql(db, 'SELECT max_nums FROM supply_goods WHERE goods_id = ?').pluck().get(goodsId) as number;
      if (max > 0 && pieces > max) {
        const name = lines.find((l) => l.goodsId === goodsId)!.goodsName;
        throw new Refusal(`${name}${limitText(max)}，请返回修改`);
      }
    }

    const orderId = Number(
      sql(db, 'INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
        storeId,
        orderNo,
        PURCHASE.review,
        lineCents(lines),
        at,
      ).lastInsertRowid,
    );
    const insertLine = sql(
      db,
      `INSERT INTO store_order_lines (order_id, line_no, goods_name, spec_id, spec_value, pack_nums, unit_name, num, price_cents,
        goods_id, supply_spec_id, restocks_spec_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const take = sql(db, 'UPDATE supply_specs SET stock = stock - ? WHERE spec_id = ?');
    lines.forEach((line, i) => {
      const spec = specs[i];
      take.run(line.num, spec.specId);
      insertLine.run(
        orderId, i + 1, line.goodsName, line.specType === 1 ? spec.specId : 0, line.specValue, line.packNums, line.unitName,
        line.num, line.priceCents, line.goodsId, spec.specId, spec.restocksSpecId,
      );
      // pieces added to the cart since the draft stay in it
      setCartNum(db, storeId, spec, cartNum(db, storeId, spec.specId) - line.num, at);
    });
    sql(db, 'DELETE FROM purchase_drafts WHERE store_id = ?').run(storeId);
    return { created: true, orderId };
  })();
}

interface OrderState {
  orderId: number;
  orderNo: string;
  status: number;
}

function orderState(db: Db, storeId: number, where: { orderId: number } | { orderNo: string }): OrderState {
  const select = 'SELECT order_id AS orderId, order_no AS orderNo, status FROM store_orders WHERE store_id = ?';
  const row = (
    'orderId' in where
      ? sql(db, `${select} AND order_id = ?`).get(storeId, where.orderId)
      : sql(db, `${select} AND order_no = ?`).get(storeId, where.orderNo)
  ) as OrderState | undefined;
  if (!row) throw new Refusal('该订单不存在', CODE.notFound);
  return row;
}

/** The store cancels an order the brand has not reviewed yet; its pieces go back to the brand's stock. */
export function cancelPurchase(db: Db, storeId: number, orderId: number, at: number): void {
  db.transaction(() => {
    const order = orderState(db, storeId, { orderId });
    const done = sql(db, 'UPDATE store_orders SET status = ?, cancelled_at = ? WHERE order_id = ? AND status = ?').run(
      PURCHASE.cancelled,
      at,
      order.orderId,
      PURCHASE.review,
    );
    if (done.changes === 0) throw new Refusal(order.status === PURCHASE.cancelled ? '该订单已取消' : '该订单已审核，不能取消');
    sql(
      db,
      `UPDATE supply_specs SET stock = stock + (SELECT SUM(l.num) FROM store_order_lines l
          WHERE l.order_id = @orderId AND l.supply_spec_id = supply_specs.spec_id)
        WHERE spec_id IN (SELECT supply_spec_id FROM store_order_lines WHERE order_id = @orderId)`,
    ).run({ orderId: order.orderId });
  })();
}

/**
 * Signing for a delivery, by id (the purchase orders) or by number (a scanned code): 2 → 3, once.
 * The received pieces of each supply that restocks a menu specification enter the store's stock,
 * pack size times pieces; supplies the menu does not count enter nothing.
 */
export function signPurchase(
  db: Db,
  sign: { storeId: number; userId: number; at: number } & ({ orderId: number } | { orderNo: string }),
): { restocked: number } {
  return db.transaction(() => {
    const order = orderState(db, sign.storeId, sign);
    const done = sql(db, 'UPDATE store_orders SET status = ?, finished_at = ?, signed_by = ? WHERE order_id = ? AND status = ?').run(
      PURCHASE.completed,
      sign.at,
      sign.userId,
      order.orderId,
      PURCHASE.inDelivery,
    );
    if (done.changes === 0) throw new Refusal(order.status === PURCHASE.completed ? '该订单已签收' : '该订单不在配送中');
    const received = sql(
      db,
      `SELECT restocks_spec_id AS specId, SUM(num * pack_nums) AS pieces FROM store_order_lines
        WHERE order_id = ? AND restocks_spec_id IS NOT NULL GROUP BY restocks_spec_id ORDER BY MIN(line_no)`,
    ).all(order.orderId) as { specId: number; pieces: number }[];
    for (const { specId, pieces } of received) {
      applyStockChange(db, {
        storeId: sign.storeId,
        specId,
        change: pieces,
        kind: 'receipt',
        remark: order.orderNo,
        userId: sign.userId,
        at: sign.at,
      });
    }
    return { restocked: received.length };
  })();
}

/**
 * The brand's side, one step: review (0 → 1, the confirmation time) or dispatch (1 → 2).
 * Answers the new state, or null when the order is in neither.
 */
export function advancePurchase(db: Db, orderId: number, at: number): number | null {
  const steps: [from: number, update: string][] = [
    [PURCHASE.review, 'UPDATE store_orders SET status = 1, paid_at = ? WHERE order_id = ? AND status = 0'],
    [PURCHASE.awaitingDelivery, 'UPDATE store_orders SET status = 2, dispatched_at = ? WHERE order_id = ? AND status = 1'],
  ];
  const status = sql(db, 'SELECT status FROM store_orders WHERE order_id = ?').pluck().get(orderId) as number | undefined;
  const step = steps.find(([from]) => from === status);
  if (!step || sql(db, step[1]).run(at, orderId).changes === 0) return null;
  return status! + 1;
}

/** Orders the brand owes a step: awaiting review since before `reviewBefore`, or awaiting delivery since before `dispatchBefore`. */
export function ordersDue(db: Db, reviewBefore: number, dispatchBefore: number): number[] {
  return sql(
    db,
    `SELECT order_id FROM store_orders WHERE (status = 0 AND created_at <= ?) OR (status = 1 AND paid_at <= ?) ORDER BY order_id`,
  )
    .pluck()
    .all(reviewBefore, dispatchBefore) as number[];
}

export function orderIdOf(db: Db, orderNo: string): number | undefined {
  return sql(db, 'SELECT order_id FROM store_orders WHERE order_no = ?').pluck().get(orderNo) as number | undefined;
}

export interface PurchaseRow {
  id: number;
  orderNo: string;
  orderStatus: number;
  createdAt: number;
  paidAt: number | null;
  finishedAt: number | null;
  amountCents: number;
  /** [goodsName, specId, specValue, packNums, unitName, num] */
  lines: [string, number, string, number, string, number][];
}

const ROW_JSON = `json_object('id', o.order_id, 'orderNo', o.order_no, 'orderStatus', o.status, 'createdAt', o.created_at,
  'paidAt', o.paid_at, 'finishedAt', o.finished_at, 'amountCents', o.amount_cents,
  'lines', json((SELECT json_group_array(json_array(l.goods_name, l.spec_id, l.spec_value, l.pack_nums, l.unit_name, l.num)
    ORDER BY l.line_no) FROM store_order_lines l WHERE l.order_id = o.order_id)))`;

// One statement and one JSON text per page, newest first; with and without the state filter.
const LIST_ALL = `SELECT json_group_array(${ROW_JSON}) FROM (SELECT * FROM store_orders WHERE store_id = @storeId
  ORDER BY created_at DESC, order_id DESC ${PAGE}) o`;
const LIST_STATUS = `SELECT json_group_array(${ROW_JSON}) FROM (SELECT * FROM store_orders WHERE store_id = @storeId
  AND status = @status ORDER BY created_at DESC, order_id DESC ${PAGE}) o`;

export function purchasePage(db: Db, storeId: number, status: number | undefined, page: Paging): PurchaseRow[] {
  const params = { storeId, limit: page.limit, offset: page.offset };
  const json =
    status === undefined
      ? (sql(db, LIST_ALL).pluck().get(params) as string)
      : (sql(db, LIST_STATUS).pluck().get({ ...params, status }) as string);
  return JSON.parse(json) as PurchaseRow[];
}

export function purchaseCount(db: Db, storeId: number, status: number | undefined): number {
  return (
    status === undefined
      ? sql(db, 'SELECT COUNT(*) FROM store_orders WHERE store_id = ?').pluck().get(storeId)
      : sql(db, 'SELECT COUNT(*) FROM store_orders WHERE store_id = ? AND status = ?').pluck().get(storeId, status)
  ) as number;
}

export interface NewComplaint {
  storeId: number;
  orderId: number;
  userId: number;
  info: string;
  images: string[];
  phone: string;
  at: number;
}

/** A quality complaint about a completed order of the store. */
export function insertComplaint(db: Db, c: NewComplaint): number {
  const order = orderState(db, c.storeId, { orderId: c.orderId });
  if (order.status !== PURCHASE.completed) throw new Refusal('只能对已完成的订单进行质量投诉');
  return Number(
    sql(
      db,
      'INSERT INTO purchase_complaints (store_id, order_id, user_id, info, images, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(c.storeId, c.orderId, c.userId, c.info, c.images.join(','), c.phone, c.at).lastInsertRowid,
  );
}
