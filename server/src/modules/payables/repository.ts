/*
 * Reads and adds the ledger lines of a store in `store_payables`, with amounts in cents. Both
 * functions run on the `Queryable` they are given, so a caller may pass its transaction.
 */
import type { Queryable } from '../../db/engine.js';
import type { Span } from '../../time.js';

export interface PayableRow {
  costItem: string;
  /** 0 an amount owed, 1 a deduction. */
  type: number;
  cents: number;
  bookedAt: number;
}

/** The store's ledger lines booked in a span, oldest first. */
export function payablesIn(q: Queryable, storeId: number, span: Span): Promise<PayableRow[]> {
  // The end is excluded, so adjoining spans never share a line: for 1000 to 2000, a line booked at
  // 2000 falls in the next. The id settles equal times.
  return q.all<PayableRow>(
    `SELECT cost_item AS costItem, type, amount_cents AS cents, booked_at AS bookedAt FROM store_payables
      WHERE store_id = ? AND booked_at >= ? AND booked_at < ? ORDER BY booked_at, payable_id`,
    [storeId, span.start, span.end],
  );
}

export interface NewPayable {
  storeId: number;
  costItem: string;
  type: 0 | 1;
  cents: number;
  bookedAt: number;
}

export async function insertPayable(q: Queryable, p: NewPayable): Promise<void> {
  await q.run('INSERT INTO store_payables (store_id, cost_item, type, amount_cents, booked_at) VALUES (?, ?, ?, ?, ?)', [
    p.storeId,
    p.costItem,
    p.type,
    p.cents,
    p.bookedAt,
  ]);
}
