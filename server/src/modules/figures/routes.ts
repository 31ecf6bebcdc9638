/*
 * Serves a store's business figures: sums of a period against the one before, two days of chart
 * buckets, the best sellers, and a month's purchase payments. Each handler turns the request into
 * spans of milliseconds in the session's time zone, reads amounts in cents, and adds or subtracts
 * in cents before `yuan` formats them for the answer. `periodsOf` is the shared way from a period
 * code to its spans.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { yuan } from '../../money.js';
import { addDays, dateOf, monthSpan, parseDate, parseMonth, startOfDay, type LocalDate, type Span } from '../../time.js';
import { FIGURE_PERIODS, dayBuckets, figurePeriods, tenDayPeriod } from './periods.js';
import { bestSellers, periodSums, purchasePayments, timedSums, type PeriodSums } from './repository.js';

const base = '/order/app/storeOrder';
/**
 * The schema admits 1 to 10, but only 1, 2, 8, 9 and 10 name a period; `periodsOf` refuses 3 to 7
 * by this list, before `figurePeriods` would throw a RangeError.
 */
const CODES: readonly number[] = Object.values(FIGURE_PERIODS);
const PeriodQuery = Type.Object({
  timeType: Type.Integer({ minimum: 1, maximum: 10 }),
  startTime: Type.Optional(Type.String({ maxLength: 10 })),
  endTime: Type.Optional(Type.String({ maxLength: 10 })),
});
type PeriodInput = { timeType: number; startTime?: string; endTime?: string };
/** Rows of the best-seller ranking. */
const RANKING_ROWS = 10;

const HOUR = 3_600_000;
/** A bucket of a zone whose hours are UTC's (most are): its sums are whole hourly sums. */
const ofWholeHours = (span: Span) => span.start % HOUR === 0 && span.end % HOUR === 0;

/** The two days of a custom range, both counted; the words are those of the order history. */
export function customDays(startTime?: string, endTime?: string): { from: LocalDate; to: LocalDate } {
  if (!startTime || !endTime) throw new Refusal('请选择开始日期和结束日期');
  const from = parseDate(startTime);
  const to = parseDate(endTime);
  if (!from || !to) throw new Refusal('日期格式有误，应为YYYY-MM-DD');
  // Equal days pass: the same date sent twice is a range of one day.
  if (Date.UTC(from.year, from.month - 1, from.day) > Date.UTC(to.year, to.month - 1, to.day)) {
    throw new Refusal('开始日期不能晚于结束日期');
  }
  return { from, to };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: LocalDate) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

function figures(sums: PeriodSums) {
  return { countPrice: yuan(sums.cents), onlineNum: sums.online, offlineNum: sums.offline };
}

export default async function figureRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps;

  // Dates sent with any code but the custom one are ignored, not checked.
  function periodsOf(query: PeriodInput, zone: string): { current: Span; previous: Span } {
    if (!CODES.includes(query.timeType)) throw new Refusal('不支持的统计周期');
    const custom = query.timeType === FIGURE_PERIODS.custom ? customDays(query.startTime, query.endTime) : undefined;
    return figurePeriods(query.timeType, clock(), zone, custom);
  }

  storeRoute(app, { method: 'GET', url: `${base}/getOrderData`, schema: { querystring: PeriodQuery } }, async ({ query }, session) => {
    const { current, previous } = periodsOf(query, session.timeZone);
    const now = await periodSums(db, session.storeId, current);
    const before = await periodSums(db, session.storeId, previous);
    // Changes are differences in the figure's own unit, so a change from 0 is simply the figure.
    return ok({
      data: {
        ...figures(now),
        countPriceChange: yuan(now.cents - before.cents),
        onlineNumChange: now.online - before.online,
        offlineNumChange: now.offline - before.offline,
      },
    });
  });

  storeRoute(
    app,
    { method: 'GET', url: `${base}/getOrderDataList`, schema: { querystring: Type.Object({}) } },
    async (_input, session) => {
      const zone = session.timeZone;
      const now = clock();
      const today = dateOf(now, zone);
      // today's line ends with the bucket under way: its later hours have no orders yet, rather than none
      const yesterday = dayBuckets(addDays(today, -1), zone);
      // At 09:30 this keeps the buckets starting at 00:00, 06:00 and 08:00 and drops the one from
      // 10:00 on. Midnight is never after `now`, so today has at least one bucket.
      const todays = dayBuckets(today, zone).filter((bucket) => bucket.start <= now);
      const buckets = [...yesterday, ...todays];
      // Each bucket needs an object of its own, since the loop below adds to them in place.
      const sums: PeriodSums[] = buckets.map(() => ({ cents: 0, online: 0, offline: 0 }));
      const whole = { start: buckets[0].start, end: buckets[buckets.length - 1].end };
      let i = 0;
      // Hourly sums serve only when every bucket starts and ends on a UTC hour. At an offset of
      // +05:30 local midnight is 18:30 UTC, so the orders are read one by one instead.
      for (const [at, cents, online, offline] of await timedSums(db, session.storeId, whole, buckets.every(ofWholeHours))) {
        // `i` only moves forward, which relies on the rows coming oldest first. An end is
        // exclusive: an order at exactly 08:00 goes to the bucket that ends at 10:00. The read
        // stops before `whole.end`, so `i` cannot pass the last bucket.
        while (at >= buckets[i].end) i++;
        sums[i].cents += cents;
        sums[i].online += online;
        sums[i].offline += offline;
      }
      return ok({ today: sums.slice(yesterday.length).map(figures), yesterday: sums.slice(0, yesterday.length).map(figures) });
    },
  );

  storeRoute(app, { method: 'GET', url: `${base}/getGoodsData`, schema: { querystring: PeriodQuery } }, async ({ query }, session) => {
    const { current } = periodsOf(query, session.timeZone);
    const rows = await bestSellers(db, session.storeId, current, RANKING_ROWS);
    return ok({ data: rows.map((r) => ({ goodsName: r.goodsName, num: r.num, sellPrice: yuan(r.cents) })) });
  });

  storeRoute(
    app,
    { method: 'GET', url: `${base}/orderPayment`, schema: { querystring: Type.Object({ date: Type.String({ maxLength: 7 }) }) } },
    async ({ query }, session) => {
      const month = parseMonth(query.date);
      if (!month) throw new Refusal('月份格式有误，应为YYYY-MM');
      const zone = session.timeZone;
      const span = monthSpan(month, zone);
      // Days after today are left out of the rows and the totals alike, so each total is its rows' sum.
      const tomorrow = startOfDay(addDays(dateOf(clock(), zone), 1), zone);
      // On 12 May, the span for May ends where 13 May starts. For June, `Math.min` alone would put
      // the end before the start; `Math.max` makes the span empty, giving empty rows and zero
      // totals.
      const end = Math.max(span.start, Math.min(span.end, tomorrow));
      const byDay = new Map<number, number>();
      for (const [at, cents] of await purchasePayments(db, session.storeId, { start: span.start, end })) {
        // The day is taken in the store's zone, like the span. The span lies within one month, so
        // the day number alone is a sufficient key.
        const day = dateOf(at, zone).day;
        byDay.set(day, (byDay.get(day) ?? 0) + cents);
      }
      const periods: { day: string; payPrice: string }[][] = [[], [], []];
      const totals = [0, 0, 0];
      // Compares the days as numbers; the default sort compares text and would put 10 before 9.
      // Days without payments have no entry and so no row.
      for (const [day, cents] of [...byDay].sort((a, b) => a[0] - b[0])) {
        const period = tenDayPeriod(day);
        periods[period].push({ day: dayText({ ...month, day }), payPrice: yuan(cents) });
        // Day 10 adds to the first total and day 11 to the second, the same index that placed its
        // row.
        totals[period] += cents;
      }
      return ok({
        up: periods[0],
        mid: periods[1],
        down: periods[2],
        upPrice: yuan(totals[0]),
        midPrice: yuan(totals[1]),
        downPrice: yuan(totals[2]),
      });
    },
  );
}
