/*
 * Checks the rules behind the business form without mounting it: the periods it opens on, when the
 * report button shows, how a share is written and how the year is totalled.
 */
import { describe, expect, it } from 'vitest';
import { formDefaults, shareText, showsReport, yearTotals } from './business_form';

describe('business form', () => {
  // Date counts months from 0, so the first row is 20 May and opens on April. On 1 January the
  // statement goes back to December 2024 while the summary stays on 2025.
  it.each([
    [new Date(2024, 4, 20), { date: '2024-04', year: 2024 }],
    [new Date(2025, 0, 1), { date: '2024-12', year: 2025 }],
  ])('opens on %s with %j', (now, defaults) => {
    expect(formDefaults(now)).toEqual(defaults);
  });

  // Meets every condition of the button; each false row below breaks exactly one of them.
  const open = { profitList: [], date: '2024-04', oldDate: '2024-04', appStatus: 1, current: 0 };
  it.each([
    [{}, true],
    [{ appStatus: '1' }, true],
    [{ profitList: [{}] }, false],
    [{ date: '2024-03' }, false],
    [{ appStatus: 2 }, false],
    [{ current: 1 }, false],
  ])('"上报" with %j: %s', (over, shown) => {
    expect(showsReport({ ...open, ...over })).toBe(shown);
  });

  it.each([
    [12.5, '12.5%'],
    ['12.50', '12.50%'],
    ['-3.20', '-3.20%'],
    [0, ''],
    ['0.00', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the share %j shows %j', (percent, text) => {
    expect(shareText(percent)).toBe(text);
  });

  it('adds the year up in fen', () => {
    const rows = [
      { reportDate: '2024-01', income: 100, disburse: '0.1', profit: '99.9' },
      { reportDate: '2024-02', income: '200.5', disburse: 0.2, profit: '-50.25' },
      { reportDate: '2024-03', income: '0.25', disburse: '', profit: 0 },
    ];
    // Income is 10000 + 20050 + 25 = 30075 fen. The empty disburse counts as 0, and the negative
    // profit is subtracted: 9990 - 5025 + 0 = 4965.
    expect(yearTotals(rows)).toEqual({ income: '300.75', disburse: '0.30', profit: '49.65' });
    expect(yearTotals([])).toEqual({ income: '0.00', disburse: '0.00', profit: '0.00' });
  });
});
