/*
 * Drives the sales figures, chart buckets, best sellers, purchase payments and report endpoints of
 * a test app, and checks the stored hourly and daily sums behind them. One app, one settable clock
 * and one token serve all the blocks, so a block that needs known orders clears and reseeds them
 * before its tests. Expected values come in two kinds: literal figures worked out from the seeded
 * rows, and plain SQL over the order tables that the faster sums must match exactly. The two
 * migration tests use their own in-memory databases. The access checks at the end run the same
 * tests against each listed endpoint and leave their rows behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import Database from 'better-sqlite3';
import { listMigrations, migrate } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { bestSellers, periodSums } from '../src/modules/figures/repository.js';
import { monthTakings } from '../src/modules/reports/repository.js';
import { addOrder, clearOrders, settableClock, shanghai } from './orderFixtures.js';
import { dayBuckets } from '../src/modules/figures/periods.js';
import { yuan } from '../src/money.js';
import { addDays, dateOf } from '../src/time.js';

const { chen, wang, li } = DEMO.users;
const { freshTea } = DEMO.tenants;
// Monday 5 January 2026, 10:30 in Shanghai
const NOW = shanghai('2026-01-05', '10:30:00');
/**
 * The app reads the time through this clock, so a test that sets it moves "today" for the
 * endpoints as well.
 */
const clock = settableClock(NOW);

/**
 * Filled in beforeAll, after the describe bodies have already run. Helpers declared in those
 * bodies must therefore read t inside a function; reading it while the tests are being collected
 * would give undefined.
 */
let t: TestApp;
/**
 * Reassigned by the purchase payments test, which signs in again after moving the clock, so it
 * can't be a const.
 */
let token: string;
beforeAll(async () => {
  t = await testApp({ clock });
  token = (await signIn(t.app, chen.phone)).access_token;
});
afterAll(() => t.app.close());
// Undoes whatever the previous test did to the clock, even one that failed halfway. Without it
// "yesterday" would depend on which test ran before.
beforeEach(() => clock.set(NOW));

/**
 * The default for who is evaluated at each call, not once at declaration, so calls made after
 * token is replaced use the new one.
 */
const order = <T = Record<string, unknown>>(path: string, query: Record<string, string | number> = {}, who = token) =>
  call<T>(t.app, 'GET', `/api/order/app/storeOrder/${path}`, { token: who, query });

interface Overview {
  countPrice: string;
  onlineNum: number;
  offlineNum: number;
  countPriceChange: string;
  onlineNumChange: number;
  offlineNumChange: number;
}
/**
 * Gives the figures on success and the message on refusal, so the same helper serves the table of
 * periods and the table of refusals. The payload has a data field of its own inside the envelope's
 * data, hence data.data.
 */
const overview = async (query: Record<string, string | number>) => {
  const res = await order<{ data: Overview }>('getOrderData', query);
  return res.body.code === 200 ? res.body.data.data : res.body.msg;
};

describe('the period figures', () => {
  beforeAll(async () => {
    await clearOrders(t.app);
    // Amounts in powers of two, so each sum tells which orders it took.
    const at = (date: string, time: string, payCents: number, channel: 'online' | 'scan' = 'online') =>
      addOrder(t.app, { createdAt: shanghai(date, time), payCents, channel });
    // Rows at midnight and at 23:59:59.999 stand one millisecond apart on the two sides of a
    // boundary. A period that dropped its first instant, or took in the first instant of the next
    // one, would change a sum: 近7日 must hold the 1600 of 29 December but not the 3200 just before
    // it.
    await at('2026-01-05', '09:00:00', 100); // today
    await at('2026-01-04', '23:59:59.999', 200); // yesterday, its last instant
    await at('2026-01-04', '00:00:00', 400, 'scan'); // yesterday, its first instant
    await at('2026-01-03', '12:00:00', 800);
    await at('2025-12-29', '00:00:00', 1600); // first day of 近7日
    await at('2025-12-28', '23:59:59.999', 3200, 'scan'); // last of the 7 days before
    await at('2025-12-22', '00:00:00', 6400); // first of the 7 days before
    await at('2025-12-06', '00:00:00', 12800); // first day of 近30日
    await at('2025-12-05', '23:59:59.999', 25600); // last of the 30 days before
    await at('2025-11-06', '00:00:00', 51200, 'scan'); // first of the 30 days before
    await at('2025-11-05', '23:59:59.999', 102400);
    // not takings: refunded, cancelled, unpaid, or another store's
    await addOrder(t.app, { createdAt: shanghai('2026-01-04', '12:00:00'), orderStatus: 5, payCents: 99900 });
    // These uncounted rows share noon of 4 January, which lies inside 昨日, 近7日 and 近30日. One that
    // slipped in would add 999.00 to those figures, far from what the small powers of two give.
    await addOrder(t.app, { createdAt: shanghai('2026-01-04', '12:00:00'), orderStatus: 4, payCents: 99900 });
    await addOrder(t.app, { createdAt: shanghai('2026-01-04', '12:00:00'), orderStatus: 0, payCents: 99900 });
    await addOrder(t.app, { createdAt: shanghai('2026-01-04', '12:00:00'), storeId: DEMO.stores.xuhui, payCents: 99900 });
  });

  // The columns are the query, the figures of the period, and their change against the period of
  // equal length just before. For 近7日 the sum is 200 + 400 + 800 + 1600 = 3000 cents, three online
  // and one scan; the seven days before give 3200 + 6400 = 9600, one of each. So the changes are
  // 30.00 - 96.00 = -66.00, 3 - 1 = 2 and 1 - 1 = 0.
  it.each([
    ['今日 against yesterday', { timeType: 1 }, ['1.00', 1, 0], ['-5.00', 0, -1]],
    ['昨日 against the day before', { timeType: 2 }, ['6.00', 1, 1], ['-2.00', 0, 1]],
    ['近7日, 29 Dec to 4 Jan, against 22 to 28 Dec', { timeType: 9 }, ['30.00', 3, 1], ['-66.00', 2, 0]],
    ['近30日, 6 Dec to 4 Jan, against 6 Nov to 5 Dec', { timeType: 10 }, ['254.00', 5, 2], ['-514.00', 4, 1]],
    ['three custom days against the three before', { timeType: 8, startTime: '2026-01-01', endTime: '2026-01-03' }, ['8.00', 1, 0], ['-8.00', 0, 0]],
    ['one custom day', { timeType: 8, startTime: '2026-01-04', endTime: '2026-01-04' }, ['6.00', 1, 1], ['-2.00', 0, 1]],
    // a change from nothing is the figure itself
    ['custom days after empty ones', { timeType: 8, startTime: '2025-11-01', endTime: '2025-11-05' }, ['1024.00', 1, 0], ['1024.00', 1, 0]],
    ['nothing against nothing', { timeType: 8, startTime: '2024-01-01', endTime: '2024-01-31' }, ['0.00', 0, 0], ['0.00', 0, 0]],
  ])('%s', async (_name, query, [countPrice, onlineNum, offlineNum], [countPriceChange, onlineNumChange, offlineNumChange]) => {
    expect(await overview(query)).toEqual({ countPrice, onlineNum, offlineNum, countPriceChange, onlineNumChange, offlineNumChange });
  });

  it('cuts the days at the midnights of the store time zone', async () => {
    // Same orders and same clock, only the store's zone differs, so a changed result can only come
    // from where the days are cut. The order at 09:00 on 5 January is 01:00 UTC that day and stays
    // out too, which leaves the 200 cents alone.
    await t.app.deps.db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', ['UTC', DEMO.stores.jingan]);
    try {
      // 02:30 on 5 January in UTC: "yesterday" runs from 08:00 on 4 January to 08:00 on the 5th in Shanghai,
      // which leaves out the counter payment at midnight there
      expect(await overview({ timeType: 2 })).toMatchObject({ countPrice: '2.00', onlineNum: 1, offlineNum: 0 });
    } finally {
      // The database is shared with the tests that follow, and their expected days are Shanghai
      // days, so the zone has to go back even when the expectation fails.
      await t.app.deps.db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', ['Asia/Shanghai', DEMO.stores.jingan]);
    }
  });

  // The types 3 and 7 get the message about the period, while 11 gets the one about the parameter
  // itself. A start later than the end is refused, whereas equal dates are a valid single day, as
  // the table above shows.
  it.each([
    [{ timeType: 3 }, '不支持的统计周期'],
    [{ timeType: 7 }, '不支持的统计周期'],
    [{ timeType: 11 }, '请求参数有误：timeType'],
    [{ timeType: 8 }, '请选择开始日期和结束日期'],
    [{ timeType: 8, startTime: '2026-01-01', endTime: '2026/01/03' }, '日期格式有误，应为YYYY-MM-DD'],
    [{ timeType: 8, startTime: '2026-01-03', endTime: '2026-01-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %j', async (query, msg) => {
    expect(await overview(query)).toBe(msg);
    // The goods endpoint takes the same period parameters and must refuse them in the same words.
    expect((await order('getGoodsData', query)).body.msg).toBe(msg);
  });
});

describe('the chart buckets', () => {
  beforeAll(async () => {
    // Orders of the previous block lie on the same two days and would add to the buckets.
    await clearOrders(t.app);
    const at = (date: string, time: string, payCents: number, channel: 'online' | 'scan' = 'online') =>
      addOrder(t.app, { createdAt: shanghai(date, time), payCents, channel });
    // The first bucket covers six hours and the nine after it two hours each, which makes ten.
    // Each is named by the hour it ends at, and an order exactly on a boundary belongs to the
    // later one: 06:00 goes to "8", 12:00 to "14".
    await at('2026-01-04', '00:00:00', 100); // "6": midnight to six
    await at('2026-01-04', '05:59:59.999', 200, 'scan');
    await at('2026-01-04', '06:00:00', 400); // "8"
    await at('2026-01-04', '12:00:00', 800); // "14"
    await at('2026-01-04', '22:00:00', 1600); // "24": ten to midnight
    await at('2026-01-04', '23:59:59.999', 3200, 'scan');
    await at('2026-01-05', '07:59:59.999', 150); // today, "8"
    await at('2026-01-05', '10:00:00', 250, 'scan'); // today, "12", the bucket under way at 10:30
    // A refund at 09:00 falls in today's third bucket, which must still read zero.
    await addOrder(t.app, { createdAt: shanghai('2026-01-05', '09:00:00'), orderStatus: 5, payCents: 9900 });
  });

  const cell = (countPrice: string, onlineNum = 0, offlineNum = 0) => ({ countPrice, onlineNum, offlineNum });
  const zero = cell('0.00');

  // At 10:30 the bucket from 10:00 to 12:00 has begun, so today has four entries; the later ones
  // are left out rather than given as zeros. Needs the seeded orders alone, so it has to run
  // before the zone test below, which adds 120 more and doesn't remove them.
  it("gives yesterday's ten buckets and today's up to the one under way, in category order", async () => {
    const { data } = (await order('getOrderDataList')).body;
    expect(data).toEqual({
      yesterday: [cell('3.00', 1, 1), cell('4.00', 1), zero, zero, cell('8.00', 1), zero, zero, zero, zero, cell('48.00', 1, 1)],
      today: [zero, cell('1.50', 1), zero, cell('2.50', 0, 1)],
    });
  });

  // Kolkata is five and a half hours ahead of UTC, so its bucket edges cut through the middle of
  // UTC hours. In New York NOW is still 21:30 on 4 January, so "today" is another date there.
  it.each(['Asia/Shanghai', 'Asia/Kolkata', 'America/New_York'])('in %s, gives each bucket what its orders sum to', async (zone) => {
    const db = t.app.deps.db;
    // The status runs through 1 to 5, of which 1 to 3 count, and the differing amounts make it
    // unlikely that an order in the wrong bucket goes unseen.
    const at = (ms: number, i: number) => addOrder(t.app, { createdAt: ms, payCents: 100 + i, channel: i % 3 ? 'online' : 'scan', orderStatus: 1 + (i % 5) });
    // Steps of 29 minutes and about 7 seconds drift across the hour marks. The 120 orders start
    // two days before NOW and end almost ten hours after it, which covers both charted days in the
    // three zones up to the bucket under way.
    for (let i = 0; i < 120; i++) await at(NOW - 2 * 86_400_000 + i * 29 * 60_000 + i * 7_001, i);
    await db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', [zone, DEMO.stores.jingan]);
    try {
      // Sums straight from the orders with the start included and the end excluded, so
      // neighbouring buckets share no order. COALESCE turns the NULL of an empty bucket into 0,
      // which then reads '0.00'.
      const raw = async (span: { start: number; end: number }) => {
        const r = (await db.get(`SELECT COALESCE(SUM(pay_cents), 0) AS cents, COALESCE(SUM(CASE WHEN channel = 'online' THEN 1 ELSE 0 END), 0) AS online, COALESCE(SUM(CASE WHEN channel = 'scan' THEN 1 ELSE 0 END), 0) AS offline
              FROM customer_orders WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status BETWEEN 1 AND 3`, [DEMO.stores.jingan, span.start, span.end])) as { cents: number; online: number; offline: number };
        return { countPrice: yuan(r.cents), onlineNum: r.online, offlineNum: r.offline };
      };
      const today = dateOf(NOW, zone);
      const { data } = (await order('getOrderDataList')).body;
      // The expected spans come from dayBuckets, so this checks the sums inside them; the literal
      // figures in the test above are what pin the bounds. The bucket under way is compared over
      // its whole span, past NOW.
      expect(data).toEqual({
        yesterday: await Promise.all(dayBuckets(addDays(today, -1), zone).map(raw)),
        today: await Promise.all(dayBuckets(today, zone).filter((b) => b.start <= NOW).map(raw)),
      });
    } finally {
      await db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', ['Asia/Shanghai', DEMO.stores.jingan]);
    }
  });

  it.each([
    ['just after midnight', '2026-01-05', '00:00:00', 1],
    ['at six', '2026-01-05', '06:00:00', 2],
    ['late in the evening', '2026-01-05', '23:59:59', 10],
  ])("ends today's line %s", async (_when, date, time, buckets) => {
    // At exactly 06:00:00 the second bucket has already begun, hence two entries, and midnight
    // itself already opens the first. Yesterday's line keeps its ten whatever the hour.
    clock.set(shanghai(date, time));
    const { data } = (await order<{ today: unknown[]; yesterday: unknown[] }>('getOrderDataList')).body;
    expect([data.today.length, data.yesterday.length]).toEqual([buckets, 10]);
  });
});

describe('the best sellers', () => {
  beforeAll(async () => {
    await clearOrders(t.app);
    // Each call makes one order with a single line, so the same goods sold twice has to be added
    // up across orders.
    const sold = (goodsName: string, num: number, sellCents: number, orderStatus = 3, date = '2026-01-04') =>
      addOrder(t.app, { createdAt: shanghai(date, '12:00:00'), orderStatus, lines: [{ goodsName, num, sellCents }] });
    // 3 + 2 = 5 pieces at 15.00 make 75.00, which ties on pieces with 生椰拿铁 at 5 × 22.80 = 114.00
    // and leaves the order to the sales.
    await sold('美式咖啡', 3, 1500);
    await sold('美式咖啡', 2, 1500);
    await sold('生椰拿铁', 5, 2280); // as many as the coffee, more sales
    await sold('黄油可颂', 6, 1299);
    await sold('提拉米苏', 9, 2899, 5); // refunded
    await sold('杨枝甘露', 9, 2350, 3, '2026-01-05'); // today, not yesterday
    // Twelve goods tie at one piece with sales from 10.00 to 10.11, so 饮品11 leads them. With the
    // three above that makes fifteen goods, enough for the limit of ten to cut some off.
    for (let i = 0; i < 12; i++) await sold(`饮品${i}`, 1, 1000 + i);
  });

  it('ranks the period by pieces, then by sales, ten rows at most', async () => {
    const { data } = (await order<{ data: unknown[] }>('getGoodsData', { timeType: 2 })).body;
    // sellPrice is the sales of the goods in the period, not the price of one piece: 6 × 12.99 =
    // 77.94. The refunded goods and today's goods have nine pieces each and would head the list if
    // they were counted.
    expect(data.data.slice(0, 4)).toEqual([
      { goodsName: '黄油可颂', num: 6, sellPrice: '77.94' },
      { goodsName: '生椰拿铁', num: 5, sellPrice: '114.00' },
      { goodsName: '美式咖啡', num: 5, sellPrice: '75.00' },
      { goodsName: '饮品11', num: 1, sellPrice: '10.11' },
    ]);
    expect(data.data).toHaveLength(10);
  });

  it('is empty for a period without sales', async () => {
    expect((await order('getGoodsData', { timeType: 8, startTime: '2024-01-01', endTime: '2024-01-02' })).body.data).toEqual({ data: [] });
  });
});

describe('the purchase payments', () => {
  beforeAll(async () => {
    const db = t.app.deps.db;
    // Only this store's purchase orders are cleared, since its expected sums are exact; the row
    // added for the other store below must not show up in them.
    await db.run('DELETE FROM store_orders WHERE store_id = ?', [DEMO.stores.jingan]);
    const add = 'INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)';
    let n = 0;
    const at = (date: string, time: string, cents: number, status = 3, storeId: number = DEMO.stores.jingan) =>
      db.run(add, [storeId, `T-CG-${++n}`, status, cents, shanghai(date, time)]);
    // One millisecond before January, so it belongs to December and is the 700.00 expected there
    // on the 31st.
    await at('2025-12-31', '23:59:59.999', 70000);
    await at('2026-01-01', '00:00:00', 100000);
    await at('2026-01-01', '20:00:00', 5050, 0); // awaiting review: paid on submission
    // The last instant of the 10th and the first of the 11th sit on the two sides of the line
    // between the first ten days and the middle ones.
    await at('2026-01-10', '23:59:59.999', 2000, 2);
    await at('2026-01-11', '00:00:00', 3000, 1);
    await at('2026-01-05', '10:00:00', 4000); // today
    await at('2026-01-06', '08:00:00', 8800); // tomorrow: not yet
    await at('2026-01-25', '08:00:00', 9900);
    await at('2026-01-03', '08:00:00', 12300, 4); // cancelled: paid back
    await at('2026-01-03', '08:00:00', 45600, 3, DEMO.stores.xuhui);
  });

  // Returns the message on refusal, like the overview helper, so the tests can compare either
  // outcome directly.
  const payments = async (date: string, who = token) => {
    const res = await order('orderPayment', { date }, who);
    return res.body.code === 200 ? res.body.data : res.body.msg;
  };

  it('sums each day of the month into its ten days, and leaves out the days after today', async () => {
    // With the clock on the 15th the rows of the 6th, 10th and 11th have come due, while the one
    // of the 25th is still ahead and 下旬 stays empty. The 1st adds up to 1000.00 + 50.50 = 1050.50,
    // and the first ten days to 1050.50 + 40.00 + 88.00 + 20.00 = 1198.50.
    clock.set(shanghai('2026-01-15', '10:00:00'));
    const later = (await signIn(t.app, chen.phone)).access_token;
    expect(await payments('2026-01', later)).toEqual({
      up: [
        { day: '2026-01-01', payPrice: '1050.50' },
        { day: '2026-01-05', payPrice: '40.00' },
        { day: '2026-01-06', payPrice: '88.00' },
        { day: '2026-01-10', payPrice: '20.00' },
      ],
      mid: [{ day: '2026-01-11', payPrice: '30.00' }],
      down: [],
      upPrice: '1198.50',
      midPrice: '30.00',
      downPrice: '0.00',
    });
    clock.set(NOW);
    // Signs in again under the restored clock and keeps the token for the tests that follow. Asked
    // on the 5th, the same month loses the 6th and later days: 1050.50 + 40.00 = 1090.50.
    token = (await signIn(t.app, chen.phone)).access_token;
    expect(await payments('2026-01')).toMatchObject({
      up: [
        { day: '2026-01-01', payPrice: '1050.50' },
        { day: '2026-01-05', payPrice: '40.00' },
      ],
      mid: [],
      upPrice: '1090.50',
      midPrice: '0.00',
    });
  });

  it('puts the last day of a long month into 下旬, and answers nothing for a month to come', async () => {
    expect(await payments('2025-12')).toMatchObject({ down: [{ day: '2025-12-31', payPrice: '700.00' }], downPrice: '700.00' });
    // A month with nothing to show still answers the full shape, with empty lists and '0.00'
    // rather than missing fields.
    expect(await payments('2026-02')).toEqual({ up: [], mid: [], down: [], upPrice: '0.00', midPrice: '0.00', downPrice: '0.00' });
  });

  it.each(['2026-1', '2026-13', '202601', ''])('refuses the month %j', async (date) => {
    expect(await payments(date)).toBe('月份格式有误，应为YYYY-MM');
  });
});

describe('the hourly sums', async () => {
  // The reference for periodSums, read from the orders themselves. Its column names must equal the
  // keys of that result, because the two are compared whole.
  const raw = async (start: number, end: number) =>
    await t.app.deps.db.get(`SELECT COALESCE(SUM(pay_cents), 0) AS cents, COALESCE(SUM(CASE WHEN channel = 'online' THEN 1 ELSE 0 END), 0) AS online,
          COALESCE(SUM(CASE WHEN channel = 'scan' THEN 1 ELSE 0 END), 0) AS offline FROM customer_orders
          WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status BETWEEN 1 AND 3`, [DEMO.stores.jingan, start, end]);

  it('follow every change of the orders, and give what the orders give for spans that cut hours', async () => {
    const db = t.app.deps.db;
    await clearOrders(t.app);
    const base = shanghai('2026-01-04', '09:00:00');
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) {
      // The status is 1 + i % 5, so ids[1] starts at 2 and counts, while ids[4] starts at 5 and
      // doesn't. The two updates below thus take one order out of the sums and bring another in.
      ids.push(await addOrder(t.app, { createdAt: base + i * 17 * 60_000, payCents: 100 + i, channel: i % 3 ? 'online' : 'scan', orderStatus: 1 + (i % 5) }));
    }
    const set = async (sql: string, ...args: unknown[]) => await db.run(sql, args);
    await set('UPDATE customer_orders SET order_status = 5 WHERE order_id = ?', ids[1]); // refunded
    await set('UPDATE customer_orders SET order_status = 3 WHERE order_id = ?', ids[4]); // a refunded one counted again
    await set('UPDATE customer_orders SET pay_cents = 9999 WHERE order_id = ?', ids[6]);
    // Moves the order from 10:59 to 13:59, so one hour has to lose it and another gain it.
    await set('UPDATE customer_orders SET created_at = created_at + 3 * 3600000 WHERE order_id = ?', ids[7]);
    await set("UPDATE customer_orders SET channel = 'scan' WHERE order_id = ?", ids[8]);
    await set('UPDATE customer_orders SET store_id = ? WHERE order_id = ?', DEMO.stores.xuhui, ids[9]);
    await set('DELETE FROM customer_orders WHERE order_id IN (?, ?)', ids[10], ids[11]);
    // A change to a column the sums don't use must leave them as they are.
    await set('UPDATE customer_orders SET remark = ? WHERE order_id = ?', '不影响', ids[12]);
    const hour = 3_600_000;
    // whole hours, part hours at either end (as a zone half an hour off UTC cuts them), and less than an hour
    const spans = [
      [base - hour, base + 14 * hour],
      [base + 30 * 60_000, base + 5 * hour + 30 * 60_000],
      [base + 10 * 60_000, base + 50 * 60_000],
      [base + 2 * hour, base + 2 * hour],
    ];
    // The base is 09:00, so the first span consists of whole hours, the second runs from 09:30 to
    // 14:30, and the third lies inside a single hour. The last starts where it ends and must give
    // zeros, not nulls.
    for (const [start, end] of spans) expect(await periodSums(db, DEMO.stores.jingan, { start, end })).toEqual(await raw(start, end));
    // Keeps the comparison from passing on two empty results: the order raised to 9999 cents has
    // to be in the total along with others.
    expect((await periodSums(db, DEMO.stores.jingan, { start: base - hour, end: base + 14 * hour })).cents).toBeGreaterThan(9999);
  });

  it('start from the orders a database already holds', async () => {
    const db = new SqliteDatabase(new Database(':memory:'));
    const all = listMigrations();
    // Stops before version 13 so that the orders below are already there when the later migrations
    // run, and the sums have to be filled from existing rows.
    await migrate(db, all.filter((m) => m.version < 13));
    await db.run("INSERT INTO tenants (tenant_id, name, created_at) VALUES (1, 'T', 0)");
    await db.run("INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (1, 1, 'S', 0)");
    const order = 'INSERT INTO customer_orders (store_id, order_no, channel, order_status, created_at, pay_cents, coupon_cents) VALUES (1, ?, ?, ?, ?, ?, ?)';
    // Times are counted from the epoch, so the hour is created_at divided by 3,600,000 and rounded
    // down: 10 for the first three, 11 for the last. Hour 10 gets 150 + 250 = 400 cents, as the
    // refunded 999 stays out.
    for (const row of [
      ['a', 'online', 3, 3_600_000 * 10 + 5, 150, 30],
      ['b', 'scan', 3, 3_600_000 * 10 + 9, 250, null],
      ['c', 'online', 5, 3_600_000 * 10 + 9, 999, 100],
      ['d', 'online', 1, 3_600_000 * 11, 50, 5],
    ]) {
      await db.run(order, row);
    }
    await migrate(db, all);
    expect(await db.all('SELECT store_id, hour, cents, online, offline FROM customer_order_hours ORDER BY hour')).toEqual([
      { store_id: 1, hour: 10, cents: 400, online: 1, offline: 1 },
      { store_id: 1, hour: 11, cents: 50, online: 1, offline: 0 },
    ]);
    // the coupons of the paid ones only
    expect(await db.all('SELECT hour, coupons FROM customer_order_hours ORDER BY hour')).toEqual([
      { hour: 10, coupons: 30 },
      { hour: 11, coupons: 5 },
    ]);
    // Both hours belong to day 0, so its coupons are 30 + 5 = 35. The order with a NULL coupon
    // adds nothing, and the refunded one's 100 is left out.
    expect(await db.all('SELECT day, coupons FROM customer_order_days ORDER BY day')).toEqual([{ day: 0, coupons: 35 }]);
    await db.close();
  });
});

describe('the daily sums and the goods sold per day', async () => {
  const DAY = 86_400_000;
  const HOUR = 3_600_000;
  const sums = async (start: number, end: number) =>
    await t.app.deps.db.get(`SELECT COALESCE(SUM(pay_cents), 0) AS cents, COALESCE(SUM(CASE WHEN channel = 'online' THEN 1 ELSE 0 END), 0) AS online,
          COALESCE(SUM(CASE WHEN channel = 'scan' THEN 1 ELSE 0 END), 0) AS offline FROM customer_orders
          WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status BETWEEN 1 AND 3`, [DEMO.stores.jingan, start, end]);
  // The reference for monthTakings. Orders are valued before the coupon, so one paid with 101
  // cents and a coupon of 51 counts 152, and a NULL coupon counts as 0; without the COALESCE, pay
  // + NULL would be NULL and the order would drop out of the sum.
  const taken = async (start: number, end: number) =>
    await t.app.deps.db.get(`SELECT COALESCE(SUM(pay_cents + COALESCE(coupon_cents, 0)), 0) AS ordersCents,
          COALESCE(SUM(COALESCE(coupon_cents, 0)), 0) AS couponCents FROM customer_orders
          WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status BETWEEN 1 AND 3`, [DEMO.stores.jingan, start, end]);
  // The reference for bestSellers. The name as last sort key settles ties on pieces and sales, so
  // the two lists can be compared row by row even where the limit cuts between equals.
  const sold = async (start: number, end: number, limit: number) =>
    await t.app.deps.db.all(`SELECT l.goods_name AS goodsName, SUM(l.num) AS num, SUM(l.num * l.sell_cents) AS cents
          FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id
          WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at < ? AND o.order_status BETWEEN 1 AND 3
          GROUP BY l.goods_name ORDER BY num DESC, cents DESC, goodsName LIMIT ?`, [DEMO.stores.jingan, start, end, limit]);

  it('follow every change of the orders and their lines, and give what the orders give for any span', async () => {
    const db = t.app.deps.db;
    await clearOrders(t.app);
    const base = shanghai('2025-12-20', '07:13:00');
    const goods = ['美式咖啡', '生椰拿铁', '柠檬茶', '提拉米苏'];
    const ids: number[] = [];
    // Sixty orders about seven hours apart spread over some seventeen days, enough for spans that
    // hold whole days in the middle and loose hours at both ends.
    for (let i = 0; i < 60; i++) {
      // Each order has one to three lines, with different goods within an order. Every third order
      // has no coupon and every fourth is a scan.
      ids.push(
        await addOrder(t.app, {
          createdAt: base + i * 7 * HOUR + i * 61_000,
          payCents: 100 + i,
          couponCents: i % 3 ? 50 + i : null,
          channel: i % 4 ? 'online' : 'scan',
          orderStatus: 1 + (i % 5),
          lines: Array.from({ length: 1 + (i % 3) }, (_, j) => ({ goodsName: goods[(i + j) % 4], num: 1 + ((i * j) % 3), sellCents: 500 + 10 * i })),
        }),
      );
    }
    const set = async (text: string, ...args: unknown[]) => await db.run(text, args);
    await set('UPDATE customer_orders SET order_status = 5 WHERE order_id = ?', ids[1]);
    await set('UPDATE customer_orders SET order_status = 3 WHERE order_id = ?', ids[4]);
    // Two days and five hours, so that both the day and the hour of the order change.
    await set('UPDATE customer_orders SET created_at = created_at + 2 * 86400000 + 5 * 3600000 WHERE order_id = ?', ids[7]);
    await set('UPDATE customer_orders SET store_id = ? WHERE order_id = ?', DEMO.stores.xuhui, ids[9]);
    await set('UPDATE customer_orders SET pay_cents = 9999 WHERE order_id = ?', ids[12]);
    await set('UPDATE customer_orders SET coupon_cents = NULL WHERE order_id = ?', ids[13]);
    await set('UPDATE customer_orders SET coupon_cents = 777 WHERE order_id IN (?, ?)', ids[14], ids[18]);
    await set('DELETE FROM customer_orders WHERE order_id IN (?, ?)', ids[10], ids[11]);
    await set('DELETE FROM customer_order_lines WHERE order_id = ? AND line_no = 1', ids[15]);
    await set('UPDATE customer_order_lines SET num = num + 4, goods_name = ? WHERE order_id = ?', '新品', ids[16]);
    // Takes the lines of a refunded order over to a paid one, so they begin to count without a
    // change to either order's row. Adding 10 keeps their numbers apart from the lines already
    // there.
    await set('UPDATE customer_order_lines SET order_id = ?, line_no = line_no + 10 WHERE order_id = ?', ids[20], ids[19]);
    // Changes the sales of the goods but not its pieces.
    await set('UPDATE customer_order_lines SET sell_cents = 1 WHERE order_id = ?', ids[21]);
    // This order already has a line of 柠檬茶, so the goods appears twice on it and the pieces must
    // add up.
    await set('INSERT INTO customer_order_lines (order_id, line_no, goods_name, num, sell_cents) VALUES (?, 9, ?, 2, 700)', ids[22], '柠檬茶');
    // every line of a goods taken back: it is sold nowhere
    await set("UPDATE customer_orders SET order_status = 4 WHERE order_id IN (SELECT order_id FROM customer_order_lines WHERE goods_name = '新品')");
    await set('UPDATE customer_orders SET remark = ? WHERE order_id = ?', '不影响', ids[23]);
    // whole days with hours and part hours at either end (as zones off UTC cut them), one day, one hour, less
    const spans = [
      [base - DAY, base + 30 * DAY],
      [shanghai('2025-12-21'), shanghai('2026-01-05')],
      [base + 30 * 60_000, base + 9 * DAY + 5 * HOUR + 30 * 60_000],
      [Date.UTC(2025, 11, 22), Date.UTC(2025, 11, 25)],
      [base + 2 * HOUR, base + 2 * HOUR + DAY],
      [base + 10 * 60_000, base + 50 * 60_000],
      [base + 2 * HOUR, base + 2 * HOUR],
    ];
    for (const [start, end] of spans) {
      expect(await periodSums(db, DEMO.stores.jingan, { start, end })).toEqual(await sums(start, end));
      expect(await monthTakings(db, DEMO.stores.jingan, { start, end })).toEqual(await taken(start, end));
      // A limit of 3 cuts the list short of the four goods on sale, while 10 lets the whole list
      // through.
      for (const limit of [3, 10]) expect(await bestSellers(db, DEMO.stores.jingan, { start, end }, limit)).toEqual(await sold(start, end, limit));
    }
    expect((await sold(base - DAY, base + 30 * DAY, 10)).map((r) => (r as { goodsName: string }).goodsName)).not.toContain('新品');
    // Only the four original goods may remain. A goods whose pieces have gone back to zero must
    // not stay behind as a row of zeros.
    expect(await bestSellers(db, DEMO.stores.jingan, { start: base - DAY, end: base + 30 * DAY }, 10)).toHaveLength(4);
  });

  it('are read anew after every change of what the span sold, and kept through changes of nothing it counts', async () => {
    const db = t.app.deps.db;
    await clearOrders(t.app);
    const base = shanghai('2025-12-20', '07:13:00');
    // Ends an hour and a half past a whole number of days, so the span includes part hours. The
    // six orders, nine hours apart from base, all lie within it and start with a status that
    // counts.
    const span = { start: base - DAY, end: base + 3 * DAY + 90 * 60_000 };
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      ids.push(await addOrder(t.app, { createdAt: base + i * 9 * HOUR, orderStatus: 1 + (i % 3), lines: [{ goodsName: ['拿铁', '柠檬茶'][i % 2], num: 1 + i, sellCents: 500 }] }));
    }
    // The store's version marks whether what it sold has changed; the loop below compares it
    // before and after each change.
    const version = () => db.value('SELECT version FROM customer_goods_versions WHERE store_id = ?', [DEMO.stores.jingan]);
    // An empty text stands for adding an order through addOrder, and moves says whether the
    // version has to change. The entries build on each other: the order refunded by the second is
    // paid again by the third, and the remark at the end goes on that same paid order.
    const changes: [what: string, text: string, args: unknown[], moves: boolean][] = [
      ['a new paid order', '', [], true],
      ['a refund', 'UPDATE customer_orders SET order_status = 5 WHERE order_id = ?', [ids[0]], true],
      ['an order paid', 'UPDATE customer_orders SET order_status = 1 WHERE order_id = ?', [ids[0]], true],
      ['an order moved out of the span', 'UPDATE customer_orders SET created_at = ? WHERE order_id = ?', [base + 30 * DAY, ids[1]], true],
      ['an order moved to another store', 'UPDATE customer_orders SET store_id = ? WHERE order_id = ?', [DEMO.stores.xuhui, ids[2]], true],
      ['a line renamed', "UPDATE customer_order_lines SET goods_name = '新品' WHERE order_id = ?", [ids[3]], true],
      ['a line deleted', 'DELETE FROM customer_order_lines WHERE order_id = ?', [ids[4]], true],
      ['an order deleted', 'DELETE FROM customer_orders WHERE order_id = ?', [ids[5]], true],
      ['a remark', "UPDATE customer_orders SET remark = '少冰' WHERE order_id = ?", [ids[0]], false],
    ];
    // Asks once before the changes, so an answer kept from here would be out of date in the loop
    // and show up as a difference.
    expect(await bestSellers(db, DEMO.stores.jingan, span, 10)).toEqual(await sold(span.start, span.end, 10));
    for (const [what, text, args, moves] of changes) {
      const before = await version();
      if (text) await db.run(text, args);
      else await addOrder(t.app, { createdAt: base + 40 * 60_000, lines: [{ goodsName: '柠檬茶', num: 9, sellCents: 600 }] });
      expect(await bestSellers(db, DEMO.stores.jingan, span, 10), what).toEqual(await sold(span.start, span.end, 10));
      // Checked in both directions: a change that counts must move the version, and a remark must
      // not, even though the best sellers were read in between.
      expect((await version()) !== before, what).toBe(moves);
    }
  });

  it('start from the orders a database already holds', async () => {
    const db = new SqliteDatabase(new Database(':memory:'));
    const all = listMigrations();
    // The same approach as for the hourly sums, this time stopping before version 17, so that
    // orders and lines are already present.
    await migrate(db, all.filter((m) => m.version < 17));
    await db.run("INSERT INTO tenants (tenant_id, name, created_at) VALUES (1, 'T', 0)");
    await db.run("INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (1, 1, 'S', 0)");
    const order = 'INSERT INTO customer_orders (order_id, store_id, order_no, channel, order_status, created_at, pay_cents) VALUES (?, 1, ?, ?, ?, ?, ?)';
    const line = 'INSERT INTO customer_order_lines (order_id, line_no, goods_name, num, sell_cents) VALUES (?, ?, ?, ?, ?)';
    await db.run(order, [1, 'a', 'online', 3, DAY * 10 + 5, 150]);
    await db.run(order, [2, 'b', 'scan', 3, DAY * 10 + 9, 250]);
    await db.run(order, [3, 'c', 'online', 5, DAY * 10 + 9, 999]);
    await db.run(order, [4, 'd', 'online', 1, DAY * 11, 50]);
    // Order 2 has no lines, so it counts towards the sums of its day but adds no goods. Order 3 is
    // refunded, so its nine pieces must not appear.
    for (const row of [[1, 1, '奶茶', 2, 300], [1, 2, '咖啡', 1, 500], [3, 1, '奶茶', 9, 100], [4, 1, '奶茶', 1, 50]]) await db.run(line, row);
    await migrate(db, all);
    expect(await db.all('SELECT store_id, day, cents, online, offline FROM customer_order_days ORDER BY day')).toEqual([
      { store_id: 1, day: 10, cents: 400, online: 1, offline: 1 },
      { store_id: 1, day: 11, cents: 50, online: 1, offline: 0 },
    ]);
    // Here cents is pieces times price from the lines, 2 × 300 = 600, and is independent of what
    // the orders were paid with.
    expect(await db.all('SELECT day, goods_name, num, cents FROM customer_goods_days ORDER BY day, goods_name')).toEqual([
      { day: 10, goods_name: '咖啡', num: 1, cents: 500 },
      { day: 10, goods_name: '奶茶', num: 2, cents: 600 },
      { day: 11, goods_name: '奶茶', num: 1, cents: 50 },
    ]);
    // Hours are counted from the epoch too: day 10 begins at hour 240 and day 11 at hour 264.
    expect(await db.all('SELECT hour, goods_name, num, cents FROM customer_goods_hours ORDER BY hour, goods_name')).toEqual([
      { hour: 240, goods_name: '咖啡', num: 1, cents: 500 },
      { hour: 240, goods_name: '奶茶', num: 2, cents: 600 },
      { hour: 264, goods_name: '奶茶', num: 1, cents: 50 },
    ]);
    await db.close();
  });
});

/**
 * The input is spread into the call next to the token, so one test body serves GET with a query
 * and POST with a body.
 */
type Endpoint = [name: string, method: 'GET' | 'POST', url: string, input: { query?: Record<string, string | number>; body?: unknown }];
const ENDPOINTS: Endpoint[] = [
  ['order.getOrderData', 'GET', '/api/order/app/storeOrder/getOrderData', { query: { timeType: 10 } }],
  ['order.getOrderDataList', 'GET', '/api/order/app/storeOrder/getOrderDataList', {}],
  ['order.getGoodsData', 'GET', '/api/order/app/storeOrder/getGoodsData', { query: { timeType: 10 } }],
  ['order.orderPayment', 'GET', '/api/order/app/storeOrder/orderPayment', { query: { date: '2026-01' } }],
  ['store.getReportByMouth', 'POST', '/api/store/app/storeOperate/getReportByMouth', { body: { month: '2026-01', stage: 3 } }],
];

describe.each(ENDPOINTS)('%s', (_name, method, url, input) => {
  it('wants a token of the brand', async () => {
    // No token at all gives 401, while a valid token for another brand gives 403, even though the
    // same person signs in.
    expect((await call(t.app, method, url, input)).body.code).toBe(401);
    const other = await signIn(t.app, chen.phone, freshTea);
    expect((await call(t.app, method, url, { ...input, token: other.access_token })).body.code).toBe(403);
  });

  it("answers a shareholder and a manager with their own store's figures only", async () => {
    const shareholder = await signIn(t.app, wang.phone);
    expect((await call(t.app, method, url, { ...input, token: shareholder.access_token })).body.code).toBe(200);
    // 杭州's manager sees nothing of what happens in 静安
    const hangzhou = (await signIn(t.app, li.phone)).access_token;
    // Both answers are taken before the new rows, since earlier runs of this test have left theirs
    // in the same database.
    const before = (await call(t.app, method, url, { ...input, token: hangzhou })).body;
    const ownBefore = (await call(t.app, method, url, { ...input, token })).body;
    const db = t.app.deps.db;
    // The rows below cover the tables and days the endpoints read: one order an hour ago for
    // today's chart, and an order, a purchase order and a payable on 2 January for the period and
    // month figures.
    await addOrder(t.app, { createdAt: NOW - 3600_000, payCents: 777700, lines: [{ goodsName: '静安独有', num: 50, sellCents: 1 }] });
    await addOrder(t.app, { createdAt: shanghai('2026-01-02', '12:00:00'), payCents: 777700 });
    // The test runs once per endpoint and its rows stay, so the order number carries a random part
    // to differ from run to run.
    await db.run('INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at) VALUES (?, ?, 3, 777700, ?)', [DEMO.stores.jingan, `T-ACCESS-${url.length}-${Math.random()}`, shanghai('2026-01-02', '12:00:00')]);
    await db.run('INSERT INTO store_payables (store_id, cost_item, type, amount_cents, booked_at) VALUES (?, ?, 0, 777700, ?)', [DEMO.stores.jingan, '静安独有', shanghai('2026-01-02', '12:00:00')]);
    expect((await call(t.app, method, url, { ...input, token: hangzhou })).body).toEqual(before);
    // Without this the unchanged answer for the other store would prove nothing, as the new rows
    // might not touch the endpoint at all.
    expect((await call(t.app, method, url, { ...input, token })).body).not.toEqual(ownBefore);
  });
});
