import type { Database, Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';

export interface RefundRequest {
  /** The customer order's number; a provider must refund each number at most once. */
  orderNo: string;
  amountCents: number;
  /** 'refund' for an approved refund request, 'cancel' for an order the store cancelled. */
  cause: 'refund' | 'cancel';
}

/** Pays money back to the customer through the channel the order was paid with. */
export interface PaymentProvider {
  refund(request: RefundRequest): Promise<void>;
}

/** Records a refund, at most once per order number; from the order area's repository. */
export type RecordRefund = (q: Queryable, refund: RefundRequest & { at: number }) => Promise<void>;

/** Development provider: there is no payment channel, so the refund is only recorded. */
export class LedgerPaymentProvider implements PaymentProvider {
  constructor(
    private readonly db: Database,
    private readonly record: RecordRefund,
    private readonly clock: Clock,
  ) {}

  async refund(request: RefundRequest): Promise<void> {
    // asking twice for one order must not pay twice: the record keeps the first
    await this.record(this.db, { ...request, at: this.clock() });
  }
}
