/*
 * Exercises the purchasing side of the app from supply catalogue to complaint, by sending requests
 * to one test app and reading the replies and the database rows behind them. Pieces go into the
 * store's cart, a draft turns the cart into an order number, submission stores the order and takes
 * supply stock, the admin route or the demo round moves it on, and signing adds to the store's own
 * stock. The app, the token, the fixture goods and the database are set up once and shared, so
 * orders pile up from test to test and a test that bends a supply stock by hand puts it back. The
 * cart alone is emptied before each test. A closing table runs the listed endpoints against
 * missing, unknown, shareholder and manager tokens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_SUPPLIES } from '../src/demo/purchasing.js';
import { insertSupplyCategory, insertSupplyGoods } from '../src/modules/purchasing/repository.js';
import { purchaseReviews } from '../src/demo/activities.js';
import type { DemoContext } from '../src/demo/live.js';
import { call, DEMO, multipartBody, signIn, testApp, type CallOptions, type TestApp } from './helpers.js';

const { chen, wang, li } = DEMO.users;
const CART = '/api/goods/app/storeCar';
const BRAND = '/api/goods/app/brandGoods';
const ORDER = '/api/order/app/storeOrder';
/**
 * Serves both as the secret the app is started with and as the default header value in `admin`, so
 * the two must stay the same constant.
 */
const ADMIN = 'test-admin-secret';

/**
 * `goodsStock` and `num` are sums over the specifications of the goods, while `packNums` is the
 * number of units in one piece.
 */
interface GoodsRow {
  goodsId: number;
  goodsName: string;
  goodsStock: number;
  specType: number;
  maxNums: number;
  num: number;
  packNums: number;
  unitName: string;
}
/**
 * Prices arrive as strings with two decimals, so 1265 cents reads '12.65'. A goods without
 * specifications has `specId` 0 and an empty `specValue`.
 */
interface CartReply {
  num: number;
  allAccount: string;
  list: { goodsId: number; specId: number; goodsName: string; specValue: string; costPrice: string; num: number; maxNums: number }[];
}
/**
 * `orderStatus` runs 0 awaiting review, 1 reviewed, 2 in delivery, 3 signed; 4 is cancelled and is
 * reached from 0 only. `finishTime` is an empty string while the order is unfinished.
 */
interface Purchase {
  id: number;
  orderNo: string;
  orderStatus: number;
  createTime: string;
  payTime: string;
  finishTime: string;
  totalNum: number;
  list: { goodsName: string; specId: number; specValue: string; packNums: number; unitName: string; num: number }[];
}

let t: TestApp;
let token: string;
/**
 * A function and not a constant, because `t` is only assigned in `beforeAll`, after this line has
 * run.
 */
const db = () => t.app.deps.db;
/**
 * The options are spread last, so a token given in them would win over the shared one.
 */
const as = (options: CallOptions = {}) => ({ token, ...options });
const get = <T>(url: string, query?: CallOptions['query']) => call<T>(t.app, 'GET', url, as({ query }));
const post = <T>(url: string, body: unknown) => call<T>(t.app, 'POST', url, as({ body }));

/**
 * Flattens the categories into one map by goods name. Names must be unique across categories,
 * since a later goods would replace an earlier one of the same name.
 */
async function catalogue(): Promise<Map<string, GoodsRow>> {
  const res = await get<{ list: { categoryName: string; list: GoodsRow[] }[] }>(`${BRAND}/getStoreGoodsList`);
  return new Map(res.body.data.list.flatMap((c) => c.list).map((g) => [g.goodsName, g]));
}
/**
 * Reads the whole catalogue again on each call; a name that is not in it throws here instead of
 * giving undefined.
 */
const goodsId = async (name: string) => (await catalogue()).get(name)!.goodsId;
/**
 * Keeps the order of the reply, which callers rely on when they pick sizes by position, such as
 * index 1 for the large fixture kit.
 */
const specIds = async (id: number) =>
  (await get<{ spec: { list: { specValueId: number }[] } }>(`${BRAND}/getBrandGoodsSpecList`, { goodsId: id })).body.data.spec.list.map(
    (s) => s.specValueId,
  );
const add = (id: number, specId: number, num: number) => post(`${CART}/add`, { goodsId: id, specId, num });
const cart = async () => (await get<CartReply>(`${CART}/list`)).body.data;
const supplyStock = async (specRow: number) => (await db().value('SELECT stock FROM supply_specs WHERE spec_id = ?', [specRow])) as number;
/**
 * Goods without specifications still have one row in `supply_specs`, and that row holds their
 * stock. The cart calls it `specId` 0, so tests that read or change the stock need the real row id
 * from here. Use it for such goods only: with several rows the query does not say which one it
 * picks.
 */
const plainSpecRow = async (id: number) => (await db().value('SELECT spec_id FROM supply_specs WHERE goods_id = ?', [id])) as number;
const orderCount = async () => (await db().value('SELECT COUNT(*) FROM store_orders')) as number;
const statusOf = async (orderNo: string) => (await db().value('SELECT status FROM store_orders WHERE order_no = ?', [orderNo])) as number;

/** A category of three goods priced 0.10, 0.20 and 12.35 a piece, and a kit that restocks a menu specification. */
async function fixtureGoods() {
  const tenantId = DEMO.tenants.orvello;
  const categoryId = await insertSupplyCategory(db(), tenantId, '测试', 99);
  const priced: number[] = [];
  // The prices are in cents, and each goods starts with 50 pieces, the ceiling the cart cases
  // count against.
  for (const [i, costCents] of [10, 20, 1235].entries()) {
    priced.push(await insertSupplyGoods(db(), { tenantId, categoryId, name: `测试${i}`, packNums: 1, unitName: '个', specs: [{ costCents, stock: 50 }] }));
  }
  // The menu specifications are written with fixed ids because the kit below names them in
  // `restocksSpecId`, and the signing tests read the store's stock of 9001 and 9002 directly.
  await db().exec(`INSERT INTO goods_categories (category_id, tenant_id, name) VALUES (900, ${tenantId}, '测试菜单');
    INSERT INTO goods (goods_id, tenant_id, category_id, name) VALUES (900, ${tenantId}, 900, '测试奶茶');
    INSERT INTO goods_specs (spec_id, goods_id, spec_value) VALUES (9001, 900, '中杯'), (9002, 900, '大杯');`);
  // One piece holds 20 cups, so receiving 2 pieces must add 40 to the linked menu specification.
  // The content mixes harmless markup with event handlers, a script and a style block to show what
  // storing it strips.
  const kit = await insertSupplyGoods(db(), {
    tenantId,
    categoryId,
    name: '测试料包',
    packNums: 20,
    unitName: '杯',
    content: '<p onclick="steal()">好料<img src="/uploads/x.png" onerror="steal()"></p><script>steal()</script><style>*{}</style>',
    specs: [
      { specValue: '中杯', costCents: 9600, stock: 1000, restocksSpecId: 9001 },
      { specValue: '大杯', costCents: 10400, stock: 1000, restocksSpecId: 9002 },
    ],
  });
  return { priced, kit };
}

let fx: Awaited<ReturnType<typeof fixtureGoods>>;

// The order matters: signing in needs the app, and `fixtureGoods` reaches the database through
// `t`.
beforeAll(async () => {
  t = await testApp({ push: { adminSecret: ADMIN } });
  token = (await signIn(t.app, chen.phone)).access_token;
  fx = await fixtureGoods();
});
afterAll(() => t.app.close());
// Clears only the cart of the store the shared token works in. Supply stock, orders and other
// stores' carts carry over to the next test.
beforeEach(async () => {
  await get(`${CART}/delete`);
});

describe('the supply catalogue', () => {
  it('lists the brand\'s categories in order, each goods with its stock over all specifications and its pieces in the cart', async () => {
    const res = await get<{ list: { categoryName: string; list: GoodsRow[] }[] }>(`${BRAND}/getStoreGoodsList`);
    const categories = res.body.data.list;
    // The slice leaves out the fixture category, which is in the catalogue as well by the time
    // this runs.
    expect(categories.slice(0, DEMO_SUPPLIES.categories).map((c) => c.categoryName)).toEqual([
      '茶叶茶底', '乳品咖啡', '果酱果泥', '小料配料', '门店料包', '包材耗材',
    ]);
    expect(categories.flatMap((c) => c.list).length).toBeGreaterThanOrEqual(40);
    const rows = await catalogue();
    expect(rows.get(DEMO_SUPPLIES.soldOut)).toMatchObject({ goodsStock: 0, specType: 0, num: 0 });
    expect(rows.get(DEMO_SUPPLIES.withSpecs)).toMatchObject({ goodsStock: 68, specType: 1, packNums: 1000, unitName: '只' });
    expect(rows.get(DEMO_SUPPLIES.limited.name)!.maxNums).toBe(3);

    const cups = rows.get(DEMO_SUPPLIES.withSpecs)!.goodsId;
    // Skips the first specification and fills two others, so the 3 expected below can only come
    // from adding 2 and 1 over different specifications.
    const [, large, huge] = await specIds(cups);
    await add(cups, large, 2);
    await add(cups, huge, 1);
    expect((await catalogue()).get(DEMO_SUPPLIES.withSpecs)!.num).toBe(3);

    // the catalogue is kept between reads: a change by any writer still shows at once
    await db().run('UPDATE supply_specs SET stock = stock + 5 WHERE spec_id = ?', [await plainSpecRow(rows.get(DEMO_SUPPLIES.soldOut)!.goodsId)]);
    expect((await catalogue()).get(DEMO_SUPPLIES.soldOut)!.goodsStock).toBe(5);
    // Back to sold out, because the database is shared with the tests that follow.
    await db().run('UPDATE supply_specs SET stock = 0 WHERE spec_id = ?', [await plainSpecRow(rows.get(DEMO_SUPPLIES.soldOut)!.goodsId)]);
  });

  it('gives the specification set and the detail, its description sanitised when it was stored', async () => {
    const spec = await get<{ spec: { goodsName: string; specName: string; list: unknown[] } }>(`${BRAND}/getBrandGoodsSpecList`, {
      goodsId: fx.kit,
    });
    expect(spec.body.data.spec).toMatchObject({
      goodsName: '测试料包',
      specName: '规格',
      list: [
        { specValue: '中杯', goodsStock: 1000, costPrice: '96.00' },
        { specValue: '大杯', goodsStock: 1000, costPrice: '104.00' },
      ],
    });
    const stored = (await db().value('SELECT content FROM supply_goods WHERE goods_id = ?', [fx.kit])) as string;
    // The script and style elements go together with their text, and the handlers go from the tags
    // that stay. The check reads the table and not a reply, which proves the cleaning happens
    // before storage.
    expect(stored).toBe('<p>好料<img src="/uploads/x.png"></p>');
    const detail = await get<{ data: { detail: Record<string, unknown> } }>(`${BRAND}/getStoreGoodsDetail`, { goodsId: fx.kit });
    // The price becomes a range from the cheapest to the dearest specification, 9600 to 10400
    // cents, and the stock is 1000 + 1000.
    expect(detail.body.data.data.detail).toMatchObject({ goodsName: '测试料包', sellPrice: '96.00-104.00', goodsStock: 2000, specType: 1, num: 0, goodsContent: stored });
    // a detail opened without goods asks for goods 0
    expect((await get(`${BRAND}/getStoreGoodsDetail`, { goodsId: 0 })).body).toMatchObject({ code: 404, msg: '商品不存在' });
  });

  it.each([
    ['/api/store/app/news/getAdsListByLocation'],
    ['/api/store/wxapp/storeConfig/getAdsListByLocation'],
  ])('%s answers the banners of the location', async (url) => {
    const four = await get<{ list: { adImgs: string }[] }>(url, { location: 4 });
    expect(four.body.data.list).toHaveLength(3);
    expect(four.body.data.list[0].adImgs).toMatch(/^\/uploads\//);
    // A location without banners answers an empty list, not an error.
    expect((await get<{ list: unknown[] }>(url, { location: 1 })).body.data.list).toEqual([]);
  });
});

describe('the cart', () => {
  // Each case lists the changes to send in turn, then the code and message of the last reply, then
  // the counts left in the cart. With 50 in stock, 49 + 2 = 51 is refused and leaves 49 untouched,
  // while 49 + 1 = 50 still fits. Taking 5 from 1 ends at 0, which removes the row and answers
  // 200.
  it.each([
    ['a row that reaches 0 is deleted', [2, -2], 200, null, []],
    ['the count never goes below 0', [1, -5], 200, null, []],
    ['a removal from nothing changes nothing', [-1], 200, null, []],
    ['more than the supply stock is refused', [49, 2], 400, '库存不足', [49]],
    ['up to the supply stock is taken', [49, 1], 200, null, [50]],
  ])('%s', async (_name, deltas, lastCode, msg, rows) => {
    let last = { code: 0, msg: '' };
    // Sent one after another on purpose: the outcome of each change depends on the count the one
    // before it left.
    for (const num of deltas) last = (await add(fx.priced[0], 0, num)).body;
    expect(last.code).toBe(lastCode);
    if (msg) expect(last.msg).toBe(msg);
    expect((await cart()).list.map((r) => r.num)).toEqual(rows);
  });

  // The limit is 5 for the goods as a whole. 3 dark + 2 medium reach it, so one more of either is
  // refused although neither row holds 5 by itself. A removal passes even at the limit and leaves
  // 2 and 2.
  it('refuses more than the limit of one goods counted over its specifications, and lets removals through', async () => {
    const beans = await goodsId(DEMO_SUPPLIES.limitedSpecs.name);
    const [dark, medium] = await specIds(beans);
    expect((await add(beans, dark, 3)).body.code).toBe(200);
    expect((await add(beans, medium, 2)).body.code).toBe(200);
    expect((await add(beans, medium, 1)).body).toMatchObject({ code: 400, msg: '最多可购买5件' });
    expect((await add(beans, dark, 1)).body.msg).toBe('最多可购买5件');
    expect((await add(beans, dark, -1)).body.code).toBe(200);
    expect((await cart()).list.map((r) => [r.specId, r.num])).toEqual([[dark, 2], [medium, 2]]);
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before `beforeAll` has filled `fx`. Cases that give no code expect 400.
  it.each([
    ['a goods of another brand', async () => ({ goodsId: 999999, specId: 0, num: 1 }), '商品不存在', 404],
    ['goods with specifications without one', async () => ({ goodsId: fx.kit, specId: 0, num: 1 }), '请选择商品规格'],
    ['a specification of another goods', async () => ({ goodsId: fx.kit, specId: await plainSpecRow(fx.priced[0]), num: 1 }), '商品规格不存在'],
    ['no change', async () => ({ goodsId: fx.priced[0], specId: 0, num: 0 }), '数量有误'],
  ])('refuses %s', async (_name, body, msg, code = 400) => {
    expect((await post(`${CART}/add`, await body())).body).toMatchObject({ code, msg });
    expect((await cart()).list).toEqual([]);
  });

  it('answers the total pieces and the total price counted in fen', async () => {
    // 10 + 20 + 1235 = 1265 cents, answered as '12.65'. Summing 0.1 and 0.2 as floating point
    // numbers would not give exactly 0.3, which is why the total has to be built from whole cents.
    for (const id of fx.priced) await add(id, 0, 1);
    const reply = await cart();
    expect(reply).toMatchObject({ num: 3, allAccount: '12.65' });
    expect(reply.list.map((r) => r.costPrice)).toEqual(['0.10', '0.20', '12.35']);
    expect(reply.list[0]).toMatchObject({ goodsId: fx.priced[0], specId: 0, goodsName: '测试0', specValue: '', num: 1, maxNums: 0 });
  });

  it('removes one row (the path keeps its final slash) and empties the whole cart', async () => {
    await add(fx.priced[0], 0, 1);
    await add(fx.priced[1], 0, 2);
    // The same request without the final slash finds no route, so a client that trims the path
    // cannot remove a row.
    expect((await post(`${CART}/deleteGoods`, { goodsId: fx.priced[0], specId: 0 })).body.code).toBe(404);
    expect((await post(`${CART}/deleteGoods/`, { goodsId: fx.priced[0], specId: 0 })).body.code).toBe(200);
    expect((await cart()).list.map((r) => r.goodsName)).toEqual(['测试1']);
    await get(`${CART}/delete`);
    expect(await cart()).toEqual({ num: 0, allAccount: '0.00', list: [] });
  });

  it('is the store\'s own: another store of the same manager has its own cart', async () => {
    await add(fx.priced[0], 0, 2);
    // A separate sign-in supplies the token that gets switched, so the shared `token` stays with
    // its own store for the rest of the tests.
    const signedIn = (await signIn(t.app, chen.phone)).access_token;
    const changed = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: signedIn,
      query: { storeId: DEMO.stores.xuhui, status: 1 },
    });
    const other = changed.body.data.access_token;
    const xuhui = (await call<CartReply>(t.app, 'GET', `${CART}/list`, { token: other })).body.data;
    // Checks only that the fixture goods is absent and not that the cart is empty, since nothing
    // here clears the other store's cart.
    expect(xuhui.list.map((r) => r.goodsName)).not.toContain('测试0');
    expect((await cart()).list.map((r) => r.goodsName)).toEqual(['测试0']);
  });
});

describe('drafting and submitting', () => {
  it('refuses to draw up an empty cart', async () => {
    expect((await get(`${ORDER}/creat`)).body).toMatchObject({ code: 400, msg: '购物车为空，请先添加商品' });
  });

  it('draws up the cart with prices and totals; a new draft replaces the one before, whose number no longer submits', async () => {
    await add(fx.priced[2], 0, 2);
    await add(fx.kit, (await specIds(fx.kit))[1], 1);
    // Both drafts are made from the same unchanged cart, so the only thing that can make the first
    // number invalid is the second draft.
    const first = (await get<{ order: { orderNo: string } }>(`${ORDER}/creat`)).body.data.order;
    const second = (await get<{ order: Record<string, unknown> & { orderNo: string } }>(`${ORDER}/creat`)).body.data.order;
    // 2 × 12.35 + 1 × 104.00 = 128.70, and `totalNum` counts pieces, 2 + 1 = 3, not the cups
    // inside the kit.
    expect(second).toMatchObject({
      storeName: 'Orvello 静安嘉里中心店',
      storeAddress: '上海市静安区南京西路1515号嘉里中心南区B1层',
      realName: '陈晓雯',
      storePhone: '13916702581',
      totalNum: 3,
      payPrice: '128.70',
      list: [
        { goodsName: '测试2', packNums: 1, unitName: '个', num: 2, costPrice: '12.35' },
        { goodsName: '测试料包', specValue: '大杯', packNums: 20, unitName: '杯', num: 1, costPrice: '104.00' },
      ],
    });
    expect(second.orderNo).not.toBe(first.orderNo);
    const before = await orderCount();
    expect((await get(`${ORDER}/submit`, { orderNo: first.orderNo })).body).toMatchObject({ code: 400, msg: '订单已失效，请返回重新提交' });
    expect(await orderCount()).toBe(before);
  });

  // The draft fixes what is ordered: 4 pieces at 20 cents make 80 cents. The piece added later
  // brings the cart to 5, and submission takes off the drafted 4 and leaves 1.
  it('submits once per order number: the second creates nothing; stock is taken and the ordered pieces leave the cart', async () => {
    const row = await plainSpecRow(fx.priced[1]);
    const stock = await supplyStock(row);
    await add(fx.priced[1], 0, 4);
    const { orderNo } = (await get<{ order: { orderNo: string } }>(`${ORDER}/creat`)).body.data.order;
    // pieces added after the draft stay in the cart
    await add(fx.priced[1], 0, 1);
    // Counted after the draft, so the one extra row below comes from submission and not from
    // drawing up.
    const before = await orderCount();
    // Both requests are started together to catch a double tap. The repeat must answer 200 as
    // well, yet only one order may appear and the stock may fall by 4 only once.
    const replies = await Promise.all([get(`${ORDER}/submit`, { orderNo }), get(`${ORDER}/submit`, { orderNo })]);
    expect(replies.map((r) => r.body.code)).toEqual([200, 200]);
    expect(await orderCount()).toBe(before + 1);
    expect(await statusOf(orderNo)).toBe(0);
    expect(await supplyStock(row)).toBe(stock - 4);
    expect((await cart()).list.map((r) => r.num)).toEqual([1]);
    expect(await db().value('SELECT amount_cents FROM store_orders WHERE order_no = ?', [orderNo])).toBe(80);
  });

  it('checks the stock again at submission and creates nothing when it has run short', async () => {
    const row = await plainSpecRow(fx.priced[0]);
    await add(fx.priced[0], 0, 5);
    const { orderNo } = (await get<{ order: { orderNo: string } }>(`${ORDER}/creat`)).body.data.order;
    // 5 pieces were in stock when the draft was made; lowering the row to 3 afterwards makes
    // submission the only step that can notice. The refusal must leave those 3 as they are.
    await db().run('UPDATE supply_specs SET stock = 3 WHERE spec_id = ?', [row]);
    const before = await orderCount();
    expect((await get(`${ORDER}/submit`, { orderNo })).body).toMatchObject({ code: 400, msg: '测试0库存不足，请返回修改' });
    expect(await orderCount()).toBe(before);
    expect(await supplyStock(row)).toBe(3);
    // Restores the stock of 50 that `fixtureGoods` gave this goods.
    await db().run('UPDATE supply_specs SET stock = 50 WHERE spec_id = ?', [row]);
  });
});

/** A fresh order of one kit piece of each size, advanced by the brand to `status`. */
async function orderAt(status: number): Promise<{ id: number; orderNo: string }> {
  // Orders one medium and two large kits, 3 pieces in all. The unequal amounts let the tests tell
  // the two lines apart in stock and log checks. Callers need a cart with nothing else in it,
  // since the draft takes in the whole cart.
  const [medium, large] = await specIds(fx.kit);
  await add(fx.kit, medium, 1);
  await add(fx.kit, large, 2);
  const { orderNo } = (await get<{ order: { orderNo: string } }>(`${ORDER}/creat`)).body.data.order;
  await get(`${ORDER}/submit`, { orderNo });
  const id = (await db().value('SELECT order_id FROM store_orders WHERE order_no = ?', [orderNo])) as number;
  // Cancelling has to start from state 0, so no admin step comes before it. Otherwise each admin
  // call moves the order one state and at most two are made: 0 needs none, 1 needs one, 2 and 3
  // need two. State 3 then takes the store's own signature, because the admin route stops at 2.
  if (status === 4) await get(`${ORDER}/cancel`, { orderId: id });
  else for (let s = 0; s < Math.min(status, 2); s++) await admin({ orderNo });
  if (status === 3) await get(`${ORDER}/orderSign`, { orderId: id });
  return { id, orderNo };
}

/**
 * Returns the raw response, so callers check the HTTP `statusCode` here, unlike the store's
 * endpoints, whose result is read from `body.code`. The caller sends no target state: each
 * accepted call moves the order one step on.
 */
function admin(body: unknown, key: string = ADMIN) {
  return t.app.inject({ method: 'POST', url: '/push/admin/purchase', headers: { 'x-admin-secret': key }, payload: body as object });
}

describe('the states of a purchase order', () => {
  it('is reviewed and dispatched by the brand through the admin route only', async () => {
    const { orderNo } = await orderAt(0);
    // A wrong secret is turned away before the order is touched; the state is read back to prove
    // it.
    expect((await admin({ orderNo }, 'wrong')).statusCode).toBe(403);
    expect(await statusOf(orderNo)).toBe(0);
    expect((await admin({ orderNo })).json()).toEqual({ orderNo, status: 1 });
    expect((await admin({ orderNo })).json()).toEqual({ orderNo, status: 2 });
    // An order already in delivery has no further step here and answers 409, while an unknown
    // number answers 404.
    expect((await admin({ orderNo })).statusCode).toBe(409);
    expect((await admin({ orderNo: 'CG0' })).statusCode).toBe(404);
  });

  it('in the demo, is reviewed a few minutes after submission and dispatched a few minutes later', async () => {
    const { orderNo } = await orderAt(0);
    // Runs one pass of the demo job by hand with the test clock as its time, so no real waiting is
    // involved.
    const round = () => purchaseReviews.run({ db: t.app.deps.db, now: t.clock() } as DemoContext);
    await round();
    expect(await statusOf(orderNo)).toBe(0);
    t.clock.advance(2 * 60_000);
    await round();
    expect(await statusOf(orderNo)).toBe(1);
    // This is 4 minutes after submission but only 2 after the review, and the order must stay
    // reviewed. The last advance makes it 3 minutes after the review, and then it is dispatched.
    t.clock.advance(2 * 60_000);
    await round();
    expect(await statusOf(orderNo)).toBe(1);
    t.clock.advance(60_000);
    expect(await round()).toContain('→ 2');
    expect(await statusOf(orderNo)).toBe(2);
    // The payment time is that of the review, 3 minutes before the present clock, and dispatching
    // does not overwrite it.
    expect(await db().value('SELECT paid_at FROM store_orders WHERE order_no = ?', [orderNo])).toBe(t.clock() - 3 * 60_000);
  });

  it.each([
    [0, 200, 4],
    [1, 400, 1],
    [2, 400, 2],
    [3, 400, 3],
    [4, 400, 4],
  ])('cancels only an order awaiting review: from %i answers %i and leaves state %i', async (from, code, after) => {
    const { id, orderNo } = await orderAt(from);
    // Read after the order was placed, so these figures already lack its pieces. A cancellation
    // from state 0 must return 1 medium and 2 large; a refused one must return nothing, or stock
    // would appear from nowhere.
    const rows = await Promise.all((await specIds(fx.kit)).map((s) => supplyStock(s)));
    expect((await get(`${ORDER}/cancel`, { orderId: id })).body.code).toBe(code);
    expect(await statusOf(orderNo)).toBe(after);
    // a cancellation gives the pieces back to the brand's stock
    expect(await Promise.all((await specIds(fx.kit)).map((s) => supplyStock(s)))).toEqual(from === 0 ? [rows[0] + 1, rows[1] + 2] : rows);
  });

  // Only 2 leads to 3. Signing again from 3 is refused but leaves the order signed, and a
  // cancelled order cannot be revived by signing.
  it.each([
    [0, 400, 0],
    [1, 400, 1],
    [2, 200, 3],
    [3, 400, 3],
    [4, 400, 4],
  ])('signs only an order in delivery: from %i answers %i and leaves state %i', async (from, code, after) => {
    const { id, orderNo } = await orderAt(from);
    expect((await get(`${ORDER}/orderSign`, { orderId: id })).body.code).toBe(code);
    expect(await statusOf(orderNo)).toBe(after);
  });

  // The scanned number is sent with a space on either side and must still find the order. Both
  // ways of signing share the rule that a second signature is refused.
  it.each([
    ['by id', (o: { id: number }) => get(`${ORDER}/orderSign`, { orderId: o.id })],
    ['by scanning its number', (o: { orderNo: string }) => get(`${ORDER}/scanOrderSign`, { orderNo: ` ${o.orderNo} ` })],
  ])('signing %s adds pieces × pack size to the store\'s stock of the menu specifications, once', async (_name, sign) => {
    // The store may have no stock row for a specification before its first receipt, which counts
    // as 0.
    const stock = async (spec: number) =>
      ((await db().value('SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?', [DEMO.stores.jingan, spec])) as number) ?? 0;
    const before = [await stock(9001), await stock(9002)];
    const order = await orderAt(2);
    expect((await sign(order)).body).toMatchObject({ code: 200, msg: '签收成功' });
    // 1 medium kit × 20 cups = 20 and 2 large × 20 = 40. The same sums are expected after the
    // second signature, so a repeat must not add them again.
    expect([await stock(9001), await stock(9002)]).toEqual([before[0] + 20, before[1] + 40]);
    expect((await sign(order)).body).toMatchObject({ code: 400, msg: '该订单已签收' });
    expect([await stock(9001), await stock(9002)]).toEqual([before[0] + 20, before[1] + 40]);
    // The receipt log carries the order number as its remark, which separates these rows from
    // receipts of other orders.
    const log = await db().all("SELECT spec_id AS spec, change, remark FROM stock_log WHERE kind = 'receipt' AND remark = ?", [order.orderNo]);
    expect(log).toEqual([
      { spec: 9001, change: 20, remark: order.orderNo },
      { spec: 9002, change: 40, remark: order.orderNo },
    ]);
    const signed = await db().get('SELECT finished_at, signed_by FROM store_orders WHERE order_no = ?', [order.orderNo]);
    // The signing time can be compared exactly because the test clock does not move between
    // signing and this read.
    expect(signed).toEqual({ finished_at: t.clock(), signed_by: chen.userId });
  });

  it('takes a seeded delivery of kits into the rows stock taking counts', async () => {
    const stockList = async () => {
      const res = await get<{ list: { list: { goodsName: string; specValue: string; goodsStock: number }[] } }>(
        `${BRAND}/getGoodsStockList`,
        { pageNum: 1, pageSize: 50 },
      );
      // A specification missing from the list counts as 0, so the difference can be taken even if
      // the delivery is what first brings it in.
      const of = (goods: string, value: string) =>
        res.body.data.list.list.find((r) => r.goodsName === goods && r.specValue === value)?.goodsStock ?? 0;
      return [of('珍珠奶茶', '大杯'), of('芒果多多', '中杯')];
    };
    // Comparing with the figures before signing keeps the test independent of what the store
    // already holds: 2 × 20 = 40 large and 1 × 20 = 20 medium are added.
    const before = await stockList();
    // the seed's delivery with two large pearl milk tea kits and a mango kit, 20 cups each
    const id = (await db().value(`SELECT o.order_id FROM store_orders o JOIN store_order_lines l ON l.order_id = o.order_id
          WHERE o.store_id = ? AND o.status = 2 AND l.goods_name = ? AND l.spec_value = '大杯'`, [DEMO.stores.jingan, DEMO_SUPPLIES.kit.name])) as number;
    expect((await get(`${ORDER}/orderSign`, { orderId: id })).body.code).toBe(200);
    expect(await stockList()).toEqual([before[0] + 40, before[1] + 20]);
  });

  it('signs a delivery of supplies the menu does not count without touching the stock', async () => {
    // The plain fixture goods name no `restocksSpecId`, so there is no menu specification for
    // their pieces to go to.
    await add(fx.priced[0], 0, 2);
    const { orderNo } = (await get<{ order: { orderNo: string } }>(`${ORDER}/creat`)).body.data.order;
    await get(`${ORDER}/submit`, { orderNo });
    await admin({ orderNo });
    await admin({ orderNo });
    const logs = () => db().value('SELECT COUNT(*) FROM stock_log');
    // Counted just before signing, so only rows written by the signature itself could change it.
    const before = await logs();
    expect((await get(`${ORDER}/scanOrderSign`, { orderNo })).body.code).toBe(200);
    expect(await logs()).toBe(before);
  });

  it('lists the store\'s orders newest first by tab, with times, pieces and lines', async () => {
    const { orderNo } = await orderAt(1);
    const all = await get<{ list: { list: Purchase[]; total: number } }>(`${ORDER}/getUserOrderList`, { pageNum: 1, pageSize: 10 });
    const first = all.body.data.list.list[0];
    expect(first).toMatchObject({ orderNo, orderStatus: 1, totalNum: 3, finishTime: '' });
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Creation and review happen at the same reading of the test clock, which makes the two times
    // equal.
    expect(first.payTime).toBe(first.createTime);
    expect(first.list).toEqual([
      { goodsName: '测试料包', specId: expect.any(Number), specValue: '中杯', packNums: 20, unitName: '杯', num: 1 },
      { goodsName: '测试料包', specId: expect.any(Number), specValue: '大杯', packNums: 20, unitName: '杯', num: 2 },
    ]);
    for (const status of [2, 3]) {
      const tab = await get<{ list: { list: Purchase[] } }>(`${ORDER}/getUserOrderList`, { orderStatus: status, pageNum: 1, pageSize: 10 });
      expect(tab.body.data.list.list.length).toBeGreaterThan(0);
      expect(tab.body.data.list.list.every((o) => o.orderStatus === status)).toBe(true);
    }
    const total = all.body.data.list.total;
    const pages = [];
    // Walks every page, for example 3 pages for 21 to 30 orders. As many distinct ids as `total`
    // means no order is repeated or lost at a page border.
    for (let pageNum = 1; pageNum <= Math.ceil(total / 10); pageNum++) {
      pages.push(...(await get<{ list: { list: Purchase[] } }>(`${ORDER}/getUserOrderList`, { pageNum, pageSize: 10 })).body.data.list.list);
    }
    expect(new Set(pages.map((o) => o.id)).size).toBe(total);
    expect(pages.map((o) => o.orderNo)).not.toContain('CG10020001');
  });

  // The order is in delivery, a state in which its own store could sign it, so the refusals come
  // from the store and not from the state. They answer 404, the same as for an order that does not
  // exist.
  it('keeps other stores\' orders out of reach', async () => {
    const other = (await db().value("SELECT order_id FROM store_orders WHERE order_no = 'CG10020001'")) as number;
    expect((await get(`${ORDER}/orderSign`, { orderId: other })).body).toMatchObject({ code: 404 });
    expect((await get(`${ORDER}/scanOrderSign`, { orderNo: 'CG10020001' })).body).toMatchObject({ code: 404 });
    expect((await get(`${ORDER}/cancel`, { orderId: other })).body).toMatchObject({ code: 404 });
    expect(await statusOf('CG10020001')).toBe(2);
  });
});

describe('quality complaints', () => {
  let photo: string;
  // Runs after the outer `beforeAll`, so the app and the token are ready. The picture is a real
  // PNG sent through the upload endpoint, because complaints accept only photos uploaded there.
  beforeAll(async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#E8833A' } }).png().toBuffer();
    const { payload, headers } = multipartBody(png, 'a.png');
    const up = await call<{ url: string }>(t.app, 'POST', '/api/file/upload', as({ body: payload, headers }));
    photo = up.body.data.url;
  });
  const complaints = async () => (await db().value('SELECT COUNT(*) FROM purchase_complaints')) as number;

  it('accepts a completed order of the store with photos of our own uploads', async () => {
    const { id } = await orderAt(3);
    const before = await complaints();
    // The order id is sent as text and the description with spaces around it; the id is accepted
    // and the description is stored trimmed. Several photos travel as one comma-separated string.
    const res = await post(`${ORDER}/addComplain`, { orderId: String(id), info: ' 杯子破损三箱 ', image: `${photo},${photo}`, phone: '13800138000' });
    expect(res.body).toMatchObject({ code: 200, msg: '投诉成功' });
    expect(await complaints()).toBe(before + 1);
    const row = await db().get('SELECT info, images, phone, user_id AS userId FROM purchase_complaints ORDER BY complaint_id DESC');
    expect(row).toEqual({ info: '杯子破损三箱', images: `${photo},${photo}`, phone: '13800138000', userId: chen.userId });
  });

  // The first three cases use a valid photo so that only the state can be the reason, and the last
  // two use a signed order so that only the photo can be. `photo` is read through a function since
  // it is still unset when the table is built.
  it.each([
    ['an order awaiting review', 0, () => photo, '只能对已完成的订单进行质量投诉'],
    ['an order in delivery', 2, () => photo, '只能对已完成的订单进行质量投诉'],
    ['a cancelled order', 4, () => photo, '只能对已完成的订单进行质量投诉'],
    ['a photo from elsewhere', 3, () => 'https://elsewhere.example/a.png', '照片无效，请重新上传'],
    ['no photo', 3, () => '', '请上传相关照片'],
  ])('refuses %s', async (_name, status, image, msg) => {
    const { id } = await orderAt(status);
    const before = await complaints();
    expect((await post(`${ORDER}/addComplain`, { orderId: id, info: '有问题', image: image(), phone: '' })).body).toMatchObject({ code: 400, msg });
    expect(await complaints()).toBe(before);
  });

  it('refuses an order of another store and an empty description', async () => {
    const other = (await db().value("SELECT order_id FROM store_orders WHERE order_no = 'CG10030001'")) as number;
    expect((await post(`${ORDER}/addComplain`, { orderId: other, info: '有问题', image: photo })).body.code).toBe(404);
    const { id } = await orderAt(3);
    // Spaces alone count as no description.
    expect((await post(`${ORDER}/addComplain`, { orderId: id, info: '   ', image: photo })).body.msg).toBe('请填写问题描述');
  });
});

/**
 * `input` is a function so that it can read `fx` once it is filled. `managerOnly` decides whether
 * a shareholder is expected to get 403 or 200.
 */
type Endpoint = [name: string, method: 'GET' | 'POST', url: string, input: () => CallOptions, managerOnly: boolean];

const ENDPOINTS: Endpoint[] = [
  ['goods.getStoreGoodsList', 'GET', `${BRAND}/getStoreGoodsList`, () => ({}), true],
  ['goods.getBrandGoodsSpecList', 'GET', `${BRAND}/getBrandGoodsSpecList`, () => ({ query: { goodsId: fx.kit } }), true],
  ['goods.getStoreGoodsDetail', 'GET', `${BRAND}/getStoreGoodsDetail`, () => ({ query: { goodsId: fx.kit } }), true],
  ['goods.getCartList', 'GET', `${CART}/list`, () => ({}), true],
  ['goods.addCart', 'POST', `${CART}/add`, () => ({ body: { goodsId: fx.priced[0], specId: 0, num: 1 } }), true],
  ['goods.deleteGoods', 'POST', `${CART}/deleteGoods/`, () => ({ body: { goodsId: fx.priced[0], specId: 0 } }), true],
  ['goods.deleteCart', 'GET', `${CART}/delete`, () => ({}), true],
  ['order.createOrder', 'GET', `${ORDER}/creat`, () => ({}), true],
  ['order.submitOrder', 'GET', `${ORDER}/submit`, () => ({ query: { orderNo: 'CG10010001' } }), true],
  ['order.getUserOrderList', 'GET', `${ORDER}/getUserOrderList`, () => ({ query: { pageNum: 1, pageSize: 10 } }), true],
  ['order.cancelOrder', 'GET', `${ORDER}/cancel`, () => ({ query: { orderId: 1 } }), true],
  ['order.signOrder', 'GET', `${ORDER}/orderSign`, () => ({ query: { orderId: 1 } }), true],
  ['order.scanSignOrder', 'GET', `${ORDER}/scanOrderSign`, () => ({ query: { orderNo: 'CG10010001' } }), true],
  ['order.addComplain', 'POST', `${ORDER}/addComplain`, () => ({ body: { orderId: 1, info: 'x', image: 'x', phone: '' } }), true],
  ['store.getAdsListByLocation', 'GET', '/api/store/app/news/getAdsListByLocation', () => ({ query: { location: 4 } }), false],
  ['order.getAdsListByLocation', 'GET', '/api/store/wxapp/storeConfig/getAdsListByLocation', () => ({ query: { location: 4 } }), false],
];

describe.each(ENDPOINTS)('access to %s', (_name, method, url, input, managerOnly) => {
  it('refuses a missing or unknown token with 401, and a shareholder when it is a manager\'s, changing nothing', async () => {
    const shareholder = (await signIn(t.app, wang.phone)).access_token;
    // Condenses the whole database state that matters into one row: the number of cart rows and
    // the status of each order, in id order. A new, removed or moved order changes the text.
    const state = async () => (await db().tuples('SELECT (SELECT COUNT(*) FROM store_cart), (SELECT string_agg(CAST(status AS TEXT), \',\' ORDER BY order_id) FROM store_orders)'))[0];
    const before = await state();
    // Uses `call` directly, because `get` and `post` would add the shared manager token.
    expect((await call(t.app, method, url, { ...input() })).body.code).toBe(401);
    expect((await call(t.app, method, url, { ...input(), token: 'not-a-token' })).body.code).toBe(401);
    const asShareholder = await call(t.app, method, url, { ...input(), token: shareholder });
    expect(asShareholder.body.code).toBe(managerOnly ? 403 : 200);
    expect(await state()).toEqual(before);
  });

  it('answers a manager of the store (another store\'s manager works in their own)', async () => {
    const manager = (await signIn(t.app, li.phone)).access_token;
    const res = await call(t.app, method, url, { ...input(), token: manager });
    // Only access is tested here. This manager's store may lack the order or have an empty cart,
    // so 400 and 404 are fine, while 401 or 403 would mean the manager was shut out.
    expect([200, 400, 404]).toContain(res.body.code);
  });
});
