/** The shelf actions of a goods row, shared by goods management and goods search. */
import { reactive } from 'vue';
import type { Id, StoreGoodsItem } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as goods from '@/common/api/goods';
import type { SizeState } from '@/common/api/soldOutBySize';
import { navigator } from '@/platform/navigator';
import { RESTOCK_PATH, type GoodsAction, type Sizes } from './rows';

const api = { goods };

/** Where a screen marks goods sold out size by size (goods management); a screen without leaves it out. */
export interface SizeHooks {
  /** The goods' sizes, where they are marked one by one; null otherwise. */
  sizesOf(item: StoreGoodsItem): Sizes;
  /** "售馨" on a goods of several sizes: the screen offers them. */
  openSizes(item: StoreGoodsItem): void;
  /** The back-end turned out to lack the marks by size. */
  sizesMissing(): void;
}

/**
 * `reload` brings the screen's lists up to date after an action. A goods stays busy from the tap
 * until those lists have arrived, so its old buttons cannot send a second action meanwhile.
 */
export function createShelfActions(reload: () => Promise<unknown>, sizes?: SizeHooks) {
  const busy = reactive(new Set<string>());

  function run(goodsId: Id, request: () => Promise<unknown>): Promise<void> {
    const key = String(goodsId);
    if (busy.has(key)) return Promise.resolve();
    busy.add(key);
    return request()
      .then(() => reload())
      .then(
        () => undefined,
        () => undefined, // reported by the API client; a failed action reloads nothing
      )
      .finally(() => busy.delete(key));
  }

  /** One size sold out, or back on sale as its stock stands; the goods is busy meanwhile. */
  function setSizeEvent(size: Pick<SizeState, 'goodsId' | 'specId'>, soldOut: boolean): Promise<void> {
    return run(size.goodsId, () => import('./bySize').then((m) => m.setSize(size, soldOut, () => sizes?.sizesMissing())));
  }

  /** `status` is the new shelf status: 0 on the shelf, 1 off it. */
  function changeStoreGoodsStatusEvent(status: 0 | 1, goodsId: Id): Promise<void> {
    return run(goodsId, () => api.goods.changeStoreGoodsStatus({ params: { status, goodsId } }));
  }

  function sellOutEvent(goodsId: Id): Promise<void> {
    return run(goodsId, () => api.goods.sellOut({ params: { goodsId } }));
  }

  function toReplenishmentEvent(): Promise<boolean> {
    return navigator.push(RESTOCK_PATH);
  }

  /** A tap on one of a row's buttons. */
  function act(action: GoodsAction, item: StoreGoodsItem): Promise<unknown> {
    switch (action) {
      case 'sellOut':
        if ((sizes?.sizesOf(item)?.length ?? 0) > 1) {
          sizes!.openSizes(item);
          return Promise.resolve();
        }
        return sellOutEvent(item.goodsId);
      case 'restock':
        return toReplenishmentEvent();
      case 'shelve':
        return changeStoreGoodsStatusEvent(0, item.goodsId);
      case 'unshelve':
        return changeStoreGoodsStatusEvent(1, item.goodsId);
    }
  }

  return {
    isBusy: (goodsId: Id) => busy.has(String(goodsId)),
    sizesOf: (item: StoreGoodsItem): Sizes => sizes?.sizesOf(item) ?? null,
    changeStoreGoodsStatusEvent,
    sellOutEvent,
    setSizeEvent,
    toReplenishmentEvent,
    act,
  };
}

export type ShelfActions = ReturnType<typeof createShelfActions>;
