/*
 * Reads a store's customer orders, a page at a time or singly, and shapes them into the records
 * sent out. A tab brings a fixed condition and sort order, listOrders narrows it by store, keyword
 * and span, and customerOrders adds the goods lines and formats money and times. The goods lines
 * are looked up by order id alone, so the rows handed to customerOrders must already belong to the
 * right store. Nothing here writes to the database.
 */
import { sql, type Db } from '../db/index.js';
import type { Paging } from '../http/paging.js';
import { yuanAmount } from '../money.js';
import { formatDateTime, formatMinute, type Span } from '../time.js';

// Customer orders as the orders tab lists them, and the rules of their states.

export const STATUS = { unpaid: 0, awaitingPickup: 1, awaitingDelivery: 2, completed: 3, cancelled: 4, refunded: 5 } as const;
/**
 * Kept apart from the order status: an order can be awaiting delivery and have a refund pending at
 * once. Null in refund_state matches none of these.
 */
export const REFUND = { pending: 1, refunded: 2, refused: 3 } as const;

export interface OrderRow {
  orderId: number;
  storeId: number;
  orderNo: string;
  channel: 'online' | 'scan';
  takeCode: string;
  orderStatus: number;
  deliveryType: number;
  isReservation: number;
  dueAt: number | null;
  createdAt: number;
  realName: string;
  buyerName: string;
  buyerPhone: string;
  userPhone: string;
  riderName: string;
  /**
   * Null means no rider yet, and canCancel relies on that; an empty string would count as a rider.
   */
  riderPhone: string | null;
  remark: string;
  packCents: number;
  deliverCents: number;
  couponCents: number | null;
  payCents: number;
  payType: number;
  refundState: number | null;
  refundRequestedAt: number | null;
  refundReason: string;
  refundMore: string;
  /**
   * A JSON array of strings kept as text, parsed only in customerOrders; null stays null there.
   */
  refundImages: string | null;
}

/**
 * The aliases must match the OrderRow fields by name, since the results are cast without a check.
 * A new field needs a change in both places.
 */
const SELECT = `SELECT o.order_id AS orderId, o.store_id AS storeId, o.order_no AS orderNo, o.channel,
  o.take_code AS takeCode, o.order_status AS orderStatus, o.delivery_type AS deliveryType,
  o.is_reservation AS isReservation, o.due_at AS dueAt, o.created_at AS createdAt, o.real_name AS realName,
  o.buyer_name AS buyerName, o.buyer_phone AS buyerPhone, o.user_phone AS userPhone, o.rider_name AS riderName,
  o.rider_phone AS riderPhone, o.remark, o.pack_cents AS packCents, o.deliver_cents AS deliverCents,
  o.coupon_cents AS couponCents, o.pay_cents AS payCents, o.pay_type AS payType, o.refund_state AS refundState,
  o.refund_requested_at AS refundRequestedAt, o.refund_reason AS refundReason, o.refund_more AS refundMore,
  o.refund_images AS refundImages
  FROM customer_orders o`;

const REFUND_OPEN = `o.refund_state IS ${REFUND.pending}`;
/**
 * IS NOT also holds for NULL, so orders without any refund request stay in their tabs. With <> the
 * comparison would give NULL and those orders would vanish.
 */
const NO_REFUND_OPEN = `o.refund_state IS NOT ${REFUND.pending}`;

/** Which orders each live tab holds, and in which order: the soonest due first. */
export const LIVE_TABS: Record<number, { where: string; order: string }> = {
  0: {
    where: `o.channel = 'online' AND o.order_status = 1 AND o.delivery_type = 0 AND o.is_reservation = 0 AND ${NO_REFUND_OPEN}`,
    order: 'COALESCE(o.due_at, o.created_at), o.order_id',
  },
  1: {
    where: `o.channel = 'online' AND o.order_status = 2 AND o.delivery_type = 1 AND o.is_reservation = 0 AND ${NO_REFUND_OPEN}`,
    order: 'COALESCE(o.due_at, o.created_at), o.order_id',
  },
  2: {
    where: `o.channel = 'online' AND o.order_status IN (1, 2) AND o.is_reservation = 1 AND ${NO_REFUND_OPEN}`,
    order: 'COALESCE(o.due_at, o.created_at), o.order_id',
  },
  3: { where: `o.channel = 'online' AND ${REFUND_OPEN}`, order: 'o.refund_requested_at, o.order_id' },
};

/** The history tabs, newest first; periods apply to the time the order was placed. */
export const HISTORY_TABS: Record<number, { where: string; order: string }> = {
  1: { where: `o.channel = 'online' AND o.order_status IN (3, 4, 5)`, order: 'o.created_at DESC, o.order_id DESC' },
  2: { where: `o.channel = 'scan'`, order: 'o.created_at DESC, o.order_id DESC' },
  3: { where: `o.channel = 'online' AND o.order_status = 5`, order: 'o.created_at DESC, o.order_id DESC' },
};

/** A LIKE pattern matching the text anywhere, with the pattern's own wildcards taken literally. */
export function containing(text: string): string {
  // The backslash is escaped along with the wildcards, because it is the escape character itself.
  // For example 5%_ becomes %5\%\_%, which finds the literal text 5%_. The pattern works only in a
  // LIKE that declares ESCAPE '\'.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ListFilter {
  /**
   * Goes into the statement as it stands, so it must be an entry of the fixed tab tables, not text
   * from a request.
   */
  tab: { where: string; order: string };
  keyWord: string;
  span?: Span;
}

/** One page of a store's orders under a tab's rule; the store, keyword and span are bound, never spliced. */
export function listOrders(db: Db, storeId: number, filter: ListFilter, page: Paging): { rows: OrderRow[]; total: number } {
  const clauses = ['o.store_id = @storeId', filter.tab.where];
  const params: Record<string, string | number> = { storeId };
  // A keyword of nothing but spaces becomes empty and filters nothing.
  const keyWord = filter.keyWord.trim();
  if (keyWord) {
    clauses.push(`(o.take_code LIKE @kw ESCAPE '\\' OR o.buyer_phone LIKE @kw ESCAPE '\\' OR o.user_phone LIKE @kw ESCAPE '\\')`);
    params.kw = containing(keyWord);
  }
  // The end is exclusive, so an order placed exactly on the boundary of two adjoining spans falls
  // only in the later one.
  if (filter.span) {
    clauses.push('o.created_at >= @start AND o.created_at < @end');
    params.start = filter.span.start;
    params.end = filter.span.end;
  }
  const where = clauses.join(' AND ');
  // Counts with the same conditions and parameters as the page below but without its limit, so the
  // total covers every match and not just the rows returned.
  const total = sql(db, `SELECT COUNT(*) FROM customer_orders o WHERE ${where}`).pluck().get(params) as number;
  // Each tab's sort ends in the order id, which settles ties and keeps rows with equal times from
  // shifting between pages.
  const rows = sql(db, `${SELECT} WHERE ${where} ORDER BY ${filter.tab.order} LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: page.limit,
    offset: page.offset,
  }) as OrderRow[];
  return { rows, total };
}

/**
 * Both lookups require the store as well, so another store's order comes back as undefined, just
 * like one that does not exist.
 */
export function findOrder(db: Db, storeId: number, where: { orderId: number } | { orderNo: string }): OrderRow | undefined {
  return 'orderId' in where
    ? (sql(db, `${SELECT} WHERE o.store_id = ? AND o.order_id = ?`).get(storeId, where.orderId) as OrderRow | undefined)
    : (sql(db, `${SELECT} WHERE o.store_id = ? AND o.order_no = ?`).get(storeId, where.orderNo) as OrderRow | undefined);
}

/**
 * The store may cancel a paid order it has not handed over: awaiting pick-up or delivery,
 * no rider on it yet, and no refund request waiting for an answer.
 */
export function canCancel(o: OrderRow): boolean {
  return (
    o.channel === 'online' &&
    (o.orderStatus === STATUS.awaitingPickup || o.orderStatus === STATUS.awaitingDelivery) &&
    o.riderPhone === null &&
    o.refundState !== REFUND.pending
  );
}

interface LineRow {
  orderId: number;
  goodsName: string;
  specValue: string;
  num: number;
  sellCents: number;
}

/**
 * The ids travel as one JSON array in a single parameter, so the statement text stays the same for
 * any number of orders. An empty list is sent as [] and gives an empty map.
 */
function linesOf(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const lines = sql(
    db,
    `SELECT order_id AS orderId, goods_name AS goodsName, spec_value AS specValue, num, sell_cents AS sellCents
      FROM customer_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, line_no`,
  ).all(JSON.stringify(orderIds)) as LineRow[];
  const byOrder = new Map<number, LineRow[]>();
  // Rows arrive sorted by line_no within an order, and appending them keeps that order in each
  // list.
  for (const line of lines) {
    const list = byOrder.get(line.orderId) ?? [];
    list.push(line);
    byOrder.set(line.orderId, list);
  }
  return byOrder;
}

/** The `CustomerOrder` records of the rows, with their goods lines, times on the store's clock. */
export function customerOrders(db: Db, rows: OrderRow[], timeZone: string) {
  // One query fetches the lines of all the rows, instead of one query per order.
  const lines = linesOf(
    db,
    rows.map((r) => r.orderId),
  );
  return rows.map((o) => {
    // An order without lines has no entry in the map; it gets an empty list and a totalNum of 0.
    const own = lines.get(o.orderId) ?? [];
    return {
      id: o.orderId,
      orderNo: o.orderNo,
      takeCode: o.takeCode,
      orderStatus: o.orderStatus,
      deliveryType: o.deliveryType,
      deliveryTime: o.dueAt === null ? '' : formatMinute(o.dueAt, timeZone),
      createTime: formatDateTime(o.createdAt, timeZone),
      realName: o.realName,
      buyerName: o.buyerName,
      buyerPhone: o.buyerPhone,
      userPhone: o.userPhone,
      deliveryName: o.riderName,
      deliveryPhone: o.riderPhone,
      orderRemark: o.remark,
      list: own.map((l) => ({ goodsName: l.goodsName, specValue: l.specValue, num: l.num, sellPrice: yuanAmount(l.sellCents) })),
      totalNum: own.reduce((sum, l) => sum + l.num, 0),
      packCostAll: yuanAmount(o.packCents),
      deliverPrice: yuanAmount(o.deliverCents),
      couponPrice: o.couponCents === null ? null : yuanAmount(o.couponCents),
      payPrice: yuanAmount(o.payCents),
      payType: o.payType,
      refundUserTime: o.refundRequestedAt === null ? '' : formatDateTime(o.refundRequestedAt, timeZone),
      refundReasonExplain: o.refundReason,
      refundReasonMore: o.refundMore,
      refundImagesList: o.refundImages === null ? null : (JSON.parse(o.refundImages) as string[]),
      canCancel: canCancel(o),
    };
  });
}

/** Takings of the orders placed in the span that are paid and neither refunded nor cancelled, and their count. */
export function takings(db: Db, storeId: number, span: Span): { cents: number; count: number } {
  // SUM over no rows is NULL, so COALESCE turns an empty span into 0 cents. Only the order status
  // is tested: an order with a pending refund still counts while its status is 1, 2 or 3.
  return sql(
    db,
    `SELECT COALESCE(SUM(pay_cents), 0) AS cents, COUNT(*) AS count FROM customer_orders
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status IN (1, 2, 3)`,
  ).get(storeId, span.start, span.end) as { cents: number; count: number };
}
