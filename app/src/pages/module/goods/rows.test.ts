import { describe, expect, it } from 'vitest';
import { ACTION_LABELS, badgeOf, managementActions, searchAction, sellNumOf, soldOutSizesText } from './rows';

const labels = (actions: readonly (keyof typeof ACTION_LABELS)[]) => actions.map((a) => ACTION_LABELS[a]);

describe('a goods row by shelf status and stock', () => {
  it.each([
    // status, stock, badge, the two buttons of 全部, the one button of a search result
    [0, 3, null, ['售馨', '下架'], '下架'],
    [0, 0, '已售罄', ['补货', '下架'], '补货'],
    [0, -1, '已售罄', ['补货', '下架'], '补货'],
    [1, 5, '已下架', ['售馨', '上架'], '上架'],
    [1, 0, '已下架', ['补货', '上架'], '上架'],
    [1, -2, '已下架', ['补货', '上架'], '上架'],
    [0, 4, null, ['售馨', '下架'], '下架'],
    // as text, the way some back-ends send them
    ['1', '5', '已下架', ['售馨', '上架'], '上架'],
    ['0', '0.00', '已售罄', ['补货', '下架'], '补货'],
    ['0', '', '已售罄', ['补货', '下架'], '补货'],
  ])('status %j, stock %j: badge %j, buttons %j, search %j', (status, goodsStock, badge, buttons, search) => {
    // Number('0.00') and Number('') are both 0, so those text stocks read as sold out, just as -1
    // does.
    const item = { status, goodsStock };
    expect(badgeOf(item)).toBe(badge);
    expect(labels(managementActions(item))).toEqual(buttons);
    expect(ACTION_LABELS[searchAction(item)]).toBe(search);
  });

  it('gives rows with the same buttons the same list, so that a row drawn again is not drawn anew', () => {
    expect(managementActions({ status: 0, goodsStock: 3 })).toBe(managementActions({ status: '0', goodsStock: '40' }));
    expect(managementActions({ status: 0, goodsStock: 3 })).not.toBe(managementActions({ status: 0, goodsStock: 0 }));
  });

  it('shows 0 sold when the count is absent', () => {
    expect(sellNumOf({})).toBe(0);
    expect(sellNumOf({ sellNum: 12 })).toBe(12);
  });
});

describe('a goods row whose sizes are sold out one by one', () => {
  const size = (specValue: string, goodsStock: number, soldOut: boolean) => ({ specValue, goodsStock, soldOut });
  it.each([
    // status, stock left to sell, its sizes; badge, buttons of 全部, the names under the goods name
    ['some sold out', 0, 27, [size('中杯', 16, false), size('大杯', 11, false), size('超大杯', 7, true)], '部分售罄', ['售馨', '下架'], '已售罄：超大杯'],
    ['two of three, one without stock', 0, 5, [size('中杯', 0, true), size('大杯', 5, false), size('', 2, true)], '部分售罄', ['售馨', '下架'], '已售罄：中杯、默认'],
    ['none sold out', 0, 12, [size('冰', 6, false), size('热', 6, false)], null, ['售馨', '下架'], ''],
    // every size marked while pieces are left: sold out, and "售馨" still opens them to put one back
    ['all marked with stock', 0, 0, [size('冰', 6, true), size('热', 4, true)], '已售罄', ['售馨', '下架'], ''],
    ['none with stock', 0, -1, [size('冰', -1, true), size('热', 0, true)], '已售罄', ['补货', '下架'], ''],
    ['off the shelf, some sold out', 1, 6, [size('冰', 6, false), size('热', 4, true)], '已下架', ['售馨', '上架'], '已售罄：热'],
    // one size, or a back-end without sizes: the whole goods, as before
    ['one size', 0, 3, [size('', 3, false)], null, ['售馨', '下架'], ''],
    ['no sizes known', 0, 0, null, '已售罄', ['补货', '下架'], ''],
  ])('%s', (_name, status, goodsStock, sizes, badge, buttons, names) => {
    const item = { status, goodsStock };
    expect(badgeOf(item, sizes)).toBe(badge);
    expect(labels(managementActions(item, sizes))).toEqual(buttons);
    expect(soldOutSizesText(sizes)).toBe(names);
  });
});
