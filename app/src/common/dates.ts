/** Calendar days and months as the screens send and show them: "YYYY-MM-DD" and "YYYY-MM". */

const pad = (n: number) => String(n).padStart(2, '0');

export interface Day {
  year: number;
  /** From 1. */
  month: number;
  day: number;
}

export function formatDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The device's calendar day of a moment. */
export function dayOf(moment: Date): Day {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

export function dateText(moment: Date): string {
  const d = dayOf(moment);
  return formatDate(d.year, d.month, d.day);
}

export function monthText(year: number, month: number): string {
  return `${year}-${pad(month)}`;
}

/** The month `back` months before, December of the year before for January and 1. */
export function monthBefore(year: number, month: number, back = 1): { year: number; month: number } {
  const index = year * 12 + (month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The same day some months earlier, lowered to that month's last day when it is shorter. */
export function sameDayMonthsBefore(moment: Date, months: number): string {
  const today = dayOf(moment);
  const { year, month } = monthBefore(today.year, today.month, months);
  return formatDate(year, month, Math.min(today.day, daysIn(year, month)));
}

/**
 * A date at the start of a text: "2026-01-05", "2026-1-5 08:00:00" or "2026/01/05";
 * null when it is not a real calendar day.
 */
export function parseDay(text: unknown): Day | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?!\d)/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month) ? { year, month, day } : null;
}

function dayNumber(text: string): number | null {
  const d = parseDay(text);
  // calendar days, free of the clock's daylight-saving hours
  return d ? Date.UTC(d.year, d.month - 1, d.day) / 86_400_000 : null;
}

/** Whole calendar days from start to end; null until both dates are set. */
export function daysBetween(startDate: string, endDate: string): number | null {
  const start = dayNumber(startDate);
  const end = dayNumber(endDate);
  return start === null || end === null ? null : end - start;
}

/** The calendar days a range covers, both ends included (a single day is 1); null until both dates are set. */
export function daysCovered(startDate: string, endDate: string): number | null {
  const between = daysBetween(startDate, endDate);
  return between === null ? null : Math.max(0, between + 1);
}

/** A "YYYY-MM-DD" text as a local Date at midnight; today when the text is not a date. */
export function toDate(text: string): Date {
  const d = parseDay(text);
  return d ? new Date(d.year, d.month - 1, d.day) : new Date();
}
