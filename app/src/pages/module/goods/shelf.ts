/** The shelf actions of a goods row, shared by goods management and goods search. */
import { reactive } from 'vue';
import type { Id, StoreGoodsItem } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as goods from '@/common/api/goods';
import { navigator } from '@/platform/navigator';
import { RESTOCK_PATH, type GoodsAction } from './rows';

const api = { goods };

/**
 * `reload` brings the screen's lists up to date after an action. A goods stays busy from the tap
 * until those lists have arrived, so its old buttons cannot send a second action meanwhile.
 */
export function createShelfActions(reload: () => Promise<unknown>) {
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
    changeStoreGoodsStatusEvent,
    sellOutEvent,
    toReplenishmentEvent,
    act,
  };
}

export type ShelfActions = ReturnType<typeof createShelfActions>;
