import { sql, type Db } from '../db/index.js';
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

/** Development provider: there is no payment channel, so the refund is only recorded. */
export class LedgerPaymentProvider implements PaymentProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async refund({ orderNo, amountCents, cause }: RefundRequest): Promise<void> {
    // OR IGNORE: asking twice for one order must not pay twice.
    sql(this.db, 'INSERT OR IGNORE INTO payment_refunds (order_no, amount_cents, cause, created_at) VALUES (?, ?, ?, ?)').run(
      orderNo,
      amountCents,
      cause,
      this.clock(),
    );
  }
}
