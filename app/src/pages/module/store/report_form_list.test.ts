/*
 * Checks the date, instalment and saving rules behind the report form as plain functions, without
 * mounting a screen. Pay date, mode and period go through spreadOf, while amounts go through
 * instalmentPlan for the figures shown and instalmentShares for the full split. The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { sumFen } from '@/common/money';
import { TITLES, canSave, instalmentPlan, instalmentShares, kindOf, spreadOf } from './report_form_list';

describe('the spread', () => {
  // The finish is counted from the start, not from the pay date: 2024-01-31 in mode 1 starts on
  // 2024-02-29, and one month on is 2024-03-29, not the 31st. A day the target month lacks becomes
  // its last day.
  it.each([
    // pay date, mode (0 当月起, 1 次月起), periods, start, finish
    ['2024-01-31', 0, undefined, '2024-01-31', '2025-01-31'],
    ['2024-01-31', 0, 1, '2024-01-31', '2024-02-29'],
    ['2024-01-31', 1, undefined, '2024-02-29', '2025-02-28'],
    ['2024-01-31', 1, 1, '2024-02-29', '2024-03-29'],
    ['2024-02-29', 0, undefined, '2024-02-29', '2025-02-28'],
    ['2024-12-10', 1, 1, '2025-01-10', '2025-02-10'],
  ] as const)('paid %s, mode %i, periods %s: %s to %s', (payTime, mode, periods, startTime, finishTime) => {
    expect(spreadOf(payTime, mode, periods)).toEqual({ startTime, finishTime });
  });

  it('follows the pay date, so choosing "次月起" again moves nothing further', () => {
    const once = spreadOf('2024-05-20', 1, undefined);
    expect(spreadOf('2024-05-20', 1, undefined)).toEqual(once);
    expect(once).toEqual({ startTime: '2024-06-20', finishTime: '2025-06-20' });
  });
});

describe('the instalments', () => {
  // 1000 is 100000 fen: twelve shares of 8333 leave 4, so the last is 8337, or 83.37. For kind 3
  // the limit is inclusive: 2000 stays one instalment, 2000.01 becomes twelve.
  it.each([
    // amount, kind, instalments, per instalment, last one
    [1000, '1', 12, '83.33', '83.37'],
    [0.05, '2', 12, '0.00', '0.05'],
    [3000, '1', 12, '250.00', '250.00'],
    [2000, '3', 1, '2000.00', '2000.00'],
    [2000.01, '3', 12, '166.66', '166.75'],
    [1500, '3', 1, '1500.00', '1500.00'],
    [1500, '1', 12, '125.00', '125.00'],
  ] as const)('%s of kind %s: %i instalments of %s, the last %s', (amount, kind, n, each, last) => {
    const plan = instalmentPlan(amount, kind, '12');
    expect(plan).toEqual({ periods: n === 1 ? 1 : undefined, periodsName: `${n}个月`, periodsAmount: each });
    const shares = instalmentShares(amount, n);
    expect([shares.length, shares[0], shares.at(-1)]).toEqual([n, each, last]);
    // they add up to what was paid
    expect(sumFen(shares)).toBe(sumFen([amount]));
  });

  it('gives 0.00 for an empty amount', () => {
    expect(instalmentPlan('', '1', '12').periodsAmount).toBe('0.00');
  });
});

describe('the entry', () => {
  it.each([
    ['2', '2', '物业管理费'],
    ['3', '3', '设备采购'],
    [undefined, '1', '房租'],
    ['9', '1', '房租'],
  ] as const)('type %s is kind %s, %s', (type, kind, title) => {
    expect(kindOf(type)).toBe(kind);
    expect(TITLES[kindOf(type)]).toBe(title);
  });

  // A state that can be saved. A row overrides at most one field, so a false result comes from
  // that field alone; 0.01 is 1 fen, the smallest amount above 0.
  const full = { payAmount: 1500, payTime: '2024-05-01', startTime: '2024-05-01', finishTime: '2025-05-01', periodsAmount: '125.00' };
  it.each([
    [{}, true],
    [{ payAmount: '' }, false],
    [{ payAmount: 0 }, false],
    [{ payTime: '' }, false],
    [{ startTime: '' }, false],
    [{ finishTime: '' }, false],
    [{ periodsAmount: '' }, false],
    [{ payAmount: 0.01 }, true],
  ])('saving with %j: %s', (over, active) => {
    expect(canSave({ ...full, ...over })).toBe(active);
  });
});
