/** The payable detail screen: a month's booked costs and deductions, in its three ten-day stages. */
import { reactive } from 'vue';
import { api, type PayableEntry } from '@/common/api';
import { formatDate, parseDay } from '@/common/dates';
import { latestOnly } from '@/common/latest';
import { monthOf, monthPeriods, periodTabs, previousMonthOf, withOpen, type MonthChoice, type PeriodTab } from '@/common/tenDays';
import { navigator } from '@/platform/navigator';

export const PAYABLE_PERIODS = ['上旬', '中旬', '下旬(全)'] as const;
export const PAYABLE_TEXTS = ['上旬应付款明细将会展示在这里', '中旬应付款明细将会展示在这里', '下旬应付款明细将会展示在这里'] as const;
export const FORM_PATH = '/pages/module/store/business_form';
type Stage = 1 | 2 | 3;
const STAGES: readonly Stage[] = [1, 2, 3];
const LISTS = ['upList', 'midList', 'downList'] as const;

/**
 * The month the screen opens on: after the 10th the current one, with today's day; on days 1
 * to 10 the month before, whose periods are all over, with the day left at 31.
 */
export function openingMonth(today: Date): { month: string; day: number } {
  const day = today.getDate();
  return day > 10 ? { month: monthOf(today), day } : { month: previousMonthOf(today), day: 31 };
}

type Rule = Pick<MonthChoice, 'date' | 'yDate' | 'day'>;

/** In the opening month the running period is chosen and 下旬(全) waits for day 21; earlier months offer all three. */
export function getFormatDate(list: readonly PeriodTab[], current: number, { date, yDate, day }: Rule): { list: PeriodTab[]; current: number } {
  if (date !== yDate) return { list: withOpen(list, true, true), current };
  if (day <= 20) return { list: withOpen(list, true, false), current: 1 };
  return { list: [...list], current: 2 };
}

export function canSwipeTo(index: number, { date, yDate, day }: Rule): boolean {
  return !(date === yDate && day <= 20 && index === 2);
}

/** The date part of a booking time as YYYY-MM-DD: "2026-1-5 08:00:00" → "2026-01-05"; unreadable text as it came. */
export function forMatData(time: unknown): string {
  const d = parseDay(String(time ?? '').replace(/-/g, '/'));
  return d ? formatDate(d.year, d.month, d.day) : String(time ?? '');
}

/** "+" and the amount for what is owed (type 0), "-" and the amount for a deduction; a sign sent along is dropped. */
export function amountText(entry: Pick<PayableEntry, 'type' | 'changeAmount'>): string {
  return `${isDeduction(entry) ? '-' : '+'}${String(entry.changeAmount ?? '').trim().replace(/^[+-]+/, '')}`;
}

export function isDeduction(entry: Pick<PayableEntry, 'type'>): boolean {
  return Number(entry.type) !== 0;
}

export function createPayables(today: () => Date = () => new Date()) {
  const state = reactive({
    list: periodTabs(PAYABLE_PERIODS),
    current: 0,
    date: '',
    yDate: '',
    day: 31,
    windowHeight: 0,
    upList: [] as PayableEntry[],
    midList: [] as PayableEntry[],
    downList: [] as PayableEntry[],
  });

  // per stage, only the newest request may fill its list: an older one is for a month no longer shown
  const latest = STAGES.map(() => latestOnly());

  function orderPaymentEvent(stage: Stage): Promise<void> {
    const i = stage - 1;
    const current = latest[i].start();
    return api.store
      .getReportByMouth({ month: state.date, stage })
      .then(({ data }) => {
        if (current()) state[LISTS[i]] = Array.isArray(data) ? data : [];
      })
      // a failed stage keeps its list
      .catch(() => undefined);
  }

  const loadMonth = () => Promise.all(STAGES.map(orderPaymentEvent)).then(() => undefined);
  const periods = monthPeriods(
    state,
    { getFormatDate, canSwipeTo },
    {
      clear: () => LISTS.forEach((list) => (state[list] = [])),
      load: loadMonth,
    },
  );

  return {
    state,
    orderPaymentEvent,
    ...periods,
    onLoad(windowHeight: number): Promise<void> {
      state.windowHeight = windowHeight;
      const { month, day } = openingMonth(today());
      state.date = state.yDate = month;
      state.day = day;
      const load = loadMonth();
      periods.getFormatDate();
      return load;
    },
    /** The month shown, its three stages again (back from an outage). */
    reloadEvent: loadMonth,
    toFormEvent(): void {
      void navigator.push(FORM_PATH);
    },
    entries: (index: number): readonly PayableEntry[] => state[LISTS[index]],
  };
}

export type Payables = ReturnType<typeof createPayables>;
