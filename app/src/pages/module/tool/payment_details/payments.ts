/** The payment details screen: what the store paid for its supplies, day by day, in a month's three ten-day periods. */
import { reactive } from 'vue';
import { api, type Money, type PaymentEntry, type PaymentReply } from '@/common/api';
import { dateText, formatDate, parseDay } from '@/common/dates';
import { latestOnly } from '@/common/latest';
import { toFen } from '@/common/money';
import { monthOf, monthPeriods, periodTabs, withOpen, type MonthChoice, type PeriodTab } from '@/common/tenDays';
import { ui } from '@/platform/ui';

export const PAYMENT_PERIODS = ['上旬', '中旬', '下旬'] as const;

type Rule = Pick<MonthChoice, 'date' | 'yDate' | 'day'>;

/**
 * The periods that can be chosen: in the current month only those that have begun, with the
 * running one chosen from day 11 on; in an earlier month all three, the choice left alone.
 */
export function getFormatDate(list: readonly PeriodTab[], current: number, { date, yDate, day }: Rule): { list: PeriodTab[]; current: number } {
  if (date !== yDate) return { list: withOpen(list, true, true), current };
  if (day <= 10) return { list: withOpen(list, false, false), current };
  if (day <= 20) return { list: withOpen(list, true, false), current: 1 };
  return { list: [...list], current };
}

/** Whether a swipe may land on a period: not on one that has not begun in the current month. */
export function canSwipeTo(index: number, { date, yDate, day }: Rule): boolean {
  if (date !== yDate) return true;
  return !((day <= 10 && index >= 1) || (day <= 20 && index === 2));
}

/** Whether a period's total counts as payments: above 0, read as a number. */
export function hasPayments(total: Money | undefined | null): boolean {
  return toFen(total) > 0;
}

export interface ShownEntry {
  /** Its place in the period's list, counted from 1; entries left out keep their numbers. */
  position: number;
  entry: PaymentEntry;
}

/** The entries dated today or earlier. */
export function shownEntries(entries: readonly PaymentEntry[], today: string): ShownEntry[] {
  const shown: ShownEntry[] = [];
  entries.forEach((entry, i) => {
    const d = parseDay(entry.day);
    // an entry whose day cannot be read is not hidden on a guess
    if (!d || formatDate(d.year, d.month, d.day) <= today) shown.push({ position: i + 1, entry });
  });
  return shown;
}

export function createPayments(today: () => Date = () => new Date()) {
  const state = reactive({
    list: periodTabs(PAYMENT_PERIODS),
    current: 0,
    date: '',
    yDate: '',
    day: 1,
    windowHeight: 0,
    upList: [] as PaymentEntry[],
    midList: [] as PaymentEntry[],
    downList: [] as PaymentEntry[],
    upPrice: '' as Money,
    midPrice: '' as Money,
    downPrice: '' as Money,
  });

  // Only the newest request may fill the screen: an older one is for a month no longer shown.
  const latest = latestOnly();

  function fill(reply: Partial<PaymentReply> | null | undefined): void {
    state.upList = reply?.up ?? [];
    state.midList = reply?.mid ?? [];
    state.downList = reply?.down ?? [];
    state.upPrice = reply?.upPrice ?? '';
    state.midPrice = reply?.midPrice ?? '';
    state.downPrice = reply?.downPrice ?? '';
  }

  function orderPaymentEvent(): Promise<void> {
    const current = latest.start();
    ui.showLoading('加载中...');
    return api.order
      .orderPayment({ params: { date: state.date } })
      .then(({ data }) => {
        if (current()) fill(data);
      })
      // a failed load keeps what the screen shows
      .catch(() => undefined)
      .finally(() => {
        if (current()) ui.hideLoading();
      });
  }

  const periods = monthPeriods(state, { getFormatDate, canSwipeTo }, { clear: () => fill(null), load: orderPaymentEvent });

  return {
    state,
    orderPaymentEvent,
    /** The opening month, and the window height the pages get. */
    ...periods,
    onLoad(windowHeight: number): void {
      state.windowHeight = windowHeight;
      const now = today();
      state.date = state.yDate = monthOf(now);
      state.day = now.getDate();
      periods.getFormatDate();
    },
    getCurrentDate: () => dateText(today()),
    /** A period's entries to list, and its total, by index. */
    period(index: number): { entries: readonly PaymentEntry[]; total: Money } {
      return [
        { entries: state.upList, total: state.upPrice },
        { entries: state.midList, total: state.midPrice },
        { entries: state.downList, total: state.downPrice },
      ][index];
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
