/*
 * Sets two ways of making a reply side by side: the text the server sends, and the same orders
 * read by `listOrders`, mapped by `customerOrder` and stringified here. `both` gives the pair for
 * one request, and the tests walk it over tabs, keywords, periods and pages. Later tests change
 * orders and lines with plain SQL, then compare what the database keeps beside them with values
 * worked out afresh. All share one app and run in order, so changed orders stay changed, and the
 * last test moves the clock and replaces the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.js';
import { nestedPage, paging } from '../src/http/paging.js';
import { customerOrder } from '../src/modules/order/customerOrder.js';
import { HISTORY_TABS, LIVE_TABS, listOrders, orderPageReply, type ListFilter } from '../src/modules/order/repository.js';
import { storeTimeZone } from '../src/modules/store/repository.js';
import { periodSpan } from '../src/time.js';
import { DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { addOrder, shanghai } from './orderFixtures.js';

// The order lists are written as reply text by the database. Every reply must be, byte for byte,
// what the rows made into `CustomerOrder` records and serialised by JSON.stringify give: the same
// fields in the same order, times on the store's clock, yuan amounts with the decimals they have.

const ODD = 'say "hi" \\ back\nslash\ttab\u0001\u001f\u007f\u2028 🍵 奶茶 </script>';
// yuan amounts: whole, one and two decimals, and past what the database writes alike (10^13 fen)
const CENTS = [0, 1, 5, 10, 99, 100, 350, 1299, 123456789, 10_000_000_000_001, 999_999_999_999_999];

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp({ seedPickupOrders: 60 });
  const now = t.clock();
  // A negative argument gives a time ahead of now: `at(-20)` is in twenty minutes.
  const at = (minutesAgo: number) => now - minutesAgo * 60_000;
  for (const [i, cents] of CENTS.entries()) {
    // The remainders of `i` mix the cases so that nulls and empty lists meet different amounts.
    // For i = 4 the order has take code 9004, pays 99 fen, has a 350 fen delivery fee (the amounts
    // read from the other end), a coupon, no due time and no lines.
    await addOrder(t.app, {
      orderStatus: 1,
      takeCode: `9${String(i).padStart(3, '0')}`,
      createdAt: at(30 + i),
      dueAt: i % 2 ? at(-20 - i) : null,
      realName: ODD,
      remark: ODD,
      buyerPhone: '13800001111',
      packCents: cents,
      deliverCents: CENTS[CENTS.length - 1 - i],
      couponCents: i % 3 ? cents : null,
      payCents: cents,
      lines: i % 4 ? [{ goodsName: ODD, specValue: ODD, num: i + 1, sellCents: cents }, { goodsName: '柠檬茶', num: 1, sellCents: 1800 }] : [],
    });
  }
  // A delivery order with a rider and an open refund request. One image path holds quotation
  // marks, so escaping is needed inside the list of images as well as in plain text fields.
  await addOrder(t.app, {
    orderStatus: 2,
    deliveryType: 1,
    createdAt: at(5),
    dueAt: at(-40),
    riderName: '张师傅',
    riderPhone: '13122223333',
    payCents: 2599,
    refundState: 1,
    refundRequestedAt: at(2),
    refundReason: ODD,
    refundMore: ODD,
    refundImages: ['/uploads/a.png', '/uploads/"b".png'],
  });
  // history across the last months, refunded ones and counter payments among them
  for (let d = 1; d <= 90; d += 3) {
    // Thirty steps of three days, each with an online order and a counter payment. For d = 10 the
    // order pays 1003 fen, 10.03 yuan, and is placed ten minutes after the payment of 1010 fen, so
    // the two do not share a time.
    await addOrder(t.app, { orderStatus: 3 + (d % 3), createdAt: shanghai('2026-01-05') - d * 86_400_000 + d * 60_000, payCents: 100 * d + (d % 7) });
    await addOrder(t.app, { channel: 'scan', orderStatus: 3, createdAt: shanghai('2026-01-05') - d * 86_400_000, payCents: 1000 + d, lines: [] });
  }
  token = (await signIn(t.app)).access_token;
});
afterAll(() => t.app.close());

/** The reply as it is sent, and what the rows made into records give. */
async function both(url: string, query: Record<string, string | number>, filter: ListFilter) {
  // `filter` is not worked out from `query`: the caller must pass the tab, keyword and span that
  // the query stands for, or the two sides answer different questions. The values become strings
  // for the request, while `paging` gets them as they were.
  const res = await t.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { authorization: token, tenant_id: String(DEMO.tenants.orvello) },
  });
  // Read at each call, since the last test gives the store another zone.
  const zone = await storeTimeZone(t.app.deps.db, DEMO.stores.jingan);
  const { rows, total } = await listOrders(t.app.deps.db, DEMO.stores.jingan, filter, paging(query));
  // The number of rows goes back too, so a test can show that it did not just compare empty pages.
  return { res, sent: res.body, made: JSON.stringify(ok(nestedPage(rows.map((r) => customerOrder(r, r.lines, zone)), total))), rows: rows.length };
}

describe('order list replies written by the database', () => {
  it('live tabs: every tab, keyword and page is the same text, sent as JSON', async () => {
    let pages = 0;
    let rows = 0;
    // Four tabs, ten keywords and five page choices make the 200 replies counted at the end. Among
    // the keywords, % and _ are wildcards to LIKE and SAY differs from the stored text in case,
    // places where two ways of searching could part.
    for (const type of [0, 1, 2, 3]) {
      // '0138' is only found across a take code (9010) and the phone after it, which is no match
      for (const keyWord of ['', '100', '9', '1111', '%', '_', ' ', '0138', '9010', 'SAY']) {
        // Page 7 of 10 starts at the 61st row and page 99 at the 981st, so reading past the end is
        // compared too.
        for (const [pageNum, pageSize] of [[1, 10], [2, 10], [7, 10], [1, 50], [99, 10]]) {
          const query = { type, keyWord, pageNum, pageSize };
          const { res, sent, made, rows: n } = await both('/api/order/app/storeOrder/getOrderList', query, { tab: LIVE_TABS[type], keyWord });
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          // The second argument is shown on failure and names the query that differed.
          expect(sent, JSON.stringify(query)).toBe(made);
          pages += 1;
          rows += n;
        }
      }
    }
    // the cases reach the odd rows, full pages and empty ones
    expect(pages).toBe(200);
    expect(rows).toBeGreaterThan(300);
  });

  it('history tabs: every tab and period, a custom range included, is the same text', async () => {
    const zone = await storeTimeZone(t.app.deps.db, DEMO.stores.jingan);
    let rows = 0;
    for (const type of [1, 2, 3]) {
      for (const timeType of [1, 2, 3, 4, 5, 6, 7, 8]) {
        for (const pageNum of [1, 2]) {
          const query: Record<string, string | number> = { type, timeType, keyWord: '', pageNum, pageSize: 10 };
          // Period 8 is the custom range and the one that needs dates in the query; the others are
          // reckoned from the clock.
          if (timeType === 8) Object.assign(query, { startTime: '2025-10-01', endTime: '2026-01-05' });
          // Has to come from the same clock and zone as the request, otherwise the rows compared
          // would belong to another period.
          const span =
            timeType === 8
              ? periodSpan(8, t.clock(), zone, { from: { year: 2025, month: 10, day: 1 }, to: { year: 2026, month: 1, day: 5 } })
              : periodSpan(timeType, t.clock(), zone);
          const { sent, made, rows: n } = await both('/api/order/app/storeOrder/getHistoryOrderList', query, { tab: HISTORY_TABS[type], keyWord: '', span });
          expect(sent, JSON.stringify(query)).toBe(made);
          rows += n;
        }
      }
    }
    // Two empty pages are equal as well, so the equality above means something once enough rows
    // have been seen.
    expect(rows).toBeGreaterThan(100);
  });

  it("keep each live tab's count through every change of an order", async () => {
    const db = t.app.deps.db;
    // Each pair holds a count taken from the orders with the tab's own condition and the number
    // kept in the counts table. Two stores are looked at because an order moved between them must
    // leave one count and enter the other.
    const counts = async () => {
      const pairs: unknown[][] = [];
      for (const store of [DEMO.stores.jingan, DEMO.stores.xuhui]) {
        for (const type of [0, 1, 2, 3]) {
          // A tab without a row in the counts table is read as 0, so a missing row and a zero mean
          // the same.
          pairs.push([
            await db.value(`SELECT COUNT(*) FROM customer_orders o WHERE o.store_id = ? AND ${LIVE_TABS[type].where}`, [store]),
            await db.value('SELECT COALESCE((SELECT orders FROM customer_order_tab_counts WHERE store_id = ? AND tab = ?), 0)', [store, type]),
          ]);
        }
      }
      return pairs;
    };
    // The fixed order makes `ids[n]` the same order throughout, and the changes below use
    // different positions so that most orders go through a single change.
    const ids = (await db.values('SELECT order_id FROM customer_orders WHERE store_id = ? ORDER BY order_id', [DEMO.stores.jingan])) as number[];
    // The changes go past the repository as plain SQL, so the counts can be right afterwards if
    // the database itself keeps them.
    const set = (text: string, ...args: unknown[]) => db.run(text, args);
    await set('UPDATE customer_orders SET order_status = 3 WHERE order_id = ?', ids[0]);
    await set('UPDATE customer_orders SET order_status = 2, delivery_type = 1 WHERE order_id = ?', ids[1]);
    await set('UPDATE customer_orders SET refund_state = 1 WHERE order_id IN (?, ?)', ids[2], ids[3]);
    // This order was given refund state 1 by the statement before, so it goes through two refund
    // changes in a row.
    await set('UPDATE customer_orders SET refund_state = 3 WHERE order_id = ?', ids[3]);
    // 1 - x turns 0 into 1 and 1 into 0, so the statement works whichever way each order stood.
    await set('UPDATE customer_orders SET is_reservation = 1 - is_reservation WHERE order_id IN (?, ?, ?)', ids[4], ids[5], ids[40]);
    await set("UPDATE customer_orders SET channel = 'scan' WHERE order_id = ?", ids[6]);
    await set('UPDATE customer_orders SET store_id = ? WHERE order_id IN (?, ?)', DEMO.stores.xuhui, ids[7], ids[8]);
    // Writes the value already there: an update that changes nothing must not shift a count.
    await set('UPDATE customer_orders SET order_status = order_status WHERE order_id = ?', ids[9]);
    await set('DELETE FROM customer_orders WHERE order_id IN (?, ?)', ids[10], ids[11]);
    await addOrder(t.app, { orderStatus: 1, createdAt: t.clock() - 60_000, isReservation: 1 });
    await addOrder(t.app, { orderStatus: 2, deliveryType: 1, createdAt: t.clock() - 60_000, refundState: 1, refundRequestedAt: t.clock() });
    for (const [plain, kept] of await counts()) expect(kept).toBe(plain);
    // and the replies say so
    for (const type of [0, 1, 2, 3]) {
      const { sent, made } = await both('/api/order/app/storeOrder/getOrderList', { type, keyWord: '', pageNum: 1, pageSize: 10 }, { tab: LIVE_TABS[type], keyWord: '' });
      expect(sent).toBe(made);
    }
  });

  it("keep each order's goods lines through every change of a line", async () => {
    const db = t.app.deps.db;
    // The goods text and the item count stored on the order itself. In the SQLite query below, the
    // text is NULL once a line reaches 10^13 fen, and whole yuan are divided as integers, so 1800
    // fen gives 18 and not 18.0, as JSON.stringify writes it. An order without lines gives an
    // empty list and 0.
    const kept = () => db.tuples('SELECT order_id, lines_text, lines_num FROM customer_orders ORDER BY order_id');
    // on the server, the view the triggers copy from, read afresh (its text is compared with SQLite's in src/db)
    const plain = () =>
      db.tuples({
        postgres: 'SELECT order_id, lines_text, lines_num FROM customer_order_lines_kept ORDER BY order_id',
        sqlite: `SELECT o.order_id, (SELECT CASE WHEN COALESCE(MAX(sell_cents), 0) < 10000000000000 THEN json_group_array(json_object('goodsName', goods_name,
              'specValue', spec_value, 'num', num, 'sellPrice', CASE WHEN sell_cents % 100 = 0 THEN sell_cents / 100 ELSE sell_cents / 100.0 END)
              ORDER BY line_no) END FROM customer_order_lines l WHERE l.order_id = o.order_id),
            (SELECT COALESCE(SUM(num), 0) FROM customer_order_lines l WHERE l.order_id = o.order_id)
          FROM customer_orders o ORDER BY o.order_id`,
      });
    // Orders that have at least one line, each once; on an order without goods the changes below
    // would touch nothing.
    const ids = (await db.values('SELECT order_id FROM customer_order_lines WHERE order_id IN (SELECT order_id FROM customer_orders WHERE store_id = ?) GROUP BY order_id ORDER BY order_id', [DEMO.stores.jingan])) as number[];
    const set = (text: string, ...args: unknown[]) => db.run(text, args);
    await set('UPDATE customer_order_lines SET num = num + 2, goods_name = ? WHERE order_id = ? AND line_no = 1', '换了名字', ids[0]);
    // Above the 10^13 limit, so the kept text has to give way to NULL. The number stands in the
    // SQL text because it is past 2^53, where a JavaScript number would be rounded.
    await set('UPDATE customer_order_lines SET sell_cents = 12345678901234567 WHERE order_id = ?', ids[1]);
    await set('UPDATE customer_order_lines SET sell_cents = 1250 WHERE order_id = ?', ids[2]);
    // One statement changes two orders: the first gains lines and the second is left with none.
    // Adding 100 keeps the moved line numbers clear of those already there.
    await set('UPDATE customer_order_lines SET order_id = ?, line_no = line_no + 100 WHERE order_id = ?', ids[3], ids[4]);
    // Turns the order of the lines round: 1 and 2 become -1 and -2, so the second now sorts first
    // and the text must be built again though no goods changed.
    await set('UPDATE customer_order_lines SET line_no = 0 - line_no WHERE order_id = ?', ids[5]);
    await set('DELETE FROM customer_order_lines WHERE order_id = ? AND line_no = 1', ids[6]);
    // With its last line gone, the order must fall back to an empty list and a count of 0.
    await set('DELETE FROM customer_order_lines WHERE order_id = ?', ids[7]);
    // Names no spec value, so that column takes its default. The kept count has to rise by 3, the
    // `num` of this line, not by one.
    await set("INSERT INTO customer_order_lines (order_id, line_no, goods_name, num, sell_cents) VALUES (?, 9, '加料', 3, 50)", ids[8]);
    await set('DELETE FROM customer_orders WHERE order_id = ?', ids[9]);
    await addOrder(t.app, { orderStatus: 1, createdAt: t.clock() - 60_000, lines: [{ goodsName: '新单', num: 2, sellCents: 999 }] });
    expect(await kept()).toEqual(await plain());
    // and the replies say so: every page of the tabs these orders are on
    for (const type of [0, 1, 2, 3]) {
      for (const pageNum of [1, 2, 3, 4, 5, 6, 7, 8]) {
        const query = { type, keyWord: '', pageNum, pageSize: 10 };
        const { sent, made } = await both('/api/order/app/storeOrder/getOrderList', query, { tab: LIVE_TABS[type], keyWord: '' });
        expect(sent, JSON.stringify(query)).toBe(made);
      }
    }
  });

  it("keep each history tab's count through every change of an order, for spans of days, hours and part hours", async () => {
    const db = t.app.deps.db;
    const zone = await storeTimeZone(db, DEMO.stores.jingan);
    const HOUR = 3_600_000;
    // Twenty minutes before a full hour, so spans measured from here begin inside an hour.
    const base = shanghai('2025-12-01', '09:40:00');
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) {
      ids.push(
        await addOrder(t.app, {
          channel: i % 5 ? 'online' : 'scan',
          orderStatus: i % 5 ? 1 + (i % 5) : 3,
          createdAt: base + i * 5 * HOUR + i * 7 * 60_000,
          payCents: 100 + i,
        }),
      );
    }
    const set = (text: string, ...args: unknown[]) => db.run(text, args);
    await set('UPDATE customer_orders SET order_status = 5 WHERE order_id IN (?, ?)', ids[1], ids[2]);
    await set('UPDATE customer_orders SET order_status = 1 WHERE order_id = ?', ids[3]);
    await set("UPDATE customer_orders SET channel = 'scan' WHERE order_id = ?", ids[4]);
    // The reverse of the change before it: this one began as a counter payment and becomes an
    // online order.
    await set("UPDATE customer_orders SET channel = 'online', order_status = 4 WHERE order_id = ?", ids[5]);
    // Three days and 90 minutes later, so the order leaves both its day and its hour and must be
    // counted in the new ones.
    await set('UPDATE customer_orders SET created_at = created_at + 3 * 86400000 + 90 * 60000 WHERE order_id IN (?, ?)', ids[6], ids[7]);
    await set('UPDATE customer_orders SET store_id = ? WHERE order_id = ?', DEMO.stores.xuhui, ids[8]);
    await set('UPDATE customer_orders SET order_status = order_status, created_at = created_at WHERE order_id = ?', ids[9]);
    // Both are counter payments, their positions being multiples of five.
    await set('DELETE FROM customer_orders WHERE order_id IN (?, ?)', ids[10], ids[15]);
    // whole days, whole hours at either end, part hours (as zones off the whole hour cut them), one hour, none
    const spans = [
      { start: base - 86_400_000, end: base + 10 * 86_400_000 },
      { start: shanghai('2025-12-02'), end: shanghai('2025-12-06') },
      { start: base + 25 * 60_000, end: base + 4 * 86_400_000 + 5 * HOUR + 45 * 60_000 },
      { start: base + 2 * HOUR, end: base + 3 * HOUR },
      { start: base + 10 * 60_000, end: base + 50 * 60_000 },
      { start: base, end: base },
    ];
    // The third span runs from 10:05 on 1 December to 15:25 on 5 December, cut inside an hour at
    // both ends with whole days between. The fifth, 09:50 to 10:30, crosses a full hour without
    // holding a whole one, and the last starts and ends at the same instant.
    for (const span of spans) {
      for (const type of [1, 2, 3]) {
        const filter = { tab: HISTORY_TABS[type], keyWord: '', span };
        // Called directly, not through the route, so that a span can be given to the millisecond.
        // The page asked for here and in the next call must be the same.
        const sent = Buffer.from(await orderPageReply(db, DEMO.stores.jingan, zone, filter, { limit: 50, offset: 0 }, t.clock())).toString();
        const { rows, total } = await listOrders(db, DEMO.stores.jingan, filter, { limit: 50, offset: 0 });
        expect(sent, `${type} ${JSON.stringify(span)}`).toBe(JSON.stringify(ok(nestedPage(rows.map((r) => customerOrder(r, r.lines, zone)), total))));
      }
    }
  });

  it('in a zone with daylight saving, times on both sides of the change and far from today are the same text', async () => {
    const db = t.app.deps.db;
    await db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', ['Europe/London', DEMO.stores.jingan]);
    try {
      // today is the day before the clocks go forward (01:00 UTC on 29 March)
      const change = Date.parse('2026-03-29T01:00:00Z');
      // `advance` takes a distance, so the present time is subtracted from the goal. The clock
      // then stands at 12:00 UTC on 28 March, 13 hours before the change.
      t.clock.advance(change - 13 * 3_600_000 - t.clock());
      // Signs in again at the new time and stores the token in the shared variable, which `both`
      // reads.
      token = (await signIn(t.app)).access_token;
      for (let i = -30; i <= 30; i++) {
        // Steps of about 20.6 minutes reach some 10.3 hours to either side of the change. The
        // remainder keeps the sign of `i`, so it adds up to two days after the change and takes
        // away up to two days before it.
        const createdAt = change + i * 1_234_567 + (i % 3) * 86_400_000;
        await addOrder(t.app, { orderStatus: 1, createdAt, dueAt: createdAt + 45 * 60_000, takeCode: `8${String(i + 30).padStart(3, '0')}` });
        // Sixty days earlier is late January, so these finished orders are on winter time while
        // the clock is a day short of summer time.
        await addOrder(t.app, { orderStatus: 3, createdAt: createdAt - 60 * 86_400_000 });
      }
      for (const pageNum of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
        const query = { type: 0, keyWord: '', pageNum, pageSize: 10 };
        const { sent, made } = await both('/api/order/app/storeOrder/getOrderList', query, { tab: LIVE_TABS[0], keyWord: '' });
        expect(sent, JSON.stringify(query)).toBe(made);
      }
      const zone = 'Europe/London';
      // The first day of this range is on UTC and the last an hour ahead of it, so its two ends
      // need different offsets.
      const span = periodSpan(8, t.clock(), zone, { from: { year: 2025, month: 12, day: 1 }, to: { year: 2026, month: 4, day: 30 } });
      for (const pageNum of [1, 2, 3, 4, 5, 6, 7]) {
        const query = { type: 1, timeType: 8, startTime: '2025-12-01', endTime: '2026-04-30', keyWord: '', pageNum, pageSize: 10 };
        const { sent, made } = await both('/api/order/app/storeOrder/getHistoryOrderList', query, { tab: HISTORY_TABS[1], keyWord: '', span });
        expect(sent, JSON.stringify(query)).toBe(made);
      }
      // British summer time is on the replies
      const { sent } = await both('/api/order/app/storeOrder/getOrderList', { type: 0, keyWord: '8060', pageNum: 1, pageSize: 10 }, { tab: LIVE_TABS[0], keyWord: '8060' });
      // Take code 8060 is i = 30: 30 steps of 1,234,567 ms are 10 h 17 min 17 s, so it was placed
      // at 11:17:17 UTC, which is 12:17:17 in London. With the winter offset it would read 11.
      expect(sent).toContain('"createTime":"2026-03-29 12:');
    } finally {
      // Done even when a comparison fails, so the store does not stay on London time.
      await db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', ['Asia/Shanghai', DEMO.stores.jingan]);
    }
  });
});
