import { formatFen, splitFen, toFen } from '@/common/money';
import { getNextMonth, getNextYear } from './reportDates';

export type AssetsKind = '1' | '2' | '3';

export const TITLES: Record<AssetsKind, string> = { 1: '房租', 2: '物业管理费', 3: '设备采购' };

/** The kind from the query; rent when it names none. */
export function kindOf(type: string | undefined): AssetsKind {
  return type === '2' || type === '3' ? type : '1';
}

export const PERIODS_TYPE_LIST = ['当月起', '次月起'] as const;
export const PERIODS_LIST = ['12'] as const;

/** Equipment up to this amount is booked in its one month. */
export const ONE_MONTH_EQUIPMENT_FEN = 200000;

/** The instalments of an amount in yuan over `n` months, in fen: the remainder on the last. */
export function instalmentShares(payAmount: unknown, n: number): string[] {
  return splitFen(toFen(payAmount), n).map(formatFen);
}

export interface Plan {
  /** 1 for a one-month spread, else none (the chosen number of months holds). */
  periods: 1 | undefined;
  periodsName: string;
  periodsAmount: string;
}

/** The instalment step on confirm: twelve months, or one for equipment up to 2000 yuan. */
export function instalmentPlan(payAmount: unknown, assetsItem: AssetsKind, months: string): Plan {
  const oneMonth = assetsItem === '3' && toFen(payAmount) <= ONE_MONTH_EQUIPMENT_FEN;
  const n = oneMonth ? 1 : Math.max(1, Number.parseInt(months, 10) || 1);
  return {
    periods: oneMonth ? 1 : undefined,
    periodsName: `${n}个月`,
    periodsAmount: instalmentShares(payAmount, n)[0],
  };
}

/** The last day of a spread from `start`: a month on for a one-month spread, else a year on. */
export function finishOf(start: string, periods: 1 | undefined): string {
  return periods === 1 ? getNextMonth(start) : getNextYear(start);
}

/**
 * The spread from the pay date, the mode (0 from this month, 1 from the next) and the months:
 * worked out from the pay date every time, so choosing a mode twice moves nothing further.
 */
export function spreadOf(payTime: string, modeIdx: number, periods: 1 | undefined): { startTime: string; finishTime: string } {
  const startTime = modeIdx === 1 ? getNextMonth(payTime) : payTime;
  return { startTime, finishTime: finishOf(startTime, periods) };
}

export interface EntryState {
  payAmount: number | string;
  payTime: string;
  startTime: string;
  finishTime: string;
  periodsAmount: string;
}

/** "保 存" is active once an amount above 0 is typed and every date and the instalment are known. */
export function canSave(s: EntryState): boolean {
  return s.payAmount !== '' && toFen(s.payAmount) > 0 && !!s.payTime && !!s.startTime && !!s.finishTime && !!s.periodsAmount;
}
