/** What a goods row shows and offers, from its shelf status and its stock. */
import type { StoreGoodsItem } from '@/common/api';

export type GoodsBadge = '已下架' | '已售罄' | null;
export type GoodsAction = 'sellOut' | 'restock' | 'shelve' | 'unshelve';

export const ACTION_LABELS: Record<GoodsAction, string> = {
  sellOut: '售馨',
  restock: '补货',
  shelve: '上架',
  unshelve: '下架',
};

/** The route the restock buttons open: the purchase catalogue. */
export const RESTOCK_PATH = '/pages/module/store/place_order';

/** Stock as a number; text and absent values are read, anything unreadable counts as none. */
export function stockOf(item: Pick<StoreGoodsItem, 'goodsStock'>): number {
  const n = Number(item.goodsStock);
  return Number.isFinite(n) ? n : 0;
}

const isOffShelf = (item: Pick<StoreGoodsItem, 'status'>) => Number(item.status) === 1;

/** Off the shelf whatever the stock; otherwise sold out at 0 or below. */
export function badgeOf(item: Pick<StoreGoodsItem, 'status' | 'goodsStock'>): GoodsBadge {
  if (isOffShelf(item)) return '已下架';
  return stockOf(item) <= 0 ? '已售罄' : null;
}

// one list per pair, so that a row drawn again with the same buttons is not drawn anew
const PAIRS: Record<string, readonly GoodsAction[]> = {};

/** The two buttons of a row on tab 全部: sold out or restock, then on or off the shelf. */
export function managementActions(item: Pick<StoreGoodsItem, 'status' | 'goodsStock'>): readonly GoodsAction[] {
  const pair: GoodsAction[] = [stockOf(item) > 0 ? 'sellOut' : 'restock', isOffShelf(item) ? 'shelve' : 'unshelve'];
  return (PAIRS[pair.join()] ??= pair);
}

/** The one button of a search result: the first that applies. */
export function searchAction(item: Pick<StoreGoodsItem, 'status' | 'goodsStock'>): GoodsAction {
  if (isOffShelf(item)) return 'shelve';
  return stockOf(item) <= 0 ? 'restock' : 'unshelve';
}

export function sellNumOf(item: Pick<StoreGoodsItem, 'sellNum'>): number | string {
  return item.sellNum ?? 0;
}
