import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintJob } from '../src/services/printer.js';
import { DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { addOrder, clearOrders, settableClock, shanghai } from './orderFixtures.js';

// The order lists are read as JSON built by SQLite; these rows check that every field comes
// back exactly: nulls stay null, an order without goods has an empty list, amounts keep the
// decimals they have, text survives quoting, and lines keep their order.

const NOW = shanghai('2026-01-05', '10:00:00');
/**
 * Quotes, a backslash, a line break and a tab each need escaping in JSON, and the emoji lies
 * outside the 16-bit range.
 */
const AWKWARD = 'say "hi" \\ back\nslash\ttab 🍵 奶茶';

/**
 * Leaves the rider, coupon, due time and refund fields unset to show what each becomes.
 * `buyerName` is given as an empty text on purpose, which is not the same as leaving it out.
 */
const bare = {
  orderNo: 'T-BARE',
  takeCode: '0007',
  orderStatus: 1,
  createdAt: shanghai('2026-01-05', '09:30:05'),
  realName: AWKWARD,
  buyerName: '',
  buyerPhone: '13800001111',
  remark: AWKWARD,
  packCents: 1299,
  deliverCents: 0,
  payCents: 350,
  lines: [],
};

const refund = {
  orderNo: 'T-REFUND',
  takeCode: '0008',
  orderStatus: 2,
  deliveryType: 1,
  dueAt: shanghai('2026-01-05', '11:45:59'),
  createdAt: shanghai('2026-01-05', '09:00:00'),
  realName: '周子涵',
  buyerPhone: '13800002222',
  userPhone: '13900003333',
  riderName: '张师傅',
  riderPhone: '13122223333',
  packCents: 0,
  deliverCents: 1800,
  couponCents: 500,
  payCents: 2599,
  payType: 2,
  refundState: 1,
  refundRequestedAt: shanghai('2026-01-05', '09:40:00'),
  refundReason: '不想要了',
  refundMore: AWKWARD,
  refundImages: ['/uploads/a.png', '/uploads/b.png'],
  lines: [
    { goodsName: '杨枝甘露', specValue: '大杯,少冰', num: 2, sellCents: 1250 },
    { goodsName: '"芝士"\\莓莓', num: 1, sellCents: 99 },
  ],
};

/**
 * The order of the keys matters, as the list is compared as text. A missing rider name becomes ''
 * but a missing rider phone stays null. The empty `buyerName` stays empty, while `refund`, which
 * gives none, shows its `realName`. The due time 11:45:59 is cut to 11:45, not rounded, and
 * `totalNum` adds up the pieces, 2 + 1 = 3.
 */
const views = {
  bare: {
    orderNo: 'T-BARE',
    takeCode: '0007',
    orderStatus: 1,
    deliveryType: 0,
    deliveryTime: '',
    createTime: '2026-01-05 09:30:05',
    realName: AWKWARD,
    buyerName: '',
    buyerPhone: '13800001111',
    userPhone: '',
    deliveryName: '',
    deliveryPhone: null,
    orderRemark: AWKWARD,
    list: [],
    totalNum: 0,
    packCostAll: 12.99,
    deliverPrice: 0,
    couponPrice: null,
    payPrice: 3.5,
    payType: 1,
    refundUserTime: '',
    refundReasonExplain: '',
    refundReasonMore: '',
    refundImagesList: null,
    canCancel: true,
  },
  refund: {
    orderNo: 'T-REFUND',
    takeCode: '0008',
    orderStatus: 2,
    deliveryType: 1,
    deliveryTime: '2026-01-05 11:45',
    createTime: '2026-01-05 09:00:00',
    realName: '周子涵',
    buyerName: '周子涵',
    buyerPhone: '13800002222',
    userPhone: '13900003333',
    deliveryName: '张师傅',
    deliveryPhone: '13122223333',
    orderRemark: '',
    list: [
      { goodsName: '杨枝甘露', specValue: '大杯,少冰', num: 2, sellPrice: 12.5 },
      { goodsName: '"芝士"\\莓莓', specValue: '', num: 1, sellPrice: 0.99 },
    ],
    totalNum: 3,
    packCostAll: 0,
    deliverPrice: 18,
    couponPrice: 5,
    payPrice: 25.99,
    payType: 2,
    refundUserTime: '2026-01-05 09:40:00',
    refundReasonExplain: '不想要了',
    refundReasonMore: AWKWARD,
    refundImagesList: ['/uploads/a.png', '/uploads/b.png'],
    canCancel: false,
  },
};

let t: TestApp;
let token: string;
const printed: PrintJob[] = [];
const ids: Record<string, number> = {};
beforeAll(async () => {
  // `void` drops the number that `push` returns, so the promise resolves to nothing.
  t = await testApp({ clock: settableClock(NOW), printer: { print: async (job) => void printed.push(job) } });
  token = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
  // Has to come before the two inserts: the list test expects a total of 1 on each tab, so no demo
  // order may remain.
  await clearOrders(t.app);
  ids.bare = await addOrder(t.app, bare);
  ids.refund = await addOrder(t.app, refund);
});
afterAll(() => t.app.close());

const get = (url: string, query: Record<string, string | number>) =>
  t.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { tenant_id: String(DEMO.tenants.orvello), authorization: token } });

describe('order rows as the lists send them', () => {
  it.each([
    ['an order without goods, with nulls and one- and two-decimal amounts', 'bare', { type: 0 }],
    ['an order with two lines, a coupon, a rider and a refund request with photos', 'refund', { type: 3 }],
  ] as const)('%s', async (_case, name, query) => {
    // The id is put first because the text comparison expects it at the head of the record.
    const expected = { id: ids[name], ...views[name] };
    const res = await get('/api/order/app/storeOrder/getOrderList', { ...query, keyWord: '', pageNum: 1, pageSize: 10 });
    // The text itself: the same fields in the same order, numbers as numbers, nothing dropped or added.
    expect(res.body).toBe(JSON.stringify({ code: 200, msg: '操作成功', data: { list: { list: [expected], total: 1 } } }));
  });

  it('hands the printer the record the list shows', async () => {
    for (const name of ['bare', 'refund'] as const) {
      expect((await get('/api/order/app/storeOrder/orderPrint', { orderNo: views[name].orderNo })).json()).toMatchObject({ code: 200 });
      // The newest job is the one just asked for. Unlike the text comparison above, `toEqual` does
      // not look at the order of the keys, so here the values are what is checked.
      expect(printed.at(-1)?.order).toEqual({ id: ids[name], ...views[name] });
    }
  });
});
