/** Goods management: the store's goods by category, the goods off the shelf and the sold-out goods. */
import { computed, reactive, toRaw } from 'vue';
import type { GoodsCategory, StoreGoodsItem } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as goods from '@/common/api/goods';
import type { SizeState } from '@/common/api/soldOutBySize';
import { keepUnchanged, latestOnly } from '@/common/latest';
import { ui } from '@/platform/ui';
import { isPartlySoldOut } from './rows';
import { createShelfActions } from './shelf';

const api = { goods };

/** The sizes of each goods of several, by goods id. */
export function sizesByGoods(list: readonly SizeState[]): Record<string, SizeState[]> {
  const byGoods: Record<string, SizeState[]> = {};
  for (const size of list) (byGoods[String(size.goodsId)] ??= []).push(size);
  return byGoods;
}

/**
 * Tab 已售罄: the goods sold out whole, as the back-end lists them, then those of the menu with
 * some sizes sold out, in the menu's order.
 */
export function soldOutTabList(
  outList: readonly StoreGoodsItem[],
  menu: readonly GoodsCategory[],
  sizes: Readonly<Record<string, readonly SizeState[]>>,
): StoreGoodsItem[] {
  const listed = new Set(outList.map((g) => String(g.goodsId)));
  const partly = menu
    .flatMap((c) => c.list)
    .filter((g) => Number(g.status) !== 1 && !listed.has(String(g.goodsId)) && isPartlySoldOut(sizes[String(g.goodsId)]));
  return [...outList, ...partly];
}

export const SEARCH_PATH = '/pages/module/goods/search';
/** Pause of the pull-down refresh before the list is asked for again. */
export const REFRESH_DELAY_MS = 500;

export const GOODS_TABS = ['全部', '已下架', '已售罄'] as const;

/** The note above each side tab and its empty state. */
export const SIDE_TABS = {
  1: {
    noteTitle: '已下架商品说明',
    note: '暂时停止售卖，顾客点餐时会看不到该商品',
    emptyTitle: '暂无已下架商品',
    emptyText: '您的已下架商品将会展示在这里',
  },
  2: {
    noteTitle: '已售罄商品说明',
    note: '商品库存为0，顾客点餐时可看到该商品，但是无法购买',
    emptyTitle: '暂无已售罄商品',
    emptyText: '您的已售罄商品将会展示在这里',
  },
} as const;

export type SideStatus = keyof typeof SIDE_TABS;

export interface ManagementHooks {
  /** The categories or their rows changed: the sections are drawn anew and must be measured again. */
  sectionsChanged(): void;
}

export function createManagement(hooks: ManagementHooks) {
  const state = reactive({
    swiperCurrent: 0,
    tabbar: [] as GoodsCategory[],
    /** 0 not loaded yet, 1 there are categories, 2 none. */
    iskong: 0 as 0 | 1 | 2,
    shelveList: [] as StoreGoodsItem[],
    outList: [] as StoreGoodsItem[],
    triggered: false,
    _freshing: false,
    /** The sizes of the goods of several, by goods id, where the back-end marks them one by one. */
    sizes: {} as Record<string, SizeState[]>,
    /** The goods whose sizes the sheet shows. */
    sizesOpen: null as StoreGoodsItem | null,
  });
  // each list applies only the reply to its latest request: a load on show and a reload after an action may cross
  const latest = { goods: latestOnly(), 1: latestOnly(), 2: latestOnly(), sizes: latestOnly() };
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let indicator = false;

  function hideIndicator(): void {
    if (!indicator) return;
    indicator = false;
    ui.hideLoading();
  }

  function getGoodsListEvent(): Promise<void> {
    const isLatest = latest.goods.start();
    indicator = true;
    ui.showLoading('加载中...');
    return api.goods
      .getGoodsList()
      .then((reply) => {
        if (!isLatest()) return;
        const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
        // a reload after an action or a show changes a row or none: the others are not drawn again
        state.tabbar = keepUnchanged(toRaw(state.tabbar), list);
        state.iskong = list.length === 0 ? 2 : 1;
        hideIndicator();
        hooks.sectionsChanged();
      })
      .catch(() => {
        if (isLatest()) hideIndicator(); // what was shown stays
      });
  }

  function getGoodsListByKeywordEvent(status: SideStatus): Promise<void> {
    const isLatest = latest[status].start();
    return api.goods
      .getGoodsListByKeyword({ params: { status, keyword: '' } })
      .then((reply) => {
        if (!isLatest()) return;
        const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
        if (status === 1) state.shelveList = keepUnchanged(toRaw(state.shelveList), list);
        else state.outList = keepUnchanged(toRaw(state.outList), list);
      })
      .catch(() => undefined);
  }

  function sizesMissing(): void {
    state.sizes = {};
    state.sizesOpen = null;
  }

  /** Our own addition: the sizes of the goods, where the back-end has them; quiet, and asked no more once it said it has not. */
  function getSizeStatesEvent(): Promise<void> {
    const isLatest = latest.sizes.start();
    return import('./bySize')
      .then((m) => m.loadSizes())
      .then(
        (found) => {
          if (!isLatest()) return;
          if (found === 'missing') sizesMissing();
          else if (found) state.sizes = sizesByGoods(found);
        },
        () => undefined, // its code could not be fetched (offline): the next show tries again
      );
  }

  /** All the lists side by side: on every show, and after every action, so no tab keeps stale stock. */
  function loadAll(): Promise<unknown> {
    return Promise.all([getGoodsListEvent(), getGoodsListByKeywordEvent(1), getGoodsListByKeywordEvent(2), getSizeStatesEvent()]);
  }

  const shelf = createShelfActions(loadAll, {
    sizesOf: (item) => state.sizes[String(item.goodsId)] ?? null,
    openSizes: (item) => (state.sizesOpen = item),
    sizesMissing,
  });
  /** What tab 已售罄 lists. */
  const soldOutList = computed(() => soldOutTabList(state.outList, state.tabbar, state.sizes));

  /** The sheet's goods as the latest lists have it, with its sizes; null when it is closed or gone. */
  const sheet = computed(() => {
    const open = state.sizesOpen;
    if (!open) return null;
    const id = String(open.goodsId);
    const item = state.tabbar.flatMap((c) => c.list).find((g) => String(g.goodsId) === id) ?? open;
    return { item, sizes: state.sizes[id] ?? [] };
  });

  function closeSizesEvent(): void {
    state.sizesOpen = null;
  }

  /** "全部售罄" on the sheet: the whole goods, as "售馨" marks a goods of one size. */
  function sellOutAllEvent(): Promise<void> {
    const item = state.sizesOpen;
    if (!item) return Promise.resolve();
    state.sizesOpen = null;
    return shelf.sellOutEvent(item.goodsId);
  }

  /** A tap on the strip, or the end of a swipe: nothing is loaded. */
  function tabChangeEvent(index: number): void {
    state.swiperCurrent = index;
  }

  /** Pull-down on the goods list: after a pause, the category list only. */
  function onRefresh(): void {
    state.triggered = true;
    if (state._freshing) return;
    state._freshing = true;
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      state.triggered = false;
      state._freshing = false;
      void getGoodsListEvent();
    }, REFRESH_DELAY_MS);
  }

  /** The screen closed: no timer runs for it, and late replies change nothing. */
  function dispose(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    for (const list of Object.values(latest)) list.drop();
    hideIndicator();
  }

  return {
    state,
    shelf,
    soldOutList,
    sheet,
    closeSizesEvent,
    sellOutAllEvent,
    loadAll,
    getGoodsListEvent,
    getGoodsListByKeywordEvent,
    tabChangeEvent,
    animationfinish: tabChangeEvent,
    onRefresh,
    dispose,
  };
}

export type Management = ReturnType<typeof createManagement>;
