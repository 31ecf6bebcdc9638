/*
 * Table tests of the wallet rules: labels for change kinds, when the withdraw button shows, and
 * where it leads. Codes arrive as numbers or numeric strings, and both must behave alike.
 */
import { describe, expect, it } from 'vitest';
import { fkTypeLabel, showsWithdraw, withdrawStep } from './wallet';

describe('wallet', () => {
  it.each([
    [0, '后台调整'],
    [1, '每月分红'],
    [2, '申请提现'],
    [3, '提现取消'],
    ['2', '申请提现'],
    [7, '其它'],
    [-1, '其它'],
    [null, '其它'],
    ['', '其它'],
    ['abc', '其它'],
  ])('labels fkType %j as %s', (fkType, label) => {
    expect(fkTypeLabel(fkType)).toBe(label);
  });

  // One cent is enough to show the button; zero, negative and empty balances hide it.
  it.each([
    [0, false],
    ['0.00', false],
    ['0.01', true],
    [35.5, true],
    ['-3.00', false],
    ['', false],
  ])('with a balance of %j, "去提现" shows: %s', (balance, shown) => {
    expect(showsWithdraw(balance)).toBe(shown);
  });

  it.each([
    [0, 'askToBind'],
    ['0', 'askToBind'],
    [1, 'withdraw'],
    ['1', 'withdraw'],
  ] as const)('with isBindBank %j, "去提现" leads to %s', (isBindBank, step) => {
    expect(withdrawStep(isBindBank)).toBe(step);
  });
});
