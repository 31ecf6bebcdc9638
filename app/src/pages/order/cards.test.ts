/*
 * Checks the pure functions that turn an order row into the texts and flags of a card, without
 * mounting a component. `order` and `line` supply a complete default row, a test overrides the
 * fields it is about, and `cardView` is run for one or more card kinds. The small helpers for
 * phone tails, coupons, states and payment channels are tested directly, and several of them again
 * through the view to prove that it uses them.
 */
import { describe, expect, it } from 'vitest';
import { cardView, hasCoupon, orderStateLabel, payChannel, phoneEvent, type CardKind, type OrderRow } from './cards';

const line = (goodsName: string, specValue = '') => ({ goodsName, specValue, num: 1, sellPrice: 12.5 });

/**
 * The defaults describe a folded order without coupon, remark or rider. `buyerPhone` ends in 2222
 * and `userPhone` in 0000, so an expected tail tells which field a kind reads.
 */
function order(fields: Partial<OrderRow> = {}): OrderRow {
  return {
    id: 7,
    orderNo: 'O1001000007',
    takeCode: '1007',
    orderStatus: 1,
    deliveryType: 0,
    deliveryTime: '2024-05-01 12:30',
    createTime: '2024-05-01 12:00:00',
    realName: '周子涵',
    buyerName: '周子涵',
    buyerPhone: '13611112222',
    userPhone: '13899990000',
    deliveryName: '',
    deliveryPhone: null,
    orderRemark: '',
    list: [line('生椰拿铁', '大杯/少冰')],
    totalNum: 1,
    packCostAll: 1,
    deliverPrice: 5,
    couponPrice: null,
    payPrice: 18.5,
    isZhan: false,
    ...fields,
  };
}

/**
 * Detail lines are built for unfolded rows only, so the order passed in needs `isZhan: true`;
 * otherwise the result is an empty list.
 */
const labels = (kind: CardKind, o: OrderRow) => cardView(kind, o).details.map((d) => d.label);

describe('phone tail', () => {
  // The tail is `substring(7, 11)`: eleven digits give the last four, ten digits give three, and
  // seven or fewer give an empty text, because there is nothing at index 7.
  it.each([
    ['13611112222', '2222'],
    ['1361111222', '222'],
    ['13611112', '2'],
    ['1361111', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives "%s"', (number, tail) => {
    expect(phoneEvent(number)).toBe(tail);
  });

  it('a null number leaves "手机尾号" with nothing after it', () => {
    // The cast gets a null past the declared type, to prove that the view passes it to
    // `phoneEvent` without failing.
    const view = cardView('online', order({ buyerPhone: null as unknown as string }));
    expect(view.customer?.tail).toBe('');
  });
});

describe('coupon line', () => {
  // Zero is recognised after conversion to a number, so '0.00' hides the line just as 0 does,
  // while '3.50' converts to 3.5 and shows it.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['0.00', false],
    [3.5, true],
    ['3.50', true],
  ])('couponPrice %j shown: %s', (couponPrice, shown) => {
    expect(hasCoupon(couponPrice)).toBe(shown);
    const view = cardView('pickup', order({ couponPrice, isZhan: true }));
    expect(view.details.some((d) => d.label === '商家对顾客的优惠券')).toBe(shown);
  });

  // The amount is put into the text unconverted: the number 3.5 stays 3.5 and the text '3.50'
  // keeps its trailing zero. Formatting it as a number would change one of the two.
  it('shows the amount as received', () => {
    const coupon = (couponPrice: number | string) =>
      cardView('pickup', order({ couponPrice, isZhan: true })).details.find((d) => d.label === '商家对顾客的优惠券')?.value;
    expect(coupon(3.5)).toBe('-¥3.5');
    expect(coupon('3.50')).toBe('-¥3.50');
  });
});

describe('state labels', () => {
  // The status is converted before the lookup, so the text '3' finds the same label as 3. Status 4
  // has no entry of its own and gets its label from the fallback, as do the unknown 9 and
  // undefined, which becomes NaN.
  it.each([
    [0, '待支付'],
    [1, '待取餐'],
    [2, '待配送'],
    [3, '已完成'],
    ['3', '已完成'],
    [4, '已取消'],
    [5, '已退款'],
    [9, '已取消'],
    [undefined, '已取消'],
  ])('orderStatus %j is "%s" on the online card', (orderStatus, label) => {
    expect(orderStateLabel(orderStatus)).toBe(label);
    expect(cardView('online', order({ orderStatus })).state?.label).toBe(label);
  });

  it('the live kinds have fixed labels and the refund kinds no state block', () => {
    // Status 3 would read "已完成" if the label came from `orderStatus`; the pickup and delivery
    // cards must ignore it.
    const o = order({ orderStatus: 3 });
    expect(cardView('pickup', o).state).toEqual({ takeCode: '#1007', label: '待取餐', time: '2024-05-01 12:30' });
    expect(cardView('delivery', o).state?.label).toBe('待配送');
    expect(cardView('refundRequest', o).state).toBeNull();
    expect(cardView('refunded', o).state).toBeNull();
  });
});

describe('card kinds', () => {
  // One kind covers both sorts of reservation: type 0 has neither customer block nor delivery fee,
  // type 1 has both.
  it('a reservation follows its delivery type', () => {
    const pickup = cardView('reservation', order({ deliveryType: 0, isZhan: true }));
    expect(pickup.state?.label).toBe('待自提');
    expect(pickup.customer).toBeNull();
    expect(pickup.details.map((d) => d.label)).not.toContain('配送费');

    const delivery = cardView('reservation', order({ deliveryType: 1, realName: '', isZhan: true }));
    expect(delivery.state?.label).toBe('待配送');
    // an empty name falls back to the buyer's number; the tail is of the customer's phone, the call to the buyer
    expect(delivery.customer).toEqual({ name: '13611112222', tail: '0000', subLine: '为保护客户隐私，地址已隐藏', call: '13611112222' });
    expect(delivery.details.map((d) => d.label)).toContain('配送费');
  });

  it.each<[CardKind, string[]]>([
    ['pickup', ['打包费', '订单号']],
    ['delivery', ['打包费', '配送费', '订单号']],
    ['online', ['打包费', '订单号']],
    ['refunded', ['打包费', '订单号']],
  ])('%s card: detail lines %j', (kind, expected) => {
    // The delivery type is 1 for every row, so a missing fee line proves that the kind suppresses
    // it, not that the order lacks a delivery. `toEqual` also fixes the order of the lines.
    expect(labels(kind, order({ deliveryType: 1, isZhan: true }))).toEqual(expected);
  });

  it('the refund request card shows the fee on deliveries only', () => {
    expect(labels('refundRequest', order({ deliveryType: 0, isZhan: true }))).toEqual(['打包费', '订单号']);
    expect(labels('refundRequest', order({ deliveryType: 1, isZhan: true }))).toEqual(['打包费', '配送费', '订单号']);
  });

  it('customer blocks take their kind\'s fields', () => {
    // The empty `buyerName` forces the fallback: the refund request shows `buyerPhone` as the
    // name. The delivery card reads `realName`, and takes both tail and call from `userPhone`. A
    // `call` of null, as on the refunded card, means no phone icon.
    const o = order({ realName: '李雨桐', buyerName: '', refundUserTime: '2024-05-01 12:10:00' });
    expect(cardView('pickup', o).customer).toBeNull();
    expect(cardView('delivery', o).customer).toEqual({ name: '李雨桐', tail: '0000', subLine: '为保护客户隐私，地址已隐藏', call: '13899990000' });
    expect(cardView('online', o).customer).toEqual({ name: '李雨桐', tail: '2222', subLine: '为保护客户隐私，地址已隐藏', call: '13611112222' });
    expect(cardView('refundRequest', o).customer).toEqual({ name: '13611112222', tail: '2222', subLine: '退款时间：2024-05-01 12:10:00', call: '13611112222' });
    expect(cardView('refunded', o).customer?.call).toBeNull();
  });

  // Two conditions must hold: the kind allows a rider block and the phone is not null. A rider
  // name alone is not enough, and the refund request ignores even a complete phone.
  it('the rider block needs a rider phone', () => {
    expect(cardView('delivery', order({ deliveryName: '张师傅', deliveryPhone: null })).rider).toBeNull();
    expect(cardView('delivery', order({ deliveryName: '张师傅', deliveryPhone: '13122223333' })).rider).toEqual({ name: '张师傅', phone: '13122223333' });
    expect(cardView('refundRequest', order({ deliveryPhone: '13122223333' })).rider).toBeNull();
  });

  it('controls belong to their kinds; cancelling needs the back-end\'s consent', () => {
    // Leaving out `canCancel` passes undefined, which counts as a refusal because the view
    // compares with `true`. The kind must permit cancelling as well, so pickup and online stay
    // false even with consent.
    const view = (kind: CardKind, canCancel?: boolean) => cardView(kind, order({ canCancel }));
    expect(view('pickup').pickupActions).toBe(true);
    expect(view('delivery').pickupActions).toBe(false);
    expect(view('refundRequest')).toMatchObject({ refundButtons: true, prints: false });
    expect(view('refunded')).toMatchObject({ refundButtons: false, prints: false });
    expect([view('delivery', true).canCancel, view('reservation', true).canCancel]).toEqual([true, true]);
    expect([view('delivery').canCancel, view('pickup', true).canCancel, view('online', true).canCancel]).toEqual([false, false, false]);
  });
});

describe('remark and refund sections', () => {
  it('the remark shows only when there is one', () => {
    expect(cardView('pickup', order({ orderRemark: '' })).remark).toBeNull();
    expect(cardView('pickup', order({ orderRemark: '少放冰' })).remark).toBe('少放冰');
    // The refund request kind has its remark section switched off, so an existing remark is still
    // left out.
    expect(cardView('refundRequest', order({ orderRemark: '少放冰' })).remark).toBeNull();
  });

  // A null list is treated as an empty one. Rejected entries are removed rather than left as
  // blanks, so the thumbnails may be fewer than the input, with the accepted ones in their
  // original order.
  it.each([
    [null, []],
    [[], []],
    [['/a.png', '/b.png', '/c.png'], ['/a.png', '/b.png', '/c.png']],
    // only web pictures: nothing that runs or that the browser would read as something else
    [['javascript:alert(1)', 'https://img.example/a.jpg', 'data:text/html,x', ' java\tscript:x', 'b.png', ''], ['https://img.example/a.jpg', 'b.png']],
  ])('refund photos %j give thumbnails %j', (refundImagesList, images) => {
    expect(cardView('refundRequest', order({ refundImagesList })).refund?.images).toEqual(images);
  });

  it('the customer\'s own words follow the reason in brackets', () => {
    const refund = (refundReasonMore: string) =>
      cardView('refunded', order({ refundReasonExplain: '出餐太慢', refundReasonMore })).refund;
    // With no words of the customer's own, `more` must be empty rather than a bare pair of
    // brackets.
    expect(refund('')).toMatchObject({ reason: '出餐太慢', more: '' });
    expect(refund('等了四十分钟')).toMatchObject({ more: '[等了四十分钟]' });
  });
});

describe('goods lines and folding', () => {
  // Five lines but a total of 6, so the count line shows that the number of kinds comes from the
  // list and the number of pieces from `totalNum`.
  const five = order({ list: ['a', 'b', 'c', 'd', 'e'].map((n) => line(n)), totalNum: 6 });

  it('a folded card shows two lines, an unfolded one all of them and the details', () => {
    const folded = cardView('pickup', five);
    expect(folded.lines.map((l) => l.name)).toEqual(['a', 'b']);
    expect(folded.details).toEqual([]);
    expect(folded.toggleText).toBe('展开信息');
    const open = cardView('pickup', { ...five, isZhan: true });
    expect(open.lines).toHaveLength(5);
    expect(open.details.length).toBeGreaterThan(0);
    expect(open.toggleText).toBe('收起信息');
    expect(folded.countLine).toBe('5种商品，共6件');
  });

  it('a one-line order still folds: unfolding reveals only the details', () => {
    const one = order();
    // Folding cuts the list to its first two lines, so a single line is the same either way.
    expect(cardView('pickup', one).lines).toEqual(cardView('pickup', { ...one, isZhan: true }).lines);
    expect(cardView('pickup', { ...one, isZhan: true }).details.length).toBeGreaterThan(0);
  });

  it('a line shows its specification in full-width brackets, and amounts as received', () => {
    // One line carries a specification and a numeric price, the other an empty specification and a
    // text price: the empty one must add no brackets, and '12.90' must keep its zero.
    const o = order({ list: [line('生椰拿铁', '大杯/少冰'), { goodsName: '黄油可颂', specValue: '', num: 2, sellPrice: '12.90' }] });
    expect(cardView('pickup', o).lines).toEqual([
      { name: '生椰拿铁（大杯/少冰）', num: 'x1', price: '¥12.5' },
      { name: '黄油可颂', num: 'x2', price: '¥12.90' },
    ]);
  });
});

describe('scan payment channel', () => {
  // Codes may come as number or text; one without a known channel gives an empty label instead of
  // a default channel.
  it.each([
    [1, '微信支付'],
    ['2', '支付宝支付'],
    [3, ''],
    [undefined, ''],
  ])('payType %j is "%s"', (payType, text) => {
    expect(payChannel(payType)).toBe(text);
  });
});
