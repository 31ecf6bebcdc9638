/** What the two sides of the orders tab share: the rows, tab definitions and the fold toggle. */
import type { CustomerOrder } from '@/common/api';
import { createPagedList, type PagedList } from '@/common/lists';

/** A row as the orders tab holds it: the order plus its fold flag. */
export interface OrderRow extends CustomerOrder {
  isZhan: boolean;
  /** The back-end's word on whether the store may cancel the order now. */
  canCancel?: boolean;
}

export function asOrderRow(row: unknown): OrderRow {
  return { ...(row as CustomerOrder), isZhan: false };
}

export type CardKind = 'pickup' | 'delivery' | 'reservation' | 'refundRequest' | 'online' | 'refunded';

/** The card of each tab, by side and tab index. */
export const LIVE_KINDS: readonly CardKind[] = ['pickup', 'delivery', 'reservation', 'refundRequest'];
export const HISTORY_KINDS = ['online', 'scan', 'refunded'] as const;


export interface TabDef {
  name: string;
  state: number;
  /** Empty-state title and text. */
  title: string;
  content: string;
}

export function recordsOf(defs: readonly TabDef[]): PagedList<OrderRow>[] {
  return defs.map((def) => createPagedList<OrderRow>(def.name, def.state));
}

/** Unfolds or folds one card of a tab. */
export function toggleFold(records: PagedList<OrderRow>[], tab: number, row: number): void {
  const order = records[tab]?.list[row];
  if (order) order.isZhan = !order.isZhan;
}
