/*
 * Checks the selector's rules as plain functions, without mounting a component: the value selected
 * first, the plus and minus steps, and the verdict on a typed quantity. Numbers and text are mixed
 * in the rows because the rules accept both.
 */
import { describe, expect, it } from 'vitest';
import { firstInStock, limitRoom, minusStep, plusStep, quantityError, type Bounds } from './specification';

const value = (goodsStock: number | string, specValue = 'v') => ({ specValue, specValueId: specValue, goodsStock, costPrice: '1.00' });

describe('the first value selected', () => {
  it.each([
    ['the first when it has stock', [value(3), value(5)], 0],
    ['the first with stock after values without (0 as number or text)', [value(0), value('0'), value(2)], 2],
    ['none when no value has stock', [value(0), value('0')], -1],
    ['none for an empty list', [], -1],
    ['none for a missing list', undefined, -1],
  ])('%s', (_name, list, index) => {
    expect(firstInStock(list)).toBe(index);
  });
});

describe('the quantity', () => {
  // Without a limit the room is Infinity; `bounds(50, 5, 3)` leaves room for 2.
  const bounds = (stock: number, maxNums = 0, snum = 0): Bounds => ({ stock, room: limitRoom(maxNums, snum), maxNums });

  // With 99 pieces, `bounds(99, 5, 3)` breaks all three rules at once, which shows that the stock
  // is reported first.
  it.each([
    ['below the stock', 1, bounds(5), { num: 2 }],
    ['at the stock', 5, bounds(5), { toast: '库存不足' }],
    ['at 99 with more stock', 99, bounds(500), { toast: '最多添加99' }],
    ['at what the limit still allows', 2, bounds(50, 5, 3), { toast: '最多可购买5件' }],
    ['stock before the cap and the limit', 99, bounds(99, 5, 3), { toast: '库存不足' }],
    ['typed text below the stock', '4', bounds(5), { num: 5 }],
  ])('plus %s', (_name, num, b, step) => {
    expect(plusStep(num, b)).toEqual(step);
  });

  // Empty text counts as 0, and the resulting -1 is raised to 1.
  it.each([
    [3, 2],
    [1, 1],
    ['', 1],
  ])('minus from %j gives %i, never below 1', (num, after) => {
    expect(minusStep(num)).toBe(after);
  });

  // The bounds are inclusive here, unlike for plus: 5 of 5 passes and 6 is refused. `bounds(50, 5,
  // 5)` has no room left, so even 1 is refused.
  it.each([
    ['1', bounds(5), null],
    ['5', bounds(5), null],
    [' 2 ', bounds(5), null],
    ['6', bounds(5), '库存不足'],
    ['99', bounds(500), null],
    ['100', bounds(500), '最多添加99'],
    ['3', bounds(50, 5, 3), '最多可购买5件'],
    ['1', bounds(50, 5, 5), '最多可购买5件'],
    ['2', bounds(50, 5, 3), null],
    ['0', bounds(5), '请输入正确的数量'],
    ['-3', bounds(5), '请输入正确的数量'],
    ['1.5', bounds(5), '请输入正确的数量'],
    ['', bounds(5), '请输入正确的数量'],
    ['abc', bounds(5), '请输入正确的数量'],
  ])('a typed %j is %s', (num, b, refusal) => {
    expect(quantityError(num, b)).toBe(refusal);
  });
});
