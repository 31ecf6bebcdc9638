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

/** The pages to look a row up on: the one that held it first, then its neighbours, as goods come and go meanwhile. */
export function pagesAround(index: number, pageSize: number): number[] {
  const at = Math.floor(Math.max(0, index) / pageSize) + 1;
  return at > 1 ? [at, at - 1, at + 1] : [at, at + 1];
}

/** A stock figure as a whole number, or null when the back-end sent none. */
function stockOf(value: unknown): number | null {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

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
    /** The user changed the quantity since the pop-up opened; until then it follows the stock read. */
    typed: false,
    /** The stock the server held when the pop-up opened (read again then); the count is made against it. */
    expected: null as number | null,
    /** The stock of the row is being read again. */
    reading: false,
    whyList: REASONS,
    whyIdx: -1,
    why: '',
    /** From the tap on "确认" until the reply, and after a success until the pop-up opens again. */
    submitting: false,
  });
  const categories = latestOnly();
  const reads = latestOnly();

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

  /**
   * The row as the server holds it now, through the stock list of the category shown; null when it is
   * not found there. Fails when a page fails.
   */
  async function readRow(row: StockItem): Promise<StockItem | null> {
    const categoryId = state.tabsList[state.current]?.categoryId ?? null;
    const index = record.list.findIndex((r) => sameRow(r, row));
    const pageSize = record.pageSize;
    const [held, ...around] = pagesAround(index < 0 ? 0 : index, pageSize);
    let heldWasFull = true;
    for (const pageNum of [held, ...around]) {
      // past a short page the list has ended
      if (pageNum > held && !heldWasFull) break;
      const reply = await api.goods.getGoodsStockList({ params: { pageNum, pageSize, categoryId } });
      const rows = Array.isArray(reply.data?.list?.list) ? reply.data.list.list : [];
      const found = rows.find((r) => sameRow(r, row));
      if (found) return found;
      if (pageNum === held) heldWasFull = rows.length >= pageSize;
    }
    return null;
  }

  /** Shows the row's stock as read now, in the list and in the pop-up. */
  function showRead(row: StockItem, read: StockItem, counted?: boolean): void {
    const stock = stockOf(read.goodsStock);
    for (const shown of [record.list.find((r) => sameRow(r, row)), row]) {
      if (!shown) continue;
      if (stock !== null) shown.goodsStock = stock;
      if (counted !== undefined) shown.hasStock = counted;
      else if (typeof read.hasStock === 'boolean') shown.hasStock = read.hasStock;
    }
  }

  /** Reads the stock the count is made against; until it answers the pop-up cannot send. */
  function readExpected(row: StockItem): Promise<void> {
    const isLatest = reads.start();
    state.expected = null;
    state.reading = true;
    return readRow(row).then(
      (read) => {
        if (!isLatest()) return;
        state.reading = false;
        const stock = read ? stockOf(read.goodsStock) : null;
        if (!read || stock === null) {
          utils.toast('未读到该商品的当前库存，请刷新列表后再盘点');
          return;
        }
        state.expected = stock;
        showRead(row, read);
        // what the user typed is kept; an untouched box follows the stock read
        if (!state.typed) state.gNum = openingQuantity(stock);
      },
      () => {
        if (isLatest()) state.reading = false; // the API client said why; "确认" reads again
      },
    );
  }

  function onIsCheckModelEvent(row: StockItem, index: number): void {
    state.goods = row;
    state.goodsIndex = index;
    state.gNum = openingQuantity(row.goodsStock);
    state.typed = false;
    state.submitting = false;
    state.isCheckModel = true;
    void readExpected(row);
  }

  /** The chosen reason and the typed text stay for the next count. */
  function closeCheckModelEvent(): void {
    state.isCheckModel = false;
    reads.drop();
    state.reading = false;
  }

  function submintEvent(): Promise<void> {
    const row = state.goods;
    if (!row || state.submitting || state.reading) return Promise.resolve();
    const expected = state.expected;
    // without the stock of now the difference would be taken from a figure that may be stale
    if (expected === null) return readExpected(row);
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
      // a box the user did not touch confirms the stock: no change is sent that was not typed
      num: state.typed ? signedChange(counted, expected) : 0,
      remark: remarkOf(state.whyIdx, state.why),
      goodsId: row.goodsId,
      specId: row.specValueId,
      // the stock the count was made against: a back-end that knows it refuses a count overtaken meanwhile
      expectedStock: expected,
    };
    return api.goods.storeStockChange({ params }).then(
      (reply) => {
        state.isCheckModel = false;
        state.why = '';
        state.whyIdx = -1;
        utils.toast('库存更新成功');
        // the row shows what the server holds now, read again rather than worked out here
        const answered = stockOf(reply.data?.goodsStock);
        const fallback = () => showRead(row, { ...row, goodsStock: answered ?? row.goodsStock }, true);
        return readRow(row).then(
          (read) => (read ? showRead(row, read, true) : fallback()),
          fallback,
        );
      },
      () => {
        state.submitting = false; // the pop-up stays open with what was typed
      },
    );
  }

  function typeQuantity(typed: string): string {
    state.typed = true;
    return (state.gNum = quantityText(typed));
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
    /** Back from an outage: the categories, then the list from page 1, its rows kept until page 1 replaces them. */
    reloadEvent: () => {
      loader.reset(record, true);
      return getCategoryListEvent();
    },
    onIsCheckModelEvent,
    closeCheckModelEvent,
    minusEvent: () => {
      state.typed = true;
      state.gNum = stepQuantity(state.gNum, -1);
    },
    addEvent: () => {
      state.typed = true;
      state.gNum = stepQuantity(state.gNum, 1);
    },
    chooseReason: (index: number) => {
      state.whyIdx = index;
    },
    /** What the quantity box keeps of the typed text. */
    typeQuantity,
    typeWhy: (text: string) => {
      state.why = text;
    },
    submintEvent,
    dispose: () => {
      categories.drop();
      reads.drop();
    },
  };
}

export type StockTaking = ReturnType<typeof createStockTaking>;
