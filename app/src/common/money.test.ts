/*
 * Runs the money helpers over tables of inputs and expected results. Amounts are compared as
 * integer fen or finished text, so no assertion needs a tolerance for floating-point error.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, formatYuan, isPositiveAmount, parseFen, percentText, splitFen, sumFen, toFen } from './money';

describe('reading yuan into fen', () => {
  // 1.005 is rounded from its decimal text, giving 101; multiplying by 100 would give
  // 100.49999999999999 and round down. '-0' must give plain 0, because toBe tells 0 from -0.
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['1,234.56', 123456],
    [' 7 ', 700],
    ['7.', 700],
    ['.5', 50],
    ['-3.10', -310],
    ['0.005', 1],
    ['0.004', 0],
    [-0.005, -1],
    [1.005, 101],
    [0, 0],
    ['-0', 0],
  ])('%j is %i fen', (value, fen) => {
    expect(parseFen(value)).toBe(fen);
  });

  // 1e21 fails because its text, "1e+21", has an exponent.
  it.each([['abc'], [''], ['.'], ['1.2.3'], [NaN], [Infinity], [null], [undefined], [{}], ['1e3'], [1e21]])(
    '%j is not an amount',
    (value) => {
      expect(parseFen(value)).toBeNull();
      expect(toFen(value)).toBe(0);
    },
  );
});

describe('writing fen as yuan', () => {
  // For -30 the whole part is 0, so the sign has to be written separately.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-30, '-0.30'],
    [123456789, '1234567.89'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it('adds through fen, so 0.1 and 0.2 make 0.30 and a year of odd amounts adds up exactly', () => {
    expect(formatFen(sumFen([0.1, 0.2]))).toBe('0.30');
    expect(formatFen(sumFen([100, '200.5', 0.25]))).toBe('300.75');
    expect(formatFen(sumFen([]))).toBe('0.00');
    expect(formatYuan(undefined)).toBe('0.00');
    expect(formatYuan('3')).toBe('3.00');
  });
});

describe('typed amounts', () => {
  // '.5' is refused here although parseFen reads it as 50, and '1.234' is refused, not rounded.
  it.each([
    ['12.50', true],
    ['0.01', true],
    ['100', true],
    [12.5, true],
    ['0', false],
    ['0.00', false],
    ['abc', false],
    ['1.234', false],
    ['-3', false],
    ['', false],
    ['1e3', false],
    ['.5', false],
    [null, false],
  ])('%j is a positive amount: %s', (text, ok) => {
    expect(isPositiveAmount(text)).toBe(ok);
  });
});

describe('instalments', () => {
  // 5 over 12 truncates to shares of 0, leaving all 5 on the last; 0 parts count as one.
  it.each([
    [100000, 12, [...Array(11).fill(8333), 8337]],
    [5, 12, [...Array(11).fill(0), 5]],
    [200000, 1, [200000]],
    [200001, 2, [100000, 100001]],
    [300, 0, [300]],
  ])('%i fen over %i shares', (total, parts, shares) => {
    const split = splitFen(total, parts);
    expect(split).toEqual(shares);
    expect(split.reduce((a, b) => a + b, 0)).toBe(total);
  });
});

describe('percentages', () => {
  // 2 of 3 is 6666.67 hundredths of a per cent, rounded to 6667.
  it.each([
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [250, 1000, '25.00'],
    [-50, 200, '-25.00'],
    [0, 0, '0.00'],
    [500, 0, '0.00'],
    [1, 8, '12.50'],
  ])('%i of %i is %s%', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text);
  });
});
