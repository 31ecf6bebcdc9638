/*
 * Lets orders, refund requests and counter payments arrive at one running app, and checks what the
 * store gets to see of them. They come in through the admin routes or directly through the
 * arrivals service, and the results are read from the order lists and figures, the messages stored
 * for each device, and the stock tables. The devices are bound once at the start and all rows stay
 * for the rest of the file, so tests compare with a count taken beforehand or look for their own
 * order by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEMO, registerDevice, signIn, testApp, type TestApp } from './helpers.js';
import { DEMO_GOODS } from '../src/demo/goods.js';
import type { ArrivingOrder } from '../src/services/arrivals.js';
import { OrderRefused } from '../src/modules/order/customerOrder.js';

const ADMIN = 'test-admin-secret';
const { chen, wang, li } = DEMO.users;

/**
 * Posts as the outside system would, with the secret that the app was started with in `beforeAll`.
 */
function admin(app: FastifyInstance, route: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/push/admin/${route}`, payload: body, headers: { 'x-admin-secret': ADMIN } });
}

async function messages(app: FastifyInstance, cid: string): Promise<Record<string, unknown>[]> {
  return ((await app.deps.db.values('SELECT body FROM push_messages WHERE client_id = ? ORDER BY message_id', [cid])) as string[]).map(
    (body) => JSON.parse(body),
  );
}

let t: TestApp;
/**
 * Client ids of four devices: two bound to the same store, one bound to a store elsewhere, and one
 * that is registered but used by no sign-in.
 */
let devices: { manager: string; shareholder: string; otherStore: string; idle: string };
let token: string;
beforeAll(async () => {
  t = await testApp({ push: { adminSecret: ADMIN } });
  const [manager, shareholder, otherStore, idle] = await Promise.all([1, 2, 3, 4].map(() => registerDevice(t.app)));
  // Looking up messages takes just the client id; the keys are needed only for the sign-ins below,
  // which get the whole device.
  devices = { manager: manager.cid, shareholder: shareholder.cid, otherStore: otherStore.cid, idle: idle.cid };
  token = (await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, manager)).access_token; // 静安
  await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, shareholder); // 静安
  await signIn(t.app, li.phone, DEMO.tenants.orvello, undefined, otherStore); // 杭州
});
afterAll(() => t.app.close());

/**
 * Reads one page of 50 with the manager's token, so an order counts as listed when it is among the
 * first 50 of its tab.
 */
const liveTab = async (type: number) =>
  (
    await call<{ list: { list: { id: number; orderNo: string; takeCode: string }[] } }>(t.app, 'GET', '/api/order/app/storeOrder/getOrderList', {
      token,
      query: { type, pageNum: 1, pageSize: 50, keyWord: '' },
    })
  ).body.data.list.list;

describe('order events', () => {
  // Five kinds fall under three tabs: both deliveries under 1 and both reservations under 2,
  // whoever brings the order.
  it.each([
    ['pickup', 0],
    ['delivery', 1],
    ['delivery-rider', 1],
    ['reservation', 2],
    ['reservation-delivery', 2],
  ])('a %s order is stored, listed under tab %i, and told to the devices of its store only', async (kind, type) => {
    const before = (await messages(t.app, devices.manager)).length;
    const res = await admin(t.app, 'order', { kind });
    expect(res.statusCode).toBe(200);
    const placed = res.json() as { orderId: number; orderNo: string; takeCode: string; type: number; devices: number };
    // No store is named in the request, and the two devices told are the ones bound to the
    // manager's store.
    expect(placed).toMatchObject({ type, devices: 2, orderNo: expect.stringMatching(/^O\d{16}$/), takeCode: expect.stringMatching(/^\d{4}$/) });

    // the order id and its tab, nothing of the customer or the goods
    const told = (await messages(t.app, devices.manager)).slice(before);
    // An exact comparison: one additional field in the message, such as a name or a phone number,
    // would fail it.
    expect(told).toEqual([{ kind: 'order', orderId: placed.orderId, type }]);
    expect((await messages(t.app, devices.shareholder)).at(-1)).toEqual(told[0]);
    // The whole list is checked here, not just the part since `before`: these two devices must not
    // have heard of any order so far.
    expect(await messages(t.app, devices.otherStore)).toEqual([]);
    expect(await messages(t.app, devices.idle)).toEqual([]);

    const row = (await liveTab(type)).find((o) => o.id === placed.orderId);
    expect(row).toMatchObject({ orderNo: placed.orderNo, takeCode: placed.takeCode });
  });

  it('gives each order of the day its own number and the next pick-up code', async () => {
    const placed = [];
    // Placed one after another, each awaited, because the codes are expected to follow each other
    // without a gap.
    for (let i = 0; i < 3; i++) placed.push((await admin(t.app, 'order', { kind: 'pickup' })).json() as { orderNo: string; takeCode: string });
    expect(new Set(placed.map((p) => p.orderNo)).size).toBe(3);
    const codes = placed.map((p) => Number(p.takeCode));
    // As numbers the codes lose their leading zeros, so "0012", "0013", "0014" would be compared
    // as 12, 13, 14.
    expect(codes).toEqual([codes[0], codes[0] + 1, codes[0] + 2]);
  });

  it('tells the store of a refund request once, and moves the order to the refund tab', async () => {
    const { orderNo, orderId } = (await admin(t.app, 'order', { kind: 'delivery' })).json() as { orderNo: string; orderId: number };
    // Counted after the order was placed, so the message about the order itself is not mistaken
    // for one about the refund.
    const before = (await messages(t.app, devices.manager)).length;

    const asked = await admin(t.app, 'refund', { orderNo, reason: '不想要了' });
    expect(asked.statusCode).toBe(200);
    // The message has the same shape as for a new order; the type 3, the refund tab, tells the two
    // apart.
    expect((await messages(t.app, devices.manager)).slice(before)).toEqual([{ kind: 'order', orderId, type: 3 }]);
    expect((await liveTab(3)).some((o) => o.id === orderId)).toBe(true);
    expect((await liveTab(1)).some((o) => o.id === orderId)).toBe(false);

    // already asked: refused, nobody told again
    expect((await admin(t.app, 'refund', { orderNo })).statusCode).toBe(409);
    expect(await messages(t.app, devices.manager)).toHaveLength(before + 1);
  });

  // 400 is for input that makes no sense, 404 for a store or order that cannot be found, 409 for
  // one whose present state rules the step out. An order that belongs to another store is answered
  // as if it did not exist.
  it.each([
    ['an unknown kind', 'order', { kind: 'drone' }, 400],
    ['an unknown store', 'order', { kind: 'pickup', storeId: 999999 }, 404],
    ['an order of another store', 'refund', { orderNo: 'O1003000101' }, 404],
    ['a completed order', 'refund', { orderNo: 'O1001000301' }, 409],
    // 徐汇 is closed (停业中)
    ['an order for a closed store', 'order', { kind: 'pickup', storeId: DEMO.stores.xuhui }, 409],
  ])('refuses %s', async (_name, route, body, status) => {
    expect((await admin(t.app, route, body)).statusCode).toBe(status);
  });

  it('refuses a caller without the admin secret', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/push/admin/order', payload: { kind: 'pickup' } });
    // The admin routes answer with real HTTP statuses, unlike the app's endpoints, which put the
    // code in the body.
    expect(res.statusCode).toBe(403);
  });
});

describe('payments at the counter', () => {
  it("are recorded as the store's scan payments, so the history and today's figures show them", async () => {
    const figures = async () =>
      (await call<{ todayOrderPrice: string; orderNum: number }>(t.app, 'GET', '/api/order/app/storeOrder/indexOrderData', { token })).body.data;
    const before = await figures();

    const paid = (await admin(t.app, 'payment', { amount: '23.40', title: '支付宝' })).json() as { orderNo: string; devices: number };
    expect(paid.devices).toBe(2);

    const after = await figures();
    // The amounts are decimal text, and differences of decimals are not exact in floating point
    // (0.3 - 0.1 gives 0.19999999999999998). Each one is therefore rounded to whole cents first:
    // 23.40 must add exactly 2340.
    expect(Math.round(Number(after.todayOrderPrice) * 100) - Math.round(Number(before.todayOrderPrice) * 100)).toBe(2340);
    expect(after.orderNum).toBe(before.orderNum + 1);
    const scans = await call<{ list: { list: { orderNo: string; payPrice: number; payType: number; takeCode: string }[] } }>(
      t.app,
      'GET',
      '/api/order/app/storeOrder/getHistoryOrderList',
      { token, query: { type: 2, timeType: 1, pageNum: 1, pageSize: 10, keyWord: '' } },
    );
    // The newest payment comes first in the history. Its code starts with 9, and its price is a
    // number here, while the day's figures give text.
    expect(scans.body.data.list.list[0]).toMatchObject({ orderNo: paid.orderNo, payPrice: 23.4, payType: 2, takeCode: expect.stringMatching(/^9\d{3}$/) });
  });
});

describe('a customer order and the stock', () => {
  const BRAND = '/api/goods/app/brandGoods';
  // Finds a specification by the brand, the goods' name and its size; goods without sizes are
  // found by leaving the value out.
  const specOf = async (goods: string, value = '') =>
    (await t.app.deps.db.value(
      'SELECT sp.spec_id FROM goods_specs sp JOIN goods g ON g.goods_id = sp.goods_id WHERE g.tenant_id = ? AND g.name = ? AND sp.spec_value = ?',
      [DEMO.tenants.orvello, goods, value],
    )) as number;
  // Stock and sold count are kept per store and specification, so this row belongs to the
  // manager's store alone.
  const stockRow = async (specId: number) =>
    await t.app.deps.db.get<{ stock: number; sold: number }>('SELECT stock, sold FROM store_stock WHERE store_id = ? AND spec_id = ?', [DEMO.stores.jingan, specId]);
  // An order that would be accepted if its lines are good; `extra` is spread last and so replaces
  // any of these fields.
  const order = (lines: ArrivingOrder['lines'], extra: Partial<ArrivingOrder> = {}): ArrivingOrder => ({
    storeId: DEMO.stores.jingan,
    orderStatus: 1,
    createdAt: t.clock(),
    realName: '林一诺',
    buyerPhone: '13912345678',
    lines,
    ...extra,
  });
  // The menu comes in groups, which are flattened before the search by name.
  const goodsItem = async (name: string) =>
    (await call<{ list: { list: { goodsName: string; goodsStock: number; sellNum: number }[] }[] }>(t.app, 'GET', `${BRAND}/getGoodsList`, { token }))
      .body.data.list.flatMap((c) => c.list)
      .find((g) => g.goodsName === name)!;
  const soldOut = async () =>
    (await call<{ list: { goodsName: string }[] }>(t.app, 'GET', `${BRAND}/getGoodsListByKeyword`, { token, query: { status: 2 } })).body.data.list.map(
      (g) => g.goodsName,
    );

  it('takes its pieces from the stock and adds them to the sold count; at 0 the goods lists as sold out by itself', async () => {
    const spec = await specOf(DEMO_GOODS.plain);
    const before = (await stockRow(spec))!;
    const shown = await goodsItem(DEMO_GOODS.plain);
    expect(await soldOut()).not.toContain(DEMO_GOODS.plain);

    // The line gives no name or price, just the specification, the number and the customer's
    // choices; the rest has to come from the menu.
    const placed = await t.app.arrivals.place(order([{ specId: spec, num: 2, choices: '少冰' }]));
    expect(await stockRow(spec)).toEqual({ stock: before.stock - 2, sold: before.sold + 2 });
    // named and priced by the menu, with the customer's choices
    const price = await t.app.deps.db.value('SELECT sell_cents FROM goods WHERE name = ?', [DEMO_GOODS.plain]);
    expect(await t.app.deps.db.all('SELECT goods_name, spec_value, num, sell_cents FROM customer_order_lines WHERE order_id = ?', [placed.orderId])).toEqual([
      { goods_name: DEMO_GOODS.plain, spec_value: '少冰', num: 2, sell_cents: price },
    ]);
    expect(await goodsItem(DEMO_GOODS.plain)).toMatchObject({ goodsStock: shown.goodsStock - 2, sellNum: shown.sellNum + 2 });

    // Takes exactly what is left: with 20 pieces at the start, 2 went above and 18 go now, which
    // leaves 0. Ordering the full remainder must still be accepted. The goods stay sold out for
    // the tests that follow.
    await t.app.arrivals.place(order([{ specId: spec, num: before.stock - 2 }]));
    expect(await stockRow(spec)).toMatchObject({ stock: 0 });
    expect(await goodsItem(DEMO_GOODS.plain)).toMatchObject({ goodsStock: 0 });
    expect(await soldOut()).toContain(DEMO_GOODS.plain);
  });

  // each bad line comes after a good one, which must not be kept either
  const good = async () => ({ specId: await specOf(DEMO_GOODS.inStock, '中杯'), num: 1 });
  // Lines are given as functions because the ids are looked up in the database, which does not
  // exist yet when this table is built. One reason is a pattern, as the number of pieces left
  // depends on the stock.
  it.each([
    ['a line of sold-out goods', async () => [await good(), { specId: await specOf(DEMO_GOODS.soldOut, '中杯'), num: 1 }], {}, '芒果多多（中杯）已售罄'],
    ['a line of oversold goods', async () => [await good(), { specId: await specOf(DEMO_GOODS.oversold, '中杯'), num: 1 }], {}, '生椰拿铁（中杯）已售罄'],
    [
      'a line of a size marked sold out, with stock',
      async () => [await good(), { specId: await specOf(DEMO_GOODS.partlySoldOut.goods, DEMO_GOODS.partlySoldOut.size), num: 1 }],
      {},
      '柠檬茶（超大杯）已售罄',
    ],
    ['a line of goods off the shelf, with stock', async () => [await good(), { specId: await specOf(DEMO_GOODS.offShelf, '冰'), num: 1 }], {}, '桂花乌龙（冰）已下架'],
    ['more pieces than are left', async () => [await good(), { specId: await specOf(DEMO_GOODS.inStock, '大杯'), num: 999 }], {}, /^珍珠奶茶（大杯）库存不足，仅剩\d+件$/],
    ['a specification of no menu', async () => [await good(), { specId: 999_999, num: 1 }], {}, '本店没有这件商品'],
    ['no line at all', async () => [], {}, '订单中没有商品'],
    ['a delivery, from a store that does not deliver', async () => [await good()], { deliveryType: 1, orderStatus: 2 }, '门店暂未开通外卖'],
  ] as const)('refuses an order with %s, says why, and keeps nothing of it', async (_case, lines, extra, reason) => {
    const db = t.app.deps.db;
    // Delivery is switched off for the row about a delivery; the other rows order no delivery, so
    // it does not affect their reasons.
    await db.run('UPDATE stores SET is_deliver = 0 WHERE store_id = ?', [DEMO.stores.jingan]);
    // Covers everything that placing an order touches: the order, the stock, the log of its
    // changes and the messages to the store. A good first line that was booked before the bad one
    // failed would show in the stock or the log.
    const snapshot = async () => ({
      orders: await db.value('SELECT COUNT(*) FROM customer_orders'),
      stock: await db.all('SELECT * FROM store_stock ORDER BY store_id, spec_id'),
      log: await db.value('SELECT COUNT(*) FROM stock_log'),
      told: (await messages(t.app, devices.manager)).length,
    });
    const before = await snapshot();
    // The promise is kept without awaiting it, so one single attempt can be checked twice, for the
    // kind of error and for its text.
    const placing = t.app.arrivals.place(order(await lines(), extra));
    await expect(placing).rejects.toBeInstanceOf(OrderRefused);
    await expect(placing).rejects.toThrow(reason);
    expect(await snapshot()).toEqual(before);
    await db.run('UPDATE stores SET is_deliver = 1 WHERE store_id = ?', [DEMO.stores.jingan]);
  });
});
