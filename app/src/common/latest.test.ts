/*
 * Judges a merge by identity as well as content: `toBe` shows that the very object shown before
 * was handed back, `toEqual` only that the values match the reply. The request test reads the
 * checks again after a later `start` and a `drop`, since their answer changes with time.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged, latestOnly } from './latest';

/**
 * Builds a new object at each call, so two equal rows are the same object only where the merge
 * kept the shown one.
 */
const row = (goodsId: number, goodsStock = 5) => ({ goodsId, goodsName: `商品${goodsId}`, goodsStock, status: 0 });

describe('a reply laid over what is shown', () => {
  it('is what was shown when nothing changed, down to the last row', () => {
    const shown = [{ categoryName: '奶茶', list: [row(1), row(2)] }];
    const reply = [{ categoryName: '奶茶', list: [row(1), row(2)] }];
    expect(keepUnchanged(shown, reply)).toBe(shown);
  });

  it('keeps the unchanged rows and sections of a reply that changes one row', () => {
    const shown = [
      { categoryName: '奶茶', list: [row(1), row(2)] },
      { categoryName: '果茶', list: [row(3)] },
    ];
    const reply = [
      { categoryName: '奶茶', list: [row(1), row(2, 0)] },
      { categoryName: '果茶', list: [row(3)] },
    ];
    const merged = keepUnchanged(shown, reply);
    expect(merged).toEqual(reply);
    expect(merged).not.toBe(shown);
    // Only row 2 differs (stock 5 against 0), so its section and the outer array are new, while
    // row 1 and the other section stay the shown objects.
    expect(merged[0].list[0]).toBe(shown[0].list[0]);
    expect(merged[0].list[1]).not.toBe(shown[0].list[1]);
    expect(merged[0].list[1].goodsStock).toBe(0);
    expect(merged[1]).toBe(shown[1]);
  });

  it.each([
    ['a row added', [row(1)], [row(1), row(2)]],
    ['a row gone', [row(1), row(2)], [row(1)]],
    ['a field added', [row(1)], [{ ...row(1), sellNum: 3 }]],
    ['a field gone', [{ ...row(1), sellNum: 3 }], [row(1)]],
    ['a number sent as text', [row(1)], [{ ...row(1), goodsStock: '5' }]],
    ['nothing shown yet', [], [row(1)]],
  ])('takes the reply where it differs: %s', (_case, shown: object[], reply: object[]) => {
    const merged = keepUnchanged(shown, reply);
    expect(merged).toEqual(reply);
    expect(merged).not.toBe(shown);
  });

  it('takes an absent field of the reply as absent, not as the one shown', () => {
    // Both records have two keys, so their count alone shows no change; `c`, missing from the
    // shown one, does.
    const merged = keepUnchanged({ a: 1, b: 2 } as Record<string, number>, { a: 1, c: 2 });
    expect(merged).toEqual({ a: 1, c: 2 });
  });
});

describe('the latest request', () => {
  it('answers true for the newest request only, and for none once dropped', () => {
    const latest = latestOnly();
    const first = latest.start();
    const second = latest.start();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
  });
});
