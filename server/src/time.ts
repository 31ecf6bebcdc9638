// Calendar days and wall-clock times in a store's time zone. Day boundaries are
// the store's midnights, not the server's, so "today" is the same wherever we run.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A calendar day; `month` counts from 1. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

interface WallClock extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function zoneWallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** How far the zone's wall clock is ahead of UTC at that instant. */
function offsetAt(ms: number, timeZone: string): number {
  const w = zoneWallClock(ms, timeZone);
  const whole = Math.floor(ms / 1000) * 1000;
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole;
}

const HOUR = 3_600_000;
const MAX_CACHED_HOURS = 4096;
// formatToParts costs microseconds, and a page of orders shows dozens of times. A zone's offset
// is kept per UTC hour when it is the same at both ends of that hour; an hour with a change
// in it (no zone has two in one hour) is worked out exactly every time (null).
const hourOffsets = new Map<string, number | null>();

function offsetOf(ms: number, timeZone: string): number {
  const hour = Math.floor(ms / HOUR);
  const key = `${hour} ${timeZone}`;
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    const first = offsetAt(hour * HOUR, timeZone);
    offset = first === offsetAt((hour + 1) * HOUR - 1, timeZone) ? first : null;
    if (hourOffsets.size >= MAX_CACHED_HOURS) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  return offset ?? offsetAt(ms, timeZone);
}

/** A stretch of time, both ends included, over which a zone's wall clock is UTC moved by `offset`. */
export interface SteadyOffset {
  offset: number;
  from: number;
  to: number;
}

const DAY = 86_400_000;
const STEADY_REACH = 40 * DAY;
const steadyOffsets = new Map<string, SteadyOffset & { day: number }>();

/**
 * The stretch around `at` (up to 40 days each way) over which the zone keeps one offset, found
 * once a day per zone: the offset is the same at every whole hour in it, and no zone changes twice
 * within an hour. Inside it a time can be written with plain arithmetic (the database does so).
 */
export function steadyOffset(timeZone: string, at: number): SteadyOffset {
  const day = Math.floor(at / DAY);
  const known = steadyOffsets.get(timeZone);
  if (known?.day === day) return known;
  const hour = Math.floor(at / HOUR) * HOUR;
  const offset = offsetAt(hour, timeZone);
  let from = hour;
  while (from > hour - STEADY_REACH && offsetAt(from - HOUR, timeZone) === offset) from -= HOUR;
  let to = hour;
  while (to < hour + STEADY_REACH && offsetAt(to + HOUR, timeZone) === offset) to += HOUR;
  const found = { offset, from, to, day };
  steadyOffsets.set(timeZone, found);
  return found;
}

function wallClock(ms: number, timeZone: string): WallClock {
  const d = new Date(ms + offsetOf(ms, timeZone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

export function dateOf(ms: number, timeZone: string): LocalDate {
  const { year, month, day } = wallClock(ms, timeZone);
  return { year, month, day };
}

/** The instant the zone's wall clock shows that whole hour of the day (24 is the next midnight). */
export function startOfHour(date: LocalDate, hour: number, timeZone: string): number {
  const asUtc = Date.UTC(date.year, date.month - 1, date.day, hour);
  // The second pass corrects the guess when the offset differs at the true instant.
  const guess = asUtc - offsetOf(asUtc, timeZone);
  return asUtc - offsetOf(guess, timeZone);
}

/** The instant the day begins in the zone. */
export function startOfDay(date: LocalDate, timeZone: string): number {
  return startOfHour(date, 0, timeZone);
}

function normalised(year: number, monthIndex: number, day: number): LocalDate {
  const d = new Date(Date.UTC(year, monthIndex, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function addDays(date: LocalDate, days: number): LocalDate {
  return normalised(date.year, date.month - 1, date.day + days);
}

function firstOfMonth(date: LocalDate, monthsAhead = 0): LocalDate {
  return normalised(date.year, date.month - 1 + monthsAhead, 1);
}

function mondayOf(date: LocalDate): LocalDate {
  const weekday = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

/** "YYYY-MM-DD" of a real calendar day, or null. */
export function parseDate(text: string): LocalDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = normalised(date.year, date.month - 1, date.day);
  return back.year === date.year && back.month === date.month && back.day === date.day ? date : null;
}

/** A half-open span of instants, [start, end). */
export interface Span {
  start: number;
  end: number;
}

/** "YYYY-MM" of a real month, or null. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const date = /^\d{4}-\d{2}$/.test(text) ? parseDate(`${text}-01`) : null;
  return date && { year: date.year, month: date.month };
}

/** The days of a calendar month on the zone's clock, or its days `fromDay` to `toDay`, as a span. */
export function monthSpan(month: { year: number; month: number }, timeZone: string, fromDay = 1, toDay = 31): Span {
  const lastDay = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  const from = { ...month, day: fromDay };
  return { start: startOfDay(from, timeZone), end: startOfDay(addDays(from, Math.min(toDay, lastDay) - fromDay + 1), timeZone) };
}

function days(from: LocalDate, to: LocalDate, timeZone: string): Span {
  return { start: startOfDay(from, timeZone), end: startOfDay(to, timeZone) };
}

/**
 * The period codes of the order lists: 1 today, 2 yesterday, 3 this week (from Monday),
 * 4 last week, 5 this month, 6 last month, 7 this year; 8 is the custom range, given by days.
 */
export function periodSpan(timeType: number, now: number, timeZone: string, custom?: { from: LocalDate; to: LocalDate }): Span {
  const today = dateOf(now, timeZone);
  switch (timeType) {
    case 1:
      return days(today, addDays(today, 1), timeZone);
    case 2:
      return days(addDays(today, -1), today, timeZone);
    case 3:
      return days(mondayOf(today), addDays(mondayOf(today), 7), timeZone);
    case 4:
      return days(addDays(mondayOf(today), -7), mondayOf(today), timeZone);
    case 5:
      return days(firstOfMonth(today), firstOfMonth(today, 1), timeZone);
    case 6:
      return days(firstOfMonth(today, -1), firstOfMonth(today), timeZone);
    case 7:
      return days({ year: today.year, month: 1, day: 1 }, { year: today.year + 1, month: 1, day: 1 }, timeZone);
    case 8:
      if (!custom) throw new RangeError('a custom period needs its days');
      // Both days count.
      return days(custom.from, addDays(custom.to, 1), timeZone);
    default:
      throw new RangeError(`unknown period ${timeType}`);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-01-05 10:00:00" on the zone's wall clock. */
export function formatDateTime(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "2026-01-05 18:30": due times are given to the minute. */
export function formatMinute(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 16);
}
