/*
 * Plays the stock-taking screen through its returned methods, with fake endpoints and fake timers,
 * so a test decides when each reply arrives and when the refresh pause ends. Most tests start from
 * a helper that has loaded the categories and a first page, then act, answer the waiting request
 * by name, let the promises settle and check the rows or the pop-up state. Requests and toasts are
 * shared and emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requests } from './requests.fake';
import { createStockTaking, keptCategory, REFRESH_DELAY_MS } from './stockTaking';

const h = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('@/common/api/goods', async () => {
  const { requests: r } = await import('./requests.fake');
  return { getCategoryList: r.endpoint('categories'), getGoodsStockList: r.endpoint('stock'), storeStockChange: r.endpoint('change') };
});
vi.mock('@/common/utils', () => ({ utils: { toast: (text: string) => h.toasts.push(text) } }));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: () => undefined, hideLoading: () => undefined } }));

/**
 * With fake timers a real setTimeout would not fire by itself; advancing by 0 ms asynchronously
 * lets pending promise callbacks run without ending the 500 ms refresh pause.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const take = (name: string) => requests.take(name);
/**
 * The specification id is offset by 100, so a request that mixed it up with the goods id would
 * show: row 1 must send goodsId 1 and specId 101.
 */
const stockRow = (n: number, goodsStock = 12) => ({ goodsId: n, specValueId: 100 + n, goodsName: `G${n}`, goodsImgs: '', goodsStock, hasStock: false });
const CATEGORIES = [
  { categoryId: 1, categoryName: '奶茶' },
  { categoryId: 2, categoryName: '咖啡' },
];

/**
 * The order matters: the stock request is sent only from the categories' reply, so the first
 * settle must come before take('stock'), which throws when nothing is waiting. The second row has
 * stock 0.
 */
async function shown(rows = [stockRow(1), stockRow(2, 0)]) {
  const t = createStockTaking();
  void t.getCategoryListEvent();
  take('categories').resolve({ list: CATEGORIES });
  await settle();
  take('stock').resolve({ list: { list: rows } });
  await settle();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  requests.reset();
  h.toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the category strip', () => {
  it('puts "全部" first and loads page 1 of all categories without a categoryId', async () => {
    const t = createStockTaking();
    void t.getCategoryListEvent();
    take('categories').resolve({ list: CATEGORIES });
    await settle();
    expect(t.state.tabsList.map((c) => c.categoryName)).toEqual(['全部', '奶茶', '咖啡']);
    expect(take('stock').params).toEqual({ pageNum: 1, pageSize: 10, categoryId: null });
  });

  it('chooses a category from the panel: closes it and loads page 1 of that category, its rows emptied', async () => {
    const t = await shown();
    t.toggleUnfold();
    expect(t.state.isUnfoldModel).toBe(true);
    // The argument is a position in the strip, not an id: position 2 of 全部, 奶茶, 咖啡 is 咖啡, whose
    // categoryId happens to be 2 as well. The rows are emptied synchronously, so they are checked
    // before any reply.
    void t.isUnfoldEvent(2);
    expect(t.state.isUnfoldModel).toBe(false);
    expect(t.record.list).toEqual([]);
    expect(take('stock').params).toEqual({ pageNum: 1, pageSize: 10, categoryId: 2 });
  });

  it('keeps the chosen category by id when the categories come again, and falls back to 全部 when it is gone', async () => {
    const tabs = [{ categoryId: null, categoryName: '全部' }, ...CATEGORIES];
    expect(keptCategory(tabs, 2)).toBe(2);
    // Ids are compared as strings, so '2' finds the category whose id is the number 2; 9 is not
    // found and gives position 0.
    expect(keptCategory(tabs, '2')).toBe(2);
    expect(keptCategory(tabs, 9)).toBe(0);
    expect(keptCategory(tabs, null)).toBe(0);

    const t = await shown();
    void t.tabChangeEvent(2);
    take('stock').resolve({ list: { list: [stockRow(5)] } });
    await settle();
    // shown again: 咖啡 was removed meanwhile
    void t.getCategoryListEvent();
    // 咖啡 was chosen with id 2, and the new strip holds just 全部 and 奶茶. The choice falls to 0, and
    // the rows of 咖啡 must go before page 1 is asked for again.
    take('categories').resolve({ list: [CATEGORIES[0]] });
    await settle();
    expect(t.state.current).toBe(0);
    expect(t.record.list).toEqual([]);
    expect(take('stock').params).toEqual({ pageNum: 1, pageSize: 10, categoryId: null });
  });

  it('leaves the strip as it was and loads no stock when the categories fail', async () => {
    const t = createStockTaking();
    void t.getCategoryListEvent();
    take('categories').reject();
    await settle();
    expect(t.state.tabsList.map((c) => c.categoryName)).toEqual(['全部']);
    expect(requests.pending).toEqual([]);
  });
});

describe('the list', () => {
  it('drops a page asked for before the category changed', async () => {
    // Ten rows fill a page of pageSize 10, so reaching the bottom still asks for a next page.
    const t = await shown(Array.from({ length: 10 }, (_, i) => stockRow(i + 1)));
    void t.reachBottom();
    // Taken out of the queue before the category changes, so the later take('stock') gets the new
    // category's request and not this one.
    const stalePage = take('stock');
    void t.tabChangeEvent(1);
    stalePage.resolve({ list: { list: [stockRow(99)] } });
    take('stock').resolve({ list: { list: [stockRow(1)] } });
    await settle();
    expect(t.record.list.map((r) => r.goodsId)).toEqual([1]);
  });

  it('refreshes after the pause, keeping the rows until page 1 replaces them', async () => {
    const t = await shown();
    void t.onRefresh();
    expect(t.state.triggered).toBe(true);
    // The request for page 1 is sent after the pause; until its reply the two old rows remain.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(t.record.list).toHaveLength(2);
    take('stock').resolve({ list: { list: [stockRow(3)] } });
    await settle();
    expect(t.record.list.map((r) => r.goodsId)).toEqual([3]);
    expect(t.state.triggered).toBe(false);
  });
});

describe('the count pop-up', () => {
  it('opens on the stock on record and sends the signed change with the remark', async () => {
    const t = await shown();
    t.onIsCheckModelEvent(t.record.list[0], 0);
    expect(t.state).toMatchObject({ isCheckModel: true, gNum: '12', goodsIndex: 0 });
    // Two steps down take the box from 12 to 10, and what is sent is the difference from the stock
    // on record: 10 - 12 = -2.
    t.minusEvent();
    t.minusEvent();
    t.chooseReason(1);
    t.typeWhy('冰箱断电');
    void t.submintEvent();
    expect(take('change').params).toEqual({ num: -2, remark: '临期销毁,冰箱断电', goodsId: 1, specId: 101 });
  });

  it.each([
    // typed quantity, reason, text, toast (none: sent)
    ['', 1, '', '请输入盘点数量'],
    ['', -1, '', '请输入盘点数量'],
    ['5', -1, '', '请填写变动原因'],
    ['5', 2, '', null],
    ['5', -1, '包装破损', null],
    ['0', 0, '', null],
  ])('quantity %j, reason %i, text %j: toast %j', async (typed, reason, why, toast) => {
    // The quantity is checked before the reason, so an empty box with no reason gives the quantity
    // toast. A typed '0' is a valid count, and either a chosen reason or a text is enough. The
    // pop-up is still open in the sent cases because no reply has come.
    const t = await shown();
    t.onIsCheckModelEvent(t.record.list[0], 0);
    t.typeQuantity(typed);
    t.chooseReason(reason);
    t.typeWhy(why);
    void t.submintEvent();
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(requests.pending.some((p) => p.name === 'change')).toBe(!toast);
    expect(t.state.isCheckModel).toBe(true);
  });

  it('applies a double tap once, updates the row in place and clears the reason', async () => {
    const t = await shown();
    t.onIsCheckModelEvent(t.record.list[1], 1);
    t.typeQuantity('7');
    t.chooseReason(0);
    void t.submintEvent();
    // The first call sets submitting before it returns, so this one ends without a request.
    void t.submintEvent();
    expect(requests.pending.filter((p) => p.name === 'change')).toHaveLength(1);
    take('change').resolve({ goodsStock: 7 });
    await settle();
    expect(t.record.list[1]).toMatchObject({ goodsStock: 7, hasStock: true });
    expect(t.state).toMatchObject({ isCheckModel: false, whyIdx: -1, why: '' });
    expect(h.toasts).toEqual(['库存更新成功']);
    // After a success submitting stays true until the pop-up opens again, which stops a late tap
    // from sending the same row a second time.
    void t.submintEvent();
    expect(requests.pending).toEqual([]);
  });

  it('keeps the pop-up open with what was typed when the change fails; closing keeps the reason', async () => {
    const t = await shown();
    t.onIsCheckModelEvent(t.record.list[0], 0);
    t.typeQuantity('3');
    t.chooseReason(3);
    t.typeWhy('盘亏');
    void t.submintEvent();
    take('change').reject();
    await settle();
    expect(t.state).toMatchObject({ isCheckModel: true, gNum: '3', whyIdx: 3, why: '盘亏', submitting: false });
    expect(t.record.list[0]).toMatchObject({ goodsStock: 12, hasStock: false });
    t.closeCheckModelEvent();
    // Opening sets the quantity from the new row, here 0, but leaves the reason and text alone;
    // they are cleared by a successful change, not by closing.
    t.onIsCheckModelEvent(t.record.list[1], 1);
    expect(t.state).toMatchObject({ whyIdx: 3, why: '盘亏', gNum: '0' });
  });

  it('updates the counted row even when the list was refreshed while the count was on its way', async () => {
    const t = await shown();
    t.onIsCheckModelEvent(t.record.list[1], 1);
    t.chooseReason(0);
    void t.submintEvent();
    void t.onRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    // The refresh replaces the row objects, so the counted row is found again by goods id and
    // specification id, 2 and 102. Its stock is 0 before and after, so hasStock is what shows that
    // the update landed.
    take('stock').resolve({ list: { list: [stockRow(7), stockRow(2, 0)] } });
    await settle();
    take('change').resolve({ goodsStock: 0 });
    await settle();
    expect(t.record.list[0]).toMatchObject({ goodsId: 7, hasStock: false });
    expect(t.record.list[1]).toMatchObject({ goodsId: 2, hasStock: true });
  });
});
