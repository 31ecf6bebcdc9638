import { formatFen, percentText, toFen } from '@/common/money';
import type { AssetsByMonth, AssetsEntry, DictEntry, MonthFigures, ReportItem } from '@/common/api';
import type { ReportMonth } from './reportDates';

interface KeyRule {
  readonly?: boolean;
  bold?: boolean;
}

/** The rows the screen knows; any other key is a typed row that counts in no total. */
const RULES: Record<string, KeyRule> = {
  platform: { readonly: true, bold: true },
  income: { readonly: true, bold: true },
  cost: { readonly: true },
  gross: { readonly: true, bold: true },
  gross_rate: { readonly: true },
  // shown as the month's instalments, entered on the report item list
  house_rent: { readonly: true },
  condo_fee: { readonly: true },
  equipment: { readonly: true },
  disburse: { readonly: true },
  profit: { readonly: true, bold: true },
};

export function isReadonly(key: string): boolean {
  return RULES[key]?.readonly === true;
}

export function isBolder(key: string): boolean {
  return RULES[key]?.bold === true;
}

/** The rows whose amounts are the month's instalments, with the kind of entry behind each. */
export const ASSET_ROWS = { house_rent: 1, condo_fee: 2, equipment: 3 } as const;
export type AssetKey = keyof typeof ASSET_ROWS;
export type AssetKind = (typeof ASSET_ROWS)[AssetKey];

export function assetKindOf(key: string): AssetKind | null {
  return key in ASSET_ROWS ? ASSET_ROWS[key as AssetKey] : null;
}

const FROM_MONTH = ['platform', 'cost', 'discount'] as const;

/** One row per dictionary entry, in its order; the month's figures filled in, 0 when missing. */
export function buildRows(dict: readonly DictEntry[], figures: MonthFigures | null | undefined, month: ReportMonth): ReportItem[] {
  return dict.map((entry) => {
    const fromMonth = (FROM_MONTH as readonly string[]).includes(entry.dictValue);
    const value = fromMonth ? figures?.[entry.dictValue as (typeof FROM_MONTH)[number]] : undefined;
    return {
      year: month.year,
      month: month.yearMonth,
      reportDate: month.yearMonthDay,
      itemName: entry.dictLabel,
      dictValue: entry.dictValue,
      amount: fromMonth ? (value ?? 0) : '',
      percent: 0,
    };
  });
}

/** The month's instalments into the asset rows, 0 when missing. */
export function applyAssets(rows: ReportItem[], amounts: AssetsByMonth | null | undefined): void {
  for (const row of rows) {
    if (assetKindOf(row.dictValue) !== null) row.amount = amounts?.[row.dictValue as AssetKey] ?? 0;
  }
}

const INCOME_ADD = ['platform', 'ele', 'meituan'];
const INCOME_LESS = ['discount'];
const GROSS_LESS = ['cost', 'tax'];
const EXPENSES = ['house_rent', 'condo_fee', 'equipment', 'water', 'power', 'wage', 'repast', 'train', 'market', 'other'];

export interface ReportTotals {
  income: string;
  gross: string;
  gross_rate: string;
  disburse: string;
  profit: string;
}

/** The worked-out rows, in fen: an empty amount counts 0; the margin is "0.00" when income is 0. */
export function reportTotals(rows: readonly ReportItem[]): ReportTotals {
  const sum = (keys: string[]) => rows.reduce((total, row) => (keys.includes(row.dictValue) ? total + toFen(row.amount) : total), 0);
  const income = sum(INCOME_ADD) - sum(INCOME_LESS);
  const gross = income - sum(GROSS_LESS);
  const disburse = sum(EXPENSES);
  return {
    income: formatFen(income),
    gross: formatFen(gross),
    gross_rate: percentText(gross, income),
    disburse: formatFen(disburse),
    profit: formatFen(gross - disburse),
  };
}

/** Writes the totals into their rows (`blurEvent`). */
export function applyTotals(rows: ReportItem[]): void {
  const totals = reportTotals(rows);
  for (const row of rows) {
    if (row.dictValue in totals) row.amount = totals[row.dictValue as keyof ReportTotals];
  }
}

/** The first row still without an amount; 0 is an amount. */
export function firstEmptyRow(rows: readonly ReportItem[]): ReportItem | undefined {
  return rows.find((row) => row.amount === '');
}

/** An asset row offers "+录入" while the month has nothing of that kind. */
export function needsEntry(row: ReportItem): boolean {
  return row.amount === '' || toFen(row.amount) === 0;
}

/** One line of an asset row's entries. */
export function entryLine(entry: AssetsEntry): { span: string; paid: string } {
  return { span: `${entry.startTime} 至 ${entry.finishTime}`, paid: `¥${entry.payAmount}元(分${entry.periods}期)` };
}
