/*
 * Tests a store's monthly operating report, from the figures drawn from orders and instalments,
 * through filing and the stored statement, to the arithmetic in cents underneath. The clock is
 * fixed in January 2026, so December 2025 is the one month that can be filed. Tests share one app
 * and build on each other's data: a month can be filed once per store, so the filing tests use
 * three different stores, and some expected sums include payments entered earlier. Reordering
 * them, or running one alone, can change the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, signIn, testApp, type CallOptions, type TestApp } from './helpers.js';
import { addOrder, settableClock, shanghai } from './orderFixtures.js';
import { amountCents, shareBasis, splitCents, totalsOf } from '../src/modules/reports/statement.js';

const { chen, wang, li } = DEMO.users;
const { xuhui, hangzhou } = DEMO.stores;
const { freshTea } = DEMO.tenants;
// 10:00 on 5 January 2026 in Shanghai: the month to file is 2025-12
const NOW = shanghai('2026-01-05', '10:00:00');
const MONTH = '2025-12';

const operate = '/api/store/app/storeOperate';
/**
 * Hides the global URL class within this module. The spelling 'Mouth' is part of the addresses and
 * the query names and has to stay as it is.
 */
const URL = {
  dict: '/api/system/app/notice/dataType/store_operate_item',
  figures: '/api/order/app/storeOrder/getDataByMouth',
  assetsByMonth: `${operate}/getAssetsByMouth`,
  assetsList: `${operate}/getAssetsList`,
  addAssets: `${operate}/addAssets`,
  file: `${operate}/addOperationForMouth`,
  statement: `${operate}/getInfoByStoreId`,
  year: `${operate}/getStoreDetailByYear`,
};

/**
 * One line of a report as a client posts it. The amount may be text or a number, and the percent
 * is sent as 0 because the server works out its own.
 */
interface Row {
  year: number;
  month: string;
  reportDate: string;
  itemName: string;
  dictValue: string;
  amount: string | number;
  percent: number;
}

let t: TestApp;
let manager: string;
let shareholder: string;

/**
 * Signs in afresh and exchanges that token for one bound to the given store and role, so the
 * shared manager and shareholder tokens keep their own store.
 */
async function inStore(phone: string, storeId: number, role: 1 | 2): Promise<string> {
  const { access_token } = await signIn(t.app, phone);
  const res = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
    token: access_token,
    query: { storeId, status: role },
  });
  return res.body.data.access_token;
}

beforeAll(async () => {
  t = await testApp({ clock: settableClock(NOW) });
  manager = (await signIn(t.app, chen.phone)).access_token;
  shareholder = (await signIn(t.app, wang.phone)).access_token;
});
afterAll(() => t.app.close());

/**
 * Defaults to the manager's token, which works on the store that user lands in at sign-in.
 */
const get = <T>(url: string, query: Record<string, string | number> = {}, token = manager) =>
  call<T>(t.app, 'GET', url, { token, query });
const post = <T>(url: string, body: unknown, token = manager) => call<T>(t.app, 'POST', url, { token, body });

/** The report as the entry screen builds it: the server's figures, and every typed row as given. */
async function reportRows(typed: Record<string, string | number>, token = manager): Promise<Row[]> {
  const dict = (await get<{ dictLabel: string; dictValue: string }[]>(URL.dict, {}, token)).body.data;
  const figures = (await get<Record<string, string>>(URL.figures, { mouth: MONTH }, token)).body.data;
  const assets = (await get<Record<string, string>>(URL.assetsByMonth, { month: MONTH }, token)).body.data;
  // The figures give platform, cost and discount; the assets give house_rent, condo_fee and
  // equipment. What is left must be typed in.
  const known: Record<string, string> = { ...figures, ...assets };
  // A typed value wins over a known one, even when it is 0 or empty, because ?? skips only null
  // and undefined. A row with neither is sent empty.
  return dict.map((d) => ({
    year: 2025,
    month: MONTH,
    reportDate: '2025-12-05',
    itemName: d.dictLabel,
    dictValue: d.dictValue,
    amount: typed[d.dictValue] ?? known[d.dictValue] ?? '',
    percent: 0,
  }));
}

/**
 * Mixes text and numbers on purpose, since both must be accepted. The non-zero costs water, wage
 * and market are added up again by hand in the filing test.
 */
const TYPED = {
  ele: '1000.10',
  meituan: 2000.2,
  tax: '100',
  water: '55.5',
  power: 0,
  wage: '3000',
  repast: '0',
  train: '0',
  market: '0.05',
  other: '0',
  // worked-out rows as a careless client sends them: the server writes its own
  income: '999999',
  gross: 'abc',
  gross_rate: 'NaN',
  disburse: '',
  profit: '-1',
};

describe('the report dictionary', () => {
  it('lists the rows with their keys in the shown order, for either role', async () => {
    for (const token of [manager, shareholder]) {
      const res = await get<{ dictLabel: string; dictValue: string }[]>(URL.dict, {}, token);
      // The order is part of the contract, because reportRows and the entry screen build their
      // rows straight from this list.
      expect(res.body.data.map((d) => d.dictValue)).toEqual([
        'platform', 'ele', 'meituan', 'discount', 'income', 'cost', 'tax', 'gross', 'gross_rate', 'house_rent',
        'condo_fee', 'equipment', 'water', 'power', 'wage', 'repast', 'train', 'market', 'other', 'disburse', 'profit',
      ]);
      expect(res.body.data[0]).toEqual({ dictLabel: '平台收入', dictValue: 'platform' });
    }
    // An unknown dictionary type answers with an empty list and code 200, not with an error.
    expect((await get<unknown[]>('/api/system/app/notice/dataType/no_such_type')).body).toMatchObject({ code: 200, data: [] });
  });
});

describe("a month's figures from the store's data", () => {
  it('takes the paid orders before their coupons, the coupons, and the goods signed for, on the store clock', async () => {
    const db = t.app.deps.db;
    const token = await inStore(chen.phone, xuhui, 1);
    const june = (day: string, time = '12:00:00') => shanghai(`2025-06-${day}`, time);
    // A null coupon means that none was used and has to count as 0 in both sums.
    const order = (createdAt: number, orderStatus: number, payCents: number, couponCents: number | null = null) =>
      addOrder(t.app, { storeId: xuhui, createdAt, orderStatus, payCents, couponCents });
    // Platform adds back the coupons on the paid orders in June: 1000+500, 2050 and 99+1 make 3650
    // cents, or 36.50. The coupons alone are 500+1, or 5.01. The first and last instants of the
    // month are both included.
    await order(june('01', '00:00:00'), 3, 1000, 500);
    await order(june('15'), 1, 2050);
    await order(june('30', '23:59:59.999'), 2, 99, 1);
    await order(june('20'), 5, 7000, 300); // refunded
    await order(june('21'), 4, 8000); // cancelled
    await order(june('22'), 0, 9000); // unpaid
    await order(shanghai('2025-07-01'), 3, 4000, 200); // July on the store's clock
    await order(shanghai('2025-05-31', '23:59:59'), 3, 4000);
    // The order itself is stored with an amount of 0, so a cost can come only from its lines. All
    // three are created in June; the finishing time and the status decide whether they count.
    const received = async (no: string, status: number, finishedAt: number | null, lines: [number, number][]) => {
      const id = await db.value(
        'INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at, finished_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING order_id',
        [xuhui, no, status, 0, june('01'), finishedAt],
      );
      for (const [i, [num, cents]] of lines.entries()) {
        await db.run('INSERT INTO store_order_lines (order_id, line_no, goods_name, num, price_cents) VALUES (?, ?, ?, ?, ?)', [id, i + 1, '牛奶', num, cents]);
      }
    };
    // The only order that counts: 2 × 13.50 + 1 × 68.00 = 95.00. The next is signed for at the
    // first instant of July, and the last is not finished.
    await received('CGT1', 3, june('10'), [[2, 1350], [1, 6800]]);
    await received('CGT2', 3, shanghai('2025-07-01'), [[5, 100]]);
    await received('CGT3', 2, null, [[5, 100]]);

    const res = await get(URL.figures, { mouth: '2025-06' }, token);
    expect(res.body).toMatchObject({ code: 200, data: { platform: '36.50', discount: '5.01', cost: '95.00' } });
    // A month without data still answers all three keys as '0.00', so the entry screen has no gaps
    // to fill.
    expect((await get(URL.figures, { mouth: '2025-04' }, token)).body.data).toEqual({
      platform: '0.00',
      cost: '0.00',
      discount: '0.00',
    });
    for (const mouth of ['2025-6', '2025-13', '', 'x']) {
      expect((await get(URL.figures, { mouth }, token)).body.code).toBe(400);
    }
  });
});

describe('instalments', () => {
  // A complete, valid payment; each test overrides only what it is about. The store name is
  // deliberately wrong, because the list must show the store's own.
  const entry = (over: Record<string, unknown> = {}) => ({
    assetsItem: 2,
    storeName: '任意名称',
    payAmount: 1000,
    payTime: '2025-11-30',
    startTime: '2025-12-30',
    finishTime: '2026-12-30',
    periods: '12',
    periodsType: 2,
    periodsAmount: '83.33',
    ...over,
  });

  it('spreads a payment in cents so the instalments add up to it, the remainder on the last', async () => {
    const token = await inStore(chen.phone, xuhui, 1);
    const res = await post<{ assetsId: number }>(URL.addAssets, entry(), token);
    expect(res.body).toMatchObject({ code: 200, data: { periodsAmount: '83.33' } });
    const rows = (await t.app.deps.db.all('SELECT month, amount_cents AS cents FROM store_asset_instalments WHERE assets_id = ? ORDER BY seq', [res.body.data.assetsId])) as { month: string; cents: number }[];
    expect(rows).toHaveLength(12);
    // 100000 cents over 12 is 8333.33, rounded down to 8333. Eleven of those make 91663, which
    // leaves 8337 for the last month.
    expect(rows[0]).toEqual({ month: '2025-12', cents: 8333 });
    // The months count from the start date, so the twelfth is November 2026, although the finish
    // date lies in December.
    expect(rows[11]).toEqual({ month: '2026-11', cents: 8337 });
    expect(rows.reduce((sum, r) => sum + r.cents, 0)).toBe(100000);

    // five fen over twelve months: nothing until the last
    await post(URL.addAssets, entry({ payAmount: '0.05', startTime: '2025-12-01', periods: 12 }), token);
    // one month only
    await post(URL.addAssets, entry({ assetsItem: 3, payAmount: '1500', periods: 1, periodsType: 1, payTime: '2025-12-12', startTime: '2025-12-12', finishTime: '2026-01-12' }), token);

    const december = await get(URL.assetsByMonth, { month: '2025-12' }, token);
    // The five-fen payment adds 0.00 in December, so the fee stays at 83.33. The equipment paid
    // over one month falls in December in full.
    expect(december.body.data).toEqual({ house_rent: '0.00', condo_fee: '83.33', equipment: '1500.00' });
    const november2026 = await get(URL.assetsByMonth, { month: '2026-11' }, token);
    // The last month carries both remainders: 83.37 + 0.05 = 83.42.
    expect(november2026.body.data).toEqual({ house_rent: '0.00', condo_fee: '83.42', equipment: '0.00' });

    const list = await post<Record<string, unknown>[]>(URL.assetsList, { assetsItem: 2 }, token);
    // the latest first
    expect(list.body.data.map((a) => [a.payAmount, a.periods, a.periodsAmount, a.storeName])).toEqual([
      ['0.05', 12, '0.00', 'Orvello 徐汇滨江店'],
      ['1000.00', 12, '83.33', 'Orvello 徐汇滨江店'],
    ]);
    // The kind may also arrive as text. Kind 1 has no payments in this store, so the next line
    // expects an empty list.
    expect((await post<unknown[]>(URL.assetsList, { assetsItem: '3' }, token)).body.data).toHaveLength(1);
    expect((await post<unknown[]>(URL.assetsList, { assetsItem: 1 }, token)).body.data).toEqual([]);
  });

  // Each case spoils one field of the valid entry, and the message shows which check caught it.
  // The date cases miss by a single day: a start on 29 November for a payment on the 30th, and an
  // end on 29 December for a start on the 30th.
  it.each([
    ['kind 0', { assetsItem: 0 }, '请选择房租、物业管理费或设备采购'],
    ['kind 4', { assetsItem: '4' }, '请选择房租、物业管理费或设备采购'],
    ['amount 0', { payAmount: 0 }, '请输入大于0且最多两位小数的支付金额'],
    ['three decimals', { payAmount: '10.005' }, '请输入大于0且最多两位小数的支付金额'],
    ['a negative amount', { payAmount: -5 }, '请输入大于0且最多两位小数的支付金额'],
    ['an exponent', { payAmount: '1e3' }, '请输入大于0且最多两位小数的支付金额'],
    ['no such day', { payTime: '2025-02-30' }, '请选择支付时间和分摊时间'],
    ['an unpadded day', { startTime: '2025-12-5' }, '请选择支付时间和分摊时间'],
    ['a start before the payment', { startTime: '2025-11-29' }, '分摊开始时间不能早于支付时间'],
    ['an end before the start', { finishTime: '2025-12-29' }, '分摊结束时间不能早于开始时间'],
    ['periods 0', { periods: 0 }, '分摊月数应为1到120的整数'],
    ['periods 1.5', { periods: '1.5' }, '分摊月数应为1到120的整数'],
    ['periods 121', { periods: 121 }, '分摊月数应为1到120的整数'],
    ['mode 3', { periodsType: 3 }, '请选择分摊方式'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    // Counts payments over all stores, so a row written under the wrong store would also be
    // noticed.
    const count = (...args: unknown[]) => t.app.deps.db.value('SELECT COUNT(*) FROM store_assets', args);
    const before = await count();
    expect((await post(URL.addAssets, entry(over))).body).toMatchObject({ code: 400, msg });
    expect(await count()).toBe(before);
  });

  it('takes the pay date as the start and the end, for one month', async () => {
    const token = await inStore(chen.phone, xuhui, 1);
    const entryOf = entry({ payTime: '2026-02-28', startTime: '2026-02-28', finishTime: '2026-02-28', periods: 1 });
    expect((await post(URL.addAssets, entryOf, token)).body.code).toBe(200);
    // The new 1000.00 plus 83.33 from the twelve-month payment entered in the instalment test
    // above, which this sum depends on.
    expect((await get(URL.assetsByMonth, { month: '2026-02' }, token)).body.data).toMatchObject({ condo_fee: '1083.33' });
  });
});

describe('filing a month', () => {
  it("is for the previous month only, recomputes the worked-out rows and answers the statement", async () => {
    const rows = await reportRows(TYPED);
    // A consistent report for November, a month too early at the fixed clock. The next one has the
    // right month but the wrong year, so the two fields are checked separately.
    const other = rows.map((r) => ({ ...r, month: '2025-11', reportDate: '2025-11-05' }));
    expect((await post(URL.file, { list: other })).body).toMatchObject({ code: 400, msg: '只能上报上个月（2025-12）的经营数据' });
    const wrongYear = rows.map((r) => ({ ...r, year: 2024 }));
    expect((await post(URL.file, { list: wrongYear })).body.msg).toBe('只能上报上个月（2025-12）的经营数据');

    const filed = await post(URL.file, { list: rows });
    expect(filed.body).toMatchObject({ code: 200, msg: '数据上报成功' });

    const statement = await get<{ itemName: string; dictValue: string; amount: string; percent: string }[]>(URL.statement, { month: MONTH });
    // Maps each row key to its amount and percent for the checks below.
    const by = Object.fromEntries(statement.body.data.map((r) => [r.dictValue, [r.amount, r.percent]]));
    const figures = Object.fromEntries(rows.map((r) => [r.dictValue, String(r.amount)]));
    // 静安's December: its own orders, coupons and goods, and the seeded instalments
    const platform = amountCents(figures.platform)!;
    // These three come from seeded orders, so the expected values are worked out from what the
    // server reported and not written as constants.
    const discount = amountCents(figures.discount)!;
    const cost = amountCents(figures.cost)!;
    // Platform, plus 1000.10 and 2000.20 from the two delivery rows, less the coupons. The typed
    // 999999 must leave no trace.
    const income = platform + 100010 + 200020 - discount;
    // Income less the cost of goods and the typed tax of 100.00.
    const gross = income - cost - 10000;
    // rent 3000.00, property fee 83.33, equipment 566.66 + 1299.00
    const disburse = 300000 + 8333 + 56666 + 129900 + 5550 + 300000 + 5;
    expect(by.house_rent[0]).toBe('3000.00');
    expect(by.condo_fee[0]).toBe('83.33');
    // The two equipment instalments of the month are added into one row: 566.66 + 1299.00.
    expect(by.equipment[0]).toBe('1865.66');
    const yuanOf = (c: number) => (c / 100).toFixed(2);
    expect(by.income).toEqual([yuanOf(income), '100.00']);
    expect(by.gross[0]).toBe(yuanOf(gross));
    // shareBasis gives hundredths of a percent, so dividing by 100 gives the figure shown. The
    // margin stands in the amount column, and its own share is 0.00.
    expect(by.gross_rate).toEqual([(shareBasis(gross, income) / 100).toFixed(2), '0.00']);
    expect(by.disburse[0]).toBe(yuanOf(disburse));
    expect(by.profit[0]).toBe(yuanOf(gross - disburse));
    expect(by.ele).toEqual(['1000.10', (shareBasis(100010, income) / 100).toFixed(2)]);
    expect(by.power).toEqual(['0.00', '0.00']);
    expect(statement.body.data[0].itemName).toBe('平台收入');

    const year = await get<{ reportDate: string; income: string; disburse: string; profit: string }[]>(URL.year, { year: 2025 });
    expect(year.body.data.at(-1)).toEqual({
      reportDate: MONTH,
      income: yuanOf(income),
      disburse: yuanOf(disburse),
      profit: yuanOf(gross - disburse),
    });
    // 2025-01 to 2025-11 were seeded, December filed now
    expect(year.body.data.map((r) => r.reportDate)).toEqual(Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`));

    // a filed report stands: a second one is refused and changes nothing
    const again = await post(URL.file, { list: rows.map((r) => (r.dictValue === 'ele' ? { ...r, amount: '1' } : r)) });
    expect(again.body).toMatchObject({ code: 400, msg: '2025-12的经营数据已上报，上报后不可撤回或修改' });
    // Compares the whole statement, so the refused 'ele' of 1 cannot have changed a dependent row
    // either.
    expect((await get(URL.statement, { month: MONTH })).body).toEqual(statement.body);
  });

  // Uses a store whose December is still open. Each refusal must leave it that way, or the filing
  // at the end of this test would fail.
  it('refuses a report with no rows, a missing, doubled or unknown row, an empty or bad amount, or moved figures', async () => {
    const token = await inStore(li.phone, hangzhou, 1);
    const rows = await reportRows(TYPED, token);
    const withRow = (key: string, amount: unknown) => rows.map((r) => (r.dictValue === key ? { ...r, amount } : r));
    // Rows taken from the server's data are compared with its current figures, so a changed
    // platform or rent is refused as outdated. The second row is 'ele', so doubling it repeats a
    // key, and renaming its key makes an unknown one.
    const cases: [string, unknown[], string][] = [
      ['no rows', [], '没有可上报的数据，请返回重新进入后再上报'],
      ['a missing row', rows.filter((r) => r.dictValue !== 'tax'), '缺少报表项目：税费'],
      ['a doubled row', [...rows, rows[1]], '报表项目重复，请返回重新进入后再上报'],
      ['an unknown row', [...rows, { ...rows[1], dictValue: 'bonus' }], '未知的报表项目：bonus'],
      ['an empty typed row', withRow('water', ''), '水费不能为空！'],
      ['a negative amount', withRow('ele', -1), '饿了么收入的金额有误，应为不小于0且最多两位小数的数字'],
      ['three decimals', withRow('tax', '1.001'), '税费的金额有误，应为不小于0且最多两位小数的数字'],
      ['text', withRow('wage', 'NaN'), '员工工资的金额有误，应为不小于0且最多两位小数的数字'],
      ['a platform figure of its own', withRow('platform', '999999.99'), '本月数据已有更新，请返回重新进入后再上报'],
      ['a rent of its own', withRow('house_rent', '1'), '本月数据已有更新，请返回重新进入后再上报'],
      ['a day the month lacks', rows.map((r) => ({ ...r, reportDate: '2025-12-32' })), '上报日期有误，请返回重新进入后再上报'],
      ['a day of another month', rows.map((r) => ({ ...r, reportDate: '2026-01-05' })), '上报日期有误，请返回重新进入后再上报'],
    ];
    for (const [name, list, msg] of cases) {
      // The name is merged into both sides so that a failure shows which case it was.
      expect({ name, ...(await post(URL.file, { list }, token)).body }).toMatchObject({ name, code: 400, msg });
    }
    // An empty statement shows that none of the refused reports was stored in part.
    expect((await get<unknown[]>(URL.statement, { month: MONTH }, token)).body.data).toEqual([]);
    // the discount is the store's to correct
    expect((await post(URL.file, { list: withRow('discount', '12.3') }, token)).body.code).toBe(200);
  });

  it('gives a margin and shares of 0 when the income is 0', async () => {
    // Without orders both platform and discount are 0, and with the delivery rows typed as 0 the
    // income is 0 as well. Later tests can no longer count on customer orders in this store.
    await t.app.deps.db.run('DELETE FROM customer_orders WHERE store_id = ?', [xuhui]);
    const token = await inStore(chen.phone, xuhui, 1);
    const zero = Object.fromEntries(Object.keys(TYPED).map((k) => [k, '0']));
    const rows = await reportRows({ ...zero, tax: '10' }, token);
    expect((await post(URL.file, { list: rows }, token)).body.code).toBe(200);
    const statement = await get<{ dictValue: string; amount: string; percent: string }[]>(URL.statement, { month: MONTH }, token);
    const by = Object.fromEntries(statement.body.data.map((r) => [r.dictValue, [r.amount, r.percent]]));
    expect(by.income).toEqual(['0.00', '0.00']);
    expect(by.gross_rate).toEqual(['0.00', '0.00']);
    // The tax of 10.00 is still deducted from nothing, so the gross is negative, while the margin
    // and the shares stay at 0.00 instead of dividing by zero.
    expect(by.gross[0]).toMatch(/^-\d+\.\d\d$/);
    expect(by.tax).toEqual(['10.00', '0.00']);
  });
});

describe('access', () => {
  // The last member says whether a shareholder may make the call: reading is allowed, adding a
  // payment or filing is not.
  type Case = [name: string, method: 'GET' | 'POST', url: string, input: CallOptions, shareholderMay: boolean];
  const cases: Case[] = [
    ['store.getDictList', 'GET', URL.dict, {}, true],
    ['order.getDataByMouth', 'GET', URL.figures, { query: { mouth: MONTH } }, true],
    ['store.getAssetsByMouth', 'GET', URL.assetsByMonth, { query: { month: MONTH } }, true],
    ['store.getAssetsList', 'POST', URL.assetsList, { body: { assetsItem: 1 } }, true],
    ['store.getInfoByStoreId', 'GET', URL.statement, { query: { month: '2025-11' } }, true],
    ['store.getStoreDetailByYear', 'GET', URL.year, { query: { year: 2025 } }, true],
    ['store.addAssets', 'POST', URL.addAssets, { body: { assetsItem: 1, payAmount: 1, payTime: '2025-12-01', startTime: '2025-12-01', finishTime: '2026-12-01', periods: 12, periodsType: 1 } }, false],
    ['store.addOperationForMouth', 'POST', URL.file, { body: { list: [] } }, false],
  ];

  // The same request is made by four callers: with no token, with a token of another brand, as a
  // shareholder and as a manager. Only the token changes, so a different answer comes from access
  // alone.
  it.each(cases)('%s: a token of the brand, and the role', async (_name, method, url, input, shareholderMay) => {
    expect((await call(t.app, method, url, input)).body.code).toBe(401);
    const other = await signIn(t.app, chen.phone, freshTea);
    expect((await call(t.app, method, url, { ...input, token: other.access_token })).body.code).toBe(403);
    const asShareholder = await call(t.app, method, url, { ...input, token: shareholder });
    if (shareholderMay) expect(asShareholder.body.code).toBe(200);
    else expect(asShareholder.body).toMatchObject({ code: 403, msg: '股东账号无权进行此操作' });
    // a manager gets past the role check (the empty report is refused for its content)
    expect((await call(t.app, method, url, { ...input, token: manager })).body.code).not.toBe(403);
  });

  it("reads only the current store's reports and payments", async () => {
    const token = await inStore(chen.phone, hangzhou, 2);
    const jinganMonth = (await get<unknown[]>(URL.statement, { month: '2025-11' })).body.data;
    expect(jinganMonth.length).toBeGreaterThan(0);
    // One row for each of the 21 entries in the report dictionary.
    expect((await get<unknown[]>(URL.statement, { month: '2025-11' }, token)).body.data).toHaveLength(21);
    // 杭州 filed October and November before, December in a test above
    expect((await get<unknown[]>(URL.year, { year: 2025 }, token)).body.data.map((r) => (r as { reportDate: string }).reportDate)).toEqual([
      '2025-10',
      '2025-11',
      '2025-12',
    ]);
    // The rent payments belong to the manager's store and must not show here. For that store a
    // minimum is expected, because the access case for addAssets also posts a rent payment as the
    // manager.
    expect((await post<unknown[]>(URL.assetsList, { assetsItem: 1 }, token)).body.data).toEqual([]);
    expect((await post<unknown[]>(URL.assetsList, { assetsItem: 1 })).body.data.length).toBeGreaterThanOrEqual(2);
  });
});

describe('report arithmetic in cents', () => {
  // In the last case 200001 over 12 is 16666.75, rounded down to 16666; eleven of those make
  // 183326, which leaves 16675. With a single part, the first share is also the last.
  it.each([
    [100000, 12, 8333, 8337],
    [5, 12, 0, 5],
    [200000, 1, 200000, 200000],
    [200001, 12, 16666, 16675],
  ])('%i cents over %i: %i each, %i last, adding up exactly', (total, parts, each, last) => {
    const shares = splitCents(total, parts);
    expect([shares[0], shares.at(-1), shares.reduce((a, b) => a + b, 0)]).toEqual([each, last, total]);
  });

  // The second case runs through every step: income 100000 − 20000 = 80000, gross 80000 − 50000 −
  // 10000 = 20000, rate 2500 for 25.00%, and profit 20000 − 30000 = −10000. In the last one the
  // unknown key 'bonus' must not enter any total.
  it.each([
    [{ platform: 80000 }, { income: 80000, gross: 80000, grossRate: 10000, profit: 80000 }],
    [{ platform: 100000, discount: 20000, cost: 50000, tax: 10000, wage: 30000 }, { income: 80000, gross: 20000, grossRate: 2500, disburse: 30000, profit: -10000 }],
    [{ cost: 1000 }, { income: 0, gross: -1000, grossRate: 0, profit: -1000 }],
    [{ bonus: 5000, ele: 10, meituan: 20 }, { income: 30, gross: 30, disburse: 0 }],
  ])('totals of %j', (amounts, expected) => {
    // Keys that are left out read as 0, and only the totals listed in the case are compared.
    expect(totalsOf((key) => (amounts as Record<string, number>)[key] ?? 0)).toMatchObject(expected);
  });

  // Amounts run from 0 to 99999999.99, and a trailing point is accepted. Everything else gives
  // null instead of throwing, so a caller has to check for null before calculating.
  it.each([
    [0, 0], ['0', 0], ['12.5', 1250], [12.35, 1235], ['7.', 700], ['99999999.99', 9999999999],
    ['100000000', null], ['-1', null], [-0.5, null], ['1.234', null], ['1e3', null], ['', null], [Number.NaN, null], [null, null],
  ])('%j is %j cents', (value, cents) => {
    expect(amountCents(value)).toBe(cents);
  });
});
