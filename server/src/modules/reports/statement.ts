// The rules of the monthly report and the instalments, in cents: no floating-point yuan anywhere.
import { parseDate, type LocalDate } from '../../time.js';

export const OPERATE_DICT = 'store_operate_item';

/** Row keys by the part they play in the totals; keys outside these lists count in no total. */
export const KEYS = {
  incomeAdd: ['platform', 'ele', 'meituan'],
  incomeLess: ['discount'],
  grossLess: ['cost', 'tax'],
  expenses: ['house_rent', 'condo_fee', 'equipment', 'water', 'power', 'wage', 'repast', 'train', 'market', 'other'],
  computed: ['income', 'gross', 'gross_rate', 'disburse', 'profit'],
} as const;

/** The asset rows and the kind of entry (1 rent, 2 property fee, 3 equipment) behind each. */
export const ASSET_KEYS = { house_rent: 1, condo_fee: 2, equipment: 3 } as const;
export type AssetKey = keyof typeof ASSET_KEYS;

/** The largest amount a row or a payment may carry: 99 999 999.99 yuan. */
export const MAX_CENTS = 9_999_999_999;

/**
 * A typed amount in cents: a number or decimal text of at least 0 with at most two
 * decimals, no larger than MAX_CENTS. Anything else (sign, exponent, three decimals) is null.
 */
export function amountCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    // The shortest text of a double is the decimal it was written as: 12.35 stays "12.35".
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_CENTS ? cents : null;
}

export interface Totals {
  income: number;
  gross: number;
  /** Hundredths of a per cent. */
  grossRate: number;
  disburse: number;
  profit: number;
}

/** Hundredths of a per cent of `part` in `whole`, rounded half away from zero; 0 when `whole` is 0. */
export function shareBasis(part: number, whole: number): number {
  if (whole === 0) return 0;
  const basis = Math.round((Math.abs(part) * 10000) / Math.abs(whole));
  return part < 0 !== whole < 0 ? -basis : basis;
}

/** The worked-out rows from the amounts of the others (cents by key; a key with several rows is summed). */
export function totalsOf(amount: (key: string) => number): Totals {
  const sum = (keys: readonly string[]) => keys.reduce((total, key) => total + amount(key), 0);
  const income = sum(KEYS.incomeAdd) - sum(KEYS.incomeLess);
  const gross = income - sum(KEYS.grossLess);
  const disburse = sum(KEYS.expenses);
  return { income, gross, grossRate: shareBasis(gross, income), disburse, profit: gross - disburse };
}

/** The value a worked-out row takes from the totals. */
export function computedAmount(key: string, totals: Totals): number | null {
  switch (key) {
    case 'income':
      return totals.income;
    case 'gross':
      return totals.gross;
    case 'gross_rate':
      return totals.grossRate;
    case 'disburse':
      return totals.disburse;
    case 'profit':
      return totals.profit;
    default:
      return null;
  }
}

/** Spreads cents over `parts` equal instalments; the remainder goes on the last, so they add up exactly. */
export function splitCents(total: number, parts: number): number[] {
  const share = Math.floor(total / parts);
  const shares = Array.from({ length: parts }, () => share);
  shares[parts - 1] = total - share * (parts - 1);
  return shares;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM' of a calendar month. */
export function monthText(year: number, month: number): string {
  return `${year}-${pad(month)}`;
}

/** The month `count` months after the one given (before it when negative). */
export function addMonths(year: number, month: number, count: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The month before the day's: the only month a report may be filed for. */
export function reportMonthOf(today: LocalDate): string {
  const before = addMonths(today.year, today.month, -1);
  return monthText(before.year, before.month);
}

/** The months of `periods` instalments from the month of `start`. */
export function instalmentMonths(start: LocalDate, periods: number): string[] {
  return Array.from({ length: periods }, (_, i) => {
    const m = addMonths(start.year, start.month, i);
    return monthText(m.year, m.month);
  });
}

/** Whether a 'YYYY-MM-DD' text is a real day of the month 'YYYY-MM'. */
export function isDayOf(dayText: string, month: string): boolean {
  return parseDate(dayText) !== null && dayText.slice(0, 7) === month;
}
