import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEMO, registerDevice, signIn, testApp, type TestApp } from './helpers.js';

const ADMIN = 'test-admin-secret';
const { chen, wang, li } = DEMO.users;

function admin(app: FastifyInstance, route: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/push/admin/${route}`, payload: body, headers: { 'x-admin-secret': ADMIN } });
}

async function messages(app: FastifyInstance, cid: string): Promise<Record<string, unknown>[]> {
  return ((await app.deps.db.values('SELECT body FROM push_messages WHERE client_id = ? ORDER BY message_id', [cid])) as string[]).map(
    (body) => JSON.parse(body),
  );
}

let t: TestApp;
let devices: { manager: string; shareholder: string; otherStore: string; idle: string };
let token: string;
beforeAll(async () => {
  t = await testApp({ push: { adminSecret: ADMIN } });
  const [manager, shareholder, otherStore, idle] = await Promise.all([1, 2, 3, 4].map(() => registerDevice(t.app)));
  devices = { manager: manager.cid, shareholder: shareholder.cid, otherStore: otherStore.cid, idle: idle.cid };
  token = (await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, manager)).access_token; // 静安
  await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, shareholder); // 静安
  await signIn(t.app, li.phone, DEMO.tenants.orvello, undefined, otherStore); // 杭州
});
afterAll(() => t.app.close());

const liveTab = async (type: number) =>
  (
    await call<{ list: { list: { id: number; orderNo: string; takeCode: string }[] } }>(t.app, 'GET', '/api/order/app/storeOrder/getOrderList', {
      token,
      query: { type, pageNum: 1, pageSize: 50, keyWord: '' },
    })
  ).body.data.list.list;

describe('order events', () => {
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
    expect(placed).toMatchObject({ type, devices: 2, orderNo: expect.stringMatching(/^O\d{16}$/), takeCode: expect.stringMatching(/^\d{4}$/) });

    // the order id and its tab, nothing of the customer or the goods
    const told = (await messages(t.app, devices.manager)).slice(before);
    expect(told).toEqual([{ kind: 'order', orderId: placed.orderId, type }]);
    expect((await messages(t.app, devices.shareholder)).at(-1)).toEqual(told[0]);
    expect(await messages(t.app, devices.otherStore)).toEqual([]);
    expect(await messages(t.app, devices.idle)).toEqual([]);

    const row = (await liveTab(type)).find((o) => o.id === placed.orderId);
    expect(row).toMatchObject({ orderNo: placed.orderNo, takeCode: placed.takeCode });
  });

  it('gives each order of the day its own number and the next pick-up code', async () => {
    const placed = [];
    for (let i = 0; i < 3; i++) placed.push((await admin(t.app, 'order', { kind: 'pickup' })).json() as { orderNo: string; takeCode: string });
    expect(new Set(placed.map((p) => p.orderNo)).size).toBe(3);
    const codes = placed.map((p) => Number(p.takeCode));
    expect(codes).toEqual([codes[0], codes[0] + 1, codes[0] + 2]);
  });

  it('tells the store of a refund request once, and moves the order to the refund tab', async () => {
    const { orderNo, orderId } = (await admin(t.app, 'order', { kind: 'delivery' })).json() as { orderNo: string; orderId: number };
    const before = (await messages(t.app, devices.manager)).length;

    const asked = await admin(t.app, 'refund', { orderNo, reason: '不想要了' });
    expect(asked.statusCode).toBe(200);
    expect((await messages(t.app, devices.manager)).slice(before)).toEqual([{ kind: 'order', orderId, type: 3 }]);
    expect((await liveTab(3)).some((o) => o.id === orderId)).toBe(true);
    expect((await liveTab(1)).some((o) => o.id === orderId)).toBe(false);

    // already asked: refused, nobody told again
    expect((await admin(t.app, 'refund', { orderNo })).statusCode).toBe(409);
    expect(await messages(t.app, devices.manager)).toHaveLength(before + 1);
  });

  it.each([
    ['an unknown kind', 'order', { kind: 'drone' }, 400],
    ['an unknown store', 'order', { kind: 'pickup', storeId: 999999 }, 404],
    ['an order of another store', 'refund', { orderNo: 'O1003000101' }, 404],
    ['a completed order', 'refund', { orderNo: 'O1001000301' }, 409],
  ])('refuses %s', async (_name, route, body, status) => {
    expect((await admin(t.app, route, body)).statusCode).toBe(status);
  });

  it('refuses a caller without the admin secret', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/push/admin/order', payload: { kind: 'pickup' } });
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
    expect(Math.round(Number(after.todayOrderPrice) * 100) - Math.round(Number(before.todayOrderPrice) * 100)).toBe(2340);
    expect(after.orderNum).toBe(before.orderNum + 1);
    const scans = await call<{ list: { list: { orderNo: string; payPrice: number; payType: number; takeCode: string }[] } }>(
      t.app,
      'GET',
      '/api/order/app/storeOrder/getHistoryOrderList',
      { token, query: { type: 2, timeType: 1, pageNum: 1, pageSize: 10, keyWord: '' } },
    );
    expect(scans.body.data.list.list[0]).toMatchObject({ orderNo: paid.orderNo, payPrice: 23.4, payType: 2, takeCode: expect.stringMatching(/^9\d{3}$/) });
  });
});
