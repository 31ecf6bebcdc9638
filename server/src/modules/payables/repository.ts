/*
 * Reads and appends a store's ledger lines in store_payables; neither function changes or removes
 * a line already booked.
 */
import { sql, type Db } from '../../db/index.js';
import type { Span } from '../../time.js';

export interface PayableRow {
  costItem: string;
  /** 0 an amount owed, 1 a deduction. */
  type: number;
  cents: number;
  bookedAt: number;
}

/** The store's ledger lines booked in a span, oldest first. */
export function payablesIn(db: Db, storeId: number, span: Span): PayableRow[] {
  // The span is half-open: a line booked exactly at span.end is left out, so two adjoining spans
  // never both list it. Lines booked at the same moment follow payable_id, which keeps their order
  // stable.
  return sql(
    db,
    `SELECT cost_item AS costItem, type, amount_cents AS cents, booked_at AS bookedAt FROM store_payables
      WHERE store_id = ? AND booked_at >= ? AND booked_at < ? ORDER BY booked_at, payable_id`,
  ).all(storeId, span.start, span.end) as PayableRow[];
}

export interface NewPayable {
  storeId: number;
  costItem: string;
  type: 0 | 1;
  cents: number;
  bookedAt: number;
}

export function insertPayable(db: Db, p: NewPayable): void {
  sql(db, 'INSERT INTO store_payables (store_id, cost_item, type, amount_cents, booked_at) VALUES (?, ?, ?, ?, ?)').run(
    p.storeId,
    p.costItem,
    p.type,
    p.cents,
    p.bookedAt,
  );
}
