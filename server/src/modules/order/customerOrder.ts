import { yuanAmount } from '../../money.js';
import { formatDateTime, formatMinute } from '../../time.js';

// Customer orders: their states, which list each is on, and the `CustomerOrder` record the screens read.

/** An arriving customer order the store cannot take now, with the reason the customer is given. */
export class OrderRefused extends Error {
  override name = 'OrderRefused';
}

export const STATUS = { unpaid: 0, awaitingPickup: 1, awaitingDelivery: 2, completed: 3, cancelled: 4, refunded: 5 } as const;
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
  refundImages: string | null;
}

/** A goods line: what each order holds of it. */
export type Line = [goodsName: string, specValue: string, num: number, sellCents: number];

/** A line's specification as its card shows it: the menu's label, then the customer's choices ("大杯/少冰"). */
export function lineSpecValue(label: string, choices = ''): string {
  return [label, choices].filter(Boolean).join('/');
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

/** The `CustomerOrder` record of a row and its goods lines, times on the store's clock. */
export function customerOrder(o: OrderRow, lines: Line[], timeZone: string) {
  let totalNum = 0;
  for (const l of lines) totalNum += l[2];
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
    list: lines.map(([goodsName, specValue, num, sellCents]) => ({ goodsName, specValue, num, sellPrice: yuanAmount(sellCents) })),
    totalNum,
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
