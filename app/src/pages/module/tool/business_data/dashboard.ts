/** The business data screen: today's tiles and chart, the period overview, and the best sellers. */
import { markRaw, reactive } from 'vue';
import type { Money, OrderFigures, OrderOverview, PeriodQuery, RankingRow } from '@/common/api';
import * as orderApi from '@/common/api/order';
import { dateText, daysCovered, sameDayMonthsBefore } from '@/common/dates';
import { latestOnly } from '@/common/latest';
import { parseFen } from '@/common/money';
import type { ChartSeries } from '@/components/plimo-chart/axis';
import { navigator } from '@/platform/navigator';
import { ui } from '@/platform/ui';

export interface Tile {
  name: string;
  dangwei: string;
  num: Money;
}

export interface Period {
  name: string;
  /** The `timeType` sent. */
  state: number;
}

/**
 * Order matters: getTodayEvent fills the tiles by position with income, online orders and offline
 * orders, so a moved entry would show another measure's figure.
 */
export const TILES: readonly Omit<Tile, 'num'>[] = [
  { name: '今日收入', dangwei: '元' },
  { name: '线上订单', dangwei: '单' },
  { name: '线下订单', dangwei: '单' },
];

/**
 * Positions count as much as states: compareLabel picks its text by index and CUSTOM_INDEX points
 * at the last entry, so an entry added or moved here must be matched in both. The overview and the
 * ranking both use this list.
 */
export const PERIODS: readonly Period[] = [
  { name: '昨日', state: 2 },
  { name: '近7日', state: 9 },
  { name: '近30日', state: 10 },
  { name: '自定义', state: 8 },
];
export const CUSTOM_INDEX = 3;
const TODAY = 1;

/** Hours that end the chart's two-hour buckets. */
export const CATEGORIES = ['6', '8', '10', '12', '14', '16', '18', '20', '22', '24'] as const;
export const SERIES_COLORS = { today: '#237AFF', yesterday: '#F89448' } as const;
export const FORM_PATH = '/pages/module/store/business_form';

export interface ChartData {
  categories: readonly string[];
  series: ChartSeries[];
}

/**
 * Shared by the three charts until the first reply, which replaces the objects in the state
 * instead of filling this one in place.
 */
const EMPTY_CHART: ChartData = { categories: CATEGORIES, series: [] };

/** "比昨日", "比前7日", "比前30日", or for the custom range "比前{toDay}日". */
export function compareLabel(dateIdx: number, toDay: number | string): string {
  // Index 3 with toDay 92 gives "比前92日"; an index outside the four labels gives an empty text
  // instead of undefined.
  return ['比昨日', '比前7日', '比前30日', `比前${toDay}日`][dateIdx] ?? '';
}

/** A change below 0 falls; 0 and above rise. */
export function isFalling(change: unknown): boolean {
  // Number makes null and '' 0 and text such as "--" NaN; neither is below 0, so a missing or
  // unreadable change counts as rising.
  return Number(change) < 0;
}

/** The change without its sign, as received otherwise: -12.5 → "12.5", "-3.20" → "3.20". */
export function formatNumberEvent(change: unknown): string {
  if (typeof change === 'number') return Number.isFinite(change) ? String(Math.abs(change)) : '0';
  const text = String(change ?? '').trim();
  // Text loses one leading sign and is never parsed, which is what keeps the last zero of "-3.20".
  return text === '' ? '0' : text.replace(/^[+-]/, '');
}

export function trendIcon(change: unknown): string {
  return isFalling(change) ? '/static/icon/falling.png' : '/static/icon/rising.png';
}

/** A figure as a point on the chart, in yuan or pieces; what is not a number leaves a gap. */
function plotted(value: unknown): number | null {
  const fen = parseFen(value);
  // The division undoes the scaling to hundredths for money and counts alike: "12.50" becomes 1250
  // and then 12.5, a count of 3 becomes 300 and then 3.
  return fen === null ? null : fen / 100;
}

/** The three data sets of the chart, one per measure, each with today's and yesterday's line. */
export function chartSets(today: readonly OrderFigures[], yesterday: readonly OrderFigures[]): [ChartData, ChartData, ChartData] {
  // Rows meet the categories by position, the first under '6' and the second under '8'; nothing
  // here sorts or pads them. markRaw keeps Vue from making the points reactive, so a change has to
  // arrive as a new object, not as an edit of this one.
  const set = (field: keyof OrderFigures): ChartData =>
    markRaw({
      categories: CATEGORIES,
      series: [
        { name: '今日', color: SERIES_COLORS.today, data: today.map((r) => plotted(r?.[field])) },
        { name: '昨日', color: SERIES_COLORS.yesterday, data: yesterday.map((r) => plotted(r?.[field])) },
      ],
    });
  // getOrderDataListEvent unpacks this tuple into chartData, chartData2 and chartData3 in the same
  // order.
  return [set('countPrice'), set('onlineNum'), set('offlineNum')];
}

/**
 * Dates go out only with the custom range: index 1 sends timeType 9 with both dates null, index 3
 * sends timeType 8 with the chosen dates. An index outside the list throws.
 */
export function periodQuery(periods: readonly Period[], index: number, startDate: string, endDate: string): PeriodQuery {
  const custom = index === CUSTOM_INDEX;
  return { timeType: periods[index].state, startTime: custom ? startDate : null, endTime: custom ? endDate : null };
}

function zeroOverview(): OrderOverview {
  return { countPrice: 0, onlineNum: 0, offlineNum: 0, countPriceChange: 0, onlineNumChange: 0, offlineNumChange: 0 };
}

export function createDashboard(today: () => Date = () => new Date()) {
  const state = reactive({
    todayList: TILES.map((t) => ({ ...t, num: '0' as Money })),
    todayIdx: 0,
    chartData: EMPTY_CHART,
    chartData2: EMPTY_CHART,
    chartData3: EMPTY_CHART,
    dateList: PERIODS,
    dateIdx: 1,
    startDate: '',
    endDate: '',
    nowDate: '',
    toDay: '0',
    dataObj: zeroOverview(),
    salesTabList: PERIODS,
    salesTabIdx: 2,
    sales_startDate: '',
    sales_endDate: '',
    sales_toDay: '0',
    k: 0,
    goodsList: [] as RankingRow[],
  });

  // The overview and the ranking share one loading indicator: it goes once neither is loading.
  let loading = 0;
  const startLoading = () => {
    if (loading++ === 0) ui.showLoading('加载中...');
  };
  const endLoading = () => {
    if (--loading === 0) ui.hideLoading();
  };
  // Only the newest request of a block may fill it: an older reply belongs to a period no longer chosen.
  const overview = latestOnly();
  const ranking = latestOnly();

  function getTodayEvent(): Promise<void> {
    return orderApi
      .getOrderData({ params: { timeType: TODAY, startTime: null, endTime: null } })
      .then(({ data }) => {
        const figures = data?.data;
        if (!figures) return;
        const values = [figures.countPrice, figures.onlineNum, figures.offlineNum];
        state.todayList = state.todayList.map((tile, i) => ({ ...tile, num: values[i] ?? tile.num }));
      })
      .catch(() => undefined);
  }

  function getOrderDataListEvent(): Promise<void> {
    return orderApi
      .getOrderDataList()
      .then(({ data }) => {
        [state.chartData, state.chartData2, state.chartData3] = chartSets(data?.today ?? [], data?.yesterday ?? []);
      })
      .catch(() => undefined);
  }

  function getOrderDataEvent(): Promise<void> {
    const current = overview.start();
    startLoading();
    return orderApi
      .getOrderData({ params: periodQuery(state.dateList, state.dateIdx, state.startDate, state.endDate) })
      .then(({ data }) => {
        if (current() && data?.data) state.dataObj = data.data;
      })
      .catch(() => undefined)
      .finally(endLoading);
  }

  function getGoodsDataEvent(): Promise<void> {
    const current = ranking.start();
    startLoading();
    return orderApi
      .getGoodsData({ params: periodQuery(state.salesTabList, state.salesTabIdx, state.sales_startDate, state.sales_endDate) })
      .then(({ data }) => {
        if (current()) state.goodsList = Array.isArray(data?.data) ? data.data : [];
      })
      .catch(() => undefined)
      .finally(endLoading);
  }

  // the days the figures count, both ends included, and the same number before them for the comparison
  function getDiffDay(): void {
    const days = daysCovered(state.startDate, state.endDate);
    if (days !== null) state.toDay = String(days);
  }

  function getDiffDay2(): Promise<void> {
    const days = daysCovered(state.sales_startDate, state.sales_endDate);
    if (days !== null) state.sales_toDay = String(days);
    return state.k === 1 ? getGoodsDataEvent() : Promise.resolve();
  }

  /** Today, and the same day three months back as the custom ranges' start. */
  function getToDay(): void {
    const now = today();
    state.nowDate = state.endDate = state.sales_endDate = dateText(now);
    state.startDate = state.sales_startDate = sameDayMonthsBefore(now, 3);
    getDiffDay();
    void getDiffDay2();
  }

  return {
    state,
    getTodayEvent,
    getOrderDataListEvent,
    getOrderDataEvent,
    getGoodsDataEvent,
    getToDay,
    getDiffDay,
    getDiffDay2,
    orderDataTabListEvent(index: number): Promise<void> {
      state.dateIdx = index;
      return getOrderDataEvent();
    },
    salesTabListEvent(index: number): Promise<void> {
      state.salesTabIdx = index;
      if (index !== CUSTOM_INDEX) return getGoodsDataEvent();
      state.k = 1;
      return getDiffDay2();
    },
    startDateChange(date: string): void {
      state.startDate = date;
      getDiffDay();
    },
    endDateChange(date: string): void {
      state.endDate = date;
      getDiffDay();
    },
    salesStartDateChange(date: string): Promise<void> {
      state.sales_startDate = date;
      return getDiffDay2();
    },
    salesEndDateChange(date: string): Promise<void> {
      state.sales_endDate = date;
      return getDiffDay2();
    },
    toFormEvent(): void {
      void navigator.push(FORM_PATH);
    },
    /** Everything the screen asks for when it opens, side by side. */
    load(): Promise<unknown> {
      const tiles = getTodayEvent();
      const chart = getOrderDataListEvent();
      getToDay();
      return Promise.all([tiles, chart, getOrderDataEvent(), getGoodsDataEvent()]);
    },
  };
}

export type Dashboard = ReturnType<typeof createDashboard>;
