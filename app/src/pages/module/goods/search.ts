/** Goods search: the search history, the results and their shelf action. */
import { reactive } from 'vue';
import type { StoreGoodsItem } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as goods from '@/common/api/goods';
import { latestOnly } from '@/common/latest';
import { utils } from '@/common/utils';
import { createShelfActions } from './shelf';

const api = { goods };

/** The history after a search for `keyword` succeeded: a new word goes to the end, a known one keeps its place. */
export function recordSearch(history: readonly string[], keyword: string): string[] | null {
  return history.includes(keyword) ? null : [...history, keyword];
}

export interface SearchHistory {
  read(): readonly string[];
  write(list: string[]): void;
}

export function createGoodsSearch(history: SearchHistory) {
  const state = reactive({
    keyword: '',
    /** 0 the history is shown, 1 the results. */
    isStatus: 0 as 0 | 1,
    dataList: [] as StoreGoodsItem[],
  });
  const latest = latestOnly();
  // the word whose results are shown (or on their way), which a shelf action searches again
  let searched = '';

  /** Only the reply to the latest search lands, and only a search that succeeded is remembered. */
  function getGoodsListByKeywordEvent(keyword = searched): Promise<void> {
    searched = keyword;
    const isLatest = latest.start();
    return api.goods
      .getGoodsListByKeyword({ params: { keyword } })
      .then((reply) => {
        if (!isLatest()) return;
        state.dataList = Array.isArray(reply.data?.list) ? reply.data.list : [];
        const next = recordSearch(history.read(), keyword);
        if (next) history.write(next);
      })
      .catch(() => undefined);
  }

  /** The keyboard's search key; any text but the empty one is searched as typed. */
  function searchEvent(): Promise<void> {
    if (state.keyword === '') {
      utils.toast('搜索内容不能为空');
      return Promise.resolve();
    }
    state.isStatus = 1;
    return getGoodsListByKeywordEvent(state.keyword);
  }

  function historyEvent(entry: string): Promise<void> {
    state.keyword = entry;
    return searchEvent();
  }

  /** The clear icon: the history shows again, and a search still on its way is forgotten. */
  function clearEvent(): void {
    state.keyword = '';
    state.isStatus = 0;
    latest.drop();
  }

  function clearHistoryEvent(): void {
    history.write([]);
  }

  const shelf = createShelfActions(() => getGoodsListByKeywordEvent());

  return {
    state,
    shelf,
    searchEvent,
    historyEvent,
    clearEvent,
    clearHistoryEvent,
    getGoodsListByKeywordEvent,
    dispose: () => latest.drop(),
  };
}

export type GoodsSearch = ReturnType<typeof createGoodsSearch>;
