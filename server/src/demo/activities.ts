import { assignRider, handOver } from '../modules/order/repository.js';
import { OrderRefused } from '../modules/order/customerOrder.js';
import type { ArrivingOrder } from '../services/arrivals.js';
import { liveOrderIds, someRefundPhotos } from './repository.js';
import { GIVEN, MENU, REFUND_REASONS, REMARKS, RIDERS, SURNAMES, type NewOrderLine } from './orders.js';
import type { DemoActivity, DemoContext } from './live.js';
import { reviewAndDispatch } from '../modules/purchasing/brand.js';

// What happens in the demo store on its own, one activity each. Purchasing adds its own here.

const SECOND = 1000;
const MINUTE = 60 * SECOND;

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** The kinds of order a customer places, as the demo draws them and the admin route names them. */
export const DEMO_ORDER_KINDS = ['pickup', 'delivery', 'delivery-rider', 'reservation', 'reservation-delivery'] as const;
export type DemoOrderKind = (typeof DEMO_ORDER_KINDS)[number];
// Most orders are picked up; about one in four is delivered, one in five reserved ahead.
const KIND_WEIGHTS: [DemoOrderKind, number][] = [
  ['pickup', 45],
  ['delivery', 15],
  ['delivery-rider', 15],
  ['reservation', 12],
  ['reservation-delivery', 13],
];

function drawKind(random: Random): DemoOrderKind {
  let left = random() * KIND_WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
  for (const [kind, weight] of KIND_WEIGHTS) if ((left -= weight) < 0) return kind;
  return 'pickup';
}

function phone(random: Random): string {
  return `1${pick(random, ['3', '5', '7', '8', '9'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
}

function lines(random: Random): NewOrderLine[] {
  return Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
    const [goodsName, specs, sellCents] = pick(random, MENU);
    return { goodsName, specValue: pick(random, specs), num: random() < 0.2 ? 2 : 1, sellCents };
  });
}

/** A believable customer order of the kind, placed now. */
export function demoOrder(kind: DemoOrderKind, storeId: number, now: number, random: Random): ArrivingOrder {
  const delivery = kind !== 'pickup' && kind !== 'reservation';
  const reserved = kind === 'reservation' || kind === 'reservation-delivery';
  const buyer = phone(random);
  const rider = kind === 'delivery-rider' ? pick(random, RIDERS) : null;
  // a reservation is for a half hour two to twenty-six hours ahead
  const dueAt = reserved
    ? Math.ceil((now + (2 + Math.floor(random() * 24)) * 60 * MINUTE) / (30 * MINUTE)) * 30 * MINUTE
    : now + (delivery ? 35 + Math.floor(random() * 15) : 10 + Math.floor(random() * 20)) * MINUTE;
  return {
    storeId,
    orderStatus: delivery ? 2 : 1,
    deliveryType: delivery ? 1 : 0,
    isReservation: reserved ? 1 : 0,
    createdAt: now,
    dueAt,
    realName: random() < 0.1 ? '' : pick(random, [...SURNAMES]) + pick(random, GIVEN),
    buyerPhone: buyer,
    userPhone: delivery ? buyer : '',
    riderName: rider?.[0] ?? '',
    riderPhone: rider?.[1] ?? null,
    remark: pick(random, REMARKS),
    packCents: pick(random, [0, 50, 100]),
    deliverCents: delivery ? pick(random, [350, 500, 600]) : 0,
    couponCents: pick(random, [null, null, null, 300, 500]),
    payType: random() < 0.7 ? 1 : 2,
    lines: lines(random),
  };
}

// Prices of a drinks menu, for believable takings at the counter.
const COUNTER_PRICES = [1290, 1500, 1680, 1800, 2200, 2450, 2800, 3200, 3680];

/** A believable payment at the counter: one to three drinks. */
export function demoScanPayment(storeId: number, now: number, random: Random) {
  const cups = 1 + Math.floor(random() * 3);
  return { storeId, amountCents: cups * pick(random, COUNTER_PRICES), payType: random() < 0.7 ? 1 : 2, paidAt: now };
}

/** Orders of the store still on the board that the condition names, as ids. */
function liveOrders(ctx: DemoContext, where: string, ...params: (string | number)[]): Promise<number[]> {
  return liveOrderIds(ctx.db, ctx.storeId, where, ...params);
}

export const customerOrders: DemoActivity = {
  name: 'customer order',
  every: [60 * SECOND, 120 * SECOND],
  async run(ctx) {
    const kind = drawKind(ctx.random);
    try {
      const placed = await ctx.arrivals.place(demoOrder(kind, ctx.storeId, ctx.now, ctx.random));
      return `${kind} ${placed.orderNo} (#${placed.takeCode}), told ${placed.devices} device(s)`;
    } catch (err) {
      // the store said no (a paused delivery, a size sold out), as it would to a real customer
      if (err instanceof OrderRefused) return `${kind} refused: ${err.message}`;
      throw err;
    }
  },
};

export const refundRequests: DemoActivity = {
  name: 'refund request',
  every: [4 * MINUTE, 9 * MINUTE],
  async run(ctx) {
    // a customer of the last two hours changes their mind
    const candidates = await liveOrders(ctx, 'created_at >= ?', ctx.now - 120 * MINUTE);
    if (candidates.length === 0) return null;
    const orderId = pick(ctx.random, candidates);
    const photos = await someRefundPhotos(ctx.db, ctx.storeId);
    const withPhotos = photos !== undefined && ctx.random() < 0.3;
    const asked = await ctx.arrivals.requestRefund(ctx.storeId, orderId, {
      reason: pick(ctx.random, REFUND_REASONS),
      more: withPhotos ? '拍了照片，请看一下' : pick(ctx.random, ['', '', '麻烦尽快处理']),
      images: withPhotos ? (JSON.parse(photos) as string[]) : null,
      at: ctx.now,
    });
    return asked ? `order ${orderId}, told ${asked.devices} device(s)` : null;
  },
};

export const scanPayments: DemoActivity = {
  name: 'payment',
  every: [50 * SECOND, 70 * SECOND],
  async run(ctx) {
    const sent = await ctx.arrivals.scanPaid(demoScanPayment(ctx.storeId, ctx.now, ctx.random));
    return `[${sent.title}]+${sent.content}元 ${sent.orderNo}, told ${sent.devices} device(s)`;
  },
};

/** Riders take deliveries and bring them; the counter hands over pick-ups it has kept long. */
export const handovers: DemoActivity = {
  name: 'handover',
  every: [2 * MINUTE, 4 * MINUTE],
  async run(ctx) {
    const done: string[] = [];
    const waiting = await liveOrders(ctx, 'delivery_type = 1 AND is_reservation = 0 AND rider_phone IS NULL AND created_at <= ?', ctx.now - 5 * MINUTE);
    if (waiting.length && (await assignRider(ctx.db, ctx.storeId, waiting[0], (([name, phone]) => ({ name, phone }))(pick(ctx.random, RIDERS))))) {
      done.push(`rider for ${waiting[0]}`);
    }
    const old = [
      ...(await liveOrders(ctx, 'delivery_type = 1 AND is_reservation = 0 AND rider_phone IS NOT NULL AND created_at <= ?', ctx.now - 40 * MINUTE)),
      ...(await liveOrders(ctx, 'delivery_type = 0 AND is_reservation = 0 AND created_at <= ?', ctx.now - 60 * MINUTE)),
    ];
    for (const orderId of old.slice(0, 3)) if (await handOver(ctx.db, ctx.storeId, orderId, ctx.now)) done.push(`handed over ${orderId}`);
    return done.length ? done.join(', ') : null;
  },
};

/** The brand reviews each purchase order a few minutes after it is submitted, and dispatches it a few minutes later. */
export const purchaseReviews: DemoActivity = {
  name: 'purchase review',
  every: [30 * SECOND, 60 * SECOND],
  run: (ctx) => reviewAndDispatch(ctx.db, ctx.now),
};

/** Everything the demo store does by itself (DEMO=1). */
export const DEMO_ACTIVITIES: readonly DemoActivity[] = [customerOrders, refundRequests, scanPayments, handovers, purchaseReviews];

/** DEMO_PAYMENTS=1: payments only. */
export const PAYMENT_ACTIVITIES: readonly DemoActivity[] = [scanPayments];
