import { assignRider, handOver } from '../modules/order/repository.js';
import { OrderRefused } from '../modules/order/customerOrder.js';
import { applyStockChange, specsForSale } from '../modules/goods/repository.js';
import { storeRecord, storeTimeZone } from '../modules/store/repository.js';
import { takesOrdersAt, withinHours, type StoreHours } from '../modules/store/hours.js';
import type { ArrivingLine, ArrivingOrder } from '../services/arrivals.js';
import { liveOrderIds, someRefundPhotos, soldSinceLastChange } from './repository.js';
import { GIVEN, REFUND_REASONS, REMARKS, RIDERS, SURNAMES } from './orders.js';
import { arrivingLines } from './menu.js';
import type { DemoActivity, DemoContext } from './live.js';
import { reviewAndDispatch } from '../modules/purchasing/brand.js';

// What happens in the demo store on its own, one activity each. Purchasing adds its own here.
// Customers come only while the store takes them (营业中, within its hours), order only what its
// menu has on the shelf and in stock, and ask for delivery only while it delivers.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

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

const isDelivery = (kind: DemoOrderKind) => kind !== 'pickup' && kind !== 'reservation';

/** A kind drawn by its weight, among those the store takes now. */
function drawKind(random: Random, delivers: boolean): DemoOrderKind {
  const kinds = KIND_WEIGHTS.filter(([kind]) => delivers || !isDelivery(kind));
  let left = random() * kinds.reduce((sum, [, w]) => sum + w, 0);
  for (const [kind, weight] of kinds) if ((left -= weight) < 0) return kind;
  return 'pickup';
}

function phone(random: Random): string {
  return `1${pick(random, ['3', '5', '7', '8', '9'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
}

/** A customer's name: every card shows one, never a phone number in its place. */
function customerName(random: Random): string {
  return pick(random, [...SURNAMES]) + pick(random, GIVEN);
}

/** A half hour two to twenty-six hours ahead that the store is open around (half an hour each side). */
function reservationSlot(hours: StoreHours, now: number, random: Random): number {
  const step = 30 * MINUTE;
  const first = Math.ceil((now + 2 * HOUR) / step) * step;
  const slots: number[] = [];
  for (let at = first; at <= now + 26 * HOUR; at += step) {
    if (withinHours(hours, at - step) && withinHours(hours, at + step)) slots.push(at);
  }
  return slots.length ? pick(random, slots) : first;
}

/** A believable customer order of the kind and its lines, placed now. */
export function demoOrder(kind: DemoOrderKind, storeId: number, hours: StoreHours, lines: ArrivingLine[], now: number, random: Random): ArrivingOrder {
  const delivery = isDelivery(kind);
  const reserved = kind === 'reservation' || kind === 'reservation-delivery';
  const buyer = phone(random);
  const rider = kind === 'delivery-rider' ? pick(random, RIDERS) : null;
  const dueAt = reserved ? reservationSlot(hours, now, random) : now + (delivery ? 35 + Math.floor(random() * 15) : 10 + Math.floor(random() * 20)) * MINUTE;
  return {
    storeId,
    orderStatus: delivery ? 2 : 1,
    deliveryType: delivery ? 1 : 0,
    isReservation: reserved ? 1 : 0,
    createdAt: now,
    dueAt,
    realName: customerName(random),
    buyerPhone: buyer,
    userPhone: delivery ? buyer : '',
    riderName: rider?.[0] ?? '',
    riderPhone: rider?.[1] ?? null,
    remark: pick(random, REMARKS),
    packCents: pick(random, [0, 50, 100]),
    deliverCents: delivery ? pick(random, [350, 500, 600]) : 0,
    couponCents: pick(random, [null, null, null, 300, 500]),
    payType: random() < 0.7 ? 1 : 2,
    lines,
  };
}

/** The store as its customers find it at a moment; null when there is no such store. */
export async function storeAsFound(ctx: Pick<DemoContext, 'db' | 'storeId'>) {
  const store = await storeRecord(ctx.db, ctx.storeId);
  if (!store) return null;
  return { ...store, timeZone: await storeTimeZone(ctx.db, ctx.storeId) };
}

export type FoundStore = NonNullable<Awaited<ReturnType<typeof storeAsFound>>>;

/**
 * A customer order of the kind, of the lines named or else of what the store's menu has left;
 * OrderRefused when the store does not take it.
 */
export async function placeDemoOrder(
  ctx: Pick<DemoContext, 'db' | 'storeId' | 'arrivals'>,
  store: FoundStore,
  kind: DemoOrderKind,
  now: number,
  random: Random,
  named?: ArrivingLine[],
) {
  const lines = named ?? arrivingLines(await specsForSale(ctx.db, ctx.storeId), random);
  if (lines.length === 0) throw new OrderRefused('本店商品已全部售罄');
  return ctx.arrivals.place(demoOrder(kind, ctx.storeId, store, lines, now, random));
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

/** Whether customers come now: the store is open and within its hours. */
async function customersCome(ctx: DemoContext): Promise<boolean> {
  const store = await storeAsFound(ctx);
  return store !== null && takesOrdersAt(store, ctx.now);
}

export const customerOrders: DemoActivity = {
  name: 'customer order',
  every: [60 * SECOND, 120 * SECOND],
  async run(ctx) {
    const store = await storeAsFound(ctx);
    if (!store || !takesOrdersAt(store, ctx.now)) return null;
    // a store without delivery offers none; a paused one refuses it (see arrivalRefusal)
    const kind = drawKind(ctx.random, store.isDeliver === 1);
    try {
      const placed = await placeDemoOrder(ctx, store, kind, ctx.now, ctx.random);
      return `${kind} ${placed.orderNo} (#${placed.takeCode}), told ${placed.devices} device(s)`;
    } catch (err) {
      // the store said no (the menu ran out, or the manager changed it meanwhile), as it would to a real customer
      if (err instanceof OrderRefused) return `${kind} refused: ${err.message}`;
      throw err;
    }
  },
};

export const refundRequests: DemoActivity = {
  name: 'refund request',
  every: [4 * MINUTE, 9 * MINUTE],
  async run(ctx) {
    if (!(await customersCome(ctx))) return null;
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
    if (!(await customersCome(ctx))) return null;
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

/** How the stock log names the staff's make-up. */
export const MAKE_UP_REMARK = '闭店备货';

/**
 * After closing, the staff make up for the next day what customers took: the pieces each
 * specification sold since its stock last changed otherwise. A count or a sold-out mark made by
 * hand since stands as it is.
 */
export const closingMakeUp: DemoActivity = {
  name: 'make-up',
  every: [10 * MINUTE, 20 * MINUTE],
  async run(ctx) {
    const store = await storeAsFound(ctx);
    if (!store || withinHours(store, ctx.now)) return null;
    // what is read is what is made up, in one transaction
    const due = await ctx.db.transaction(async (tx) => {
      const sold = await soldSinceLastChange(tx, ctx.storeId);
      for (const { specId, pieces } of sold) {
        await applyStockChange(tx, { storeId: ctx.storeId, specId, change: pieces, kind: 'receipt', remark: MAKE_UP_REMARK, at: ctx.now });
      }
      return sold;
    });
    if (due.length === 0) return null;
    return `made up ${due.reduce((sum, d) => sum + d.pieces, 0)} piece(s) of ${due.length} specification(s)`;
  },
};

/** Everything the demo store does by itself (DEMO=1). */
export const DEMO_ACTIVITIES: readonly DemoActivity[] = [customerOrders, refundRequests, scanPayments, handovers, purchaseReviews, closingMakeUp];

/** DEMO_PAYMENTS=1: payments only. */
export const PAYMENT_ACTIVITIES: readonly DemoActivity[] = [scanPayments];
