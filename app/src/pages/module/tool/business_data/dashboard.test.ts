/*
 * Drives the business data dashboard without a server or a mounted page. The mocked order
 * endpoints answer nothing by themselves: each call queues its parameters with its own resolve and
 * reject, so a test settles requests in whatever order it wants to examine. Tests then let the
 * promise chains run and read the reactive state, the queued parameters or the loading calls. The
 * queue and mocks are shared by the whole file, so they are emptied before each test. The date,
 * comparison and chart tests need no replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chartSets, compareLabel, createDashboard, formatNumberEvent, isFalling, trendIcon } from './dashboard';

type Params = Record<string, unknown>;
interface Pending {
  endpoint: string;
  params: Params;
  resolve(data: unknown): void;
  reject(failure?: unknown): void;
}

/**
 * Hoisted because the mock factories run before ordinary top-level constants exist. Resolving
 * takes only the reply's `data`, since the 200 envelope is added here, while a rejection reaches
 * the caller exactly as given.
 */
const { pending, ui, push, endpoint } = vi.hoisted(() => {
  const pending: Pending[] = [];
  const endpoint =
    (name: string) =>
    (arg: { params?: Params } = {}) =>
      new Promise((resolve, reject) =>
        pending.push({ endpoint: name, params: arg.params ?? {}, resolve: (data) => resolve({ code: 200, msg: '', data }), reject }),
      );
  return { pending, endpoint, ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }, push: vi.fn() };
});
vi.mock('@/common/api/order', () => ({
  getOrderData: endpoint('getOrderData'),
  getOrderDataList: endpoint('getOrderDataList'),
  getGoodsData: endpoint('getGoodsData'),
}));
vi.mock('@/platform/ui', () => ({ ui }));
vi.mock('@/platform/navigator', () => ({ navigator: { push } }));

/**
 * A zero timeout fires after the queued promise callbacks, so the store's then, catch and finally
 * steps have all run. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Settled requests stay in the queue, so positions follow the order of asking and lengths count
 * every request since the test began.
 */
const asked = (name: string) => pending.filter((p) => p.endpoint === name);
const last = (name: string) => asked(name).at(-1)!;
/**
 * Built from parts to get local midday-ish time: parsing the bare date text would mean UTC
 * midnight, which can be the previous day locally. The 15:30 also shows that the time of day does
 * not disturb the day counts.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 15, 30);
};
/**
 * The figures sit one level deeper, under a second `data`, which is where the store looks for
 * them.
 */
const overview = (countPrice: string, countPriceChange = '0.00') => ({
  data: { countPrice, onlineNum: 1, offlineNum: 0, countPriceChange, onlineNumChange: 0, offlineNumChange: 0 },
});

beforeEach(() => {
  // Emptied in place, because the endpoints hold on to this same array.
  pending.length = 0;
  vi.clearAllMocks();
});

describe('default custom dates', () => {
  // A start day the earlier month lacks falls back to that month's last day. From 2024-02-29 to
  // 2024-05-31 that gives 1 + 31 + 30 + 31 = 93 days.
  it.each([
    // the days covered, both ends included: what the figures count and compare against
    ['2024-05-31', '2024-02-29', '93'],
    ['2023-05-31', '2023-02-28', '93'],
    ['2024-03-15', '2023-12-15', '92'],
    ['2025-01-31', '2024-10-31', '93'],
    ['2025-01-15', '2024-10-15', '93'],
    ['2025-02-15', '2024-11-15', '93'],
    ['2024-08-31', '2024-05-31', '93'],
  ])('opened on %s: from %s, %s days, for both blocks', (today, start, days) => {
    const board = createDashboard(() => day(today));
    board.getToDay();
    expect(board.state).toMatchObject({
      nowDate: today,
      startDate: start,
      endDate: today,
      toDay: days,
      sales_startDate: start,
      sales_endDate: today,
      sales_toDay: days,
    });
    // Setting the dates also recounts the ranking's days, which sends a request only once the
    // custom ranking has been chosen.
    expect(pending).toEqual([]);
  });

  it('counts the days again when either date moves, down to a single day', () => {
    const board = createDashboard(() => day('2024-05-31'));
    board.getToDay();
    board.startDateChange('2024-05-01');
    expect(board.state.toDay).toBe('31');
    board.endDateChange('2024-05-01');
    expect(board.state.toDay).toBe('1');
  });
});

describe('comparison', () => {
  // Text loses only its sign and keeps its decimals, so "-3.20" becomes "3.20". A null change
  // converts to 0, which counts as rising.
  it.each([
    [-12.5, true, '/static/icon/falling.png', '12.5'],
    ['-3.20', true, '/static/icon/falling.png', '3.20'],
    [0, false, '/static/icon/rising.png', '0'],
    ['0.00', false, '/static/icon/rising.png', '0.00'],
    [7, false, '/static/icon/rising.png', '7'],
    ['350.00', false, '/static/icon/rising.png', '350.00'],
    [null, false, '/static/icon/rising.png', '0'],
  ])('a change of %j falls: %s, with %s and %s', (change, falling, icon, text) => {
    expect([isFalling(change), trendIcon(change), formatNumberEvent(change)]).toEqual([falling, icon, text]);
  });

  // The day count of 92 matters only for index 3; the other labels are fixed.
  it.each([
    [0, '比昨日'],
    [1, '比前7日'],
    [2, '比前30日'],
    [3, '比前92日'],
  ])('period %i is compared "%s"', (index, label) => {
    expect(compareLabel(index, '92')).toBe(label);
  });
});

describe('chart data', () => {
  it('makes one data set per measure, today and yesterday in their colours, values as numbers', () => {
    const today = [
      { countPrice: '12.50', onlineNum: 2, offlineNum: '1' },
      { countPrice: '0.10', onlineNum: 0, offlineNum: 0 },
    ];
    // One row against today's two: each line is as long as its own rows, and the ten categories
    // stay whole.
    const yesterday = [{ countPrice: 3, onlineNum: 1, offlineNum: 0 }];
    const [income, online, offline] = chartSets(today, yesterday);
    expect(income.categories).toEqual(['6', '8', '10', '12', '14', '16', '18', '20', '22', '24']);
    expect(income.series).toEqual([
      { name: '今日', color: '#237AFF', data: [12.5, 0.1] },
      { name: '昨日', color: '#F89448', data: [3] },
    ]);
    expect(online.series.map((s) => s.data)).toEqual([[2, 0], [1]]);
    expect(offline.series.map((s) => s.data)).toEqual([[1, 0], [0]]);
  });
});

describe('the screen', () => {
  function opened() {
    const board = createDashboard(() => day('2024-05-31'));
    // Not awaited, since the promise stays open until all four requests settle. They are queued
    // synchronously, so tests can inspect them right away.
    void board.load();
    return board;
  }

  it('asks for the tiles, the chart, the overview of 近7日 and the ranking of 近30日 at once', async () => {
    const board = opened();
    expect(pending.map((p) => [p.endpoint, p.params])).toEqual([
      ['getOrderData', { timeType: 1, startTime: null, endTime: null }],
      ['getOrderDataList', {}],
      ['getOrderData', { timeType: 9, startTime: null, endTime: null }],
      ['getGoodsData', { timeType: 10, startTime: null, endTime: null }],
    ]);
    pending[0].resolve(overview('88.80'));
    pending[1].resolve({ today: [{ countPrice: '1.00', onlineNum: 1, offlineNum: 0 }], yesterday: [] });
    pending[2].resolve(overview('1200.00', '-12.50'));
    pending[3].resolve({ data: [{ goodsName: '生椰拿铁', num: 3, sellPrice: '68.40' }] });
    await settle();
    expect(board.state.todayList.map((t) => t.num)).toEqual(['88.80', 1, 0]);
    expect(board.state.chartData.series[0].data).toEqual([1]);
    expect(board.state.dataObj.countPriceChange).toBe('-12.50');
    expect(board.state.goodsList).toHaveLength(1);
  });

  // The counter goes to 2 on opening, to 1 with the ranking's answer and to 0 with the overview's
  // failure. The tiles and chart, still unanswered here, do not take part.
  it('shows one loading indicator for the overview and the ranking, gone when both have answered, a failure too', async () => {
    opened();
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...');
    last('getGoodsData').resolve({ data: [] });
    await settle();
    expect(ui.hideLoading).not.toHaveBeenCalled();
    // a transport failure without any reply
    last('getOrderData').reject({ status: 0, headers: {}, body: null });
    await settle();
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps what it shows when a load fails', async () => {
    const board = opened();
    last('getOrderData').resolve(overview('10.00'));
    await settle();
    void board.orderDataTabListEvent(0);
    last('getOrderData').reject({ code: 500, msg: '服务器繁忙' });
    await settle();
    expect(board.state.dataObj.countPrice).toBe('10.00');
  });

  it('drops the reply of a period no longer chosen', async () => {
    const board = opened();
    void board.orderDataTabListEvent(2);
    void board.orderDataTabListEvent(0);
    // The skipped first entry is the tiles' request, which uses the same endpoint as the overview.
    const [, sevenDays, thirtyDays, yesterday] = asked('getOrderData');
    expect([thirtyDays.params.timeType, yesterday.params.timeType]).toEqual([10, 2]);
    // The newest request answers first, so the two later replies would overwrite 3.00 if arrival
    // order decided.
    yesterday.resolve(overview('3.00'));
    thirtyDays.resolve(overview('300.00'));
    sevenDays.resolve(overview('70.00'));
    await settle();
    expect(board.state.dataObj.countPrice).toBe('3.00');

    void board.salesTabListEvent(1);
    void board.salesTabListEvent(0);
    const [, week, yesterdaySales] = asked('getGoodsData');
    yesterdaySales.resolve({ data: [] });
    week.resolve({ data: [{ goodsName: '美式咖啡', num: 9, sellPrice: '135.00' }] });
    await settle();
    expect(board.state.goodsList).toEqual([]);
  });

  it('loads the custom overview at once, follows a moved date only in its count and label, and sends it on the next tap', async () => {
    const board = opened();
    // Two so far: the tiles and the opening overview.
    const before = asked('getOrderData').length;
    void board.orderDataTabListEvent(3);
    expect(last('getOrderData').params).toEqual({ timeType: 8, startTime: '2024-02-29', endTime: '2024-05-31' });
    board.startDateChange('2024-05-01');
    expect(asked('getOrderData')).toHaveLength(before + 1);
    expect(compareLabel(board.state.dateIdx, board.state.toDay)).toBe('比前31日');
    void board.orderDataTabListEvent(3);
    expect(last('getOrderData').params).toEqual({ timeType: 8, startTime: '2024-05-01', endTime: '2024-05-31' });
  });

  it('reloads the custom ranking on every change of its dates once it has been chosen', async () => {
    const board = opened();
    // Before the custom ranking is chosen a moved date is only stored and counted, leaving the
    // opening request as the only one.
    void board.salesStartDateChange('2024-04-01');
    expect(asked('getGoodsData')).toHaveLength(1);
    void board.salesTabListEvent(3);
    // This flag is what makes later date changes reload the ranking.
    expect(board.state.k).toBe(1);
    expect(last('getGoodsData').params).toEqual({ timeType: 8, startTime: '2024-04-01', endTime: '2024-05-31' });
    void board.salesEndDateChange('2024-04-30');
    expect(board.state.sales_toDay).toBe('30');
    expect(last('getGoodsData').params).toEqual({ timeType: 8, startTime: '2024-04-01', endTime: '2024-04-30' });
    void board.salesStartDateChange('2024-04-10');
    // The opening, the tap on the custom period and the two date changes after it make four.
    expect(asked('getGoodsData')).toHaveLength(4);
  });

  it('opens the business form', () => {
    createDashboard().toFormEvent();
    expect(push).toHaveBeenCalledWith('/pages/module/store/business_form');
  });
});
