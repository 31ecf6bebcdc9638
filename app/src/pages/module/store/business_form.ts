import { formatFen, sumFen, toFen } from '@/common/money';
import type { ProfitRow, SummaryRow } from '@/common/api';
import { reportMonthOf } from './reportDates';

export const TABS = ['经营利润表', '收支明细表'] as const;

/** The month the statement opens on (the one just ended) and the summary's year (today's). */
export function formDefaults(now: Date = new Date()): { date: string; year: number } {
  return { date: reportMonthOf(now).yearMonth, year: now.getFullYear() };
}

/** The statement until its reply: one empty row, so "上报" stays hidden while the month is not known. */
export function blankStatement(): ProfitRow[] {
  return [{ itemName: '', amount: '', percent: '' }];
}

export interface ReportButtonState {
  profitList: readonly unknown[];
  date: string;
  oldDate: string;
  appStatus: number | string;
  current: number;
}

/** "上报": a manager, on the month just ended, which has no statement yet, on the statement tab. */
export function showsReport(s: ReportButtonState): boolean {
  return s.profitList.length === 0 && s.date === s.oldDate && Number(s.appStatus) === 1 && s.current === 0;
}

/** The share cell: the per cent sign after a share, blank when there is none. */
export function shareText(percent: ProfitRow['percent']): string {
  if (percent === null || percent === undefined || percent === '' || toFen(percent) === 0) return '';
  return `${percent}%`;
}

/** The summary's totals, each column added up in fen. */
export function yearTotals(rows: readonly SummaryRow[]): { income: string; disburse: string; profit: string } {
  return {
    income: formatFen(sumFen(rows.map((r) => r.income))),
    disburse: formatFen(sumFen(rows.map((r) => r.disburse))),
    profit: formatFen(sumFen(rows.map((r) => r.profit))),
  };
}
