/** Calendar days and months of the report screens, as 'YYYY-MM-DD' and 'YYYY-MM' texts. */

export interface Day {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText({ year, month, day }: Day): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function monthText(year: number, month: number): string {
  return `${year}-${pad(month)}`;
}

/** A real calendar day from 'YYYY-MM-DD', or null. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return day.month >= 1 && day.month <= 12 && day.day >= 1 && day.day <= lastDayOf(day.year, day.month) ? day : null;
}

export function lastDayOf(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The month `count` months after the given one (before it when negative). */
export function shiftMonth(year: number, month: number, count: number): { year: number; month: number } {
  const index = year * 12 + month - 1 + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The same day `count` months on, lowered to that month's last day when it has fewer. */
export function addMonths(text: string, count: number): string {
  const day = parseDay(text);
  if (!day) return text;
  const target = shiftMonth(day.year, day.month, count);
  return dayText({ ...target, day: Math.min(day.day, lastDayOf(target.year, target.month)) });
}

export function getToday(now: Date = new Date()): string {
  return dayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/** One month on: 2024-01-31 gives 2024-02-29. */
export function getNextMonth(text: string): string {
  return addMonths(text, 1);
}

/** One year on: 29 February gives 28 February. */
export function getNextYear(text: string): string {
  return addMonths(text, 12);
}

export interface ReportMonth {
  year: number;
  /** 'YYYY-MM'. */
  yearMonth: string;
  /** Today's day of the month in the report month, lowered to the month's end: '2024-02-29', '2024-04-05'. */
  yearMonthDay: string;
}

/** The month before today's, the one a report is filed for. */
export function reportMonthOf(now: Date = new Date()): ReportMonth {
  const { year, month } = shiftMonth(now.getFullYear(), now.getMonth() + 1, -1);
  return {
    year,
    yearMonth: monthText(year, month),
    yearMonthDay: dayText({ year, month, day: Math.min(now.getDate(), lastDayOf(year, month)) }),
  };
}
