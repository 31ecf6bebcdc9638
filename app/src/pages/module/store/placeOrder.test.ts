/*
 * Checks the ordering rules as pure functions, with tables of rows and expected results. The cases
 * cover which control a goods row shows, what adding does, when the cart pop-up refuses another
 * piece, and when the cart total counts as out of step with the rows. Several cases pass counts as
 * text, since the rules must treat '3' and 3 alike.
 */
import { describe, expect, it } from 'vitest';
import type { SupplyCategory } from '@/common/api';
import { cartAddStep, cartDisagrees, cartRowPlusToast, packText, rowControl } from './placeOrder';

describe('a goods row', () => {
  it.each([
    ['stock 0', { goodsStock: 0, num: 0, specType: 0 }, 'soldOut'],
    ['stock "0"', { goodsStock: '0', num: 0, specType: 1 }, 'soldOut'],
    ['no stock at all', { num: 0, specType: 0 }, 'soldOut'],
    ['specifications, none in the cart', { goodsStock: 5, num: 0, specType: 1 }, 'chooseSpec'],
    ['specifications, some in the cart', { goodsStock: 5, num: '2', specType: '1' }, 'counter'],
    ['no specifications', { goodsStock: 5, num: 0, specType: 0 }, 'counter'],
  ])('with %s shows %s', (_name, row, control) => {
    expect(rowControl(row as never)).toBe(control);
  });

  it('writes the pack as "20袋/件"', () => {
    expect(packText(20, '袋')).toBe('20袋/件');
  });
});

describe('adding from a goods row checks the stock, then the limit, then adds or opens the selector', () => {
  it.each([
    ['at the stock, with specifications', { goodsStock: 3, num: 3, specType: 1, maxNums: 0 }, { toast: '库存不足' }],
    ['at the stock and the limit', { goodsStock: 5, num: 5, specType: 0, maxNums: 5 }, { toast: '库存不足' }],
    ['at the limit', { goodsStock: 50, num: 5, specType: 0, maxNums: 5 }, { toast: '最多可购买5件' }],
    ['at the limit as text', { goodsStock: '50', num: '3', specType: '0', maxNums: '3' }, { toast: '最多可购买3件' }],
    ['with a limit of 0', { goodsStock: 50, num: 9, specType: 0, maxNums: 0 }, { add: true }],
    ['without a limit', { goodsStock: 50, num: 9, specType: 0 }, { add: true }],
    ['below the limit', { goodsStock: 50, num: 4, specType: 0, maxNums: 5 }, { add: true }],
    ['with specifications past the limit (the selector and the back-end judge)', { goodsStock: 50, num: 5, specType: 1, maxNums: 5 }, { select: true }],
  ])('%s', (_name, row, step) => {
    // Two rows fix the order of the checks: with 5 in the cart, stock 5 and limit 5, the stock
    // message wins; with stock 50 and specType 1, the selector opens although 5 has reached the
    // limit.
    expect(cartAddStep(row as never)).toEqual(step);
  });

  it.each([
    [{ maxNums: 3, num: 3 }, '最多可购买3件'],
    [{ maxNums: 3, num: 2 }, null],
    [{ maxNums: 0, num: 200 }, null],
    [{ num: 200 }, null],
  ])('the pop-up plus of %j refuses with %s', (row, toast) => {
    expect(cartRowPlusToast(row as never)).toBe(toast);
  });
});

describe('the cart consistency check', () => {
  // Each argument is one category and its entries are the row counts: catalogue([2, 0], [3]) gives
  // two categories holding 5 pieces.
  const catalogue = (...nums: (number | string | undefined)[][]): SupplyCategory[] =>
    nums.map((rows, c) => ({ categoryName: `c${c}`, list: rows.map((num, i) => ({ goodsId: `${c}-${i}`, goodsName: '', goodsImgs: '', specType: 0, num })) }));

  it.each([
    ['the rows add up to the total', catalogue([2, 0], [3]), 5, false, false],
    ['text counts add up as numbers', catalogue(['2', undefined], ['3']), '5', false, false],
    ['another device added to the cart', catalogue([2], [3]), 6, false, true],
    ['another device emptied it', catalogue([2], [3]), 0, false, true],
    ['the pop-up is open', catalogue([2], [3]), 6, true, false],
    ['no catalogue yet', [], 6, false, false],
  ])('%s', (_name, tabbar, total, popupOpen, reload) => {
    // An open pop-up or an empty catalogue returns false before the sum is compared, so a total of
    // 6 against 5 or 0 pieces asks for no reload.
    expect(cartDisagrees(tabbar, total, popupOpen)).toBe(reload);
  });
});
