/** Display rules of the home tab that hold without the screen. */
import type { ToolEntry } from '@/common/grids';
import { isManager } from '@/common/store';

export interface StoreRowLike {
  storeId: number | string;
}

/** The first row of each `storeId` wins; rows keep their order. */
export function dedupeStores<T extends StoreRowLike>(rows: readonly T[] | null | undefined): T[] {
  const seen = new Set<string>();
  const stores: T[] = [];
  for (const row of rows ?? []) {
    // ids may arrive as 7 or "7"
    const key = String(row.storeId);
    if (seen.has(key)) continue;
    seen.add(key);
    stores.push(row);
  }
  return stores;
}

/** The grid of a role: 1 (or "1") managers, 2 shareholders; any other value keeps the grid shown. */
export function gridForRole(
  status: unknown,
  grids: { managerList: readonly ToolEntry[]; shareholderList: readonly ToolEntry[] },
  shown: readonly ToolEntry[],
): readonly ToolEntry[] {
  if (isManager(status)) return grids.managerList;
  if (Number(status) === 2) return grids.shareholderList;
  return shown;
}

/** More than one store: the name gets its fold-out mark and opens the pop-up. */
export function canSwitchStore(stores: readonly unknown[]): boolean {
  return stores.length > 1;
}
