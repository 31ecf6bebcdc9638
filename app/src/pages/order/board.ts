/** What the two sides of the orders tab share: tab definitions and the fold toggle. */
import { createPagedList, type PagedList } from '@/common/lists';
import type { OrderRow } from './cards';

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
