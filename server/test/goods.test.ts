/*
 * Checks the goods endpoints of a store: listing, keyword search, shelf and sold-out marks, stock
 * counts and the rights of each role. All tests share one app with seeded demo data and call it
 * mostly as the manager of 静安, reading the stock and log tables directly where the reply does not
 * show enough. The clock is set back to the same moment before each test, but the data is not
 * reset, so changes to stock carry over to later tests. Tests that alter goods therefore use
 * different ones, put them back, or compare with figures read at their start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GOODS } from '../src/demo/goods.js';
import { REPEAT_COUNT_MS } from '../src/modules/goods/routes.js';
import { call, DEMO, signIn, testApp, type CallOptions, type TestApp } from './helpers.js';
import { settableClock, shanghai, type SetClock } from './orderFixtures.js';

const { chen, wang, li } = DEMO.users;
const { jingan, xuhui, hangzhou } = DEMO.stores;
const BASE = '/api/goods/app/brandGoods';
/**
 * A fixed morning time in the store's time zone, far enough from midnight that the small steps of
 * the clock in the tests stay within the same day.
 */
const NOW = shanghai('2026-01-05', '10:00:00');

/**
 * `status` is 0 on the shelf and 1 off it. `goodsStock` can be negative, when more was sold than
 * the store had.
 */
interface Item {
  goodsId: number;
  goodsName: string;
  goodsNotes: string;
  goodsImgs: string;
  status: number;
  goodsStock: number;
  sellNum: number;
}
interface Section {
  categoryId: number;
  categoryName: string;
  list: Item[];
}
/**
 * One row per specification, not per goods. `specValueId` is what the change request takes as
 * specId, and `specValue` is empty for a goods without named specifications. `hasStock` says that
 * the row was counted today, not that anything is left.
 */
interface StockRow {
  goodsId: number;
  specValueId: number;
  goodsName: string;
  specValue: string;
  goodsStock: number;
  hasStock: boolean;
}

let t: TestApp;
let clock: SetClock;
let manager: string;
let shareholder: string;

beforeAll(async () => {
  // The clock is created first and handed to the app, so setting it in a test changes the time the
  // server sees.
  clock = settableClock(NOW);
  t = await testApp({ clock });
  manager = (await signIn(t.app, chen.phone)).access_token;
  shareholder = (await signIn(t.app, wang.phone)).access_token;
});
afterAll(() => t.app.close());
// Tests move the clock forward to pass midnight or the repeat interval. Without this the next test
// would start at whatever time the last one left.
beforeEach(() => clock.set(NOW));

/**
 * Returns the reply's body, whose `code` field carries the result that the tests check. The
 * manager's token is the default, so a test names a token only to act as someone else.
 */
const get = <T = unknown>(path: string, query: CallOptions['query'] = {}, token = manager) =>
  call<T>(t.app, 'GET', `${BASE}/${path}`, { token, query }).then((r) => r.body);

const sections = async (token = manager) => (await get<{ list: Section[] }>('getGoodsList', {}, token)).data.list;
const search = async (query: { keyword?: string; status?: number }, token = manager) =>
  (await get<{ list: Item[] }>('getGoodsListByKeyword', query, token)).data.list;
const names = (items: Item[]) => items.map((i) => i.goodsName);

/**
 * Looks in the manager's own list, so the figures are those of 静安. It throws on a missing name to
 * make a changed seed show up here instead of as an undefined further on.
 */
async function goodsNamed(name: string): Promise<Item> {
  const found = (await sections()).flatMap((s) => s.list).find((i) => i.goodsName === name);
  if (!found) throw new Error(`no goods ${name} in 静安`);
  return found;
}

/**
 * The query given is spread last and so can replace the default page number and size.
 */
async function stockRows(query: Record<string, string | number> = {}, token = manager): Promise<StockRow[]> {
  const reply = await get<{ list: { list: StockRow[]; total: number } }>('getGoodsStockList', { pageNum: 1, pageSize: 50, ...query }, token);
  return reply.data.list.list;
}

/**
 * Reads pages of 50 until one comes back short. With exactly 100 rows it takes three requests, the
 * last one empty, as a full page never ends the loop. The 50 must stay equal to the default page
 * size in `stockRows`, or the loop would stop too early or never.
 */
async function allStock(token = manager): Promise<StockRow[]> {
  const rows: StockRow[] = [];
  for (let pageNum = 1; ; pageNum += 1) {
    const page = await stockRows({ pageNum }, token);
    rows.push(...page);
    if (page.length < 50) return rows;
  }
}

/**
 * A function and not a constant, because `t` is assigned only in the hook, after this line has
 * run.
 */
const db = () => t.app.deps.db;
const stockOfSpec = async (storeId: number, specId: number) =>
  (await db().value('SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?', [storeId, specId])) as number;
/**
 * Ordered by log_id, so the entries come in the order they were written even where their times are
 * equal under the fixed clock.
 */
const logOf = async (storeId: number, specId: number) =>
  await db().all('SELECT kind, change, stock_before, stock_after, remark, user_id, created_at FROM stock_log WHERE store_id = ? AND spec_id = ? ORDER BY log_id', [storeId, specId]);

describe('the goods list', () => {
  it("is sectioned by category in the brand's order, with each goods' shelf status, stock and sales", async () => {
    const list = await sections();
    expect(list.map((s) => s.categoryName)).toEqual(['招牌奶茶', '鲜果茶', '纯茶', '咖啡', '季节限定', '芝士奶盖', '轻食甜点', '加料']);
    expect(list.find((s) => s.categoryName === DEMO_GOODS.single.category)?.list.map((i) => i.goodsName)).toEqual([DEMO_GOODS.single.goods]);
    expect(list.flatMap((s) => s.list)).toHaveLength(60);
    const [first] = list[0].list;
    // toEqual compares the whole object, so a field added to or dropped from the reply fails here
    // too.
    expect(first).toEqual({
      goodsId: expect.any(Number),
      goodsName: DEMO_GOODS.inStock,
      goodsNotes: expect.any(String),
      goodsImgs: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/),
      status: 0,
      goodsStock: expect.any(Number),
      sellNum: expect.any(Number),
    });
  });

  it.each([
    // the stock of a goods is what is left over its specifications; with nothing left, the shortfall
    [DEMO_GOODS.offShelf, 1, 5],
    [DEMO_GOODS.offShelfOversold, 1, -2],
    [DEMO_GOODS.soldOut, 0, 0],
    [DEMO_GOODS.oversold, 0, -1],
    [DEMO_GOODS.plain, 0, 12],
    [DEMO_GOODS.counted, 0, 54],
  ])('shows %s with status %i and stock %i', async (name, status, goodsStock) => {
    // A goods with nothing left or a shortfall still has status 0: being sold out is read from the
    // stock and is not a shelf status of its own.
    expect(await goodsNamed(name)).toMatchObject({ status, goodsStock });
  });

  it('lists what each store sells: 徐汇 has everything on the shelf, 杭州 nothing yet', async () => {
    // Switching store is answered with a new access token that belongs to 徐汇. It is taken from a
    // separate sign-in, and `manager` goes on being used for 静安.
    const xuhuiToken = (await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: (await signIn(t.app, chen.phone)).access_token,
      query: { storeId: xuhui, status: 1 },
    })).body.data.access_token;
    expect((await sections(xuhuiToken)).flatMap((s) => s.list)).toHaveLength(60);
    expect(await search({ status: 1 }, xuhuiToken)).toEqual([]);
    expect(await search({ status: 2 }, xuhuiToken)).toEqual([]);
    const liToken = (await signIn(t.app, li.phone)).access_token;
    // 杭州 sells nothing, and the answer is an empty list in each of the three endpoints, not an
    // error.
    expect(await sections(liToken)).toEqual([]);
    expect((await get<{ list: unknown[] }>('getCategoryList', {}, liToken)).data.list).toEqual([]);
    expect(await stockRows({}, liToken)).toEqual([]);
  });
});

describe('the keyword search', () => {
  beforeAll(async () => {
    // names holding the pattern characters themselves
    const categoryId = await db().value("SELECT category_id FROM goods_categories WHERE name = '加料' AND tenant_id = 1");
    // A goods shows up for the store only with rows in all of these tables, hence the four inserts
    // per name. The sort value 99 puts the three at the end of their category and is also the mark
    // by which they are found again for removal.
    for (const name of ['100%橙汁', '冰_沙', '反斜\\杠']) {
      const goodsId = await db().value('INSERT INTO goods (tenant_id, category_id, name, sort) VALUES (1, ?, ?, 99) RETURNING goods_id', [categoryId, name]);
      const specId = await db().value('INSERT INTO goods_specs (goods_id) VALUES (?) RETURNING spec_id', [goodsId]);
      await db().run('INSERT INTO store_goods (store_id, goods_id) VALUES (?, ?)', [jingan, goodsId]);
      await db().run('INSERT INTO store_stock (store_id, spec_id, stock) VALUES (?, ?, 5)', [jingan, specId]);
    }
  });
  afterAll(async () => {
    // Rows that refer to others go first and the goods go last. The order also matters for finding
    // them: each statement selects through goods with sort 99, and the first one through
    // goods_specs as well, so deleting those earlier would leave stock rows behind.
    await db().exec(`DELETE FROM store_stock WHERE spec_id IN (SELECT s.spec_id FROM goods_specs s JOIN goods g USING (goods_id) WHERE g.sort = 99);
      DELETE FROM store_goods WHERE goods_id IN (SELECT goods_id FROM goods WHERE sort = 99);
      DELETE FROM goods_specs WHERE goods_id IN (SELECT goods_id FROM goods WHERE sort = 99);
      DELETE FROM goods WHERE sort = 99;`);
  });

  // In an SQL LIKE pattern % and _ are wildcards, so an unescaped search for either would match
  // every goods instead of one. The backslash is the usual escape character and has to be found
  // literally too; '\\' in the source is a single one.
  it.each([
    ['%', ['100%橙汁']],
    ['_', ['冰_沙']],
    ['\\', ['反斜\\杠']],
    ['0%橙', ['100%橙汁']],
    ['奶盖', [DEMO_GOODS.longName, '奶盖四季春', '芝士奶盖']],
    ['青提', [DEMO_GOODS.single.goods]],
    ['没有这个', []],
  ])('"%s" matches %j, in the brand order', async (keyword, expected) => {
    expect(names(await search({ keyword }))).toEqual(expected);
  });

  it('matches every goods for the empty keyword, and filters by status 1 (off the shelf) and 2 (sold out)', async () => {
    // The 60 seeded goods plus the three added for this block.
    expect(await search({ keyword: '' })).toHaveLength(63);
    expect(names(await search({ keyword: '', status: 1 }))).toEqual([DEMO_GOODS.offShelfOversold, DEMO_GOODS.offShelf, '白桃乌龙', '奶盖四季春']);
    // sold out is on the shelf with nothing left: the oversold goods off the shelf is not among them
    expect(names(await search({ keyword: '', status: 2 }))).toEqual([DEMO_GOODS.soldOut, DEMO_GOODS.oversold, '冷萃咖啡', '芝士葡萄']);
    // With a keyword and a status together a goods has to meet both.
    expect(names(await search({ keyword: '乌龙', status: 1 }))).toEqual([DEMO_GOODS.offShelf, '白桃乌龙']);
  });

  it('refuses a status that is not a filter', async () => {
    // Status 0 is a valid shelf status in the replies but not a filter here, so it is refused just
    // like 3.
    expect((await get('getGoodsListByKeyword', { keyword: '', status: 0 })).code).toBe(400);
    expect((await get('getGoodsListByKeyword', { keyword: '', status: 3 })).code).toBe(400);
  });
});

describe('shelf and sold-out marks', () => {
  it('takes a goods off the shelf and puts it back, once however often it is asked', async () => {
    const goods = await goodsNamed(DEMO_GOODS.plain);
    // The second request asks for what is already so and still gets 200. The client can repeat the
    // call after a lost reply without harm.
    for (const _ of [1, 2]) expect((await get('changeStoreGoodsStatus', { goodsId: goods.goodsId, status: 1 })).code).toBe(200);
    expect(names(await search({ status: 1 }))).toContain(DEMO_GOODS.plain);
    expect((await get('changeStoreGoodsStatus', { goodsId: goods.goodsId, status: 0 })).code).toBe(200);
    expect(await goodsNamed(DEMO_GOODS.plain)).toMatchObject({ status: 0, goodsStock: 12 });
    // 2 means sold out when filtering a search, but it cannot be set as a shelf status.
    expect((await get('changeStoreGoodsStatus', { goodsId: goods.goodsId, status: 2 })).code).toBe(400);
  });

  it('sets what is left of every specification to 0, logs the old figures, and leaves a shortfall alone', async () => {
    const goods = await goodsNamed(DEMO_GOODS.inStock);
    const specs = (await db().values('SELECT spec_id FROM goods_specs WHERE goods_id = ? ORDER BY sort', [goods.goodsId])) as number[];
    // The old figures are kept because the log entry is compared with them further down.
    const before = await Promise.all(specs.map((s) => stockOfSpec(jingan, s)));
    // A precondition of the test: with a specification already at 0 there would be no change to
    // log.
    expect(before.every((n) => n > 0)).toBe(true);
    // one specification oversold: a sold-out mark does not write the shortfall off
    await db().run('UPDATE store_stock SET stock = -3 WHERE store_id = ? AND spec_id = ?', [jingan, specs[1]]);

    expect((await get('sellOut', { goodsId: goods.goodsId })).code).toBe(200);
    expect(await Promise.all(specs.map((s) => stockOfSpec(jingan, s)))).toEqual([0, -3]);
    // The change is the negative of what was left, so stock_before plus change gives 0. The time
    // equals NOW exactly because the clock stands still during the test.
    expect(await logOf(jingan, specs[0])).toEqual([
      { kind: 'sold_out', change: -before[0], stock_before: before[0], stock_after: 0, remark: '标记售罄', user_id: chen.userId, created_at: NOW },
    ]);
    // The oversold specification was not touched, so it has no log entry either.
    expect(await logOf(jingan, specs[1])).toEqual([]);
    expect(names(await search({ status: 2 }))).toContain(DEMO_GOODS.inStock);

    // a second mark finds nothing left to take away
    expect((await get('sellOut', { goodsId: goods.goodsId })).code).toBe(200);
    expect(await logOf(jingan, specs[0])).toHaveLength(1);
  });

  it("refuses goods the store does not sell: another brand's, another store's, or none at all", async () => {
    const teaGoods = (await db().value('SELECT goods_id FROM goods WHERE tenant_id = 2 LIMIT 1')) as number;
    const goods = await goodsNamed(DEMO_GOODS.plain);
    const liToken = (await signIn(t.app, li.phone)).access_token; // manager of 杭州, which sells nothing
    // Every combination must give the same 404 and message, whether the goods does not exist at
    // all or is merely not sold by the caller's store, so the reply does not reveal which.
    for (const [path, query, token] of [
      ['changeStoreGoodsStatus', { goodsId: teaGoods, status: 1 }, manager],
      ['sellOut', { goodsId: teaGoods }, manager],
      ['changeStoreGoodsStatus', { goodsId: 999_999, status: 1 }, manager],
      ['changeStoreGoodsStatus', { goodsId: goods.goodsId, status: 1 }, liToken],
      ['sellOut', { goodsId: goods.goodsId }, liToken],
    ] as const) {
      expect(await get(path, query, token)).toMatchObject({ code: 404, msg: '商品不存在' });
    }
    expect(await goodsNamed(DEMO_GOODS.plain)).toMatchObject({ status: 0, goodsStock: 12 });
    // A refused change must not add a row for 杭州, which would put the goods into its list.
    expect(await db().value('SELECT COUNT(*) FROM store_goods WHERE store_id = ?', [hangzhou])).toBe(0);
  });
});

describe('stock taking', () => {
  it('pages the rows, one per specification, in the brand order, filtered by category', async () => {
    const all = await allStock();
    const specs = await db().value('SELECT COUNT(*) FROM store_stock WHERE store_id = ?', [jingan]);
    // Comparing with the number of stock rows in the table shows that paging neither drops nor
    // repeats a row overall.
    expect(all).toHaveLength(specs as number);
    expect(all.slice(0, 2)).toMatchObject([
      { goodsName: DEMO_GOODS.inStock, specValue: '中杯' },
      { goodsName: DEMO_GOODS.inStock, specValue: '大杯' },
    ]);
    expect(all.find((r) => r.goodsName === DEMO_GOODS.plain)).toMatchObject({ specValue: '', goodsStock: 12 });
    const page2 = await stockRows({ pageNum: 2, pageSize: 10 });
    // Page 2 with 10 rows a page is rows 11 to 20, at indexes 10 to 19. Comparing them with the
    // full list shows that the order is the same for both page sizes.
    expect(page2).toEqual(all.slice(10, 20));

    const categories = (await get<{ list: { categoryId: number; categoryName: string }[] }>('getCategoryList')).data.list;
    expect(categories).toHaveLength(DEMO_GOODS.categories);
    const single = categories.find((c) => c.categoryName === DEMO_GOODS.single.category)!;
    expect((await stockRows({ categoryId: single.categoryId })).map((r) => [r.goodsName, r.specValue])).toEqual([
      [DEMO_GOODS.single.goods, '中杯'],
      [DEMO_GOODS.single.goods, '大杯'],
    ]);
  });

  it('marks a row counted for the rest of the store day only', async () => {
    // Joins name and specification into one string, so 美式咖啡 with 中杯 reads 美式咖啡中杯.
    const counted = (rows: StockRow[]) => rows.filter((r) => r.hasStock).map((r) => `${r.goodsName}${r.specValue}`);
    // the seed counted 美式 a minute ago and 拿铁 yesterday
    expect(counted(await allStock())).toEqual(['美式咖啡中杯', '美式咖啡大杯', '美式咖啡超大杯']);
    // The mark lasts until midnight in Shanghai and not for 24 hours: it is still there in the
    // last second of the day and gone one second later, about 14 hours after the count.
    clock.set(shanghai('2026-01-05', '23:59:59'));
    expect(counted(await allStock())).toHaveLength(3);
    clock.set(shanghai('2026-01-06', '00:00:00'));
    expect(counted(await allStock())).toEqual([]);
  });

  it('applies the signed change, logs who, why and when, and refuses one below 0 with a clear message', async () => {
    const row = (await allStock()).find((r) => r.goodsName === DEMO_GOODS.plain)!;
    const change = (num: number, remark = '商品损耗', token = manager) =>
      get<{ goodsStock: number }>('storeStockChange', { goodsId: row.goodsId, specId: row.specValueId, num, remark }, token);

    // 12 - 13 would leave -1. The two checks after it make sure that a refused change alters
    // neither the stock nor the log.
    expect(await change(-13)).toMatchObject({ code: 400, msg: '调整后库存不能小于0' });
    expect(await stockOfSpec(jingan, row.specValueId)).toBe(12);
    expect(await logOf(jingan, row.specValueId)).toEqual([]);

    expect(await change(-2, '临期销毁,冰箱故障')).toMatchObject({ code: 200, data: { goodsStock: 10 } });
    expect(await logOf(jingan, row.specValueId)).toEqual([
      { kind: 'count', change: -2, stock_before: 12, stock_after: 10, remark: '临期销毁,冰箱故障', user_id: chen.userId, created_at: NOW },
    ]);
    // The count also marks the row as counted today.
    expect((await allStock()).find((r) => r.specValueId === row.specValueId)).toMatchObject({ goodsStock: 10, hasStock: true });
    // to exactly 0 is allowed
    clock.set(NOW + REPEAT_COUNT_MS);
    // 10 - 10 leaves exactly 0. The change of 0 that follows is accepted as well, as a count may
    // confirm the figure already held, while an empty reason is refused.
    expect(await change(-10, '门店卖出')).toMatchObject({ code: 200, data: { goodsStock: 0 } });
    expect(await change(0, '其它问题')).toMatchObject({ code: 200, data: { goodsStock: 0 } });
    expect(await change(1, '')).toMatchObject({ code: 400, msg: '请填写变动原因' });
  });

  it('takes the same count sent twice within seconds for one tap, and applies it again later', async () => {
    const row = (await allStock()).find((r) => r.goodsName === DEMO_GOODS.single.goods && r.specValue === '大杯')!;
    const before = row.goodsStock;
    // Goods, specification, number and reason are the same on each call, which is what makes the
    // second one a repeat.
    const send = () => get<{ goodsStock: number }>('storeStockChange', { goodsId: row.goodsId, specId: row.specValueId, num: 3, remark: '其它问题' });
    expect((await send()).data.goodsStock).toBe(before + 3);
    clock.set(NOW + REPEAT_COUNT_MS - 1);
    // One millisecond before the interval ends, the repeat gets the first result back and adds no
    // log entry. At exactly REPEAT_COUNT_MS the same request counts as new, which brings the total
    // to before + 6.
    expect((await send()).data.goodsStock).toBe(before + 3);
    expect(await logOf(jingan, row.specValueId)).toHaveLength(1);
    clock.set(NOW + REPEAT_COUNT_MS);
    expect((await send()).data.goodsStock).toBe(before + 6);
    // a different count at once is a new count
    expect((await get<{ goodsStock: number }>('storeStockChange', { goodsId: row.goodsId, specId: row.specValueId, num: 3, remark: '门店卖出' })).data.goodsStock).toBe(
      before + 9,
    );
  });

  it('applies a count only to the stock it was made against, when the client names that stock', async () => {
    const row = (await allStock()).find((r) => r.goodsName === DEMO_GOODS.single.goods && r.specValue === '中杯')!;
    // Leaves expectedStock out of the query altogether when it is not given, since that is the
    // case where the server must not compare.
    const count = (num: number, expectedStock?: number, remark = '其它问题') =>
      get<{ goodsStock: number }>('storeStockChange', {
        goodsId: row.goodsId,
        specId: row.specValueId,
        num,
        remark,
        ...(expectedStock === undefined ? {} : { expectedStock }),
      });
    // The figure is read and not written down as a number, so the steps below are relative to it:
    // +20, then -5 twice, which ends at start + 10.
    const start = await stockOfSpec(jingan, row.specValueId);
    // another device counts first: +20 on what both saw; this one's count against the old figure is refused
    expect((await count(20, start, '门店卖出')).data.goodsStock).toBe(start + 20);
    clock.set(NOW + 1000);
    // The default reason differs from that of the first count, so this is not taken for a repeat
    // and reaches the comparison. It expects start, but the stock is start + 20.
    expect(await count(20, start)).toMatchObject({ code: 400, msg: '库存已变化，请重新盘点' });
    expect(await stockOfSpec(jingan, row.specValueId)).toBe(start + 20);
    expect(await logOf(jingan, row.specValueId)).toHaveLength(1);
    // the same tap sent again after a lost reply still answers its first result
    expect(await count(20, start, '门店卖出')).toMatchObject({ code: 200, data: { goodsStock: start + 20 } });
    // counted against what the server holds, it applies; without the figure, as before
    expect((await count(-5, start + 20)).data.goodsStock).toBe(start + 15);
    // Moves past the interval, so that the second -5 is a new count and not a repeat of the one
    // before.
    clock.set(NOW + REPEAT_COUNT_MS * 2);
    expect((await count(-5)).data.goodsStock).toBe(start + 10);
    // The stock is start + 10, so being off by one is enough for a refusal. A fraction is turned
    // down earlier, with a message about the parameter.
    expect(await count(1, start + 11)).toMatchObject({ code: 400, msg: '库存已变化，请重新盘点' });
    expect(await count(1, 2.5 as number)).toMatchObject({ code: 400, msg: '请求参数有误：expectedStock应为整数' });
    expect(await stockOfSpec(jingan, row.specValueId)).toBe(start + 10);
  });

  it("refuses a specification that is not the goods', or a goods of another store or brand", async () => {
    const rows = await allStock();
    const a = rows[0];
    const b = rows.find((r) => r.goodsId !== a.goodsId)!;
    const tea = (await db().get('SELECT g.goods_id AS goodsId, s.spec_id AS specId FROM goods g JOIN goods_specs s ON s.goods_id = g.goods_id WHERE g.tenant_id = 2 LIMIT 1')) as { goodsId: number; specId: number };
    const liToken = (await signIn(t.app, li.phone)).access_token;
    // The first row pairs two goods that the store does sell, with the specification of one and
    // the id of the other. Checking each id by itself would accept it, so the pair has to be
    // checked together.
    for (const [goodsId, specId, token] of [
      [a.goodsId, b.specValueId, manager],
      [tea.goodsId, tea.specId, manager],
      [a.goodsId, a.specValueId, liToken],
    ] as const) {
      expect(await get('storeStockChange', { goodsId, specId, num: 1, remark: '其它问题' }, token)).toMatchObject({ code: 404, msg: '商品不存在' });
    }
    // Compares with the row read at the start of the test, so a change applied by any of the three
    // requests to this specification would show.
    expect(await stockOfSpec(jingan, a.specValueId)).toBe(a.goodsStock);
    expect(await logOf(jingan, b.specValueId)).toEqual([]);
  });
});

describe('who may do what', () => {
  // The last field says whether a shareholder may make the call. The query is a function because
  // ids have to be looked up in the running app.
  type Case = [name: string, path: string, query: () => Promise<Record<string, string | number>>, shareholder: boolean];
  const plainGoods = async () => (await goodsNamed(DEMO_GOODS.plain)).goodsId;
  const CASES: Case[] = [
    ['getGoodsList', 'getGoodsList', async () => ({}), true],
    ['getGoodsListByKeyword', 'getGoodsListByKeyword', async () => ({ keyword: '奶', status: 1 }), true],
    ['changeStoreGoodsStatus', 'changeStoreGoodsStatus', async () => ({ goodsId: await plainGoods(), status: 0 }), false],
    ['sellOut', 'sellOut', async () => ({ goodsId: await goodsNamed(DEMO_GOODS.soldOut).then((g) => g.goodsId) }), false],
    ['getCategoryList', 'getCategoryList', async () => ({}), true],
    ['getGoodsStockList', 'getGoodsStockList', async () => ({ pageNum: 1, pageSize: 10 }), true],
    [
      'storeStockChange',
      'storeStockChange',
      async () => {
        // A shareholder may count stock although both shelf actions are closed to that role.
        const row = (await allStock()).find((r) => r.goodsName === DEMO_GOODS.counted)!;
        return { goodsId: row.goodsId, specId: row.specValueId, num: 0, remark: '其它问题' };
      },
      true,
    ],
  ];

  it.each(CASES)('%s: 401 without a valid sign-in, 403 for another brand, then by role', async (_name, path, query, forShareholder) => {
    const input = await query();
    // The same person signed in to the other brand. The token is valid there, but the request
    // names the first brand as its tenant, and the mismatch gives 403 and not 401.
    const otherBrand = (await signIn(t.app, chen.phone, DEMO.tenants.freshTea)).access_token;
    const url = `${BASE}/${path}`;
    const cases: [CallOptions, number][] = [
      [{}, 401],
      [{ token: 'not-a-token' }, 401],
      [{ token: otherBrand, tenant: DEMO.tenants.orvello }, 403],
      [{ token: manager }, 200],
      [{ token: shareholder }, forShareholder ? 200 : 403],
    ];
    for (const [who, code] of cases) {
      const res = await call(t.app, 'GET', url, { query: input, ...who });
      // The keys of the options go into both sides of the comparison so that a failure shows which
      // kind of caller it was, without printing the token.
      expect({ who: Object.keys(who), code: res.body.code }).toEqual({ who: Object.keys(who), code });
    }
  });

  it('tells a shareholder why a shelf action is refused, and changes nothing', async () => {
    const goods = await goodsNamed(DEMO_GOODS.plain);
    // Asks for status 1 on a goods that has status 0, so the check at the end would notice if the
    // change had gone through despite the refusal.
    expect(await get('changeStoreGoodsStatus', { goodsId: goods.goodsId, status: 1 }, shareholder)).toMatchObject({
      code: 403,
      msg: '股东账号无权进行此操作',
    });
    expect(await get('sellOut', { goodsId: goods.goodsId }, shareholder)).toMatchObject({ code: 403 });
    expect(await goodsNamed(DEMO_GOODS.plain)).toMatchObject({ status: 0 });
  });
});
