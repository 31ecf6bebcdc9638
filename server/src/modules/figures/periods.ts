import { addDays, dateOf, startOfDay, startOfHour, type LocalDate, type Span } from '../../time.js';

// The periods of the business figures, in whole days of the store's time zone.
//
// 近7日 (9) and 近30日 (10) are the seven and thirty whole days that end with yesterday: a
// period of whole days compares fairly with the one before it, which a day still under way
// would not. Each period is set against the preceding days of the same count: 今日 against
// yesterday, 昨日 against the day before, a custom range of N days against the N days before it.

export const FIGURE_PERIODS = { today: 1, yesterday: 2, custom: 8, last7: 9, last30: 10 } as const;

interface Days {
  /** The first day. */
  from: LocalDate;
  /** How many days, the first included. */
  count: number;
}

function spanOf({ from, count }: Days, timeZone: string): Span {
  return { start: startOfDay(from, timeZone), end: startOfDay(addDays(from, count), timeZone) };
}

function daysOf(timeType: number, today: LocalDate, custom?: { from: LocalDate; to: LocalDate }): Days {
  switch (timeType) {
    case FIGURE_PERIODS.today:
      return { from: today, count: 1 };
    case FIGURE_PERIODS.yesterday:
      return { from: addDays(today, -1), count: 1 };
    case FIGURE_PERIODS.last7:
      return { from: addDays(today, -7), count: 7 };
    case FIGURE_PERIODS.last30:
      return { from: addDays(today, -30), count: 30 };
    case FIGURE_PERIODS.custom: {
      if (!custom) throw new RangeError('a custom period needs its days');
      return { from: custom.from, count: daysFrom(custom.from, custom.to) + 1 };
    }
    default:
      throw new RangeError(`unknown period ${timeType}`);
  }
}

/** Whole calendar days from one day to another. */
export function daysFrom(from: LocalDate, to: LocalDate): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000);
}

/** The period a code names, and the period of as many days just before it. */
export function figurePeriods(
  timeType: number,
  now: number,
  timeZone: string,
  custom?: { from: LocalDate; to: LocalDate },
): { current: Span; previous: Span } {
  const days = daysOf(timeType, dateOf(now, timeZone), custom);
  return {
    current: spanOf(days, timeZone),
    previous: spanOf({ from: addDays(days.from, -days.count), count: days.count }, timeZone),
  };
}

/**
 * The chart's categories are the hours that end its buckets: "6" holds the night and
 * early morning, 00:00 to 06:00, so no order of the day is left out; "8" holds 06:00 to
 * 08:00, and so on in two-hour steps to "24", 22:00 to midnight.
 */
export const BUCKET_ENDS = [6, 8, 10, 12, 14, 16, 18, 20, 22, 24] as const;

/** The buckets of one day as spans, in category order. */
export function dayBuckets(date: LocalDate, timeZone: string): Span[] {
  let start = startOfDay(date, timeZone);
  return BUCKET_ENDS.map((hour) => {
    const end = startOfHour(date, hour, timeZone);
    const span = { start, end };
    start = end;
    return span;
  });
}

/** The ten-day period of a day of the month: 0 上旬 (1 to 10), 1 中旬 (11 to 20), 2 下旬 (21 to the end). */
export function tenDayPeriod(day: number): 0 | 1 | 2 {
  return day <= 10 ? 0 : day <= 20 ? 1 : 2;
}
