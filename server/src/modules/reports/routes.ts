/*
 * Serves a store's monthly operating report, from its source figures to the filed result. The
 * client fetches the server's figures and the month's instalments, and sends back a full set of
 * rows; filing compares those rows with freshly read figures and works out the totals itself.
 * Payments entered through addAssets are split into monthly instalments, which feed the later
 * reports. A month is filed once per store, and the first filing stands. Amounts are whole cents
 * from parsing until yuan() writes them.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Queryable } from '../../db/engine.js';
import { Refusal, ok } from '../../http/envelope.js';
import { managerRoute, storeRoute } from '../../http/routes.js';
import { yuan } from '../../money.js';
import { onceKeyOf } from '../../services/onceOnly.js';
import { dateOf, monthSpan, parseDate, parseMonth } from '../../time.js';
import { storeName, storeTimeZone } from '../store/repository.js';
import {
  assetsOfKind,
  dictList,
  insertAsset,
  insertReport,
  monthInstalments,
  monthTakings,
  receivedCostCents,
  reportExists,
  reportItems,
  yearReports,
} from './repository.js';
import {
  ASSET_KEYS,
  KEYS,
  OPERATE_DICT,
  amountCents,
  computedAmount,
  instalmentMonths,
  isDayOf,
  reportMonthOf,
  shareBasis,
  splitCents,
  totalsOf,
} from './statement.js';

/**
 * The schemas bound only the length of months and days; the handlers check the form, so the user
 * gets a worded refusal.
 */
const MonthText = Type.String({ maxLength: 7 });
const DayText = Type.String({ maxLength: 10 });
/**
 * Figures may come as JSON numbers or as typed text; amountCents and wholeOf bring both forms to
 * one number, or to null for a refusal.
 */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 20 })]);
const Whole = Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]);
/** Ten years of monthly instalments. */
const MAX_PERIODS = 120;

/**
 * itemName and percent are accepted but not read: the label filed is the dictionary's, and the
 * percentage is worked out when the report is shown.
 */
const ReportRow = Type.Object({
  year: Whole,
  month: MonthText,
  reportDate: DayText,
  itemName: Type.String({ maxLength: 64 }),
  dictValue: Type.String({ maxLength: 32 }),
  amount: Amount,
  percent: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
});

/**
 * storeName and periodsAmount are accepted but not read; the share per month is computed from
 * payAmount and periods.
 */
const AssetsEntry = Type.Object({
  assetsItem: Whole,
  storeName: Type.Optional(Type.String({ maxLength: 100 })),
  payAmount: Amount,
  payTime: DayText,
  startTime: DayText,
  finishTime: DayText,
  periods: Whole,
  periodsType: Whole,
  periodsAmount: Type.Optional(Type.String({ maxLength: 20 })),
});

/**
 * Some handlers call this only for the check, ignore the result and query with the text itself.
 */
function monthOrRefuse(text: string): { year: number; month: number } {
  const month = parseMonth(text);
  if (!month) throw new Refusal('月份格式有误，应为YYYY-MM');
  return month;
}

/** The month's figures the server knows itself, in cents by report key. */
async function ownFigures(q: Queryable, storeId: number, month: string): Promise<Record<string, number>> {
  // Orders and received goods are selected by moments, so the month's limits depend on the store's
  // time zone. Instalments are stored under the month's text and need no zone.
  const span = monthSpan(monthOrRefuse(month), await storeTimeZone(q, storeId));
  const takings = await monthTakings(q, storeId, span);
  const instalments = await monthInstalments(q, storeId, month);
  // platform is the takings before coupons: an order paid with 9000 cents after a coupon of 1000
  // adds 10000 to platform and 1000 to discount. A kind without instalments this month is missing
  // from the map and counts as 0.
  return {
    platform: takings.ordersCents,
    discount: takings.couponCents,
    cost: await receivedCostCents(q, storeId, span),
    house_rent: instalments.get(ASSET_KEYS.house_rent) ?? 0,
    condo_fee: instalments.get(ASSET_KEYS.condo_fee) ?? 0,
    equipment: instalments.get(ASSET_KEYS.equipment) ?? 0,
  };
}

/** Rows the server fills from its own data; a report must carry them as the server has them. */
const OWN_ROWS = ['platform', 'cost', ...Object.keys(ASSET_KEYS)];

/** A whole number from an integer or its text, else null. */
function wholeOf(value: number | string): number | null {
  // 12 and " 12 " give 12, while "", "-1" and "1.5" give null. The schema lets negative integers
  // through, and the pattern stops them here.
  const text = String(value).trim();
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** `order.getDataByMouth`, part of the order module's catalogue. */
export function monthFiguresRoute(app: FastifyInstance): void {
  const { db } = app.deps;
  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/getDataByMouth', schema: { querystring: Type.Object({ mouth: MonthText }) } },
    async ({ query }, session) => {
      const own = await ownFigures(db, session.storeId, query.mouth);
      return ok({ platform: yuan(own.platform), cost: yuan(own.cost), discount: yuan(own.discount) });
    },
  );
}

export function reportRoutes(app: FastifyInstance): void {
  const { db, clock, once } = app.deps;
  const operate = '/store/app/storeOperate';

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/system/app/notice/dataType/:dictType',
      schema: { params: Type.Object({ dictType: Type.String({ maxLength: 64 }) }), querystring: Type.Object({}) },
    },
    async ({ params }) => ok(await dictList(db, params.dictType)),
  );

  storeRoute(
    app,
    { method: 'GET', url: `${operate}/getAssetsByMouth`, schema: { querystring: Type.Object({ month: MonthText }) } },
    async ({ query }, session) => {
      monthOrRefuse(query.month);
      const amounts = await monthInstalments(db, session.storeId, query.month);
      // Goes through ASSET_KEYS and not the rows found, so the reply has every key, with zero for
      // a kind that has no instalment in the month.
      return ok(
        Object.fromEntries(Object.entries(ASSET_KEYS).map(([key, kind]) => [key, yuan(amounts.get(kind) ?? 0)])),
      );
    },
  );

  storeRoute(
    app,
    { method: 'POST', url: `${operate}/getAssetsList`, schema: { body: Type.Object({ assetsItem: Whole }) } },
    async ({ body }, session) => {
      const kind = wholeOf(body.assetsItem);
      if (kind === null || kind < 1 || kind > 3) throw new Refusal('分摊类型有误');
      const name = await storeName(db, session.storeId);
      // periodsAmount is the first instalment. Multiplied by periods it can differ from payAmount,
      // since the last instalment carries the remainder.
      return ok(
        (await assetsOfKind(db, session.storeId, kind)).map((a) => ({
          assetsId: a.assetsId,
          assetsItem: a.assetsItem,
          storeName: name,
          payAmount: yuan(a.payCents),
          payTime: a.payDate,
          startTime: a.startDate,
          finishTime: a.finishDate,
          periods: a.periods,
          periodsType: a.periodsType,
          periodsAmount: yuan(a.shareCents),
        })),
      );
    },
  );

  managerRoute(app, { method: 'POST', url: `${operate}/addAssets`, schema: { body: AssetsEntry } }, async ({ body, request }, session) => {
    const key = onceKeyOf(request, session);
    const kind = wholeOf(body.assetsItem);
    if (kind === null || kind < 1 || kind > 3) throw new Refusal('请选择房租、物业管理费或设备采购');
    const payCents = amountCents(body.payAmount);
    // Zero needs its own test because amountCents accepts it, as report rows may be 0.
    if (payCents === null || payCents === 0) throw new Refusal('请输入大于0且最多两位小数的支付金额');
    const pay = parseDate(body.payTime);
    const start = parseDate(body.startTime);
    const finish = parseDate(body.finishTime);
    if (!pay || !start || !finish) throw new Refusal('请选择支付时间和分摊时间');
    // 'YYYY-MM-DD' texts of real days compare as the days do
    if (body.startTime < body.payTime) throw new Refusal('分摊开始时间不能早于支付时间');
    // Equal days pass both comparisons, so payment, start and finish may all fall on one day.
    if (body.finishTime < body.startTime) throw new Refusal('分摊结束时间不能早于开始时间');
    const periods = wholeOf(body.periods);
    if (periods === null || periods < 1 || periods > MAX_PERIODS) throw new Refusal(`分摊月数应为1到${MAX_PERIODS}的整数`);
    const periodsType = wholeOf(body.periodsType);
    // A null from wholeOf fails both comparisons and is refused here too.
    if (periodsType !== 1 && periodsType !== 2) throw new Refusal('请选择分摊方式');

    // Splitting in whole cents keeps fractions of a cent out of the stored shares.
    const shares = splitCents(payCents, periods);
    // Months and shares are paired by position, so both are made from the same periods.
    const instalments = instalmentMonths(start, periods).map((month, i) => ({ month, cents: shares[i] }));
    // one tap, one entry: the tap sent again after a lost reply answers its first answer
    return once.run(key, body, async (tx) => {
      const assetsId = await insertAsset(
        tx,
        {
          storeId: session.storeId,
          assetsItem: kind,
          payCents,
          payDate: body.payTime,
          startDate: body.startTime,
          finishDate: body.finishTime,
          periods,
          periodsType,
          createdBy: session.userId,
          createdAt: clock(),
        },
        instalments,
      );
      // shares[0] exists because periods is at least 1. This reply is built inside the run, so a
      // repeated request can be answered with the same assetsId.
      return ok({ assetsId, periodsAmount: yuan(shares[0]) }, '保存成功');
    });
  });

  managerRoute(
    app,
    {
      method: 'POST',
      url: `${operate}/addOperationForMouth`,
      schema: { body: Type.Object({ list: Type.Array(ReportRow, { maxItems: 100 }) }) },
    },
    async ({ body }, session) => {
      const rows = body.list;
      if (rows.length === 0) throw new Refusal('没有可上报的数据，请返回重新进入后再上报');
      // The month is fixed by the server's clock in the store's time zone, so near midnight at a
      // month's end two stores can be due different months.
      const month = reportMonthOf(dateOf(clock(), await storeTimeZone(db, session.storeId)));
      const year = Number(month.slice(0, 4));
      // One row with another month or year refuses the whole report, which catches a form kept
      // open past the turn of the month.
      if (rows.some((r) => r.month !== month || wholeOf(r.year) !== year)) {
        throw new Refusal(`只能上报上个月（${month}）的经营数据`);
      }
      // Spares the remaining work in the usual case. Two filings at once can both get past this
      // point; insertReport settles which one stands.
      if (await reportExists(db, session.storeId, month)) throw new Refusal(`${month}的经营数据已上报，上报后不可撤回或修改`);
      const reportDate = rows[0].reportDate;
      if (rows.some((r) => r.reportDate !== reportDate) || !isDayOf(reportDate, month)) {
        throw new Refusal('上报日期有误，请返回重新进入后再上报');
      }

      // The dictionary decides which rows a report has, their order and their labels.
      const dict = await dictList(db, OPERATE_DICT);
      // A repeated dictValue overwrites the earlier entry, so the map comes out smaller: 12 rows
      // with one repeated give size 11.
      const byKey = new Map(rows.map((r) => [r.dictValue, r]));
      if (byKey.size !== rows.length) throw new Refusal('报表项目重复，请返回重新进入后再上报');
      // Repeated and unknown rows are refused here and missing ones in the loop below, so the rows
      // then match the dictionary one to one.
      const unknown = rows.find((r) => !dict.some((d) => d.dictValue === r.dictValue));
      if (unknown) throw new Refusal(`未知的报表项目：${unknown.dictValue}`);

      const cents = new Map<string, number>();
      for (const { dictLabel, dictValue } of dict) {
        const row = byKey.get(dictValue);
        if (!row) throw new Refusal(`缺少报表项目：${dictLabel}`);
        // Computed rows must be present, but the amounts sent for them are ignored and get no
        // entry in cents.
        if ((KEYS.computed as readonly string[]).includes(dictValue)) continue;
        // An empty amount is caught before parsing so that the message can say it is missing and
        // not malformed.
        if (row.amount === '') throw new Refusal(`${dictLabel}不能为空！`);
        const amount = amountCents(row.amount);
        if (amount === null) throw new Refusal(`${dictLabel}的金额有误，应为不小于0且最多两位小数的数字`);
        cents.set(dictValue, amount);
      }
      // Read again at filing, because orders may have changed since the client fetched its
      // figures; a difference of one cent is enough to refuse. Only rows the dictionary asked for
      // are compared, and discount is not in OWN_ROWS.
      const own = await ownFigures(db, session.storeId, month);
      if (OWN_ROWS.some((key) => cents.has(key) && cents.get(key) !== own[key])) {
        throw new Refusal('本月数据已有更新，请返回重新进入后再上报');
      }

      // A key with no entry in cents counts as 0 in the totals.
      const totals = totalsOf((key) => cents.get(key) ?? 0);
      // Items follow the dictionary's order, which becomes their line order. Computed rows take
      // their amount from totals; the others fall through to cents, where the loop above has left
      // an entry for each, so the cast holds.
      const filed = await insertReport(db, {
        storeId: session.storeId,
        month,
        reportDate,
        incomeCents: totals.income,
        disburseCents: totals.disburse,
        profitCents: totals.profit,
        createdBy: session.userId,
        createdAt: clock(),
        items: dict.map(({ dictLabel, dictValue }) => ({
          dictValue,
          itemName: dictLabel,
          amount: computedAmount(dictValue, totals) ?? (cents.get(dictValue) as number),
        })),
      });
      // Reached when another filing of the same month was stored after the check near the top.
      if (!filed) throw new Refusal(`${month}的经营数据已上报，上报后不可撤回或修改`);
      return ok(null, '数据上报成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: `${operate}/getInfoByStoreId`, schema: { querystring: Type.Object({ month: MonthText }) } },
    async ({ query }, session) => {
      monthOrRefuse(query.month);
      // A month that was not filed gives an empty list and not a refusal.
      const items = await reportItems(db, session.storeId, query.month);
      // The percentages are based on the income row filed with the report, so later orders do not
      // shift them. Without that row the base is 0.
      const income = items.find((i) => i.dictValue === 'income')?.amount ?? 0;
      return ok(
        items.map((i) => {
          const rate = i.dictValue === 'gross_rate';
          return {
            itemName: i.itemName,
            dictValue: i.dictValue,
            // cents and hundredths of a per cent are written alike, with two decimals
            amount: yuan(i.amount),
            // a share of income; the margin is a ratio already
            percent: rate ? '0.00' : yuan(shareBasis(i.amount, income)),
          };
        }),
      );
    },
  );

  // Only filed months appear, so the list may hold fewer than twelve entries, or none.
  storeRoute(
    app,
    {
      method: 'GET',
      url: `${operate}/getStoreDetailByYear`,
      schema: { querystring: Type.Object({ year: Type.Integer({ minimum: 1970, maximum: 9999 }) }) },
    },
    async ({ query }, session) =>
      ok(
        (await yearReports(db, session.storeId, query.year)).map((r) => ({
          reportDate: r.month,
          income: yuan(r.incomeCents),
          disburse: yuan(r.disburseCents),
          profit: yuan(r.profitCents),
        })),
      ),
  );
}
