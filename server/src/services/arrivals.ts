import type { FastifyInstance } from 'fastify';
import { PAY_TITLES, type Announced, type PaymentAnnouncer } from './paymentEvents.js';
import type { PushChannel } from './push.js';

// What reaches a store from outside: customers' orders, their refund requests and counter payments.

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
  cancelReason?: string;
  lines?: NewOrderLine[];
}

export interface RefundRequestInput {
  reason: string;
  more?: string;
  images?: string[] | null;
  at: number;
}

export interface ScanPayment {
  storeId: number;
  amountCents: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  paidAt: number;
}

/**
 * A line as a customer orders it: pieces of a specification of the store's menu, with the choices
 * made on top (ice, sugar). The menu gives its name and price; the store's stock gives the pieces.
 */
export interface ArrivingLine {
  specId: number;
  num: number;
  /** Written after the specification's label, as "大杯/少冰"; none when left out. */
  choices?: string;
}

/** A customer's order as it arrives; the store's number and pick-up code are given here. */
export type ArrivingOrder = Omit<NewCustomerOrder, 'orderNo' | 'takeCode' | 'channel' | 'lines'> & { lines: ArrivingLine[] };

/** How arrivals are stored, from the order area. */
export interface OrderIntake {
  /**
   * Stores an arriving order under the store's next number and pick-up code, its pieces taken from
   * the store's stock, in one transaction; rejects with the order area's refusal (OrderRefused)
   * when the store cannot take it now.
   */
  place(order: ArrivingOrder): Promise<{ orderId: number; orderNo: string; takeCode: string }>;
  /** False, changing nothing, when the order may not be asked about. */
  requestRefund(storeId: number, orderId: number, request: RefundRequestInput): Promise<boolean>;
  /** Records a counter payment as the store's completed scan order. */
  scanPaid(payment: ScanPayment): Promise<{ orderId: number; orderNo: string }>;
  /** The live tab an order with these states is listed under; null when it is on none. */
  tabOf(order: { channel: string; orderStatus: number; deliveryType: number; isReservation: number; refundState: number | null }): 0 | 1 | 2 | 3 | null;
}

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
    private readonly intake: OrderIntake,
    private readonly channel: PushChannel,
    private readonly announcer: PaymentAnnouncer,
  ) {}

  /** An event carries the order id and the tab it concerns, nothing of the order itself. */
  private async tell(storeId: number, orderId: number, type: number | null): Promise<number> {
    return type === null ? 0 : this.channel.sendToStore(storeId, { kind: 'order', orderId, type });
  }

  async place(order: ArrivingOrder): Promise<Placed> {
    const placed = await this.intake.place(order);
    const type = this.intake.tabOf({
      channel: 'online',
      orderStatus: order.orderStatus,
      deliveryType: order.deliveryType ?? 0,
      isReservation: order.isReservation ?? 0,
      refundState: order.refundState ?? null,
    });
    return { ...placed, type, devices: await this.tell(order.storeId, placed.orderId, type) };
  }

  /** Answers null, telling no one, when the order may not be asked about (see OrderIntake.requestRefund). */
  async requestRefund(storeId: number, orderId: number, request: RefundRequestInput): Promise<{ devices: number } | null> {
    if (!(await this.intake.requestRefund(storeId, orderId, request))) return null;
    return { devices: await this.tell(storeId, orderId, 3) };
  }

  /** Recorded as the store's scan payment, so it counts in the day's takings, then announced. */
  async scanPaid(payment: ScanPayment, title = PAY_TITLES[payment.payType] ?? PAY_TITLES[1]): Promise<Announced & { orderNo: string }> {
    const { orderNo } = await this.intake.scanPaid(payment);
    const announced = await this.announcer.announce({ storeId: payment.storeId, amountCents: payment.amountCents, title, paidAt: payment.paidAt });
    return { ...announced, orderNo };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    arrivals: OrderArrivals;
  }
}

/** After the push channel: arrivals are told through it. */
export function installArrivals(app: FastifyInstance, intake: OrderIntake): void {
  app.decorate('arrivals', new OrderArrivals(intake, app.pushServices.channel, app.paymentPush));
}
