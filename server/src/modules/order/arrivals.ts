import { sql, type Db } from '../../db/index.js';
import { storeTimeZone } from '../identity.js';
import { dateOf, startOfDay } from '../../time.js';
import { REFUND, STATUS } from '../customerOrders.js';

// What reaches a store from outside: customers' orders, their refund requests and counter
// payments. The seed, the demo and a real intake all write them through these functions.

export interface NewOrderLine {
  goodsName: string;
  specValue?: string;
  num: number;
  sellCents: number;
}

/** A customer order to store; what is left out takes the plain defaults of a paid self pick-up. */
export interface NewCustomerOrder {
  storeId: number;
  orderNo: string;
  channel?: 'online' | 'scan';
  takeCode?: string;
  orderStatus: number;
  deliveryType?: number;
  isReservation?: number;
  dueAt?: number | null;
  createdAt: number;
  realName?: string;
  buyerName?: string;
  buyerPhone?: string;
  userPhone?: string;
  riderName?: string;
  riderPhone?: string | null;
  remark?: string;
  packCents?: number;
  deliverCents?: number;
  couponCents?: number | null;
  /** The sum of the lines and fees less the coupon, when left out. */
  payCents?: number;
  payType?: number;
  refundState?: number | null;
  refundRequestedAt?: number | null;
  refundReason?: string;
  refundMore?: string;
  refundImages?: string[] | null;
  refundedAt?: number | null;
  finishedAt?: number | null;
  cancelledAt?: number | null;
  lines?: NewOrderLine[];
}

export function insertCustomerOrder(db: Db, o: NewCustomerOrder): number {
  const lines = o.lines ?? [];
  const goods = lines.reduce((sum, l) => sum + l.sellCents * l.num, 0);
  const pack = o.packCents ?? 0;
  const deliver = o.deliverCents ?? 0;
  const coupon = o.couponCents ?? null;
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO customer_orders (store_id, order_no, channel, take_code, order_status, delivery_type, is_reservation,
        due_at, created_at, real_name, buyer_name, buyer_phone, user_phone, rider_name, rider_phone, remark, pack_cents,
        deliver_cents, coupon_cents, pay_cents, pay_type, refund_state, refund_requested_at, refund_reason, refund_more,
        refund_images, refunded_at, finished_at, cancelled_at)
      VALUES (@storeId, @orderNo, @channel, @takeCode, @orderStatus, @deliveryType, @isReservation, @dueAt, @createdAt,
        @realName, @buyerName, @buyerPhone, @userPhone, @riderName, @riderPhone, @remark, @pack, @deliver, @coupon, @pay,
        @payType, @refundState, @refundRequestedAt, @refundReason, @refundMore, @refundImages, @refundedAt, @finishedAt,
        @cancelledAt)`,
  ).run({
      storeId: o.storeId,
      orderNo: o.orderNo,
      channel: o.channel ?? 'online',
      takeCode: o.takeCode ?? '',
      orderStatus: o.orderStatus,
      deliveryType: o.deliveryType ?? 0,
      isReservation: o.isReservation ?? 0,
      dueAt: o.dueAt ?? null,
      createdAt: o.createdAt,
      realName: o.realName ?? '',
      buyerName: o.buyerName ?? o.realName ?? '',
      buyerPhone: o.buyerPhone ?? '',
      userPhone: o.userPhone ?? '',
      riderName: o.riderName ?? '',
      riderPhone: o.riderPhone ?? null,
      remark: o.remark ?? '',
      pack,
      deliver,
      coupon,
      pay: o.payCents ?? Math.max(0, goods + pack + deliver - (coupon ?? 0)),
      payType: o.payType ?? 1,
      refundState: o.refundState ?? null,
      refundRequestedAt: o.refundRequestedAt ?? null,
      refundReason: o.refundReason ?? '',
      refundMore: o.refundMore ?? '',
      refundImages: o.refundImages ? JSON.stringify(o.refundImages) : null,
      refundedAt: o.refundedAt ?? null,
      finishedAt: o.finishedAt ?? null,
      cancelledAt: o.cancelledAt ?? null,
    });
  const line = sql(
    db,
    'INSERT INTO customer_order_lines (order_id, line_no, goods_name, spec_value, num, sell_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  lines.forEach((l, i) => line.run(lastInsertRowid, i + 1, l.goodsName, l.specValue ?? '', l.num, l.sellCents));
  return Number(lastInsertRowid);
}

/** The live tab an order is listed under, by the rules of the board's lists; null when it is on none. */
export function liveTabOf(o: {
  channel: string;
  orderStatus: number;
  deliveryType: number;
  isReservation: number;
  refundState: number | null;
}): 0 | 1 | 2 | 3 | null {
  if (o.channel !== 'online') return null;
  if (o.refundState === REFUND.pending) return 3;
  if (o.isReservation === 1) return o.orderStatus === STATUS.awaitingPickup || o.orderStatus === STATUS.awaitingDelivery ? 2 : null;
  if (o.orderStatus === STATUS.awaitingPickup && o.deliveryType === 0) return 0;
  if (o.orderStatus === STATUS.awaitingDelivery && o.deliveryType === 1) return 1;
  return null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A fresh order number: the prefix, the store's date and time to the second, and a serial of
 * that second, e.g. S20260105101502 + 03. Numbers are unique, so the serial counts what is taken.
 */
export function newOrderNo(db: Db, storeId: number, prefix: string, at: number): string {
  const zone = storeTimeZone(db, storeId);
  const d = dateOf(at, zone);
  const secondOfDay = Math.floor((at - startOfDay(d, zone)) / 1000);
  const stamp = `${d.year}${pad(d.month)}${pad(d.day)}${pad(Math.floor(secondOfDay / 3600))}${pad(Math.floor(secondOfDay / 60) % 60)}${pad(secondOfDay % 60)}`;
  const base = `${prefix}${stamp}`;
  const taken = sql(db, 'SELECT COUNT(*) FROM customer_orders WHERE order_no >= ? AND order_no < ?').pluck().get(base, `${base}~`) as number;
  return `${base}${pad(taken + 1)}`;
}

// Pick-up codes run through the day from 1001, counter payments from 9001.
const CODE_RANGES = { online: [1001, 8999], scan: [9001, 9999] } as const;

/** The next code of the store's day on the channel: one more than the highest given today. */
export function nextTakeCode(db: Db, storeId: number, channel: 'online' | 'scan', at: number): string {
  const zone = storeTimeZone(db, storeId);
  const [first, last] = CODE_RANGES[channel];
  const highest = sql(
    db,
    `SELECT MAX(CAST(take_code AS INTEGER)) FROM customer_orders
      WHERE store_id = ? AND channel = ? AND created_at >= ? AND created_at <= ?`,
  )
    .pluck()
    .get(storeId, channel, startOfDay(dateOf(at, zone), zone), at) as number | null;
  const next = Math.max(first, (highest ?? 0) + 1);
  return String(next > last ? first : next);
}

export interface RefundRequestInput {
  reason: string;
  more?: string;
  images?: string[] | null;
  at: number;
}

/**
 * A customer asks for their money back on a paid order the store still holds. Answers false,
 * changing nothing, when the order is not one to ask about (unpaid, done, or a request already open).
 */
export function openRefundRequest(db: Db, storeId: number, orderId: number, input: RefundRequestInput): boolean {
  const { changes } = sql(
    db,
    `UPDATE customer_orders SET refund_state = ?, refund_requested_at = ?, refund_reason = ?, refund_more = ?,
        refund_images = ?, refuse_reason = ''
      WHERE order_id = ? AND store_id = ? AND channel = 'online' AND order_status IN (?, ?)
        AND (refund_state IS NULL OR refund_state = ?)`,
  ).run(
    REFUND.pending,
    input.at,
    input.reason,
    input.more ?? '',
    input.images ? JSON.stringify(input.images) : null,
    orderId,
    storeId,
    STATUS.awaitingPickup,
    STATUS.awaitingDelivery,
    REFUND.refused,
  );
  return changes === 1;
}

export interface ScanPayment {
  storeId: number;
  amountCents: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  paidAt: number;
}

/** A customer paid at the counter by scanning the store's code: a completed scan order. */
export function insertScanPayment(db: Db, p: ScanPayment): { orderId: number; orderNo: string } {
  const orderNo = newOrderNo(db, p.storeId, 'S', p.paidAt);
  const orderId = insertCustomerOrder(db, {
    storeId: p.storeId,
    orderNo,
    channel: 'scan',
    takeCode: nextTakeCode(db, p.storeId, 'scan', p.paidAt),
    orderStatus: STATUS.completed,
    createdAt: p.paidAt,
    finishedAt: p.paidAt,
    payCents: p.amountCents,
    payType: p.payType,
  });
  return { orderId, orderNo };
}

/** A rider of the delivery platform took a delivery that had none; false when it has one, or is not awaiting delivery. */
export function assignRider(db: Db, storeId: number, orderId: number, rider: { name: string; phone: string }): boolean {
  return (
    sql(
      db,
      `UPDATE customer_orders SET rider_name = ?, rider_phone = ?
        WHERE order_id = ? AND store_id = ? AND order_status = ? AND delivery_type = 1 AND rider_phone IS NULL`,
    ).run(rider.name, rider.phone, orderId, storeId, STATUS.awaitingDelivery).changes === 1
  );
}

/** The order was handed over (picked up or delivered); an open refund request holds it back. */
export function handOver(db: Db, storeId: number, orderId: number, at: number): boolean {
  return (
    sql(
      db,
      `UPDATE customer_orders SET order_status = ?, finished_at = ?
        WHERE order_id = ? AND store_id = ? AND order_status IN (?, ?) AND refund_state IS NOT ?`,
    ).run(STATUS.completed, at, orderId, storeId, STATUS.awaitingPickup, STATUS.awaitingDelivery, REFUND.pending).changes === 1
  );
}
