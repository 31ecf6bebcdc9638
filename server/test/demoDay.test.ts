/*
 * Plays a demo store through more than a day of fake time, then checks its orders, payments and
 * stock against the menu, the opening hours and the manager's changes. The setup does all the
 * playing: it takes snapshots before the first step, moves the clock from one manager's action to
 * the next, and takes another snapshot just before closing. The tests read those snapshots and the
 * database as it stands at the end. Order lines are traced back to specifications by their names,
 * so sales can be compared with the stock counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, fakeClock, seeded, signIn, testApp, type TestApp } from './helpers.js';
import { shanghai } from './orderFixtures.js';
import { DEMO_ACTIVITIES, MAKE_UP_REMARK } from '../src/demo/activities.js';
import { SUPPLY_SHARE } from '../src/demo/businessData.js';
import { DEMO_GOODS } from '../src/demo/goods.js';

// The store that runs itself, over a whole day on the server's clock: from the evening it was
// seeded in, through the night, a day of customers, and the night after. The manager closes the
// store for an hour, turns delivery off for another, takes a goods off the shelf and marks one
// sold out by hand; what the demo does must follow all of it.

const JINGAN = DEMO.stores.jingan;
const BRAND = '/api/goods/app/brandGoods';
const DAY = '2026-01-06';
/**
 * An hour before closing, so the first evening brings some customers of its own before the night.
 */
const SEEDED_AT = shanghai('2026-01-05', '21:00:00');
const at = (time: string, date = DAY) => shanghai(date, time);
const CLOSED = [at('13:00:00'), at('14:00:00')] as const;
const NO_DELIVERY = [at('16:00:00'), at('17:00:00')] as const;
/**
 * The day's actions in time order: off the shelf at 11:00, one size marked at 12:00, closed from
 * 13:00 to 14:00, a goods marked at 15:00, no delivery from 16:00 to 17:00. The setup must follow
 * this order because the clock only moves forward.
 */
const OFF_SHELF_AT = at('11:00:00');
const MARKED_AT = at('15:00:00');
const SIZE_MARKED_AT = at('12:00:00');
// the store's hours, 08:00 to 22:00
const minuteOfDay = (ms: number) => (ms / 60_000 + 8 * 60) % (24 * 60);
/**
 * The opening minute belongs to the hours and the closing one does not: 08:00:00 and 21:59:50 are
 * inside, 22:00:00 is outside.
 */
const inHours = (ms: number) => minuteOfDay(ms) >= 8 * 60 && minuteOfDay(ms) < 22 * 60;
// the manager's change comes right after the clock's step to its time: that step was still before it
const within = (ms: number, [from, to]: readonly [number, number]) => ms > from && ms <= to;

/**
 * One specification of the store with its goods' name and price, as `specs` reads it. A goods with
 * several sizes has a row for each of them.
 */
interface Spec {
  specId: number;
  goodsId: number;
  goodsName: string;
  specValue: string;
  sellCents: number;
  stock: number;
  sold: number;
  /** Marked sold out by hand, size by size. */
  marked: number;
}
/**
 * One order line together with the time of its order, which the tests compare with the manager's
 * actions.
 */
interface Line {
  order_id: number;
  created_at: number;
  goods_name: string;
  spec_value: string;
  num: number;
  sell_cents: number;
}

/**
 * Created outside the server and handed to it, so that `runUntil` and the server share the same
 * time.
 */
const clock = fakeClock(SEEDED_AT);
let t: TestApp;
let token: string;
/**
 * The stock before the demo's first step. Later checks look up prices and starting stock here, and
 * `specOfLine` searches it, so it must be filled before any line is counted.
 */
let start: Spec[];
/** The goods taken off the shelf, the one marked sold out, and the size marked sold out, by the manager during the day. */
let offShelf: Spec;
let marked: Spec;
let markedSize: Spec;
/** Taken just before closing on the day: the stock, and the goods the lists show sold out. */
let atClosing: { specs: Spec[]; soldOut: string[]; goods: { goodsName: string; status: number; goodsStock: number }[] };
let ratios: { window: string; ratio: number }[];
/** The pieces of each of 静安's specifications on the seed's orders, before the demo began. */
let seededPieces: Map<number, number>;

const db = () => t.app.deps.db;
/**
 * The fixed order by spec_id lets two snapshots be compared position by position. The nullable
 * sold_out_at becomes a plain 0 or 1.
 */
const specs = () =>
  db().all<Spec>(
    `SELECT ss.spec_id AS specId, g.goods_id AS goodsId, g.name AS goodsName, sp.spec_value AS specValue, g.sell_cents AS sellCents,
        ss.stock, ss.sold, CASE WHEN ss.sold_out_at IS NULL THEN 0 ELSE 1 END AS marked
      FROM store_stock ss JOIN goods_specs sp ON sp.spec_id = ss.spec_id JOIN goods g ON g.goods_id = sp.goods_id
      WHERE ss.store_id = ? ORDER BY ss.spec_id`,
    [JINGAN],
  );
const get = async <T>(path: string, query: Record<string, string | number> = {}) => (await call<T>(t.app, 'GET', path, { token, query })).body;
const settings = (change: Record<string, number>) => call(t.app, 'POST', '/api/store/app/storeConfig/updateStore', { token, body: change });

/** Moves the clock to `until` ten seconds at a time, running what is due at each step. */
async function runUntil(until: number): Promise<void> {
  // Every target time lies a whole number of ten-second steps after the seed, so the loop stops
  // exactly on it. The activities due at that moment have then already run, and whatever the
  // caller changes next takes effect from the following step. A target already passed returns at
  // once.
  while (clock() < until) {
    clock.advance(10_000);
    await t.app.demo!.runDue();
  }
}

/** Purchase payments over takings of spans the screens show (days, whole months), up to a moment. */
async function supplyRatios(end: number): Promise<{ window: string; ratio: number }[]> {
  // Each span includes its start and excludes its end. The first three reach back from the given
  // moment, while the months run from midnight to midnight in Shanghai, so that neighbouring
  // months share no order.
  const windows: [string, number, number][] = [
    ['4 days', end - 4 * 86_400_000, end],
    ['7 days', end - 7 * 86_400_000, end],
    ['30 days', end - 30 * 86_400_000, end],
    ['December', shanghai('2025-12-01'), shanghai('2026-01-01')],
    ['November', shanghai('2025-11-01'), shanghai('2025-12-01')],
  ];
  const rows = [];
  for (const [window, from, to] of windows) {
    const takings = await db().value<number>(
      'SELECT SUM(pay_cents) FROM customer_orders WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status BETWEEN 1 AND 3',
      [JINGAN, from, to],
    );
    const supplies = await db().value<number>(
      'SELECT SUM(amount_cents) FROM store_orders WHERE store_id = ? AND created_at >= ? AND created_at < ? AND status BETWEEN 0 AND 3',
      [JINGAN, from, to],
    );
    // 30,000 of supplies against 100,000 of takings gives 0.3. A span with no takings or no
    // supplies gives 0, Infinity or NaN, each of which fails the bounds tested later.
    rows.push({ window, ratio: Number(supplies) / Number(takings) });
  }
  return rows;
}

// The clock takes some 9,700 steps here, from 21:00 to 23:59:50 on the next day, hence the long
// time limit on this hook.
beforeAll(async () => {
  t = await testApp({ clock, demo: { activities: DEMO_ACTIVITIES, tickMs: 0, random: seeded(11) } });
  token = (await signIn(t.app)).access_token;
  // This and the next two snapshots must come before the first `runUntil`, since they describe the
  // seed alone. `seededPieces` comes last of the three because counting pieces searches `start`.
  ratios = await supplyRatios(SEEDED_AT);
  start = await specs();
  seededPieces = piecesBySpec(await linesSince(0));
  // Finds the first size of a goods. That is enough for the two picked this way, since only their
  // goods id and name are used afterwards.
  const onShelf = (name: string) => start.find((s) => s.goodsName === name)!;
  offShelf = onShelf('多肉葡萄');
  marked = onShelf('拿铁');
  markedSize = start.find((s) => s.goodsName === DEMO_GOODS.inStock && s.specValue === '大杯')!;

  await runUntil(OFF_SHELF_AT);
  expect((await get(`${BRAND}/changeStoreGoodsStatus`, { goodsId: offShelf.goodsId, status: 1 })).code).toBe(200);
  await runUntil(SIZE_MARKED_AT);
  // Marks one size only, so the other sizes of the same goods may still be sold.
  const mark = { goodsId: markedSize.goodsId, specId: markedSize.specId, soldOut: true };
  expect((await call(t.app, 'POST', '/api/push/app/soldOutBySize/set', { token, body: mark })).body.code).toBe(200);
  await runUntil(CLOSED[0]);
  // Status 1 closes the store and 0 opens it again an hour later. `isDeliver` below works the
  // other way round, with 0 for off.
  expect((await settings({ status: 1 })).body.code).toBe(200);
  await runUntil(CLOSED[1]);
  expect((await settings({ status: 0 })).body.code).toBe(200);
  await runUntil(MARKED_AT);
  expect((await get(`${BRAND}/sellOut`, { goodsId: marked.goodsId })).code).toBe(200);
  await runUntil(NO_DELIVERY[0]);
  expect((await settings({ isDeliver: 0 })).body.code).toBe(200);
  await runUntil(NO_DELIVERY[1]);
  expect((await settings({ isDeliver: 1 })).body.code).toBe(200);
  await runUntil(at('21:59:00'));
  // Taken a minute before closing because the night's receipts fill the stock up again, after
  // which nothing would show that goods had run out.
  atClosing = {
    specs: await specs(),
    soldOut: (await get<{ list: { goodsName: string }[] }>(`${BRAND}/getGoodsListByKeyword`, { status: 2 })).data.list.map((g) => g.goodsName),
    goods: (await get<{ list: { list: { goodsName: string; status: number; goodsStock: number }[] }[] }>(`${BRAND}/getGoodsList`)).data.list.flatMap(
      (c) => c.list,
    ),
  };
  // Late enough for the night's receipts and still the same day, so no new morning adds orders.
  await runUntil(at('23:59:50'));
}, 120_000);
afterAll(() => t.app.close());

const demoOrders = () =>
  db().all<{ order_id: number; created_at: number; delivery_type: number; is_reservation: number; due_at: number; real_name: string; buyer_name: string }>(
    "SELECT * FROM customer_orders WHERE store_id = ? AND channel = 'online' AND created_at > ? ORDER BY order_id",
    [JINGAN, SEEDED_AT],
  );
/**
 * The comparison is strict: 0 takes in all orders of the store, and the seed's own moment leaves
 * out those placed up to it.
 */
const linesSince = (since: number) =>
  db().all<Line>(
    `SELECT o.order_id, o.created_at, l.goods_name, l.spec_value, l.num, l.sell_cents FROM customer_orders o
      JOIN customer_order_lines l ON l.order_id = o.order_id WHERE o.store_id = ? AND o.created_at > ? ORDER BY o.order_id, l.line_no`,
    [JINGAN, since],
  );
const demoLines = () => linesSince(SEEDED_AT);
/** The specification a line took its pieces from: its label, then the choices after a "/". */
const specOfLine = (l: Line) =>
  start.find((s) => s.goodsName === l.goods_name && (s.specValue === '' || l.spec_value === s.specValue || l.spec_value.startsWith(`${s.specValue}/`)));
/**
 * Adds up pieces for each specification: lines of 2 and 1 of the same size give 3. A specification
 * without sales has no entry, so callers read it with `?? 0`.
 */
function piecesBySpec(lines: Line[]): Map<number, number> {
  const pieces = new Map<number, number>();
  for (const line of lines) {
    // A line matches on the goods' name and either the exact size or the size followed by a slash.
    // '大杯/少冰' thus belongs to '大杯', while a longer label that merely begins with the same
    // characters does not.
    const spec = specOfLine(line);
    // Stops at a line that fits nothing in the menu, naming it in the message, rather than leaving
    // its pieces out of the sum.
    expect(spec, `${line.goods_name} ${line.spec_value}`).toBeDefined();
    pieces.set(spec!.specId, (pieces.get(spec!.specId) ?? 0) + line.num);
  }
  return pieces;
}

describe('the seed the day began with', () => {
  it('sold, by its counts, exactly the pieces of its orders, all from the menu', () => {
    for (const spec of start) expect(spec.sold, `${spec.goodsName} ${spec.specValue}`).toBe(seededPieces.get(spec.specId) ?? 0);
    // Without this, a seed with no orders and all counts at 0 would pass the comparison above.
    expect([...seededPieces.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(10_000);
  });

  it("placed every order within its store's hours, and none for the closed store today", async () => {
    const rows = await db().all<{ storeId: number; createdAt: number; openTime: string; closeTime: string; status: number }>(
      `SELECT o.store_id AS storeId, o.created_at AS createdAt, s.open_time AS openTime, s.close_time AS closeTime, s.status
        FROM customer_orders o JOIN stores s ON s.store_id = o.store_id`,
    );
    // Turns '08:30' into 8 * 60 + 30 = 510, the same scale as `minuteOfDay`.
    const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
    for (const r of rows) {
      expect(minuteOfDay(r.createdAt), `store ${r.storeId} at ${new Date(r.createdAt).toISOString()}`).toBeGreaterThanOrEqual(minutes(r.openTime));
      expect(minuteOfDay(r.createdAt)).toBeLessThan(minutes(r.closeTime));
      if (r.status !== 0) expect(r.createdAt).toBeLessThan(shanghai('2026-01-05'));
    }
    expect(rows.filter((r) => r.storeId === DEMO.stores.xuhui).length).toBeGreaterThan(100);
  });
});

describe('a day of the demo store', () => {
  it('ran a busy day, with orders of every kind', async () => {
    const orders = await demoOrders();
    expect(orders.length).toBeGreaterThan(300);
    // Two values of each flag make four combinations, and all four must occur.
    expect(new Set(orders.map((o) => `${o.is_reservation} ${o.delivery_type}`)).size).toBe(4);
  });

  it("orders only what the store's menu had on the shelf and in stock, at the menu's price", async () => {
    for (const line of await demoLines()) {
      const spec = specOfLine(line);
      expect(spec, `${line.goods_name} ${line.spec_value}`).toBeDefined();
      expect(line.sell_cents).toBe(spec!.sellCents);
      // An order placed at exactly 11:00:00 is allowed, because that step ran before the manager's
      // call; from 11:00:10 on the goods must be gone. The next two checks work the same way.
      if (line.created_at > OFF_SHELF_AT) expect(line.goods_name).not.toBe(offShelf.goodsName);
      if (line.created_at > MARKED_AT) expect(line.goods_name).not.toBe(marked.goodsName);
      if (line.created_at > SIZE_MARKED_AT) expect(spec!.specId).not.toBe(markedSize.specId);
    }
    // sold out or off the shelf when the day began
    const seededOut = [DEMO_GOODS.soldOut, DEMO_GOODS.oversold, DEMO_GOODS.offShelf, DEMO_GOODS.offShelfOversold];
    expect((await demoLines()).filter((l) => seededOut.includes(l.goods_name as never) && specOfLine(l)!.stock <= 0)).toEqual([]);
  });

  it('takes customers only within the hours, while open, and deliveries only while delivery is on', async () => {
    const orders = await demoOrders();
    for (const o of orders) {
      expect(inHours(o.created_at)).toBe(true);
      // For the hour from 13:00 to 14:00, orders at 13:00:00 and 14:00:10 pass, while 13:00:10 and
      // 14:00:00 would fail.
      expect(within(o.created_at, CLOSED)).toBe(false);
      if (o.delivery_type === 1) expect(within(o.created_at, NO_DELIVERY)).toBe(false);
      if (o.is_reservation === 1) {
        // Accepts due times from 08:30 to 21:30: half an hour before 08:30 is the opening minute,
        // and 29 minutes after 21:30 is 21:59, still inside. A due time of 22:00 fails.
        expect(inHours(o.due_at - 30 * 60_000) && inHours(o.due_at + 29 * 60_000)).toBe(true);
      }
    }
    const payments = await db().values<number>("SELECT created_at FROM customer_orders WHERE store_id = ? AND channel = 'scan' AND created_at > ?", [
      JINGAN,
      SEEDED_AT,
    ]);
    const refunds = await db().values<number>('SELECT refund_requested_at FROM customer_orders WHERE store_id = ? AND refund_requested_at > ?', [
      JINGAN,
      SEEDED_AT,
    ]);
    // The lower limits make sure the loop below has enough moments to check.
    expect(payments.length).toBeGreaterThan(300);
    expect(refunds.length).toBeGreaterThan(10);
    for (const moment of [...payments, ...refunds]) {
      expect(inHours(moment)).toBe(true);
      expect(within(moment, CLOSED)).toBe(false);
    }
    // no store of the brand but the demo's took an order since the seed
    expect(await db().value("SELECT COUNT(*) FROM customer_orders WHERE store_id <> ? AND created_at > ?", [JINGAN, SEEDED_AT])).toBe(0);
  });

  it('moved the stock and the sold counts by exactly the pieces ordered; the night made up what was sold', async () => {
    const pieces = piecesBySpec(await demoLines());
    // the first evening's were made up that night, before the size was marked
    const today = piecesBySpec((await demoLines()).filter((l) => l.created_at >= at('00:00:00')));
    // Sales are logged as negative changes, so the sum is negated to give pieces. The query has no
    // time limit, so equality with the demo's own pieces also means that the seed logged no sales
    // for this store.
    const sales = await db().all<{ specId: number; pieces: number }>(
      "SELECT spec_id AS specId, -SUM(change) AS pieces FROM stock_log WHERE store_id = ? AND kind = 'sale' GROUP BY spec_id",
      [JINGAN],
    );
    expect(new Map(sales.map((s) => [s.specId, s.pieces]))).toEqual(pieces);
    const end = await specs();
    // Pairs the snapshots by position. For the size marked at noon only the day's sales stay
    // missing: 12 at the start and 3 sold before noon leave 9. Other sizes return to their
    // starting stock, except those of the goods marked at 15:00, which stay at 0.
    for (const [i, spec] of start.entries()) {
      expect(end[i].sold - spec.sold).toBe(pieces.get(spec.specId) ?? 0);
      // every piece sold was made up at night, but where the manager had marked it sold out since
      if (spec.goodsId === marked.goodsId) expect(end[i].stock).toBe(0);
      else if (spec.specId === markedSize.specId) expect(end[i].stock).toBe(spec.stock - (today.get(spec.specId) ?? 0));
      else expect(end[i].stock).toBe(spec.stock);
      // A specification seeded with 30 may not end below 0; one seeded at -2 may stay at -2 but go
      // no lower.
      expect(end[i].stock).toBeGreaterThanOrEqual(Math.min(0, spec.stock));
    }
    const madeUp = await db().all<{ created_at: number }>("SELECT created_at FROM stock_log WHERE store_id = ? AND kind = 'receipt' AND remark = ?", [
      JINGAN,
      MAKE_UP_REMARK,
    ]);
    expect(madeUp.length).toBeGreaterThan(0);
    for (const m of madeUp) expect(inHours(m.created_at)).toBe(false);
    // a sale never took a specification below 0
    expect(await db().value("SELECT COUNT(*) FROM stock_log WHERE kind = 'sale' AND stock_after < 0")).toBe(0);
  });

  it('lists a goods whose stock ran out as sold out, without anyone marking it', async () => {
    const stockOf = (goodsName: string) => atClosing.specs.filter((s) => s.goodsName === goodsName);
    // A goods has nothing to sell when each size is either empty or marked by hand, so a mix of
    // the two counts as sold out as well.
    const sellsNothing = (name: string) => stockOf(name).every((s) => s.stock <= 0 || s.marked === 1);
    // Goods that could be sold at the start, were not touched as a whole by the manager, and had
    // no stock in any size at closing. Selling is then the only cause left for their being listed.
    const ranOut = [...new Set(start.filter((s) => s.stock > 0 && s.marked === 0).map((s) => s.goodsName))].filter(
      (name) => name !== marked.goodsName && name !== offShelf.goodsName && stockOf(name).every((s) => s.stock <= 0),
    );
    expect(ranOut.length).toBeGreaterThan(0);
    for (const name of ranOut) {
      expect(atClosing.soldOut).toContain(name);
      // Status 0 means still on the shelf: running out changes the stock shown, not the shelf
      // status.
      expect(atClosing.goods.find((g) => g.goodsName === name)).toMatchObject({ status: 0, goodsStock: 0 });
    }
    // and only those: on the shelf with nothing left to sell
    for (const name of atClosing.soldOut) expect(sellsNothing(name), name).toBe(true);
    // the next morning they are back
    const now = (await get<{ list: { goodsName: string }[] }>(`${BRAND}/getGoodsListByKeyword`, { status: 2 })).data.list.map((g) => g.goodsName);
    // The list is read with the clock at 23:59:50, when the night's receipts are already in.
    for (const name of ranOut) expect(now).not.toContain(name);
  });

  it('had supplies cost a share of the takings before it began', () => {
    for (const { window, ratio } of ratios) {
      expect(ratio, window).toBeGreaterThanOrEqual(0.25);
      expect(ratio, window).toBeLessThanOrEqual(0.4);
    }
    expect(SUPPLY_SHARE.least).toBeGreaterThanOrEqual(0.25);
  });

  it('gives every customer a name, never a phone number in its place', async () => {
    const names = await db().all<{ real_name: string; buyer_name: string }>("SELECT real_name, buyer_name FROM customer_orders WHERE channel = 'online'");
    expect(names.length).toBeGreaterThan(1000);
    for (const { real_name, buyer_name } of names) {
      // Exactly two or three Chinese characters, so digits or an empty name fail. The query covers
      // all stores, seeded orders and the demo's alike.
      expect(real_name).toMatch(/^\p{Script=Han}{2,3}$/u);
      expect(buyer_name).toMatch(/^\p{Script=Han}{2,3}$/u);
    }
  });
});
