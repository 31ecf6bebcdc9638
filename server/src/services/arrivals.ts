import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import {
  insertCustomerOrder,
  insertScanPayment,
  liveTabOf,
  newOrderNo,
  nextTakeCode,
  openRefundRequest,
  type NewCustomerOrder,
  type RefundRequestInput,
  type ScanPayment,
} from '../modules/order/arrivals.js';
import { PAY_TITLES, type Announced, type PaymentAnnouncer } from './paymentEvents.js';
import type { PushChannel } from './push.js';

/** A customer's order as it arrives; the store's number and pick-up code are given here. */
export type ArrivingOrder = Omit<NewCustomerOrder, 'orderNo' | 'takeCode' | 'channel'>;

export interface Placed {
  orderId: number;
  orderNo: string;
  takeCode: string;
  /** The live tab the order is listed under. */
  type: number | null;
  devices: number;
}

/**
 * What reaches the store from its customers: an order, a refund request, a payment at the
 * counter. Each is written first and then told to the store's devices, so a device that
 * reloads on the event finds it; the demo and a real intake both come through here.
 */
export class OrderArrivals {
  constructor(
    private readonly db: Db,
    private readonly channel: PushChannel,
    private readonly announcer: PaymentAnnouncer,
  ) {}

  /** An event carries the order id and the tab it concerns, nothing of the order itself. */
  private tell(storeId: number, orderId: number, type: number | null): number {
    return type === null ? 0 : this.channel.sendToStore(storeId, { kind: 'order', orderId, type });
  }

  place(order: ArrivingOrder): Placed {
    const placed = this.db.transaction(() => {
      const orderNo = newOrderNo(this.db, order.storeId, 'O', order.createdAt);
      const takeCode = nextTakeCode(this.db, order.storeId, 'online', order.createdAt);
      const orderId = insertCustomerOrder(this.db, { ...order, orderNo, takeCode, channel: 'online' });
      return { orderId, orderNo, takeCode };
    })();
    const type = liveTabOf({
      channel: 'online',
      orderStatus: order.orderStatus,
      deliveryType: order.deliveryType ?? 0,
      isReservation: order.isReservation ?? 0,
      refundState: order.refundState ?? null,
    });
    return { ...placed, type, devices: this.tell(order.storeId, placed.orderId, type) };
  }

  /** Answers null, telling no one, when the order may not be asked about (see openRefundRequest). */
  requestRefund(storeId: number, orderId: number, request: RefundRequestInput): { devices: number } | null {
    if (!openRefundRequest(this.db, storeId, orderId, request)) return null;
    return { devices: this.tell(storeId, orderId, 3) };
  }

  /** Recorded as the store's scan payment, so it counts in the day's takings, then announced. */
  scanPaid(payment: ScanPayment, title = PAY_TITLES[payment.payType] ?? PAY_TITLES[1]): Announced & { orderNo: string } {
    const { orderNo } = insertScanPayment(this.db, payment);
    return { ...this.announcer.announce({ storeId: payment.storeId, amountCents: payment.amountCents, title, paidAt: payment.paidAt }), orderNo };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    arrivals: OrderArrivals;
  }
}

/** After the push channel: arrivals are told through it. */
export function installArrivals(app: FastifyInstance): void {
  app.decorate('arrivals', new OrderArrivals(app.deps.db, app.pushServices.channel, app.paymentPush));
}
