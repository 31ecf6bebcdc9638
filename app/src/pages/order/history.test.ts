/*
 * Exercises the state behind the order history: the default date range, the day count, and three
 * paged tabs that share one period filter. The list request is replaced by one that parks each
 * call in `pending`, so a test decides when a reply arrives and whether it fails. After answering,
 * a test awaits `settle` before it reads the state. Today's date is passed in where a result
 * depends on it, which keeps the ranges fixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistory, daysBetween, defaultRange } from './history';

type Params = Record<string, unknown>;
interface Pending {
  params: Params;
  resolve(rows: unknown[]): void;
  reject(): void;
}

/**
 * The mock factory is moved above the imports, so the array it uses has to be hoisted too. Entries
 * stand in request order: `pending[0]` is the first call made.
 */
const pending = vi.hoisted(() => [] as Pending[]);
vi.mock('@/common/api/order', () => ({
  getHistoryOrderList: ({ params }: { params: Params }) =>
    new Promise((resolve, reject) =>
      pending.push({ params, resolve: (rows) => resolve({ code: 200, msg: '', data: { list: { list: rows } } }), reject }),
    ),
}));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }));

/**
 * Distinct starting ids make replies distinguishable: `rows(3, 50)` gives 50, 51 and 52.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, orderNo: `O${from + i}` }));
/**
 * A timer callback runs after the promise callbacks already queued, so the handling of an answered
 * request has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('default custom range', () => {
  // The range starts on the same day of the previous month, or on that month's last day if it is
  // shorter: 31 March 2024 goes back to 29 February, which is 31 days.
  it.each([
    ['2024-03-31', '2024-02-29', 31],
    ['2023-03-31', '2023-02-28', 31],
    ['2025-01-15', '2024-12-15', 31],
    ['2024-05-31', '2024-04-30', 31],
    ['2024-03-15', '2024-02-15', 29],
    ['2024-01-31', '2023-12-31', 31],
  ])('opened on %s: from %s, %i days', (today, start, days) => {
    const [y, m, d] = today.split('-').map(Number);
    // Months count from 0 in `Date`, hence `m - 1`. The time of 23:59 shows that the hour does not
    // shift either date.
    const range = defaultRange(new Date(y, m - 1, d, 23, 59));
    expect(range).toEqual({ startDate: start, endDate: today });
    expect(daysBetween(range.startDate, range.endDate)).toBe(days);
  });

  it('the screen sets it, with the count as text', () => {
    const history = createHistory(() => '', () => new Date(2024, 2, 31));
    history.getToDay();
    expect(history.state).toMatchObject({ startDate: '2024-02-29', endDate: '2024-03-31', toDay: '31' });
  });
});

describe('day count', () => {
  // The count is the distance between the dates, not the number of days covered, so equal dates
  // give 0.
  it.each([
    ['2024-03-31', '2024-03-31', 0],
    ['2024-03-30', '2024-03-31', 1],
    // a daylight-saving change in between counts as a whole day
    ['2024-03-09', '2024-03-11', 2],
    ['2023-12-31', '2024-01-01', 1],
    ['2024-01-01', '2025-01-01', 366],
  ])('%s to %s is %i', (start, end, days) => {
    expect(daysBetween(start, end)).toBe(days);
  });

  it('is left alone until both dates are set', () => {
    const history = createHistory(() => '');
    history.startDateChange('2024-03-01');
    expect(history.state.toDay).toBe('0');
    history.endDateChange('2024-03-08');
    expect(history.state.toDay).toBe('7');
    history.startDateChange('2024-03-08');
    expect(history.state.toDay).toBe('0');
  });
});

describe('history lists', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to this same array; leftovers would shift
    // the indexes the tests use.
    pending.length = 0;
  });

  function opened() {
    const history = createHistory(() => '', () => new Date(2024, 2, 31));
    // Not awaited: the reply is parked, so waiting here would never end. Each test therefore
    // starts with one open request, made before the default dates are set.
    void history.getHistoryOrderListEvent();
    history.getToDay();
    return history;
  }

  it('opens on online orders of today, with no dates', () => {
    opened();
    // The default dates are already in the state, yet a fixed period sends null for both.
    expect(pending.map((p) => p.params)).toEqual([
      { type: 1, pageNum: 1, pageSize: 10, keyWord: '', timeType: 1, startTime: null, endTime: null },
    ]);
  });

  it('a period chip empties all three tabs and asks for the shown one once', async () => {
    const history = opened();
    pending[0].resolve(rows(10));
    await settle();
    // The second tab gets rows of its own first, so that the emptying below is visible on more
    // than the first tab.
    void history.historyAnimationfinish(1);
    pending[1].resolve(rows(3, 50));
    await settle();
    history.state.dateModel = true;

    void history.historyDataListEvent(history.state.historyDataList[1], 1);
    expect(history.state.dateModel).toBe(false);
    expect(history.state.h_triggered).toBe(true);
    expect(history.state.historyTabslist.map((t) => [t.list.length, t.pageNum, t.loading])).toEqual([
      [0, 1, 'loadmore'],
      [0, 1, 'loading'],
      [0, 1, 'loadmore'],
    ]);
    // the scroll areas report the flag; that refresh must not ask again
    void history.onHRefresh();
    // The first two requests belong to the old period; exactly one may follow, although both the
    // chip and the refresh call ran.
    expect(pending.slice(2).map((p) => p.params)).toEqual([
      { type: 2, pageNum: 1, pageSize: 10, keyWord: '', timeType: 2, startTime: null, endTime: null },
    ]);

    pending[2].resolve(rows(2, 80));
    await settle();
    expect(history.state).toMatchObject({ h_triggered: false, h_freshing: false });
    // the tab not shown loads with the new period when it is shown
    void history.tabsChange(0);
    expect(pending[3].params).toMatchObject({ type: 1, timeType: 2 });
  });

  // Choosing the chip at index 7 changes the selection at once, but the period used for requests
  // changes on confirmation: page 2 still goes out with `timeType` 1, and the confirmed request
  // with 8.
  it('"自定义" asks for nothing until "确定", which sends the two dates', async () => {
    const history = opened();
    pending[0].resolve(rows(10));
    await settle();
    history.state.dateModel = true;
    void history.historyDataListEvent(history.state.historyDataList[7], 7);
    expect(history.state.dateModel).toBe(true);
    expect(history.state.historyDataList[history.state.dateIdx].name).toBe('自定义');
    history.endDateChange('2024-03-20');
    expect(pending).toHaveLength(1);
    // a page asked for before "确定" still belongs to the period the rows came from
    void history.reachHBottom();
    expect(pending[1].params).toMatchObject({ pageNum: 2, timeType: 1, startTime: null });

    void history.confrimDateEvent();
    expect(history.state.dateModel).toBe(false);
    expect(pending[2].params).toEqual({
      type: 1, pageNum: 1, pageSize: 10, keyWord: '', timeType: 8, startTime: '2024-02-29', endTime: '2024-03-20',
    });
  });

  it('a late reply of the old period is dropped once the period changed', async () => {
    const history = opened();
    void history.historyDataListEvent(history.state.historyDataList[1], 1);
    pending[0].resolve(rows(10));
    await settle();
    // the old reply neither fills the new tab nor ends the new refresh
    expect(history.state.historyTabslist[0].list).toEqual([]);
    expect(history.state.h_freshing).toBe(true);
    pending[1].resolve(rows(4, 30));
    await settle();
    expect(history.state.historyTabslist[0].list.map((r) => r.id)).toEqual([30, 31, 32, 33]);
    // Four rows are fewer than the page size of 10, so the list is complete.
    expect(history.state.historyTabslist[0].loading).toBe('nomore');
    expect(history.state.h_freshing).toBe(false);
  });

  // The failure path needs the same check for an outdated request as the success path; otherwise
  // the refresh indicator would stop while the new request is still open.
  it('a failed page of the old period does not end the new refresh either', async () => {
    const history = opened();
    void history.historyDataListEvent(history.state.historyDataList[2], 2);
    pending[0].reject();
    await settle();
    expect(history.state).toMatchObject({ h_triggered: true, h_freshing: true });
  });

  // Unlike a period chip, which empties the lists immediately, a pull-down leaves the old rows
  // until the reply; they are then replaced, not appended to.
  it('a pull-down keeps the rows on screen until page 1 replaces them', async () => {
    const history = opened();
    pending[0].resolve(rows(10));
    await settle();
    void history.onHRefresh();
    expect(history.state.historyTabslist[0].list).toHaveLength(10);
    pending[1].resolve(rows(2, 40));
    await settle();
    expect(history.state.historyTabslist[0].list.map((r) => r.id)).toEqual([40, 41]);
  });

  it('swiping to a tab loads it once; the strip also closes the panel, a swipe leaves it', async () => {
    const history = opened();
    pending[0].resolve(rows(10));
    await settle();
    history.state.dateModel = true;
    void history.historyAnimationfinish(1);
    expect(history.state.dateModel).toBe(true);
    // The request for this tab is still unanswered here, so an open request must also count as
    // loaded, or type 2 would be asked for twice.
    void history.tabsChange(1);
    expect(history.state.dateModel).toBe(false);
    void history.historyAnimationfinish(0);
    expect(pending.map((p) => p.params.type)).toEqual([1, 2]);
  });

  it('the fold toggle flips one row', async () => {
    const history = opened();
    pending[0].resolve(rows(3));
    await settle();
    // The arguments are tab index and row index. The replies carry no `isZhan`, so the false
    // values also show that rows start folded.
    history.isZhanHEvent(0, 1);
    expect(history.state.historyTabslist[0].list.map((r) => r.isZhan)).toEqual([false, true, false]);
  });
});
