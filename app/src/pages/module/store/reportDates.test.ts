/*
 * Pins the calendar arithmetic on fixed days, handing each `Date` in as an argument so that no
 * result depends on the day the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { getNextMonth, getNextYear, getToday, parseDay, reportMonthOf } from './reportDates';

describe('report dates', () => {
  it.each([
    // today, report year, month, report date: padded, and lowered to the month's last day
    [new Date(2025, 0, 15), 2024, '2024-12', '2024-12-15'],
    [new Date(2024, 4, 5), 2024, '2024-04', '2024-04-05'],
    [new Date(2024, 4, 31), 2024, '2024-04', '2024-04-30'],
    [new Date(2024, 2, 30), 2024, '2024-02', '2024-02-29'],
    [new Date(2023, 2, 31), 2023, '2023-02', '2023-02-28'],
    [new Date(2024, 11, 31), 2024, '2024-11', '2024-11-30'],
  ])('on %s the report month is %i, %s, dated %s', (now, year, yearMonth, yearMonthDay) => {
    // `Date` counts months from 0, so the first case is 15 January 2025: one month back is index
    // 2025 * 12 + 0 - 1 = 24299, which gives year 2024 and month 24299 % 12 + 1 = 12.
    expect(reportMonthOf(now)).toEqual({ year, yearMonth, yearMonthDay });
  });

  it.each([
    ['2024-01-31', '2024-02-29'],
    ['2023-01-31', '2023-02-28'],
    ['2024-03-31', '2024-04-30'],
    ['2024-12-15', '2025-01-15'],
    ['2024-02-29', '2024-03-29'],
  ])('getNextMonth(%s) is %s', (day, next) => {
    expect(getNextMonth(day)).toBe(next);
  });

  it.each([
    ['2024-02-29', '2025-02-28'],
    ['2023-02-28', '2024-02-28'],
    ['2024-12-31', '2025-12-31'],
    ['2024-01-31', '2025-01-31'],
  ])('getNextYear(%s) is %s', (day, next) => {
    // A year is twelve months on, and the day is only ever lowered: 28 February 2023 stays the
    // 28th in leap year 2024.
    expect(getNextYear(day)).toBe(next);
  });

  it('writes today padded, and reads only real days', () => {
    expect(getToday(new Date(2024, 3, 5))).toBe('2024-04-05');
    expect(parseDay('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    for (const text of ['2023-02-29', '2024-4-5', '2024-13-01', '2024-00-10', '']) expect(parseDay(text)).toBeNull();
  });
});
