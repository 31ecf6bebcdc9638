/*
 * Tests the keypad's text rules without a component, by typing whole key sequences and comparing
 * the resulting entry, the two reported values and the count of refused keys. Each key works on
 * the text the previous one left, so a row checks a path through the rules and not just one step.
 * The shown form with separators is tested separately.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_KEY, changeValue, confirmValue, filterMoney, pressKey, type KeyValue } from './keypad';

/** Types the keys on an empty entry; `over` counts the keys refused for the limit. */
function type(keys: KeyValue[], max = 999999): { money: string; over: number } {
  let money = '';
  let over = 0;
  for (const key of keys) {
    const result = pressKey(money, key, max);
    money = result.money;
    if (result.overLimit) over += 1;
  }
  return { money, over };
}

const nines = (n: number) => Array.from({ length: n }, () => 9);

describe('amount keypad', () => {
  // Rows without a last number expect no refusal, by the default of `over`. A third decimal is
  // dropped without counting as one, while in 999999.01 the 0 passes, as 999999.0 equals the
  // limit, and the final 1 is refused. In the "05" row the second key is ignored, delete turns
  // "0." into "0", and the 5 then leaves it unchanged.
  it.each<[string, KeyValue[], string, number | '', number, number?]>([
    // keys, entry, change value, confirm value, keys refused for the limit
    ['0 on empty', [0], '0.', 0, 0],
    ['0 0 5', [0, 0, 5], '0.05', 0.05, 0.05],
    ['point on empty', ['.'], '0.', 0, 0],
    ['7 and the point', [7, '.'], '7.', 7, 7],
    ['3.10', [3, '.', 1, 0], '3.10', 3.1, 3.1],
    ['1.234: two decimals only', [1, '.', 2, 3, 4], '1.23', 1.23, 1.23],
    ['a second point', [1, '.', '.', 5], '1.5', 1.5, 1.5],
    ['no leading zero: 05', [0, '.', 'delete', 5], '0', 0, 0],
    ['the point after "0"', [0, 'delete', '.', 'delete', '.', 2], '0.2', 0.2, 0.2],
    ['backspace on empty', ['delete'], '', '', 0],
    ['backspace to empty', [4, 'delete'], '', '', 0],
    ['the maximum', nines(6), '999999', 999999, 999999],
    ['past the maximum', nines(7), '999999', 999999, 999999, 1],
    ['999999.01 is past it', [...nines(6), '.', 0, 1], '999999.0', 999999, 999999, 1],
    ['the blank key', [1, BLANK_KEY, 2], '12', 12, 12],
    ['confirm changes nothing', [8, 'confirm'], '8', 8, 8],
  ])('%s', (_name, keys, money, change, confirm, over = 0) => {
    const typed = type(keys);
    expect(typed).toEqual({ money, over });
    expect(changeValue(typed.money)).toBe(change);
    expect(confirmValue(typed.money)).toBe(confirm);
  });

  it('honours a lower limit', () => {
    // 200 is within 2000, but the last key would make 2001.
    expect(type([2, 0, 0, 1], 2000)).toEqual({ money: '200', over: 1 });
  });

  // Existing commas and a leading "$ " are removed before grouping, so text that is already
  // formatted does not gain a second set of separators.
  it.each([
    ['', ''],
    ['1234.5', '1,234.5'],
    ['1234567.5', '1,234,567.5'],
    ['999', '999'],
    ['100000', '100,000'],
    ['0.', '0.'],
    ['$ 1,234', '1,234'],
    [1234.56, '1,234.56'],
  ])('filterMoney(%j) is %j', (text, shown) => {
    expect(filterMoney(text)).toBe(shown);
  });
});
