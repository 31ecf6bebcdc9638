/*
 * Checks what a purchase order card shows for a given tab: the number of goods rows, the extra
 * detail lines, the header and line texts, and the footer. A single builder supplies the orders
 * for the folding tests, while the footer tests pass a bare status and tab.
 */
import { describe, expect, it } from 'vitest';
import { detailLines, footerOf, headerText, lineName, shownLines, type PurchaseRow } from './purchase';

/**
 * totalNum stays 9 whatever the number of lines, so the header test can tell kinds (5, from the
 * list length) from pieces (9, from the total).
 */
const order = (lines: number, isZhan = false): PurchaseRow => ({
  id: 1,
  orderNo: 'CG10010009',
  orderStatus: 0,
  payTime: '2026-01-05 10:00:00',
  finishTime: '2026-01-06 09:00:00',
  totalNum: 9,
  list: Array.from({ length: lines }, (_, i) => ({ goodsName: `g${i}`, specId: 0, num: 1 })),
  isZhan,
});

describe('folding', () => {
  it.each([
    [0, false, 3],
    [1, false, 2],
    [2, false, 2],
    [0, true, 5],
    [1, true, 5],
  ])('on tab %i, folded out %s, a card of 5 rows shows %i', (tab, isZhan, shown) => {
    expect(shownLines(order(5, isZhan), tab)).toHaveLength(shown);
  });

  it.each([
    [0, [['订单编号', 'CG10010009']]],
    [1, [['确认时间', '2026-01-05 10:00:00'], ['订单编号', 'CG10010009']]],
    [2, [['完成时间', '2026-01-06 09:00:00'], ['订单编号', 'CG10010009']]],
  ])('tab %i adds the detail lines %j', (tab, lines) => {
    expect(detailLines(order(1), tab)).toEqual(lines);
  });

  it('counts the kinds and the pieces, and brackets a specification', () => {
    expect(headerText(order(5))).toBe('5种商品，共9件');
    expect(lineName({ goodsName: '奶茶杯', specId: 7, specValue: '大杯', num: 1 })).toBe('奶茶杯(大杯)');
    expect(lineName({ goodsName: '吸管', specId: 0, specValue: '', num: 1 })).toBe('吸管');
  });
});

describe('the footer by state and tab', () => {
  it.each([
    [0, 0, { label: '待审核', tone: 'red', action: 'cancel' }],
    [1, 0, { label: '待配送', tone: '', action: null }],
    [2, 0, { label: '配送中', tone: 'blue', action: 'sign' }],
    [3, 0, { label: '已完成', tone: '', action: 'complain' }],
    [4, 0, { label: '已取消', tone: '', action: null }],
    ['2', 1, { label: '配送中', tone: 'blue', action: 'sign' }],
    [3, 1, { label: '已完成', tone: '', action: 'complain' }],
    [3, 2, { label: '已完成', tone: '', action: 'complain' }],
    [0, 1, null],
    [1, 1, null],
    [4, 2, null],
    [9, 0, { label: '', tone: '', action: null }],
  ])('state %j on tab %i', (status, tab, footer) => {
    // State 9 has no table entry, yet tab 0 still yields a footer with an empty label; on the
    // other tabs a state outside 2 and 3 gives null.
    expect(footerOf(status, tab)).toEqual(footer);
  });
});
