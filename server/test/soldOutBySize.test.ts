/*
 * Drives the per-size sold-out endpoints through the HTTP app and compares their answers with the
 * goods lists, customer orders and the sale log. A size can be sold out by a mark or because it
 * has no stock, and the tests follow how a mark is set, then lifted by hand, by a count or by a
 * signed delivery. One app and its demo data are shared by the whole run, so stock sold or marked
 * in one test is still so in the next. The order of the tests matters: the delivery test expects
 * the 5 pieces that an earlier one leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_GOODS } from '../src/demo/goods.js';
import type { SpecSaleRow } from '../src/modules/goods/repository.js';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';

const ADMIN = 'test-admin-secret';
const { chen, wang, li } = DEMO.users;
const { jingan } = DEMO.stores;
const BASE = '/api/push/app/soldOutBySize';
const GOODS = '/api/goods/app/brandGoods';

type Spec = SpecSaleRow;
interface Item {
  goodsId: number;
  goodsName: string;
  goodsStock: number;
}

let t: TestApp;
let manager: string;
let shareholder: string;
let otherStore: string;

beforeAll(async () => {
  t = await testApp({ push: { adminSecret: ADMIN } });
  manager = (await signIn(t.app)).access_token;
  shareholder = (await signIn(t.app, wang.phone)).access_token;
  otherStore = (await signIn(t.app, li.phone)).access_token;
});
afterAll(() => t.app.close());

const db = () => t.app.deps.db;
/**
 * Answers the whole body rather than the list, so a test can also check the code inside it.
 */
const specs = async (token = manager) => (await call<{ list: Spec[] }>(t.app, 'GET', `${BASE}/list`, { token })).body;
/**
 * Keeps the order of the endpoint's list, which the tests rely on when they pick sizes by
 * position.
 */
async function specsOf(goodsName: string): Promise<Spec[]> {
  const goodsId = (await db().value<number>('SELECT goods_id FROM goods WHERE name = ? AND tenant_id = ?', [goodsName, DEMO.tenants.orvello]))!;
  return (await specs()).data.list.filter((s) => s.goodsId === goodsId);
}
/**
 * Takes the two ids alone, so that a test can also send a pair that does not belong together.
 */
const set = (spec: Pick<Spec, 'goodsId' | 'specId'>, soldOut: boolean, token = manager) =>
  call<Spec>(t.app, 'POST', `${BASE}/set`, { token, body: { goodsId: spec.goodsId, specId: spec.specId, soldOut } });
/**
 * The list comes grouped by category, so the groups are flattened before the search. A name that
 * is not listed gives undefined in spite of the type.
 */
async function goodsItem(name: string): Promise<Item> {
  const list = (await call<{ list: { list: Item[] }[] }>(t.app, 'GET', `${GOODS}/getGoodsList`, { token: manager })).body.data.list;
  return list.flatMap((c) => c.list).find((g) => g.goodsName === name)!;
}
const soldOutTab = async () =>
  (await call<{ list: Item[] }>(t.app, 'GET', `${GOODS}/getGoodsListByKeyword`, { token: manager, query: { keyword: '', status: 2 } })).body.data.list.map(
    (g) => g.goodsName,
  );
/**
 * Each accepted call sells one piece, which the stock figures below count on. The raw response is
 * returned because a refusal shows in the HTTP status here, not in a code in the body.
 */
function order(app: FastifyInstance, specId: number) {
  return app.inject({ method: 'POST', url: '/push/admin/order', payload: { kind: 'pickup', lines: [{ specId, num: 1 }] }, headers: { 'x-admin-secret': ADMIN } });
}
/**
 * Ordered by log_id because rows written at the same clock time cannot be told apart by
 * created_at.
 */
const saleLog = (specId: number) =>
  db().all<{ sold_out: number; cause: string; stock_before: number; user_id: number; created_at: number }>('SELECT sold_out, cause, stock_before, user_id, created_at FROM spec_sale_log WHERE store_id = ? AND spec_id = ? ORDER BY log_id', [jingan, specId]);
/**
 * The number is a change to the stock, not the new total: 0 leaves 17 pieces at 17. It is a GET,
 * yet it changes the state of the size.
 */
const count = (spec: Spec, num: number) =>
  call<{ goodsStock: number }>(t.app, 'GET', `${GOODS}/storeStockChange`, {
    token: manager,
    query: { goodsId: spec.goodsId, specId: spec.specId, num, remark: '其它问题' },
  });

describe('the sizes of the goods', () => {
  it('are listed for goods of more than one specification, with their stock and their mark', async () => {
    const list = (await specs()).data.list;
    expect(list.some((s) => s.goodsId === 0)).toBe(false);
    // one specification only: the catalogue's whole-goods mark serves
    expect(await specsOf(DEMO_GOODS.plain)).toEqual([]);
    const lemon = await specsOf(DEMO_GOODS.partlySoldOut.goods);
    // The two flags differ: marked is the mark alone, soldOut the outcome. The third size has 7
    // pieces and is still sold out through its mark.
    expect(lemon.map(({ specValue, goodsStock, soldOut, marked }) => ({ specValue, goodsStock, soldOut, marked }))).toEqual([
      { specValue: '中杯', goodsStock: 16, soldOut: false, marked: false },
      { specValue: '大杯', goodsStock: 11, soldOut: false, marked: false },
      { specValue: '超大杯', goodsStock: 7, soldOut: true, marked: true },
    ]);
    // a size without stock is sold out without a mark
    expect((await specsOf(DEMO_GOODS.oversold)).map((s) => [s.soldOut, s.marked])).toEqual([[true, false], [true, false]]);
    // what is left to sell leaves out the marked size
    expect((await goodsItem(DEMO_GOODS.partlySoldOut.goods)).goodsStock).toBe(27);
    // Two of the three sizes still sell (16 + 11 = 27), so the goods itself does not count as sold
    // out.
    expect(await soldOutTab()).not.toContain(DEMO_GOODS.partlySoldOut.goods);
  });

  it('a size sold out refuses new customer orders for that size only, and comes back with a count, its stock kept', async () => {
    const [small, large, extra] = await specsOf(DEMO_GOODS.counted);
    // each order takes its piece from the stock: 30, 18 and 6 at first
    expect((await order(t.app, large.specId)).statusCode).toBe(200);

    // The order above took one of 18, and the mark must leave the remaining 17 untouched.
    const marked = await set(large, true);
    expect(marked.body).toMatchObject({ code: 200, msg: '已标记售罄', data: { soldOut: true, marked: true, goodsStock: 17 } });
    const refused = await order(t.app, large.specId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ message: `${DEMO_GOODS.counted}（大杯）已售罄` });
    // Leaves the sizes at 29 and 5. The delivery test further down starts from that 5.
    for (const other of [small, extra]) expect((await order(t.app, other.specId)).statusCode).toBe(200);
    // The 17 pieces of the marked size are left out of the sum, which gives 34.
    expect((await goodsItem(DEMO_GOODS.counted)).goodsStock).toBe(29 + 5);
    const stockRow = (await call<{ list: { list: { specValueId: number; soldOut: boolean; goodsStock: number }[] } }>(t.app, 'GET', `${GOODS}/getGoodsStockList`, {
      token: manager,
      query: { pageNum: 1, pageSize: 50, categoryId: (await db().value<number>('SELECT category_id FROM goods WHERE goods_id = ?', [large.goodsId]))! },
    })).body.data.list.list.find((r) => r.specValueId === large.specId);
    // Unlike the total for the goods, the stock row still shows the pieces of a marked size.
    expect(stockRow).toMatchObject({ soldOut: true, goodsStock: 17 });

    // counted as it stands: pieces are there, so it sells again
    expect((await count(large, 0)).body.code).toBe(200);
    expect((await specsOf(DEMO_GOODS.counted))[1]).toMatchObject({ soldOut: false, marked: false, goodsStock: 17 });
    expect((await order(t.app, large.specId)).statusCode).toBe(200);
    // The exact list also proves that neither the orders nor the refusal wrote a row. Reading
    // t.clock() afterwards works only while the test clock stands still.
    expect(await saleLog(large.specId)).toEqual([
      { sold_out: 1, cause: 'mark', stock_before: 17, user_id: chen.userId, created_at: t.clock() },
      { sold_out: 0, cause: 'count', stock_before: 17, user_id: chen.userId, created_at: t.clock() },
    ]);
  });

  it('"恢复售卖" puts a size back on sale as its stock stands; a second send of either changes nothing', async () => {
    const [, , extra] = await specsOf(DEMO_GOODS.partlySoldOut.goods);
    // Rows already logged for this size are skipped below, so only the changes of this test are
    // compared.
    const logged = (await saleLog(extra.specId)).length;
    expect((await set(extra, false)).body).toMatchObject({ code: 200, msg: '已恢复售卖', data: { soldOut: false, goodsStock: 7 } });
    expect((await set(extra, false)).body).toMatchObject({ code: 200, data: { soldOut: false } });
    expect((await set(extra, true)).body.data).toMatchObject({ soldOut: true });
    expect((await set(extra, true)).body.data).toMatchObject({ soldOut: true });
    // Four calls leave two rows, since a call that finds the size already in the wanted state logs
    // nothing. The size ends marked, as it began.
    expect((await saleLog(extra.specId)).slice(logged).map((l) => l.sold_out)).toEqual([0, 1]);
    expect(await db().value('SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?', [jingan, extra.specId])).toBe(7);
  });

  it('lists a goods under 已售罄 once every size is sold out, and a size without stock cannot go back on sale by hand', async () => {
    const sizes = await specsOf(DEMO_GOODS.inStock);
    // Sent one at a time, and every size is needed: a single size left on sale would keep the
    // goods out of the tab.
    for (const size of sizes) await set(size, true);
    expect(await soldOutTab()).toContain(DEMO_GOODS.inStock);
    expect((await goodsItem(DEMO_GOODS.inStock)).goodsStock).toBe(0);

    // This size is sold out for want of stock, so there is no mark to lift and the call is
    // refused.
    const [none] = await specsOf(DEMO_GOODS.soldOut);
    expect((await set(none, false)).body).toMatchObject({ code: 400, msg: '库存为0，盘点或进货后即可恢复售卖' });
    for (const size of sizes) await set(size, false);
    expect(await soldOutTab()).not.toContain(DEMO_GOODS.inStock);
  });

  it('comes back on sale when a delivery that restocks it is signed for', async () => {
    // Relies on the earlier test that sold one of the 6 pieces; run alone, this test would find
    // other numbers.
    const extra = (await specsOf(DEMO_GOODS.counted))[2];
    await set(extra, true);
    const orderId = await db().value<number>(
      `SELECT o.order_id FROM store_orders o JOIN store_order_lines l ON l.order_id = o.order_id
        WHERE o.store_id = ? AND o.status = 2 AND l.restocks_spec_id = ?`,
      [jingan, extra.specId],
    );
    // Signing is a GET as well, and it both adds the stock and lifts the mark.
    const signed = await call(t.app, 'GET', '/api/order/app/storeOrder/orderSign', { token: manager, query: { orderId: orderId! } });
    expect(signed.body.code).toBe(200);
    // 6 at first, one of them ordered above, and a kit of 20
    expect((await specsOf(DEMO_GOODS.counted))[2]).toMatchObject({ soldOut: false, marked: false, goodsStock: 25 });
    // stock_before is the figure before the kit is added: 5, then 5 + 20 = 25.
    expect((await saleLog(extra.specId)).at(-1)).toMatchObject({ sold_out: 0, cause: 'receipt', stock_before: 5 });
  });

  it('may be set by a manager of the store only, on the goods of the store', async () => {
    const [small] = await specsOf(DEMO_GOODS.partlySoldOut.goods);
    // A shareholder may read the list but not change it, so the same token is refused here and
    // accepted on the next line.
    expect((await set(small, true, shareholder)).body).toMatchObject({ code: 403 });
    expect((await specs(shareholder)).code).toBe(200);
    // 杭州 sells nothing of the menu
    expect((await set(small, true, otherStore)).body).toMatchObject({ code: 404 });
    // The size exists but belongs to another goods id, so the pair is refused as not found.
    expect((await set({ goodsId: small.goodsId + 1, specId: small.specId }, true)).body).toMatchObject({ code: 404 });
    // Proves that none of the refused calls above marked the size.
    expect((await specsOf(DEMO_GOODS.partlySoldOut.goods))[0]).toMatchObject({ soldOut: false });
    // A string is refused rather than read as true.
    expect((await call(t.app, 'POST', `${BASE}/set`, { token: manager, body: { goodsId: small.goodsId, specId: small.specId, soldOut: 'yes' } })).body.code).toBe(400);
  });
});
