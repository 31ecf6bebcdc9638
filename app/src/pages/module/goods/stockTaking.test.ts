/*
 * Plays the stock-taking screen step by step, with its endpoints replaced by `requests` and the
 * clock faked. Calls on the screen are mostly not awaited, because they cannot finish until the
 * test takes the pending request and answers it; `settle` then lets the promise callbacks run
 * before the state is read. `shown` brings the screen to a loaded list and `opened` to a count
 * pop-up whose stock has been read. A count passes through three requests: a read of the row, the
 * change, and a read after it. Pending requests and toasts are shared by the tests, so both are
 * emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requests } from './requests.fake';
import { createStockTaking, keptCategory, pagesAround, REFRESH_DELAY_MS, type StockTaking } from './stockTaking';

/**
 * `vi.mock` factories are lifted above the imports and other declarations, so the array they write
 * to must be created by `vi.hoisted`.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('@/common/api/goods', async () => {
  // Imported inside the factory for the same reason. It is the same module instance the test
  // imports, so requests sent by the screen show up in the test's `requests`.
  const { requests: r } = await import('./requests.fake');
  return { getCategoryList: r.endpoint('categories'), getGoodsStockList: r.endpoint('stock'), storeStockChange: r.endpoint('change') };
});
vi.mock('@/common/utils', () => ({ utils: { toast: (text: string) => h.toasts.push(text) } }));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: () => undefined, hideLoading: () => undefined } }));

/**
 * Advances the clock by 0 ms: promise callbacks run, but a pause such as `REFRESH_DELAY_MS` does
 * not end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Throws when no such request is waiting, so each call also checks that the screen sent it.
 */
const take = (name: string, where?: (params: Record<string, unknown>) => boolean) => requests.take(name, where);
/**
 * `specValueId` differs from `goodsId` so that mixing them up would show: row 1 has 101, which the
 * change sends as `specId`.
 */
const stockRow = (n: number, goodsStock = 12) => ({ goodsId: n, specValueId: 100 + n, goodsName: `G${n}`, goodsImgs: '', goodsStock, hasStock: false });
const CATEGORIES = [
  { categoryId: 1, categoryName: '奶茶' },
  { categoryId: 2, categoryName: '咖啡' },
];

async function shown(rows = [stockRow(1), stockRow(2, 0)]) {
  const t = createStockTaking();
  void t.getCategoryListEvent();
  take('categories').resolve({ list: CATEGORIES });
  await settle();
  take('stock').resolve({ list: { list: rows } });
  await settle();
  return t;
}

/** Opens the count pop-up on a row and answers the read of its stock with the rows the server holds now. */
async function opened(t: StockTaking, index: number, now = t.record.list.map((r) => ({ ...r }))) {
  // The read must be taken after the pop-up opens, which is what sends it. `now` defaults to
  // copies of the rows, so the reply shares no row object with the list. One answer is enough only
  // for a row found on the first page searched.
  t.onIsCheckModelEvent(t.record.list[index], index);
  take('stock').resolve({ list: { list: now } });
  await settle();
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
    // The argument is a position in the strip, not an id. With 全部 at 0, the ids 1 and 2 of
    // `CATEGORIES` happen to equal their positions.
    void t.isUnfoldEvent(2);
    expect(t.state.isUnfoldModel).toBe(false);
    expect(t.record.list).toEqual([]);
    expect(take('stock').params).toEqual({ pageNum: 1, pageSize: 10, categoryId: 2 });
  });

  it('keeps the chosen category by id when the categories come again, and falls back to 全部 when it is gone', async () => {
    const tabs = [{ categoryId: null, categoryName: '全部' }, ...CATEGORIES];
    expect(keptCategory(tabs, 2)).toBe(2);
    // An id matches whether it comes as a number or as text; an unknown id, like null, gives
    // position 0, which is 全部.
    expect(keptCategory(tabs, '2')).toBe(2);
    expect(keptCategory(tabs, 9)).toBe(0);
    expect(keptCategory(tabs, null)).toBe(0);

    const t = await shown();
    void t.tabChangeEvent(2);
    take('stock').resolve({ list: { list: [stockRow(5)] } });
    await settle();
    // shown again: 咖啡 was removed meanwhile
    void t.getCategoryListEvent();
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
    // `take` has already removed the categories request, so an empty list means that no stock
    // request followed.
    expect(requests.pending).toEqual([]);
  });
});

describe('the list', () => {
  it('drops a page asked for before the category changed', async () => {
    // Ten rows fill page 1 at a `pageSize` of 10, so that reaching the bottom asks for another
    // page.
    const t = await shown(Array.from({ length: 10 }, (_, i) => stockRow(i + 1)));
    void t.reachBottom();
    // Taken before the category changes, so the next `take('stock')` can only find the new
    // category's request. The old page is then answered first, and row 99 must still not appear.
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
    // The request for page 1 goes out only once the pause is over; taking it earlier would throw.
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
    await opened(t, 0);
    expect(t.state).toMatchObject({ isCheckModel: true, gNum: '12', goodsIndex: 0, expected: 12 });
    t.minusEvent();
    t.minusEvent();
    t.chooseReason(1);
    t.typeWhy('冰箱断电');
    void t.submintEvent();
    // The box went from 12 to 10, so `num` is 10 - 12 = -2. The remark joins the chosen reason and
    // the typed text with a comma.
    expect(take('change').params).toEqual({ num: -2, remark: '临期销毁,冰箱断电', goodsId: 1, specId: 101, expectedStock: 12 });
  });

  // Reason -1 means none chosen. The quantity is checked first, so an empty box with no reason
  // gives only the quantity toast. A chosen reason or a typed text is enough by itself, and "0" is
  // a valid quantity.
  it.each([
    // typed quantity, reason, text, toast (none: sent)
    ['', 1, '', '请输入盘点数量'],
    ['', -1, '', '请输入盘点数量'],
    ['5', -1, '', '请填写变动原因'],
    ['5', 2, '', null],
    ['5', -1, '包装破损', null],
    ['0', 0, '', null],
  ])('quantity %j, reason %i, text %j: toast %j', async (typed, reason, why, toast) => {
    const t = await shown();
    await opened(t, 0);
    t.typeQuantity(typed);
    t.chooseReason(reason);
    t.typeWhy(why);
    void t.submintEvent();
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(requests.pending.some((p) => p.name === 'change')).toBe(!toast);
    // Open in the refused cases and in the sent ones alike, since the change has not been answered
    // yet.
    expect(t.state.isCheckModel).toBe(true);
  });

  it('applies a double tap once, shows the stock the server holds after it, and clears the reason', async () => {
    const t = await shown();
    await opened(t, 1);
    t.typeQuantity('7');
    t.chooseReason(0);
    void t.submintEvent();
    void t.submintEvent();
    // The first request is still unanswered here, so a second tap that got through would make two.
    expect(requests.pending.filter((p) => p.name === 'change')).toHaveLength(1);
    take('change').resolve({ goodsStock: 7 });
    await settle();
    expect(t.state).toMatchObject({ isCheckModel: false, whyIdx: -1, why: '' });
    expect(h.toasts).toEqual(['库存更新成功']);
    // read again: a sale landed meanwhile, and the row shows the server's figure, not the one counted
    take('stock').resolve({ list: { list: [stockRow(1), { ...stockRow(2, 6), hasStock: true }] } });
    await settle();
    expect(t.record.list[1]).toMatchObject({ goodsStock: 6, hasStock: true });
    // The pop-up has closed after the success, so a further "确认" must send neither a change nor a
    // read.
    void t.submintEvent();
    expect(requests.pending).toEqual([]);
  });

  it('shows the figure the change answered when the read after it fails', async () => {
    const t = await shown();
    await opened(t, 0);
    t.typeQuantity('20');
    t.chooseReason(0);
    void t.submintEvent();
    // The answer is 21 although 20 was typed, which tells the server's figure apart from the
    // counted one when the row is checked below.
    take('change').resolve({ goodsStock: 21 });
    await settle();
    take('stock').reject();
    await settle();
    expect(t.record.list[0]).toMatchObject({ goodsStock: 21, hasStock: true });
  });

  it('keeps the pop-up open with what was typed when the change fails; closing keeps the reason', async () => {
    const t = await shown();
    await opened(t, 0);
    t.typeQuantity('3');
    t.chooseReason(3);
    t.typeWhy('盘亏');
    void t.submintEvent();
    take('change').reject();
    await settle();
    // `submitting` must fall back to false, or "确认" could not be tried again.
    expect(t.state).toMatchObject({ isCheckModel: true, gNum: '3', whyIdx: 3, why: '盘亏', submitting: false });
    expect(t.record.list[0]).toMatchObject({ goodsStock: 12, hasStock: false });
    t.closeCheckModelEvent();
    await opened(t, 1);
    // The reason and text survive a close, unlike after a successful change, but the quantity is
    // taken from the newly opened row, whose stock is 0.
    expect(t.state).toMatchObject({ whyIdx: 3, why: '盘亏', gNum: '0' });
  });

  it('updates the counted row even when the list was refreshed while the count was on its way', async () => {
    const t = await shown();
    await opened(t, 1);
    // Stock 0 is counted as 0, so the figure does not change and only `hasStock` can show that the
    // count reached the row.
    t.chooseReason(0);
    void t.submintEvent();
    void t.onRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    // The refresh replaces the list while the change is pending, so the row opened earlier is no
    // longer the one on display; the count has to reach the new row of goods 2.
    take('stock').resolve({ list: { list: [stockRow(7), stockRow(2, 0)] } });
    await settle();
    take('change').resolve({ goodsStock: 0 });
    await settle();
    take('stock').resolve({ list: { list: [stockRow(7), { ...stockRow(2, 0), hasStock: true }] } });
    await settle();
    expect(t.record.list[0]).toMatchObject({ goodsId: 7, hasStock: false });
    expect(t.record.list[1]).toMatchObject({ goodsId: 2, hasStock: true });
  });
});

describe('a count against the stock of now', () => {
  it('reads the row again on opening: the difference is taken from the figure read, which is sent with it', async () => {
    // 35 on the list; another device has set it to 55 since
    const t = await shown([stockRow(1, 35)]);
    t.onIsCheckModelEvent(t.record.list[0], 0);
    // The pop-up opens at once on the list's figure, while `expected` stays null until the read
    // answers.
    expect(t.state).toMatchObject({ gNum: '35', reading: true, expected: null });
    expect(take('stock').params).toEqual({ pageNum: 1, pageSize: 10, categoryId: null });
    // The first read is never answered. Opening the row again sends another, and its reply alone
    // sets the box and `expected` to 55.
    requests.pending.length = 0;
    t.onIsCheckModelEvent(t.record.list[0], 0);
    take('stock').resolve({ list: { list: [stockRow(1, 55)] } });
    await settle();
    expect(t.state).toMatchObject({ gNum: '55', reading: false, expected: 55 });
    expect(t.record.list[0].goodsStock).toBe(55);
    t.chooseReason(0);
    void t.submintEvent();
    expect(take('change').params).toMatchObject({ num: 0, expectedStock: 55 });
  });

  it('keeps what the user typed before the read answered, and counts it against the figure read', async () => {
    const t = await shown([stockRow(1, 35)]);
    t.onIsCheckModelEvent(t.record.list[0], 0);
    t.typeQuantity('50');
    take('stock').resolve({ list: { list: [stockRow(1, 55)] } });
    await settle();
    expect(t.state.gNum).toBe('50');
    t.chooseReason(2);
    void t.submintEvent();
    // 50 typed against the 55 read gives -5; against the 35 on the list it would have been a gain
    // of 15.
    expect(take('change').params).toMatchObject({ num: -5, expectedStock: 55 });
  });

  it('sends nothing while the stock is read, nor after a failed read, whose "确认" reads again', async () => {
    const t = await shown();
    t.onIsCheckModelEvent(t.record.list[0], 0);
    t.chooseReason(0);
    void t.submintEvent();
    expect(requests.pending.map((p) => p.name)).toEqual(['stock']);
    take('stock').reject();
    await settle();
    // With no figure read there is nothing to count against, so this tap sends a new read instead
    // of a change. The box, never typed in, then follows the 13 that arrives, and the difference
    // is 0.
    void t.submintEvent();
    expect(requests.pending.map((p) => p.name)).toEqual(['stock']);
    take('stock').resolve({ list: { list: [stockRow(1, 13), stockRow(2)] } });
    await settle();
    void t.submintEvent();
    expect(take('change').params).toMatchObject({ num: 0, expectedStock: 13 });
  });

  it('looks for the row on the page that held it, then before it, and sends nothing when it is gone', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => stockRow(i + 1));
    const t = await shown(rows.slice(0, 10));
    void t.reachBottom();
    take('stock').resolve({ list: { list: rows.slice(10) } });
    await settle();

    // two rows were removed before it: it moved up to page 1
    t.onIsCheckModelEvent(t.record.list[11], 11);
    // Twelve rows less two leave ten, so page 2 is empty. Page 1 now holds rows 3 to 12, and the
    // row is found there with a stock of 40.
    take('stock', (p) => p.pageNum === 2).resolve({ list: { list: [] } });
    await settle();
    take('stock', (p) => p.pageNum === 1).resolve({ list: { list: [...rows.slice(2, 11), stockRow(12, 40)] } });
    await settle();
    expect(t.state.expected).toBe(40);
    t.closeCheckModelEvent();

    // no longer in the store's stock: a short page 2 ends the search, and nothing can be sent
    t.onIsCheckModelEvent(t.record.list[11], 11);
    take('stock', (p) => p.pageNum === 2).resolve({ list: { list: [stockRow(11)] } });
    await settle();
    take('stock', (p) => p.pageNum === 1).resolve({ list: { list: rows.slice(0, 10) } });
    await settle();
    // Page 3 would be next in the order of `pagesAround`, but page 2 came back with one row of
    // ten, so nothing can lie beyond it. The single toast also shows that the first search, which
    // found its row, raised none.
    expect(requests.pending).toEqual([]);
    expect(h.toasts).toEqual(['未读到该商品的当前库存，请刷新列表后再盘点']);
    expect(t.state.expected).toBe(null);
  });

  // The page is the index divided by 10, rounded down, plus 1: index 25 lies on page 3, followed
  // by its neighbours 2 and 4. Page 1 has no page before it, so only two are searched.
  it.each([
    [0, [1, 2]],
    [9, [1, 2]],
    [10, [2, 1, 3]],
    [25, [3, 2, 4]],
  ])('a row at %i is looked for on pages %j', (index, pages) => {
    expect(pagesAround(index, 10)).toEqual(pages);
  });

  it('counts a row of 12,000: the box holds it, and an untouched "确认" sends no change', async () => {
    const t = await shown([stockRow(1, 12_000)]);
    await opened(t, 0);
    expect(t.state.gNum).toBe('12000');
    t.chooseReason(0);
    void t.submintEvent();
    // If the box held fewer digits than the stock has, the untouched figure would differ from
    // 12,000 and be sent as a loss.
    expect(take('change').params).toMatchObject({ num: 0, expectedStock: 12_000 });
  });

  it('sends no change for an oversold row whose box was left as it opened', async () => {
    const t = await shown([stockRow(1, -3)]);
    await opened(t, 0);
    expect(t.state.gNum).toBe('0');
    t.chooseReason(0);
    void t.submintEvent();
    // The box shows 0 for a stock of -3, and a plain difference would be 0 - (-3) = 3. An
    // untouched box must send 0 all the same, while `expectedStock` keeps the real -3.
    expect(take('change').params).toMatchObject({ num: 0, expectedStock: -3 });
  });
});
