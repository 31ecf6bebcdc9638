/*
 * Exercises the row logic of the monthly report on plain arrays, with no screen mounted. The
 * stages work on one shared list: `buildRows` lays it out, then `applyAssets` and `applyTotals`
 * overwrite amounts in place. An amount may be a number, a string or '', and the cases mix them
 * because the sums must treat '' as 0 while the submit check must not.
 */
import { describe, expect, it } from 'vitest';
import type { ReportItem } from '@/common/api';
import {
  applyAssets,
  applyTotals,
  buildRows,
  firstEmptyRow,
  isBolder,
  isReadonly,
  needsEntry,
  reportTotals,
} from './report_form';

const MONTH = { year: 2024, yearMonth: '2024-04', yearMonthDay: '2024-04-05' };

/**
 * Rows come out in the order the keys are written, which the expectations that compare amounts by
 * position rely on.
 */
function rows(amounts: Record<string, number | string>): ReportItem[] {
  return Object.entries(amounts).map(([dictValue, amount]) => ({
    ...MONTH,
    month: MONTH.yearMonth,
    reportDate: MONTH.yearMonthDay,
    itemName: dictValue,
    dictValue,
    amount,
    percent: 0,
  }));
}

describe('report totals', () => {
  it.each([
    [
      'the formulas',
      { platform: 1000, ele: '200', meituan: 300, discount: 100, cost: 600, tax: 50, house_rent: 100, water: 20, other: 5 },
      { income: '1400.00', gross: '750.00', gross_rate: '53.57', disburse: '125.00', profit: '625.00' },
    ],
    ['a margin of a quarter', { platform: 800, cost: 600 }, { income: '800.00', gross: '200.00', gross_rate: '25.00' }],
    ['income 0 and gross 0', { platform: 0 }, { income: '0.00', gross: '0.00', gross_rate: '0.00', profit: '0.00' }],
    ['income 0 and a loss', { platform: 0, cost: 50 }, { income: '0.00', gross: '-50.00', gross_rate: '0.00' }],
    ['0.1 and 0.2', { ele: 0.1, meituan: 0.2 }, { income: '0.30', gross: '0.30', gross_rate: '100.00' }],
    ['keys of no total', { platform: 100, bonus: 40, refund_fee: '7' }, { income: '100.00', disburse: '0.00', profit: '100.00' }],
    ['empty amounts', { platform: 100, ele: '', tax: '', wage: '' }, { income: '100.00', gross: '100.00', disburse: '0.00' }],
    [
      'expenses over the gross',
      { platform: 100, wage: 150.55, market: '0.45', equipment: '1865.66' },
      { disburse: '2016.66', profit: '-1916.66' },
    ],
  ])('%s', (_name, amounts, expected) => {
    // `toMatchObject` compares just the totals a case names. In the first case income is 1000 +
    // 200 + 300 - 100 = 1400, gross 1400 - 600 - 50 = 750, the margin 750 / 1400 = 53.57 % and
    // profit 750 - 125 = 625.
    expect(reportTotals(rows(amounts))).toMatchObject(expected);
  });

  it('writes the totals into their rows', () => {
    const list = rows({ platform: 500, income: '', cost: 100, gross: '', gross_rate: '', wage: 100, disburse: '', profit: '' });
    applyTotals(list);
    expect(list.map((r) => r.amount)).toEqual([500, '500.00', 100, '400.00', '80.00', 100, '100.00', '300.00']);
  });
});

describe('report rows', () => {
  const dict = ['platform', 'ele', 'discount', 'cost', 'house_rent', 'condo_fee', 'equipment', 'income', 'bonus'].map((v) => ({
    dictLabel: `label-${v}`,
    dictValue: v,
  }));

  it('follow the dictionary, take the month figures (0 when missing), and leave the typed rows empty', () => {
    // `income` is still '' at this stage, since totals are written by `applyTotals`; `discount`
    // gets 0 because it is a month figure that the reply lacks.
    const list = buildRows(dict, { platform: '1200.50', cost: 300 }, MONTH);
    expect(list.map((r) => [r.dictValue, r.amount])).toEqual([
      ['platform', '1200.50'],
      ['ele', ''],
      ['discount', 0],
      ['cost', 300],
      ['house_rent', ''],
      ['condo_fee', ''],
      ['equipment', ''],
      ['income', ''],
      ['bonus', ''],
    ]);
    expect(list[0]).toEqual({
      year: 2024,
      month: '2024-04',
      reportDate: '2024-04-05',
      itemName: 'label-platform',
      dictValue: 'platform',
      amount: '1200.50',
      percent: 0,
    });
    applyAssets(list, { house_rent: '3000.00', equipment: 0 });
    // `condo_fee` is absent from the amounts and `equipment` is given as 0; both end as 0, so both
    // still ask for an entry.
    expect(list.slice(4, 7).map((r) => r.amount)).toEqual(['3000.00', 0, 0]);
    expect(list.slice(4, 7).map(needsEntry)).toEqual([false, true, true]);
  });

  it('stop a submit at the first empty row, where 0 passes', () => {
    // The search compares strictly with '', so the two zeros are passed over and `tax` is found
    // ahead of `wage`.
    expect(firstEmptyRow(rows({ platform: 0, ele: 0, tax: '', wage: '' }))?.dictValue).toBe('tax');
    expect(firstEmptyRow(rows({ platform: 0, ele: '0' }))).toBeUndefined();
  });

  it.each([
    ['platform', true, true],
    ['ele', false, false],
    ['discount', false, false],
    ['income', true, true],
    ['cost', true, false],
    ['gross', true, true],
    ['gross_rate', true, false],
    ['house_rent', true, false],
    ['water', false, false],
    ['disburse', true, false],
    ['profit', true, true],
    ['bonus', false, false],
  ])('%s: read-only %s, bold %s', (key, readonly, bold) => {
    // A key without a rule, such as `water` or `bonus`, reads as false for both flags, whether or
    // not it counts in a total.
    expect([isReadonly(key), isBolder(key)]).toEqual([readonly, bold]);
  });
});
