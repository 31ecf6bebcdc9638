import type { Engine, Queryable } from '../../db/engine.js';
import type { Span } from '../../time.js';

// The reads of the business figures and the purchase payments. Every store, span and
// limit is bound; nothing from a request is spliced into the text.

// Paid and neither refunded nor cancelled: the rule of the home screen's takings.
const PAID = 'order_status BETWEEN 1 AND 3';

export interface PeriodSums {
  cents: number;
  /** Paid orders placed in the ordering app. */
  online: number;
  /** Payments at the counter. */
  offline: number;
}

const HOUR = 3_600_000;
const DAY = 86_400_000;

type Range = [start: number, end: number];
const NONE: Range = [0, 0];

/** The whole units of `unit` ms inside a span, as unit numbers, and the parts of the span left at either end. */
function wholeUnits(span: Range, unit: number): { whole: Range; ends: [Range, Range] } {
  const first = Math.ceil(span[0] / unit);
  const last = Math.floor(span[1] / unit);
  if (first >= last) return { whole: NONE, ends: [span, NONE] };
  return { whole: [first, last], ends: [[span[0], first * unit], [last * unit, span[1]]] };
}

/**
 * A span cut into its whole UTC days, the whole hours at either end, and the part hours left
 * (each an empty range when there is none): the pieces the daily sums, the hourly sums and the
 * orders themselves answer.
 */
function pieces(span: Span): { days: Range; hours: Range[]; orders: Range[] } {
  const { whole: days, ends } = wholeUnits([span.start, span.end], DAY);
  const hours: Range[] = [];
  const orders: Range[] = [];
  for (const end of ends) {
    const cut = wholeUnits(end, HOUR);
    hours.push(cut.whole);
    orders.push(...cut.ends);
  }
  return { days, hours, orders };
}

/**
 * The pieces of a span (see `pieces`) as the values of a statement that reads a kept sum by day and
 * by hour: @day0a and @day0b the whole days, @hour0a to @hour1b the whole hours at either end, and
 * @order0a to @order3b the part hours left, in ms.
 */
export function spanPieceParams(span: Span): Record<string, number> {
  const { days, hours, orders } = pieces(span);
  // written out: built from the names in a loop, the object cost more than the statement it binds
  return {
    day0a: days[0], day0b: days[1],
    hour0a: hours[0][0], hour0b: hours[0][1], hour1a: hours[1][0], hour1b: hours[1][1],
    order0a: orders[0][0], order0b: orders[0][1], order1a: orders[1][0], order1b: orders[1][1],
    order2a: orders[2][0], order2b: orders[2][1], order3a: orders[3][0], order3b: orders[3][1],
  };
}

// The figures' index, named on SQLite so that its planner cannot stray to one that reads the table;
// the server's planner chooses by itself. Its comparisons are booleans, summed here as 1 or 0.
const FIGURES_FROM = { sqlite: 'customer_orders INDEXED BY customer_orders_figures', postgres: 'customer_orders' };
const FIGURES_FROM_O = { sqlite: 'customer_orders o INDEXED BY customer_orders_figures', postgres: 'customer_orders o' };
const ONLINE = { sqlite: "channel = 'online'", postgres: "(channel = 'online')::int" };
const OFFLINE = { sqlite: "channel = 'scan'", postgres: "(channel = 'scan')::int" };

/** The paid orders' takings and counts of a span: its whole days, whole hours and part hours from the daily sums, hourly sums and orders, in one statement. */
export async function periodSums(q: Queryable, storeId: number, span: Span): Promise<PeriodSums> {
  const text = (engine: Engine) => {
    const orderArm = (i: number) => `SELECT pay_cents, ${ONLINE[engine]}, ${OFFLINE[engine]} FROM ${FIGURES_FROM[engine]}
        WHERE store_id = @storeId AND created_at >= @order${i}a AND created_at < @order${i}b AND ${PAID}`;
    return `SELECT COALESCE(SUM(cents), 0) AS cents, COALESCE(SUM(online), 0) AS online, COALESCE(SUM(offline), 0) AS offline FROM (
      SELECT cents, online, offline FROM customer_order_days WHERE store_id = @storeId AND day >= @day0a AND day < @day0b
      UNION ALL SELECT cents, online, offline FROM customer_order_hours WHERE store_id = @storeId AND hour >= @hour0a AND hour < @hour0b
      UNION ALL SELECT cents, online, offline FROM customer_order_hours WHERE store_id = @storeId AND hour >= @hour1a AND hour < @hour1b
      UNION ALL ${[0, 1, 2, 3].map(orderArm).join('\n      UNION ALL ')}) AS sums`;
  };
  return (await q.get<PeriodSums>(
    { sqlite: text('sqlite'), postgres: text('postgres') },
    { storeId, ...spanPieceParams(span) },
  )) as PeriodSums;
}

/** Takings and counts from `at` on: [from (ms), cents, online, offline]. */
export type TimedSums = [at: number, cents: number, online: number, offline: number];

/**
 * The paid orders of a span, oldest first, as timed sums: by the UTC hour from the hourly sums when
 * the caller only needs whole hours of a span of whole hours, else one per order.
 */
export function timedSums(q: Queryable, storeId: number, span: Span, byHour: boolean): Promise<TimedSums[]> {
  if (byHour && span.start % HOUR === 0 && span.end % HOUR === 0) {
    return q.tuples<TimedSums>(
      `SELECT hour * ${HOUR}, cents, online, offline FROM customer_order_hours
        WHERE store_id = ? AND hour >= ? AND hour < ? ORDER BY hour`,
      [storeId, span.start / HOUR, span.end / HOUR],
    );
  }
  const text = (engine: Engine) => `SELECT created_at, pay_cents, ${ONLINE[engine]}, ${OFFLINE[engine]} FROM ${FIGURES_FROM[engine]}
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND ${PAID} ORDER BY created_at`;
  return q.tuples<TimedSums>({ sqlite: text('sqlite'), postgres: text('postgres') }, [storeId, span.start, span.end]);
}

export interface SellerRow {
  goodsName: string;
  num: number;
  cents: number;
}

/**
 * The goods sold most in a span, by pieces, then by sales; lines of paid orders only: the whole days
 * from the daily sums, the whole hours at either end from the hourly sums, the part hours left from the lines.
 */
export async function bestSellers(q: Queryable, storeId: number, span: Span, limit: number): Promise<SellerRow[]> {
  let byPeriod = rankings.get(q);
  if (!byPeriod) rankings.set(q, (byPeriod = new Map()));
  const version = (await q.value<number>('SELECT version FROM customer_goods_versions WHERE store_id = ?', [storeId])) ?? 0;
  const key = `${storeId} ${span.start} ${span.end} ${limit}`;
  const copy = byPeriod.get(key);
  if (copy?.version === version) return copy.rows;
  // read after the version: a change committed in between moves the version again, so this copy is not kept past it
  const rows = await rankBestSellers(q, storeId, span, limit);
  if (byPeriod.size >= RANKINGS_KEPT) byPeriod.clear();
  byPeriod.set(key, { version, rows });
  return rows;
}

// A copy per store and period while customer_goods_versions stays put; periods are few (a day, seven,
// thirty, or a range someone chose), and the copies are dropped all at once past a bound.
const rankings = new WeakMap<Queryable, Map<string, { version: number; rows: SellerRow[] }>>();
const RANKINGS_KEPT = 2000;

function rankBestSellers(q: Queryable, storeId: number, span: Span, limit: number): Promise<SellerRow[]> {
  const text = (engine: Engine) => {
    const hourArm = (i: number) => `SELECT goods_name, num, cents FROM customer_goods_hours
        WHERE store_id = @storeId AND hour >= @hour${i}a AND hour < @hour${i}b`;
    const lineArm = (i: number) => `SELECT l.goods_name, l.num, l.num * l.sell_cents
        FROM ${FIGURES_FROM_O[engine]} JOIN customer_order_lines l ON l.order_id = o.order_id
        WHERE o.store_id = @storeId AND o.created_at >= @order${i}a AND o.created_at < @order${i}b AND o.${PAID}`;
    // names in the order of their characters' codes on the server too, whatever its collation
    return `SELECT goods_name AS goodsName, SUM(num) AS num, SUM(cents) AS cents FROM (
      SELECT goods_name, num, cents FROM customer_goods_days WHERE store_id = @storeId AND day >= @day0a AND day < @day0b
      UNION ALL ${[0, 1].map(hourArm).join('\n      UNION ALL ')}
      UNION ALL ${[0, 1, 2, 3].map(lineArm).join('\n      UNION ALL ')}) AS sold
    GROUP BY goods_name HAVING SUM(num) > 0 ORDER BY num DESC, cents DESC, ${engine === 'sqlite' ? 'goodsName' : 'goods_name COLLATE "C"'} LIMIT +@limit`;
  };
  // A goods whose paid lines were all taken back keeps a row of zeros; every line has at least one piece.
  // `+@limit`: see PAGE in http/paging.ts.
  return q.all<SellerRow>(
    { sqlite: text('sqlite'), postgres: text('postgres') },
    { storeId, limit, ...spanPieceParams(span) },
  );
}

/**
 * The store's purchase payments placed in a span, as [placed at, cents]. A purchase order is
 * paid when it is submitted, so it counts on the day it was placed; a cancelled one was paid back.
 */
export function purchasePayments(q: Queryable, storeId: number, span: Span): Promise<[number, number][]> {
  return q.tuples<[number, number]>(
    `SELECT created_at, amount_cents FROM store_orders
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND status BETWEEN 0 AND 3 ORDER BY created_at`,
    [storeId, span.start, span.end],
  );
}
