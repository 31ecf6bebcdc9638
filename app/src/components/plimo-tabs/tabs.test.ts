/*
 * Checks where a swipe lands; positions are counted in pages, not pixels, and `from` is the page
 * being left.
 */
import { describe, expect, it } from 'vitest';
import { landingIndex } from './tabs';

const open = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `t${i}` }));
// the later ten-day periods of a month that have not begun
const periods = [{ title: '上旬' }, { title: '中旬' }, { title: '下旬', disabled: true }];

describe('landingIndex', () => {
  // `Math.round` takes 2.5 up to 3. In the last row 2.2 rounds to the disabled page 2 and steps
  // back to 1, not to the starting page 0.
  it.each([
    ['rests on the nearest page', open(4), 1.4, 0, 1],
    ['half-way rounds on', open(4), 2.5, 2, 3],
    ['never before the first page', open(3), -0.7, 0, 0],
    ['never past the last page', open(3), 5, 2, 2],
    ['a disabled page sends it back to the open one it came from', periods, 2, 1, 1],
    ['a fling past an open page onto a disabled one stops at the open one', periods, 2.2, 0, 1],
  ])('%s', (_name, tabs, position, from, expected) => {
    expect(landingIndex(tabs, position, from)).toBe(expected);
  });
});
