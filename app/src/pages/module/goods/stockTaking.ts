/** Stock taking: the stock by category, one row per specification, and the count pop-up. */
import { reactive } from 'vue';
import type { CategoryRecord, Id, StockItem } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as goods from '@/common/api/goods';
import { latestOnly } from '@/common/latest';
import { createPagedList, createScrollLoader } from '@/common/lists';
import { utils } from '@/common/utils';
import { openingQuantity, parseQuantity, quantityText, remarkOf, signedChange, stepQuantity, REASONS } from './count';

const api = { goods };

export const ALL_CATEGORIES: CategoryRecord = { categoryId: null, categoryName: '全部' };
export const REFRESH_DELAY_MS = 500;

/**
 * The chosen category after the categories came again: the same one where it still is,
 * otherwise "全部" (a category removed meanwhile).
 */
export function keptCategory(tabs: readonly CategoryRecord[], chosen: Id | null): number {
  if (chosen === null) return 0;
  const at = tabs.findIndex((c) => c.categoryId !== null && String(c.categoryId) === String(chosen));
  return at < 0 ? 0 : at;
}

const sameRow = (a: StockItem, b: StockItem) => String(a.goodsId) === String(b.goodsId) && String(a.specValueId) === String(b.specValueId);

export function createStockTaking() {
  const record = reactive(createPagedList<StockItem>('', null));
  const state = reactive({
    tabsList: [ALL_CATEGORIES] as CategoryRecord[],
    current: 0,
    isUnfoldModel: false,
    triggered: false,
    _freshing: false,
    isCheckModel: false,
    goods: null as StockItem | null,
    goodsIndex: null as number | null,
    /** The quantity box's text; empty is no count. */
    gNum: '0',
    whyList: REASONS,
    whyIdx: -1,
    why: '',
    /** From the tap on "确认" until the reply, and after a success until the pop-up opens again. */
    submitting: false,
  });
  const categories = latestOnly();

  const loader = createScrollLoader<StockItem>({
    fetch: (r) =>
      api.goods.getGoodsStockList({
        params: { pageNum: r.pageNum, pageSize: r.pageSize, categoryId: state.tabsList[state.current]?.categoryId ?? null },
      }),
    rowsAt: 'list.list',
    flags: state,
    hideDelay: 0,
  });

  function getGoodsStockListEvent(): Promise<void> {
    return loader.load(record);
  }

  /** The list from page 1 of the chosen category, its rows emptied. */
  function reloadFromStart(): Promise<void> {
    loader.reset(record, false);
    return loader.load(record);
  }

  /** On every show: the categories again, then the next page while there may be one. */
  function getCategoryListEvent(): Promise<void> {
    const isLatest = categories.start();
    return api.goods.getCategoryList().then(
      (reply) => {
        if (!isLatest()) return;
        const chosen = state.tabsList[state.current]?.categoryId ?? null;
        state.tabsList = [ALL_CATEGORIES, ...(Array.isArray(reply.data?.list) ? reply.data.list : [])];
        state.current = keptCategory(state.tabsList, chosen);
        // the chosen category is gone: its rows are no longer what the strip says
        if (chosen !== null && state.current === 0) return reloadFromStart();
        return getGoodsStockListEvent();
      },
      () => undefined, // the strip stays as it was and no stock is loaded
    );
  }

  function chooseCategory(index: number): Promise<void> {
    state.isUnfoldModel = false;
    state.current = index;
    return reloadFromStart();
  }

  function onRefresh(): Promise<void> {
    state.triggered = true;
    return loader.delayedRefresh(record, REFRESH_DELAY_MS);
  }

  function onIsCheckModelEvent(row: StockItem, index: number): void {
    state.goods = row;
    state.goodsIndex = index;
    state.gNum = openingQuantity(row.goodsStock);
    state.submitting = false;
    state.isCheckModel = true;
  }

  /** The chosen reason and the typed text stay for the next count. */
  function closeCheckModelEvent(): void {
    state.isCheckModel = false;
  }

  function submintEvent(): Promise<void> {
    const row = state.goods;
    if (!row || state.submitting) return Promise.resolve();
    const counted = parseQuantity(state.gNum);
    // an empty box is refused: as 0 it would write off the whole stock
    if (counted === null) {
      utils.toast('请输入盘点数量');
      return Promise.resolve();
    }
    if (state.whyIdx === -1 && state.why === '') {
      utils.toast('请填写变动原因');
      return Promise.resolve();
    }
    state.submitting = true;
    const params = {
      num: signedChange(counted, row.goodsStock),
      remark: remarkOf(state.whyIdx, state.why),
      goodsId: row.goodsId,
      specId: row.specValueId,
    };
    return api.goods.storeStockChange({ params }).then(
      () => {
        state.isCheckModel = false;
        state.why = '';
        state.whyIdx = -1;
        // by identity: the list may have been refreshed while the count was on its way
        const shown = record.list.find((r) => sameRow(r, row));
        if (shown) {
          shown.goodsStock = counted;
          shown.hasStock = true;
        }
        utils.toast('库存更新成功');
      },
      () => {
        state.submitting = false; // the pop-up stays open with what was typed
      },
    );
  }

  return {
    record,
    state,
    getCategoryListEvent,
    getGoodsStockListEvent,
    reachBottom: getGoodsStockListEvent,
    tabChangeEvent: chooseCategory,
    isUnfoldEvent: chooseCategory,
    toggleUnfold: () => {
      state.isUnfoldModel = !state.isUnfoldModel;
    },
    closeIsUnfoldEvent: () => {
      state.isUnfoldModel = false;
    },
    onRefresh,
    onIsCheckModelEvent,
    closeCheckModelEvent,
    minusEvent: () => {
      state.gNum = stepQuantity(state.gNum, -1);
    },
    addEvent: () => {
      state.gNum = stepQuantity(state.gNum, 1);
    },
    chooseReason: (index: number) => {
      state.whyIdx = index;
    },
    /** What the quantity box keeps of the typed text. */
    typeQuantity: (typed: string): string => (state.gNum = quantityText(typed)),
    typeWhy: (text: string) => {
      state.why = text;
    },
    submintEvent,
    dispose: () => categories.drop(),
  };
}

export type StockTaking = ReturnType<typeof createStockTaking>;
