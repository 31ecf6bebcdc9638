/** The history side of the orders tab: three tabs of past orders for a chosen period. */
import { reactive, toRaw } from 'vue';
import type { PeriodQuery } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as order from '@/common/api/order';
import { dateText, daysBetween, sameDayMonthsBefore } from '@/common/dates';
import { createScrollLoader, type PagedList, type RefreshFlags } from '@/common/lists';
import { asOrderRow, recordsOf, toggleFold, type OrderRow, type TabDef } from './board';

const api = { order };

export const HISTORY_TABS: readonly TabDef[] = [
  { name: '线上订单', state: 1, title: '暂无线上订单', content: '已处理的线上订单将会展示在这里' },
  { name: '扫码支付', state: 2, title: '暂无扫码支付订单', content: '门店扫码支付订单将会展示在这里' },
  { name: '退款订单', state: 3, title: '暂无已退款订单', content: '已经退款的订单将会展示在这里' },
];

export interface Period {
  name: string;
  /** The `timeType` sent. */
  state: number;
}

export const PERIODS: readonly Period[] = [
  { name: '今日', state: 1 },
  { name: '昨日', state: 2 },
  { name: '本周', state: 3 },
  { name: '上周', state: 4 },
  { name: '本月', state: 5 },
  { name: '上月', state: 6 },
  { name: '本年', state: 7 },
  { name: '自定义', state: 8 },
];

export const CUSTOM_INDEX = 7;

export { daysBetween } from '@/common/dates';

/** The default custom range: one month back from today, the day lowered to that month's end. */
export function defaultRange(today: Date): { startDate: string; endDate: string } {
  return { startDate: sameDayMonthsBefore(today, 1), endDate: dateText(today) };
}

export function createHistory(keyword: () => string, today: () => Date = () => new Date()) {
  const state = reactive({
    historyTabslist: recordsOf(HISTORY_TABS),
    current: 0,
    h_triggered: false,
    h_freshing: false,
    historyDataList: PERIODS,
    dateIdx: 0,
    dateModel: false,
    startDate: '',
    endDate: '',
    toDay: '0',
  });

  // The period the shown rows were asked for: choosing "自定义" changes it only on "确定",
  // so later pages and tabs never mix two ranges.
  let applied: PeriodQuery = { timeType: PERIODS[0].state, startTime: null, endTime: null };

  const flags: RefreshFlags = {
    get triggered() {
      return state.h_triggered;
    },
    set triggered(on) {
      state.h_triggered = on;
    },
    get _freshing() {
      return state.h_freshing;
    },
    set _freshing(on) {
      state.h_freshing = on;
    },
  };

  const loader = createScrollLoader<OrderRow>({
    fetch: (record) =>
      api.order.getHistoryOrderList({
        params: {
          type: record.state ?? 1,
          pageNum: record.pageNum,
          pageSize: record.pageSize,
          keyWord: keyword(),
          ...applied,
        },
      }),
    rowsAt: 'list.list',
    decorate: asOrderRow,
    flags,
    // a record replaced by a period change drops its late reply
    isLive: (record: PagedList<OrderRow>) => state.historyTabslist.some((r) => toRaw(r) === toRaw(record)),
  });

  const shown = () => state.historyTabslist[state.current];

  function getHistoryOrderListEvent(): Promise<void> {
    return loader.load(shown());
  }

  /** New period: every tab starts afresh and the shown one loads, whatever refresh was under way. */
  function applyPeriod(period: PeriodQuery): Promise<void> {
    applied = period;
    state.h_triggered = true;
    state.h_freshing = true;
    state.historyTabslist = recordsOf(HISTORY_TABS);
    return getHistoryOrderListEvent();
  }

  function historyDataListEvent(_period: Period, index: number): Promise<void> {
    state.dateIdx = index;
    if (index === CUSTOM_INDEX) return Promise.resolve();
    state.dateModel = false;
    return applyPeriod({ timeType: PERIODS[index].state, startTime: null, endTime: null });
  }

  function confrimDateEvent(): Promise<void> {
    state.dateModel = false;
    return applyPeriod({ timeType: PERIODS[CUSTOM_INDEX].state, startTime: state.startDate, endTime: state.endDate });
  }

  function getDiffDay(): void {
    const days = daysBetween(state.startDate, state.endDate);
    if (days !== null) state.toDay = String(days);
  }

  function getToDay(): void {
    Object.assign(state, defaultRange(today()));
    getDiffDay();
  }

  function startDateChange(date: string): void {
    state.startDate = date;
    getDiffDay();
  }

  function endDateChange(date: string): void {
    state.endDate = date;
    getDiffDay();
  }

  function tabsChange(index: number): Promise<void> {
    state.current = index;
    state.dateModel = false;
    return loader.showTab(shown());
  }

  function historyAnimationfinish(index: number): Promise<void> {
    state.current = index;
    return loader.showTab(shown());
  }

  return {
    state,
    getHistoryOrderListEvent,
    historyDataListEvent,
    confrimDateEvent,
    getToDay,
    getDiffDay,
    startDateChange,
    endDateChange,
    tabsChange,
    historyAnimationfinish,
    reachHBottom: getHistoryOrderListEvent,
    // the rows stay on screen until page 1 replaces them
    onHRefresh: () => loader.refresh(shown(), true),
    isZhanHEvent: (tab: number, row: number) => toggleFold(state.historyTabslist, tab, row),
    toggleDateModel: () => {
      state.dateModel = !state.dateModel;
    },
  };
}

export type HistoryBoard = ReturnType<typeof createHistory>;
