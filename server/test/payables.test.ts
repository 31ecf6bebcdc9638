/*
 * Books a handful of payable lines around the edges of February and reads them back through the
 * monthly report. Stage 1 covers days 1 to 10, stage 2 days 11 to 20 and stage 3 the whole month.
 * The tests only read, so all of them share the lines booked in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { settableClock, shanghai } from './orderFixtures.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ clock: settableClock(shanghai('2026-03-25', '10:00:00')) });
  token = (await signIn(t.app)).access_token;
  const db = t.app.deps.db;
  // Clears the demo lines of this store, so the tests can compare complete lists.
  await db.run('DELETE FROM store_payables WHERE store_id = ?', [DEMO.stores.jingan]);
  const book = (...args: unknown[]) => db.run('INSERT INTO store_payables (store_id, cost_item, type, amount_cents, booked_at) VALUES (?, ?, ?, ?, ?)', args);
  const at = (date: string, time: string, costItem: string, type: 0 | 1, cents: number, storeId: number = DEMO.stores.jingan) =>
    book(storeId, costItem, type, cents, shanghai(date, time));
  // booked out of order, to see them listed by time
  await at('2026-02-21', '09:00:00', '品牌管理费', 0, 150000);
  // The last millisecond of January; together with the line of 1 March it must stay out of every
  // February stage.
  await at('2026-01-31', '23:59:59.999', '一月货款', 0, 100);
  await at('2026-02-01', '00:00:00', '货款', 0, 193450);
  // Ends stage 1 to the millisecond, while the next line opens stage 2 at midnight.
  await at('2026-02-10', '23:59:59.999', '退货退款', 1, 4560);
  await at('2026-02-11', '00:00:00', '物流配送费', 0, 2405);
  await at('2026-02-20', '23:59:59', '满额返利', 1, 35050);
  await at('2026-02-28', '23:59:59.999', '营销推广费', 0, 36850);
  await at('2026-03-01', '00:00:00', '三月货款', 0, 100);
  // Falls inside February but belongs to another store, so it must never be listed.
  await at('2026-02-15', '12:00:00', '徐汇的费用', 0, 100, DEMO.stores.xuhui);
});
afterAll(() => t.app.close());

/**
 * Returns the lines on success and the message on refusal, so one helper serves both kinds of
 * test.
 */
const ledger = async (body: unknown) => {
  const res = await call<{ costItem: string }[]>(t.app, 'POST', '/api/store/app/storeOperate/getReportByMouth', { token, body });
  return res.body.code === 200 ? res.body.data : res.body.msg;
};

describe('the payable ledger of a month', () => {
  it.each([
    [1, ['货款', '退货退款']],
    [2, ['物流配送费', '满额返利']],
    // 下旬(全): the whole month, as its label says
    [3, ['货款', '退货退款', '物流配送费', '满额返利', '品牌管理费', '营销推广费']],
  ])('stage %i lists its days of February in booking order', async (stage, items) => {
    const rows = (await ledger({ month: '2026-02', stage })) as { costItem: string }[];
    expect(rows.map((r) => r.costItem)).toEqual(items);
  });

  it('gives each line its item, type, unsigned amount and booking time on the store clock', async () => {
    // Amounts come as text with two decimals, 2405 cents as 24.05 and 35050 as 350.50. The
    // direction is in type, not in a sign.
    expect(await ledger({ month: '2026-02', stage: 2 })).toEqual([
      { costItem: '物流配送费', type: 0, changeAmount: '24.05', createTime: '2026-02-11 00:00:00' },
      { costItem: '满额返利', type: 1, changeAmount: '350.50', createTime: '2026-02-20 23:59:59' },
    ]);
  });

  it('answers an empty list for a month without lines', async () => {
    expect(await ledger({ month: '2025-06', stage: 3 })).toEqual([]);
  });

  it.each([
    [{ month: '2026-2', stage: 1 }, '月份格式有误，应为YYYY-MM'],
    [{ month: '2026-00', stage: 1 }, '月份格式有误，应为YYYY-MM'],
    [{ month: '2026-02', stage: 4 }, '请求参数有误：stage'],
    [{ month: '2026-02' }, '请求参数有误：stage'],
  ])('refuses %j', async (body, msg) => {
    expect(await ledger(body)).toBe(msg);
  });
});
