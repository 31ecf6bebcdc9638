/*
 * Finds the numeric query and path fields from the schemas of the routes the app registers,
 * instead of from a list kept by hand, so a new route is covered once its schema declares a
 * number. The setup fills inputs with one entry for each method and field; request turns an entry
 * and a text into an address; the tests send malformed texts to all of them and expect a refusal
 * that names the field. The last test checks the effect on real data: a refused number must change
 * no stock and open no notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { DEMO_GOODS } from '../src/demo/goods.js';
import { numberFields, type NumberKind } from '../src/http/schemas.js';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';

// Numbers in a query or a path arrive as text. Each must be written as a plain decimal number:
// converted as it comes, "2.7" would count as 2, "1e1" as 10 and "0x10" as 16.

interface NumberInput {
  method: string;
  url: string;
  part: 'query' | 'params';
  field: string;
  /**
   * Decides which word the expected message ends with: 整数 for an integer, 数字 for other numbers.
   */
  kind: NumberKind;
}

/**
 * Some of these would read as ordinary numbers once trimmed or stripped, such as '+5', ' 7' and
 * '1,000', yet they must be refused too. The last has twenty digits, more than a JavaScript number
 * can hold exactly.
 */
const BAD = ['2.7', '-1.5', '1e1', '0x10', 'true', '', '16.9', '+5', ' 7', '1,000', '99999999999999999999'];

let t: TestApp;
let manager: string;
/**
 * Filled in beforeAll, after the test table would have been built, so the tests loop over it
 * themselves and do not use it.each.
 */
const inputs: NumberInput[] = [];

beforeAll(async () => {
  const seen: RouteOptions[] = [];
  // The hook has to be passed in at creation, because Fastify reports a route only while it is
  // being registered.
  t = await testApp({ onRoute: (route) => void seen.push(route) });
  await t.app.ready();
  for (const route of seen) {
    // A route's method may be one string or an array; wrapping and flattening handles both. HEAD
    // is dropped because its answers have no body to check.
    const methods = [route.method].flat().filter((m) => m !== 'HEAD');
    const schema = (route.schema ?? {}) as { querystring?: TSchema; params?: TSchema };
    for (const method of methods) {
      for (const [part, fields] of [
        ['query', schema.querystring ? numberFields(schema.querystring) : []],
        ['params', schema.params ? numberFields(schema.params) : []],
      ] as const) {
        for (const [field, kind] of fields) inputs.push({ method, url: route.url, part, field, kind });
      }
    }
  }
  manager = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
});
afterAll(() => t.app.close());

/** The route's address with one input set to `value`: other path parts get a plain value. */
function request(input: NumberInput, value: string) {
  // Only the tested parameter gets the value. Encoding matters: an unescaped '+5' in a query would
  // be decoded as ' 5' and test something else.
  const path = input.url.replace(/:(\w+)/g, (_all, name: string) =>
    input.part === 'params' && name === input.field ? encodeURIComponent(value) : '1',
  );
  // Other query fields are left out, even required ones, so the refusal must still name the tested
  // field.
  const query = input.part === 'query' ? `?${input.field}=${encodeURIComponent(value)}` : '';
  return path + query;
}

describe('numbers in queries and paths', () => {
  // Guards the next test, which would pass without sending anything if no inputs were found.
  it('are found on the routes that take them, whoever declared the route', () => {
    const where = inputs.map((i) => `${i.method} ${i.url} ${i.field}`);
    expect(where).toEqual(
      expect.arrayContaining([
        'GET /api/goods/app/brandGoods/storeStockChange num',
        'GET /api/goods/app/brandGoods/storeStockChange goodsId',
        'GET /api/system/app/notice/getNoticeById noticeId',
        'GET /api/system/wxapp/tenant/:tenantId tenantId',
        'GET /api/order/app/storeOrder/getOrderList pageNum',
      ]),
    );
  });

  it('are refused unless written as plain decimal numbers, on every route, with the field named', async () => {
    // Failures are collected and compared at the end, so one run lists every route that answers
    // wrongly.
    const wrong: string[] = [];
    for (const input of inputs) {
      for (const value of BAD) {
        // an empty path segment is another address, not an empty number
        if (input.part === 'params' && value === '') continue;
        const url = request(input, value);
        // A valid token and tenant are sent so that the refusal comes from the number and not from
        // access. Methods other than GET also carry an empty JSON body.
        const res = await t.app.inject({
          method: input.method as 'GET',
          url,
          headers: { authorization: manager, tenant_id: String(DEMO.tenants.orvello), 'content-type': 'application/json' },
          ...(input.method === 'GET' ? {} : { payload: '{}' }),
        });
        const body = res.json() as { code: number; msg: string };
        const msg = `请求参数有误：${input.field}应为${input.kind === 'integer' ? '整数' : '数字'}`;
        if (body.code !== 400 || body.msg !== msg) wrong.push(`${input.method} ${url}: ${body.code} ${body.msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('count a stock change and open a notice only as written', async () => {
    const stock = await call<{ list: { list: { goodsId: number; specValueId: number; goodsName: string; goodsStock: number }[] } }>(
      t.app,
      'GET',
      '/api/goods/app/brandGoods/getGoodsStockList',
      { token: manager, query: { pageNum: 1, pageSize: 50 } },
    );
    const row = stock.body.data.list.list.find((r) => r.goodsName === DEMO_GOODS.plain)!;
    const count = (num: string) =>
      call<{ goodsStock: number }>(t.app, 'GET', '/api/goods/app/brandGoods/storeStockChange', {
        token: manager,
        query: { goodsId: row.goodsId, specId: row.specValueId, num, remark: '其它问题' },
      });
    // These run before the accepted '2'. If '2.7' had been counted as 2, the stock below would be
    // up by 4 instead of 2.
    for (const num of ['2.7', '-1.5', '1e1', '0x10', 'true', '']) {
      expect((await count(num)).body).toMatchObject({ code: 400, msg: '请求参数有误：num应为整数' });
    }
    expect((await count('2')).body).toMatchObject({ code: 200, data: { goodsStock: row.goodsStock + 2 } });

    const notice = (noticeId: string) => call(t.app, 'GET', '/api/system/app/notice/getNoticeById', { token: manager, query: { noticeId } });
    expect((await notice('16')).body).toMatchObject({ code: 200, data: { noticeId: 16 } });
    // Loosely converted, each of these would give 16, the notice that was just opened.
    for (const noticeId of ['16.9', '0x10', '016.0']) {
      expect((await notice(noticeId)).body).toMatchObject({ code: 400, msg: '请求参数有误：noticeId应为整数' });
    }
  });
});
