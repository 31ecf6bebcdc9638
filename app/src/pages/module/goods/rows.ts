/** What a goods row shows and offers, from its shelf status and its stock. */
import type { StoreGoodsItem } from '@/common/api';
import type { SizeState } from '@/common/api/soldOutBySize';

export type GoodsBadge = '已下架' | '已售罄' | '部分售罄' | null;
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

/**
 * The sizes of a goods with more than one, where the back-end marks them one by one; null where it
 * does not (a brand back-end), or for a goods of one size: "售馨" then marks the whole goods.
 */
export type Sizes = readonly Pick<SizeState, 'specValue' | 'goodsStock' | 'soldOut'>[] | null | undefined;

const hasSizes = (sizes: Sizes): sizes is NonNullable<Sizes> => !!sizes && sizes.length > 1;

/** Some sizes sold out while others sell. */
export function isPartlySoldOut(sizes: Sizes): boolean {
  return hasSizes(sizes) && sizes.some((s) => s.soldOut) && sizes.some((s) => !s.soldOut);
}

/** Off the shelf whatever the stock; otherwise sold out at 0 or below, or partly sold out by size. */
export function badgeOf(item: Pick<StoreGoodsItem, 'status' | 'goodsStock'>, sizes?: Sizes): GoodsBadge {
  if (isOffShelf(item)) return '已下架';
  if (stockOf(item) <= 0) return '已售罄';
  return isPartlySoldOut(sizes) ? '部分售罄' : null;
}

// one list per pair, so that a row drawn again with the same buttons is not drawn anew
const PAIRS: Record<string, readonly GoodsAction[]> = {};

/**
 * The two buttons of a row on tab 全部: sold out or restock, then on or off the shelf. A goods whose
 * sizes are marked one by one keeps "售馨", which opens them, while any size holds stock.
 */
export function managementActions(item: Pick<StoreGoodsItem, 'status' | 'goodsStock'>, sizes?: Sizes): readonly GoodsAction[] {
  const stocked = hasSizes(sizes) ? sizes.some((s) => s.goodsStock > 0) : stockOf(item) > 0;
  const pair: GoodsAction[] = [stocked ? 'sellOut' : 'restock', isOffShelf(item) ? 'shelve' : 'unshelve'];
  return (PAIRS[pair.join()] ??= pair);
}

/** Under the name of a goods partly sold out: which sizes are. */
export function soldOutSizesText(sizes: Sizes): string {
  return isPartlySoldOut(sizes) ? `已售罄：${sizes!.filter((s) => s.soldOut).map((s) => s.specValue || '默认').join('、')}` : '';
}

/** The one button of a search result: the first that applies. */
export function searchAction(item: Pick<StoreGoodsItem, 'status' | 'goodsStock'>): GoodsAction {
  if (isOffShelf(item)) return 'shelve';
  return stockOf(item) <= 0 ? 'restock' : 'unshelve';
}

export function sellNumOf(item: Pick<StoreGoodsItem, 'sellNum'>): number | string {
  return item.sellNum ?? 0;
}
