import { describe, expect, it } from 'vitest';
import { ACTION_LABELS, badgeOf, managementActions, searchAction, sellNumOf } from './rows';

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
