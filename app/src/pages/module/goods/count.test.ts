/*
 * Runs tables of inputs through the count pop-up's pure functions: first the text the box keeps
 * and the number read from it, then the signed change and the remark. Nothing is shared between
 * rows, so each stands alone.
 */
import { describe, expect, it } from 'vitest';
import { openingQuantity, parseQuantity, quantityText, remarkOf, signedChange, stepQuantity } from './count';

describe('the counted quantity', () => {
  it.each([
    ['12', '12', 12],
    ['0', '0', 0],
    ['', '', null],
    ['12345', '12345', 12345],
    // as many digits as a whole number holds exactly, and no more
    ['1234567890123456', '123456789012345', 123456789012345],
    ['1.5', '15', 15],
    ['-3', '3', 3],
    ['abc', '', null],
    ['9999', '9999', 9999],
  ])('typed %j keeps %j and counts %j', (typed, kept, counted) => {
    expect(quantityText(typed)).toBe(kept);
    expect(parseQuantity(typed)).toBe(counted);
  });

  it.each([
    ['0', -1, '0'],
    ['1', -1, '0'],
    ['', -1, '0'],
    ['7', 1, '8'],
    ['', 1, '1'],
    ['9999', 1, '10000'],
    ['999999999999999', 1, '999999999999999'],
  ] as const)('%j stepped by %i is %j', (text, step, next) => {
    // Fifteen nines plus one has sixteen digits, which quantityText would cut, so the step leaves
    // the old value.
    expect(stepQuantity(text, step)).toBe(next);
  });

  it.each([
    [12, '12'],
    ['7', '7'],
    [-2, '0'],
    [3.7, '3'],
    [20000, '20000'],
    ['x', '0'],
  ])('opens on stock %j with %j', (stock, text) => {
    expect(openingQuantity(stock)).toBe(text);
  });
});

describe('the change sent', () => {
  it.each([
    [10, 12, -2],
    [15, 12, 3],
    [12, 12, 0],
    [0, -2, 2],
    [3, '4', -1],
  ])('counted %i against %j sends %i', (counted, stock, num) => {
    // A recorded stock below 0 counts as it is, unlike on opening: 0 - (-2) sends 2.
    expect(signedChange(counted, stock)).toBe(num);
  });

  it.each([
    [1, '', '临期销毁'],
    [1, '冰箱断电', '临期销毁,冰箱断电'],
    [-1, '包装破损 ', '包装破损 '],
    [3, '', '其它问题'],
    [-1, '', ''],
  ])('reason %i and text %j give the remark %j', (index, why, remark) => {
    // Index -1 finds no reason, so the typed text passes alone, trailing space included.
    expect(remarkOf(index, why)).toBe(remark);
  });
});
