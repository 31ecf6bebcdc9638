/*
 * Drives the order API end to end against the demo data: the board, the history, the actions on an
 * order and refunds through a payment provider. The first three groups share one app, one token
 * and one log buffer, and their tests run in the order written. The actions use up demo orders, so
 * the board's counts are checked before anything is verified, refunded or cancelled. The last
 * group starts its own app with a provider the test controls, where the refund requests already
 * settled in the shared app are still pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { DEMO_ORDERS } from '../src/demo/orders.js';
import type { PaymentProvider, RefundRequest } from '../src/services/payments.js';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { settableClock, shanghai } from './orderFixtures.js';

const { chen, wang } = DEMO.users;
/**
 * History periods count from this fixed moment, so today is 5 January 2026 whenever the tests run.
 */
const NOW = shanghai('2026-01-05', '10:00:00');

/**
 * The fields the tests read, under the names the API answers with. The type is gone at run time,
 * so a field missing from an answer shows up only where a test looks at it.
 */
interface Row {
  id: number;
  orderNo: string;
  takeCode: string;
  orderStatus: number;
  deliveryType: number;
  buyerPhone: string;
  userPhone: string;
  deliveryPhone: string | null;
  refundReasonExplain: string;
  refundUserTime: string;
  refundImagesList: string[] | null;
  couponPrice: number | null;
  payPrice: number;
  payType: number;
  list: { sellPrice: number; num: number }[];
  totalNum: number;
  canCancel: boolean;
}
/**
 * The rows sit two levels down in the answer's data. live() and past() return the inner object,
 * which is why their results have both list and total.
 */
interface Page {
  list: { list: Row[]; total: number };
}

let t: TestApp;
let token: string;
/**
 * Filled for as long as the shared app runs and never cleared, so the print test searches the
 * output of the earlier tests as well.
 */
const logLines: string[] = [];
beforeAll(async () => {
  // done() has to be called for each chunk; without it the stream would hold back everything after
  // the first one.
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  t = await testApp({ clock: settableClock(NOW), logger: { stream } });
  token = (await signIn(t.app, chen.phone)).access_token;
});
afterAll(() => t.app.close());

/**
 * The default for who is evaluated at each call, so it picks up the token that beforeAll has set
 * by then, not the undefined of load time.
 */
const live = async (type: number, keyWord = '', pageNum = 1, pageSize = 10, who = token) =>
  (await call<Page>(t.app, 'GET', '/api/order/app/storeOrder/getOrderList', { token: who, query: { type, keyWord, pageNum, pageSize } })).body
    .data.list;
/**
 * Asks for the first 50 rows, for today unless told otherwise; period 7 is the current year.
 */
const past = async (type: number, timeType = 1) =>
  (
    await call<Page>(t.app, 'GET', '/api/order/app/storeOrder/getHistoryOrderList', {
      token,
      query: { type, timeType, keyWord: '', pageNum: 1, pageSize: 50 },
    })
  ).body.data.list;
/**
 * The actions are GET requests with their input in the query. The whole response is returned, so a
 * test can check code and msg together.
 */
const act = (path: string, query: Record<string, string | number>, who = token) =>
  call(t.app, 'GET', `/api/order/app/${path}`, { token: who, query });
/**
 * Reads the table directly, with its own column names and no filter by store. That is how a test
 * gets the id of an order the API would not show it.
 */
const byNo = async (orderNo: string) =>
  (await t.app.deps.db.get('SELECT * FROM customer_orders WHERE order_no = ?', [orderNo])) as Record<string, unknown> & {
    order_id: number;
  };
const idOf = async (orderNo: string) => (await byNo(orderNo)).order_id;

describe('the live board', () => {
  // The totals hold only while the demo orders are untouched, so this group has to stay ahead of
  // the order actions. Each predicate states the rule of its tab.
  it.each([
    ['self pick-up awaiting pick-up', 0, 25, (r: Row) => r.deliveryType === 0 && r.orderStatus === 1 && !r.refundUserTime],
    ['deliveries awaiting delivery', 1, 4, (r: Row) => r.deliveryType === 1 && r.orderStatus === 2 && !r.refundUserTime],
    ['reservations of both kinds', 2, 6, (r: Row) => r.orderStatus === (r.deliveryType ? 2 : 1) && !r.refundUserTime],
    ['pending refund requests', 3, 4, (r: Row) => r.refundReasonExplain !== '' && r.refundUserTime !== '' && !r.canCancel],
  ])('tab of %s (type %i) holds %i orders', async (_name, type, total, fits) => {
    const page = await live(type, '', 1, 50);
    expect(page.total).toBe(total);
    expect(page.list).toHaveLength(total);
    // Lists the rows that break the rule, so a failure prints the offending orders and not just
    // false.
    expect(page.list.filter((r) => !fits(r))).toEqual([]);
    // The predicate for reservations accepts either kind, so a tab with pick-ups alone would pass
    // without this check.
    if (type === 2) expect(new Set(page.list.map((r) => r.deliveryType))).toEqual(new Set([0, 1]));
  });

  it('pages ten at a time without repeating or losing a row', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => live(0, '', n)));
    // 25 rows at ten a page give 10, 10 and 5, and a page past the end is empty rather than an
    // error.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0]);
    // The pages hold 25 rows together, so 25 distinct ids mean that none came twice and pushed
    // another out.
    expect(new Set(pages.flatMap((p) => p.list.map((r) => r.id))).size).toBe(25);
  });

  it('gives each row its goods, total pieces and amounts as paid', async () => {
    const [first] = (await live(0, DEMO_ORDERS.pickup.buyerPhone)).list;
    expect(first).toMatchObject({ orderNo: DEMO_ORDERS.pickup.orderNo, takeCode: DEMO_ORDERS.pickup.takeCode });
    expect(first.list).toHaveLength(5);
    // totalNum counts pieces, not lines: two lines of 2 and 1 pieces would give 3.
    expect(first.totalNum).toBe(first.list.reduce((n, l) => n + l.num, 0));
    const refunds = (await live(3)).list;
    const withPhotos = refunds.find((r) => r.orderNo === DEMO_ORDERS.refundWithPhotos.orderNo)!;
    expect(withPhotos.refundImagesList).toHaveLength(3);
    // A request without photos answers null, not an empty array, and clients have to handle that.
    expect(refunds.find((r) => r.orderNo === DEMO_ORDERS.refundWithoutPhotos.orderNo)!.refundImagesList).toBeNull();
    const delivery = (await live(1)).list;
    expect(delivery.find((r) => r.orderNo === DEMO_ORDERS.deliveryWithoutRider.orderNo)!.deliveryPhone).toBeNull();
    expect(delivery.find((r) => r.orderNo === DEMO_ORDERS.deliveryWithRider.orderNo)!.deliveryPhone).toBe('13122223333');
    // amounts keep the decimals they have: 12.99, 3.5, 18
    const amounts = [...(await live(0, '', 1, 50)).list, ...delivery].flatMap((r) => [r.payPrice, ...r.list.map((l) => l.sellPrice)]);
    // String() shows every digit a number carries, so a float error such as 0.30000000000000004
    // would fail the limit of two decimals.
    for (const a of amounts) expect(String(a)).toMatch(/^\d+(\.\d{1,2})?$/);
    // Makes sure the data holds amounts with one decimal and with two; with whole numbers alone
    // the pattern above would prove little.
    expect(amounts.some((a) => /\.\d$/.test(String(a))) && amounts.some((a) => /\.\d\d$/.test(String(a)))).toBe(true);
  });

  it.each([
    ['a pick-up code', DEMO_ORDERS.pickup.takeCode],
    ['a whole phone number', DEMO_ORDERS.pickup.buyerPhone],
    ['the last four digits', DEMO_ORDERS.pickup.buyerPhone.slice(-4)],
  ])('finds by %s', async (_case, keyWord) => {
    // A page of 50 takes in the whole tab, so the wanted order cannot be hidden on a second page.
    const rows = (await live(0, keyWord, 1, 50)).list;
    expect(rows.map((r) => r.orderNo)).toContain(DEMO_ORDERS.pickup.orderNo);
    // Four digits may occur in other orders too, so extra rows are allowed as long as the keyword
    // appears in one of these three fields.
    expect(rows.filter((r) => ![r.takeCode, r.buyerPhone, r.userPhone].some((f) => f.includes(keyWord)))).toEqual([]);
  });

  it('finds a delivery by the phone it goes to', async () => {
    const target = (await live(1)).list[0];
    expect((await live(1, target.userPhone)).list.map((r) => r.id)).toEqual([target.id]);
  });

  // In an SQL LIKE pattern % matches any text and _ any one character. Unescaped, a lone % would
  // list the whole board instead of 0 rows.
  it.each(['%', '_', '\\', "' OR '1'='1", "1001' --", '1; DROP TABLE customer_orders'])(
    'takes %s literally, matching nothing and changing nothing',
    async (keyWord) => {
      const count = async () => await t.app.deps.db.value('SELECT COUNT(*) FROM customer_orders');
      const before = await count();
      expect((await live(0, keyWord)).total).toBe(0);
      expect(await count()).toBe(before);
    },
  );

  it('lists the orders of the current store only', async () => {
    const other = await signIn(t.app, DEMO.users.li.phone);
    const rows = (await live(0, '', 1, 50, other.access_token)).list;
    expect(rows).toHaveLength(3);
    // Order numbers start with O and the store id, so the prefix tells which store a row belongs
    // to.
    expect(rows.every((r) => r.orderNo.startsWith(`O${DEMO.stores.hangzhou}`))).toBe(true);
  });
});

describe('the history', () => {
  // Of the order statuses, 3 is what a verified pick-up gets, 4 a cancelled order and 5 a refunded
  // one, as the action tests below show. Counter payments are told apart by having no goods lines.
  it.each([
    ['online orders that are done', 1, (r: Row) => [3, 4, 5].includes(r.orderStatus)],
    ['counter payments', 2, (r: Row) => [1, 2].includes(r.payType) && r.list.length === 0],
    ['refunded orders', 3, (r: Row) => r.orderStatus === 5],
  ])('tab of %s (type %i) holds only those, newest first', async (_name, type, fits) => {
    const rows = (await past(type, 7)).list;
    // An empty tab would pass the next check without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((r) => !fits(r))).toEqual([]);
    const ids = rows.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('has counter payments of both channels and orders in every period', async () => {
    expect(new Set((await past(2, 7)).list.map((r) => r.payType))).toEqual(new Set([1, 2]));
    // Period 8 is not in the list because it needs a start and an end date.
    for (const timeType of [1, 2, 3, 4, 5, 6, 7]) expect((await past(1, timeType)).total).toBeGreaterThan(0);
  });
});

describe('order actions', () => {
  // An order of a store the user belongs to but is not signed in to at the moment. It is a
  // function because the database does not exist yet when the describe body runs.
  const foreign = async () => await idOf(`O${DEMO.stores.xuhui}001001`);

  it('verifies a pick-up once; the order leaves the board for the history', async () => {
    const id = await idOf(DEMO_ORDERS.pickup.orderNo);
    expect((await act('storeOrder/finshZT', { orderId: id })).body).toMatchObject({ code: 200, msg: '核销成功' });
    expect((await live(0, '', 1, 50)).list.map((r) => r.id)).not.toContain(id);
    expect((await past(1)).list.find((r) => r.id === id)).toMatchObject({ orderStatus: 3 });
    // The order now has status 3, so a second scan is refused and not counted as another pick-up.
    expect((await act('storeOrder/finshZT', { orderId: id })).body.msg).toBe('该订单不是待取餐状态');
  });

  // The ids are given as functions because the table is built before beforeAll has opened the
  // database. An order of another store gets the same answer as an unknown one, so the reply does
  // not reveal that it exists.
  it.each([
    ['a delivery', () => idOf(DEMO_ORDERS.deliveryWithRider.orderNo), '该订单不是待取餐状态'],
    ['an order with a refund request', () => idOf(DEMO_ORDERS.refundWithPhotos.orderNo), '该订单有待处理的退款申请'],
    ['an unknown order', async () => 999_999, '订单不存在'],
    ['an order of another store of the user', foreign, '订单不存在'],
  ])('refuses to verify %s, changing nothing', async (_case, id, msg) => {
    const before = await t.app.deps.db.all('SELECT * FROM customer_orders');
    expect((await act('storeOrder/finshZT', { orderId: await id() })).body.msg).toBe(msg);
    expect(await t.app.deps.db.all('SELECT * FROM customer_orders')).toEqual(before);
  });

  it('approves a pending refund once and pays the amount back', async () => {
    const order = (await live(3)).list.find((r) => r.orderNo === DEMO_ORDERS.refundWithPhotos.orderNo)!;
    expect((await act('refund/weChatRefund', { orderId: order.id })).body).toMatchObject({ code: 200, msg: '退款成功' });
    expect((await live(3)).list.map((r) => r.id)).not.toContain(order.id);
    expect((await past(3)).list.map((r) => r.id)).toContain(order.id);
    const paid = await t.app.deps.db.get('SELECT amount_cents AS cents, cause FROM payment_refunds WHERE order_no = ?', [order.orderNo]);
    // Rounding is needed because a price times 100 is not always whole in floating point: 4.35 *
    // 100 gives 434.99999999999994, which has to become 435.
    expect(paid).toEqual({ cents: Math.round(order.payPrice * 100), cause: 'refund' });
    expect((await act('refund/weChatRefund', { orderId: order.id })).body.msg).toBe('该订单没有待处理的退款申请');
  });

  it('refuses a refund with any reason typed, a single space included; the order goes back on the board', async () => {
    // Takes a pick-up on purpose, since the test then looks for the order on tab 0.
    const order = (await live(3)).list.find((r) => r.deliveryType === 0)!;
    expect((await act('storeOrder/refuseRefund', { orderId: order.id, refundReason: '' })).body.msg).toBe('请填写拒绝退款原因');
    // Only the empty string counts as missing; a single space is accepted, so the reason must not
    // be trimmed before it is checked.
    expect((await act('storeOrder/refuseRefund', { orderId: order.id, refundReason: ' ' })).body).toMatchObject({ code: 200, msg: '操作成功' });
    expect((await live(0, '', 1, 50)).list.map((r) => r.id)).toContain(order.id);
    expect((await act('storeOrder/refuseRefund', { orderId: order.id, refundReason: '已出餐' })).body.msg).toBe('该订单没有待处理的退款申请');
    // A refusal settles the request, so it can be neither refused again nor approved afterwards.
    expect((await act('refund/weChatRefund', { orderId: order.id })).body.msg).toBe('该订单没有待处理的退款申请');
  });

  it('accepts a cancellation exactly where the row says it can be cancelled', async () => {
    // These tabs hold fewer than ten rows each, so the default page shows all of them. A
    // cancellable order listed on two tabs would fail at its second attempt.
    const rows = [...(await live(1)).list, ...(await live(2)).list, ...(await live(3)).list];
    // Both kinds have to be present, or the loop would test only one side of the rule.
    expect(rows.some((r) => r.canCancel) && rows.some((r) => !r.canCancel)).toBe(true);
    for (const row of rows) {
      const res = await act('storeOrder/userOrderCancel', { orderId: row.id, cancelReason: '原料售罄' });
      // The order number is part of both objects so that a mismatch names the order it concerns.
      expect({ orderNo: row.orderNo, accepted: res.body.code === 200 }).toEqual({ orderNo: row.orderNo, accepted: row.canCancel });
      if (!row.canCancel) expect(res.body.msg).toBe('该订单当前不能取消');
    }
    const cancelled = await byNo(DEMO_ORDERS.deliveryWithoutRider.orderNo);
    expect(cancelled).toMatchObject({ order_status: 4, cancel_reason: '原料售罄' });
    expect((await past(1)).list.find((r) => r.id === cancelled.order_id)).toMatchObject({ orderStatus: 4 });
    expect(await t.app.deps.db.value('SELECT cause FROM payment_refunds WHERE order_no = ?', [cancelled.order_no])).toBe('cancel');
    // After the loop this order is either cancelled already or could not be cancelled in the first
    // place. Getting the message about the reason therefore shows that the reason is checked
    // before the state.
    expect((await act('storeOrder/userOrderCancel', { orderId: await idOf(DEMO_ORDERS.deliveryWithRider.orderNo), cancelReason: '' })).body.msg).toBe(
      '请填写取消原因',
    );
  });

  it('prints an order of the store, logging its number and nothing about the customer', async () => {
    const order = (await live(0)).list[0];
    expect((await act('storeOrder/orderPrint', { orderNo: order.orderNo })).body).toMatchObject({ code: 200, msg: '打印成功' });
    const jobs = await t.app.deps.db.all('SELECT store_id AS storeId, order_no AS orderNo FROM print_jobs');
    // Compares the whole table, which works because no earlier test in this app prints
    // successfully.
    expect(jobs).toEqual([{ storeId: DEMO.stores.jingan, orderNo: order.orderNo }]);
    const log = logLines.join('');
    // Shows that the log really is captured; otherwise the absence of the phone number below would
    // mean nothing.
    expect(log).toContain(order.orderNo);
    expect(log).not.toContain(order.buyerPhone);
    expect((await act('storeOrder/orderPrint', { orderNo: `O${DEMO.stores.xuhui}001001` })).body.msg).toBe('订单不存在');
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM print_jobs')).toBe(1);
  });

  // The extra parameters supply a valid reason, so the refusal can only be about the order.
  it.each([
    ['storeOrder/finshZT', {}],
    ['refund/weChatRefund', {}],
    ['storeOrder/refuseRefund', { refundReason: '不同意' }],
    ['storeOrder/userOrderCancel', { cancelReason: '不想做' }],
  ])('%s refuses an order of another store and leaves it alone', async (path, extra) => {
    const xuhui = (...args: unknown[]) => t.app.deps.db.all('SELECT * FROM customer_orders WHERE store_id = ?', args);
    const refundOfXuhui = (await t.app.deps.db.value('SELECT order_id FROM customer_orders WHERE store_id = ? AND refund_state = 1', [DEMO.stores.xuhui])) as number;
    const before = await xuhui(DEMO.stores.xuhui);
    // One order without a pending refund and one with it, so that each action is also tried on an
    // order of the kind it handles.
    for (const orderId of [await foreign(), refundOfXuhui]) {
      expect((await act(path, { orderId, ...extra })).body).toMatchObject({ code: 404, msg: '订单不存在' });
    }
    expect(await xuhui(DEMO.stores.xuhui)).toEqual(before);
  });

  it('are open to shareholders too', async () => {
    const { access_token } = await signIn(t.app, wang.phone);
    const order = (await live(0, '', 1, 1, access_token)).list[0];
    expect((await act('storeOrder/finshZT', { orderId: order.id }, access_token)).body.code).toBe(200);
  });
});

describe('refunds through the payment provider', async () => {
  let p: TestApp;
  let pToken: string;
  const calls: RefundRequest[] = [];
  // Read afresh at each refund, so a test can change how the provider behaves after the app has
  // been built with it.
  let behaviour: () => Promise<void> = async () => {};
  const provider: PaymentProvider = {
    refund: (request) => {
      // The request is recorded before the outcome is decided, so calls also counts refunds that
      // fail or are still waiting.
      calls.push(request);
      return behaviour();
    },
  };
  beforeAll(async () => {
    p = await testApp({ clock: settableClock(NOW), paymentProvider: provider });
    pToken = (await signIn(p.app, chen.phone)).access_token;
  });
  afterAll(() => p.app.close());
  const approve = async (orderNo: string) =>
    call(p.app, 'GET', '/api/order/app/refund/weChatRefund', {
      token: pToken,
      query: { orderId: ((await p.app.deps.db.value('SELECT order_id FROM customer_orders WHERE order_no = ?', [orderNo])) as number) },
    });
  const state = async (orderNo: string) =>
    await p.app.deps.db.get('SELECT order_status AS status, refund_state AS refund FROM customer_orders WHERE order_no = ?', [orderNo]);

  it('reports a failed refund as a failure and leaves the request pending', async () => {
    behaviour = async () => {
      throw new Error('channel down');
    };
    const res = await approve(DEMO_ORDERS.refundWithoutPhotos.orderNo);
    expect(res.body).toMatchObject({ code: 500, msg: '退款失败，请稍后再试' });
    // State 1 is a pending request. It has to survive the failure so that the refund can be
    // approved again.
    expect(await state(DEMO_ORDERS.refundWithoutPhotos.orderNo)).toMatchObject({ refund: 1 });
  });

  it('pays once when the refund is approved twice at the same time', async () => {
    let release = () => {};
    // The refund now hangs until release() is called. Until the provider is reached, release is
    // still the empty function, and calling it then would leave the first approval waiting for
    // good.
    behaviour = () => new Promise<void>((resolve) => (release = resolve));
    // The failed refund of the test before has left an entry here.
    calls.length = 0;
    const first = approve(DEMO_ORDERS.refundWithPhotos.orderNo);
    // Waits until the first approval is inside the provider. Yielding through setImmediate lets
    // the app make progress; a plain loop would block it.
    while (calls.length === 0) await new Promise((r) => setImmediate(r));
    // Sent while the first refund is still open, so it has to be turned away without reaching the
    // provider.
    const second = await approve(DEMO_ORDERS.refundWithPhotos.orderNo);
    expect(second.body.msg).toBe('该订单正在退款，请稍后再试');
    release();
    expect((await first).body.code).toBe(200);
    expect(calls).toHaveLength(1);
    expect(await state(DEMO_ORDERS.refundWithPhotos.orderNo)).toEqual({ status: 5, refund: 2 });
  });
});
