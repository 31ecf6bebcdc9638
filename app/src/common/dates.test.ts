/*
 * Pins the calendar helpers at their edges: loose date texts, impossible days, steps across a year
 * and months of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { monthBefore, parseDay, sameDayMonthsBefore } from './dates';
import { monthOf, previousMonthOf } from './tenDays';

describe('calendar days', () => {
  it.each([
    ['2026-01-05', { year: 2026, month: 1, day: 5 }],
    ['2026-1-5 08:00:00', { year: 2026, month: 1, day: 5 }],
    ['2026/01/05', { year: 2026, month: 1, day: 5 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-01-050', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  // For 2025-2 less 3, the month index 2025 * 12 + 1 - 3 = 24298 gives year 2024 and remainder 10,
  // which is month 11.
  it.each([
    [2026, 3, 1, { year: 2026, month: 2 }],
    [2026, 1, 1, { year: 2025, month: 12 }],
    [2025, 2, 3, { year: 2024, month: 11 }],
    [2025, 12, 12, { year: 2024, month: 12 }],
  ])('%i-%i less %i months is %j', (year, month, back, before) => {
    expect(monthBefore(year, month, back)).toEqual(before);
  });

  it('keeps the day, or the last day of a shorter month', () => {
    // Date counts months from 0, so 2 is March; the 31st is lowered to February's 29th in the leap
    // year 2024.
    expect(sameDayMonthsBefore(new Date(2024, 2, 31), 1)).toBe('2024-02-29');
    expect(sameDayMonthsBefore(new Date(2024, 6, 31), 1)).toBe('2024-06-30');
  });

  it('names the month and the one before it', () => {
    expect([monthOf(new Date(2026, 0, 5)), previousMonthOf(new Date(2026, 0, 5))]).toEqual(['2026-01', '2025-12']);
  });
});
