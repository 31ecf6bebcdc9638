/*
 * Runs the demo activities on a fake clock and checks what they leave in the database and what a
 * store's device is told. The first block shares one server: its setup signs in, notes the home
 * figures and the start time, then plays two hours in small steps, and the tests after it compare
 * stored rows with the messages heard. The second block needs no server and builds single orders
 * from seeded random sources. The third drives the runner with stub activities and a hand-set
 * time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, DEMO, registerDevice, seeded, signIn, testApp, type TestApp } from './helpers.js';
import { DEMO_ACTIVITIES, demoOrder } from '../src/demo/activities.js';
import { arrivingLines } from '../src/demo/menu.js';
import { createDemoRunner, type DemoActivity } from '../src/demo/live.js';
import { liveTabOf } from '../src/modules/order/customerOrder.js';

/**
 * A row of customer_orders as the tests read it, with two computed columns, `lines` and
 * `goods_cents`. Amounts are whole cents.
 */
interface Row {
  order_id: number;
  order_no: string;
  take_code: string;
  channel: string;
  order_status: number;
  delivery_type: number;
  is_reservation: number;
  due_at: number | null;
  created_at: number;
  rider_phone: string | null;
  pay_cents: number;
  pack_cents: number;
  deliver_cents: number;
  coupon_cents: number | null;
  refund_state: number | null;
  lines: number;
  goods_cents: number;
}

describe('the demo store that runs itself', () => {
  let t: TestApp;
  let device: string;
  let token: string;
  let start: number;
  let before: { todayOrderPrice: string; orderNum: number };
  // Filled by the subscription in the setup and read by the tests. Messages of kind 'order' are
  // checked by `orderId` and `type`, those of kind 'receive' by `content`.
  const heard: { kind: string; orderId?: number; type?: number; content?: string }[] = [];
  const figures = async () =>
    (await call<{ todayOrderPrice: string; orderNum: number }>(t.app, 'GET', '/api/order/app/storeOrder/indexOrderData', { token })).body.data;

  beforeAll(async () => {
    t = await testApp({ demo: { activities: DEMO_ACTIVITIES, tickMs: 0, random: seeded(7) } });
    const registered = await registerDevice(t.app);
    device = registered.cid;
    token = (await signIn(t.app, DEMO.users.chen.phone, DEMO.tenants.orvello, undefined, registered)).access_token;
    // Read before the first step of the clock, so the growth measured in the last test of this
    // block comes from the two hours alone.
    before = await figures();
    start = t.clock();
    // all it is told (the device's log keeps only its newest messages)
    t.app.pushServices.channel.subscribe(device, (_id, body) => heard.push(JSON.parse(body)));
    // two hours of the morning, the clock looked at every ten seconds
    for (let s = 0; s < 7200; s += 10) {
      // The clock moves first, then the runner looks at it, 720 times in all. The small step
      // matters because one look runs an activity at most once, so a single jump of two hours
      // would give one order instead of dozens.
      t.clock.advance(10_000);
      await t.app.demo!.runDue();
    }
  });
  afterAll(() => t.app.close());

  // `where` and `since` are pasted into the SQL as text, so pass only literals; the store and the
  // start time are bound. `since` names the time column to compare: with 'o.refund_requested_at'
  // an older order counts too if its refund was asked for after the start, and a null time drops
  // out. Sorting by order_id lets the result be compared with the messages in sequence.
  const rows = async (where: string, since = 'o.created_at') =>
    (await t.app.deps.db.all(`SELECT o.*, (SELECT COUNT(*) FROM customer_order_lines l WHERE l.order_id = o.order_id) AS lines,
          (SELECT COALESCE(SUM(l.num * l.sell_cents), 0) FROM customer_order_lines l WHERE l.order_id = o.order_id) AS goods_cents
          FROM customer_orders o WHERE o.store_id = ? AND ${since} > ? AND ${where} ORDER BY o.order_id`, [DEMO.stores.jingan, start])) as Row[];
  const told = () => heard;

  it('takes customer orders of every kind every minute or two, each a valid order', async () => {
    const orders = await rows("o.channel = 'online'");
    // 120 minutes at one order every one to two minutes gives 60 to 120 orders.
    expect(orders.length).toBeGreaterThanOrEqual(60);
    expect(orders.length).toBeLessThanOrEqual(120);
    const kinds = new Set(orders.map((o) => `${o.is_reservation ? 'reservation' : 'now'} ${o.delivery_type ? 'delivery' : 'pickup'}`));
    expect(kinds).toEqual(new Set(['now pickup', 'now delivery', 'reservation pickup', 'reservation delivery']));
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(orders.length);
    expect(new Set(orders.map((o) => o.take_code)).size).toBe(orders.length);
    for (const o of orders) {
      expect(o.lines).toBeGreaterThan(0);
      // Goods of 3600, packing 200, delivery 500 and a coupon of 1000 must give 3300. A null
      // coupon counts as 0, and the next check rules out an order that the coupon brings down to
      // nothing.
      expect(o.pay_cents).toBe(Math.max(0, o.goods_cents + o.pack_cents + o.deliver_cents - (o.coupon_cents ?? 0)));
      expect(o.pay_cents).toBeGreaterThan(0);
      expect(o.due_at).toBeGreaterThan(o.created_at);
      // still waiting, or handed over by the counter or a rider
      expect([o.delivery_type ? 2 : 1, 3]).toContain(o.order_status);
    }
    const handedOver = orders.filter((o) => o.order_status === 3);
    expect(handedOver.length).toBeGreaterThan(0);
    expect(handedOver.every((o) => !o.is_reservation && o.refund_state !== 1)).toBe(true);
  });

  it('tells the store of each order and each refund request, and of nothing else but payments', async () => {
    const orderEvents = told().filter((m) => m.kind === 'order');
    const placed = await rows("o.channel = 'online'");
    // on orders of the demo's own and of the morning before it
    const refunds = await rows('o.refund_state = 1', 'o.refund_requested_at');
    expect(refunds.length).toBeGreaterThanOrEqual(8);
    // Comparing whole arrays checks the sequence as well: a missing, doubled or swapped
    // announcement fails.
    expect(orderEvents.filter((m) => m.type !== 3).map((m) => m.orderId)).toEqual(placed.map((o) => o.order_id));
    // Refund messages come in the order of the requests, not of the order ids, so they are sorted
    // first. The comparison is numeric because the default sort compares text and puts 10 before
    // 9.
    const byId = (a: number, b: number) => a - b;
    expect(orderEvents.filter((m) => m.type === 3).map((m) => m.orderId!).sort(byId)).toEqual(refunds.map((o) => o.order_id));
    for (const m of orderEvents) expect(Object.keys(m).sort()).toEqual(['kind', 'orderId', 'type']);
    // a refund request is on the refund tab of the board
    for (const o of refunds) expect(liveTabOf({ channel: o.channel, orderStatus: o.order_status, deliveryType: o.delivery_type, isReservation: o.is_reservation, refundState: o.refund_state })).toBe(3);
  });

  it('takes a payment about every minute, each a scan payment of the store, announced', async () => {
    const scans = await rows("o.channel = 'scan'");
    // Between 100 and 145 payments in 7200 seconds means one every 50 to 72 seconds on average.
    expect(scans.length).toBeGreaterThanOrEqual(100);
    expect(scans.length).toBeLessThanOrEqual(145);
    const payments = told().filter((m) => m.kind === 'receive');
    // The message carries the amount as a decimal, the row as cents. Rounding is needed because
    // 19.99 * 100 is slightly below 1999 in floating point.
    expect(payments.map((m) => Math.round(Number(m.content) * 100))).toEqual(scans.map((s) => s.pay_cents));
    for (const s of scans) expect(s.order_status).toBe(3);
  });

  it('moves the home figures', async () => {
    const after = await figures();
    expect(Number(after.todayOrderPrice)).toBeGreaterThan(Number(before.todayOrderPrice) + 100);
    // The limits above allow at most 120 online orders and 145 payments, so neither kind alone can
    // lift the count by more than 150.
    expect(after.orderNum).toBeGreaterThan(before.orderNum + 150);
  });
});

describe('a demo order', () => {
  const hours = { openTime: '08:00', closeTime: '22:00', timeZone: 'Asia/Shanghai' };
  // one piece left of the only cup: never ordered twice over
  const menu = [
    { specId: 7, goodsName: '杨枝甘露', specValue: '', categoryName: '鲜果茶', sellCents: 1800, stock: 1 },
    { specId: 8, goodsName: '热可可', specValue: '热', categoryName: '招牌奶茶', sellCents: 1600, stock: 30 },
  ];

  it.each([
    ['pickup', { orderStatus: 1, deliveryType: 0, isReservation: 0, riderPhone: null }],
    ['delivery', { orderStatus: 2, deliveryType: 1, isReservation: 0, riderPhone: null }],
    ['delivery-rider', { orderStatus: 2, deliveryType: 1, isReservation: 0, riderPhone: expect.stringMatching(/^1\d{10}$/) }],
    ['reservation', { orderStatus: 1, deliveryType: 0, isReservation: 1, riderPhone: null }],
    ['reservation-delivery', { orderStatus: 2, deliveryType: 1, isReservation: 1, riderPhone: null }],
  ] as const)('of kind %s', (kind, fields) => {
    // 21:07 in the store: a reservation must wait for the morning
    for (const now of [Date.UTC(2026, 0, 5, 2, 7, 0), Date.UTC(2026, 0, 5, 13, 7, 0)]) {
      // The two moments are 10:07 and 21:07 in the store. Each seed gets its own random source, so
      // a failing combination can be repeated.
      for (let seed = 1; seed <= 20; seed++) {
        const random = seeded(seed);
        const order = demoOrder(kind, DEMO.stores.jingan, hours, arrivingLines(menu, random), now, random);
        expect(order).toMatchObject({ ...fields, storeId: DEMO.stores.jingan, createdAt: now });
        expect(order.buyerPhone).toMatch(/^1\d{10}$/);
        expect(order.realName).toMatch(/^\p{Script=Han}{2,3}$/u);
        expect(order.userPhone).toBe(fields.deliveryType ? order.buyerPhone : '');
        expect(order.lines.length).toBeGreaterThan(0);
        // Together with the check for repeated specifications below, this keeps an order's total
        // of any specification within its stock.
        for (const line of order.lines) expect(line.num).toBeLessThanOrEqual(menu.find((m) => m.specId === line.specId)!.stock);
        expect(new Set(order.lines.map((l) => l.specId)).size).toBe(order.lines.length);
        // no ice in a hot cup
        expect(order.lines.find((l) => l.specId === 8)?.choices ?? '').not.toMatch(/冰/);
        // a reservation is due on a half hour at least two hours ahead, inside the store's hours; the others within the hour
        if (fields.isReservation) {
          expect(order.dueAt! % (30 * 60_000)).toBe(0);
          expect(order.dueAt! - now).toBeGreaterThanOrEqual(2 * 3_600_000);
          // Minutes since the epoch, moved eight hours ahead to Shanghai time and cut to one day.
          // A due time of 00:30 UTC gives 30 + 480 = 510, which is 08:30, the earliest allowed;
          // 21:30 gives 1290, the latest.
          const shanghaiMinute = ((order.dueAt! / 60_000 + 8 * 60) % (24 * 60));
          expect(shanghaiMinute).toBeGreaterThanOrEqual(8 * 60 + 30);
          expect(shanghaiMinute).toBeLessThanOrEqual(21 * 60 + 30);
        } else {
          expect(order.dueAt! - now).toBeLessThanOrEqual(3_600_000);
        }
      }
    }
  });

  it('draws no line from a menu with nothing left', () => {
    expect(arrivingLines([], seeded(3))).toEqual([]);
  });
});

describe('the demo runner', () => {
  // Wraps `run` in a mock so that its calls can be counted; without one given, it returns the
  // activity's name.
  function activity(name: string, every: [number, number], run: DemoActivity['run'] = () => name): DemoActivity {
    return { name, every, run: vi.fn(run) };
  }

  it('runs each activity when its time comes, once however far the clock jumped, and the others when one fails', async () => {
    let now = 0;
    const often = activity('often', [1000, 1000]);
    const broken = activity('broken', [1000, 1000], () => {
      throw new Error('no demo store');
    });
    const rare = activity('rare', [5000, 5000]);
    const log = vi.fn();
    const runner = createDemoRunner({ clock: () => now, activities: [often, broken, rare], context: {} as never, log });

    now = 999;
    // Nothing runs on creation: the first turn comes a full interval later, at 1000.
    expect(await runner.runDue()).toBe(0);
    now = 1000;
    // The failing activity counts as run too, and its error does not reject `runDue`.
    expect(await runner.runDue()).toBe(2);
    now = 60_000; // the server slept for a minute
    expect(await runner.runDue()).toBe(3);
    // The next turn is counted from the moment of the run, not from the missed ones, so the 59
    // seconds slept through are not caught up.
    expect(await runner.runDue()).toBe(0);
    expect(often.run).toHaveBeenCalledTimes(2);
    expect(rare.run).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('broken', null, expect.objectContaining({ message: 'no demo store' }));
  });
});
