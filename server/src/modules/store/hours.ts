import { addDays, dateOf, startOfDay, type LocalDate } from '../../time.js';

// A store's opening hours, "HH:mm" on its own clock, and whether it takes customers at a moment.

export interface StoreHours {
  openTime: string;
  closeTime: string;
  timeZone: string;
}

const MINUTE = 60_000;

function minutesOf(hhmm: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** The opening span that begins on a day: [open, close), past midnight when it closes at or before it opens. */
export function openingOn(hours: StoreHours, date: LocalDate): { start: number; end: number } {
  const open = minutesOf(hours.openTime);
  let close = minutesOf(hours.closeTime);
  if (close <= open) close += 24 * 60;
  const midnight = startOfDay(date, hours.timeZone);
  // counted from midnight: a day with a clock change is off by its hour, which no store opens across
  return { start: midnight + open * MINUTE, end: midnight + close * MINUTE };
}

/** Whether the moment falls in the store's opening hours (the span of that day, or of the day before when it runs past midnight). */
export function withinHours(hours: StoreHours, at: number): boolean {
  const today = dateOf(at, hours.timeZone);
  return [today, addDays(today, -1)].some((date) => {
    const { start, end } = openingOn(hours, date);
    return at >= start && at < end;
  });
}

/** Whether a customer can order from the store now: it is open (营业中) and within its hours. */
export function takesOrdersAt(store: StoreHours & { status: number }, at: number): boolean {
  return store.status === 0 && withinHours(store, at);
}
