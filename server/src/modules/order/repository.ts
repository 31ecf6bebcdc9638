import { containing, forUpdate, type Database, type Engine, type Queryable, type Statement } from '../../db/engine.js';
import { type JsonBytes, okText } from '../../http/envelope.js';
import { PAGE, nestedPageText, type Paging } from '../../http/paging.js';
import { dateOf, startOfDay, steadyOffset, type Span } from '../../time.js';
import { storeRecord, storeTimeZone } from '../store/repository.js';
import { takeForSale } from '../goods/repository.js';
import { spanPieceParams } from '../figures/repository.js';
import type { RecordRefund } from '../../services/payments.js';
import type { RecordPrintJob } from '../../services/printer.js';
import type { ArrivingOrder, NewCustomerOrder, NewOrderLine, OrderIntake, RefundRequestInput, ScanPayment } from '../../services/arrivals.js';
import { OrderRefused, REFUND, STATUS, lineSpecValue, liveTabOf, type Line, type OrderRow } from './customerOrder.js';
import { pauseStateOf } from '../busyPause/repository.js';
import { pausedRefusal } from '../busyPause/rules.js';

// Customer orders: the lists of the orders tab, the changes the store makes to an order, and what
// reaches the store from outside (customers' orders, their refund requests, counter payments).

// Column and field of each OrderRow value, in one order for the row select and the page's JSON.
const COLUMNS: readonly [column: string, field: keyof OrderRow][] = [
  ['order_id', 'orderId'],
  ['store_id', 'storeId'],
  ['order_no', 'orderNo'],
  ['channel', 'channel'],
  ['take_code', 'takeCode'],
  ['order_status', 'orderStatus'],
  ['delivery_type', 'deliveryType'],
  ['is_reservation', 'isReservation'],
  ['due_at', 'dueAt'],
  ['created_at', 'createdAt'],
  ['real_name', 'realName'],
  ['buyer_name', 'buyerName'],
  ['buyer_phone', 'buyerPhone'],
  ['user_phone', 'userPhone'],
  ['rider_name', 'riderName'],
  ['rider_phone', 'riderPhone'],
  ['remark', 'remark'],
  ['pack_cents', 'packCents'],
  ['deliver_cents', 'deliverCents'],
  ['coupon_cents', 'couponCents'],
  ['pay_cents', 'payCents'],
  ['pay_type', 'payType'],
  ['refund_state', 'refundState'],
  ['refund_requested_at', 'refundRequestedAt'],
  ['refund_reason', 'refundReason'],
  ['refund_more', 'refundMore'],
  ['refund_images', 'refundImages'],
];

const SELECT = `SELECT ${COLUMNS.map(([c, f]) => `o.${c} AS ${f}`).join(', ')} FROM customer_orders o`;

// The goods lines of order `o` as one JSON array; json() keeps it JSON when nested in the row's.
const LINES_JSON = {
  sqlite: `json((SELECT json_group_array(json_array(l.goods_name, l.spec_value, l.num, l.sell_cents) ORDER BY l.line_no)
  FROM customer_order_lines l WHERE l.order_id = o.order_id))`,
  postgres: `(SELECT COALESCE(json_agg(json_build_array(l.goods_name, l.spec_value, l.num, l.sell_cents) ORDER BY l.line_no), '[]'::json)
  FROM customer_order_lines l WHERE l.order_id = o.order_id)`,
};

// A row as one JSON object, its lines under `lines`: better-sqlite3 spends microseconds on each
// value it hands over, while one JSON text per page and JSON.parse cost a fraction of that.
const ROW_JSON = {
  sqlite: `json_object(${COLUMNS.map(([c, f]) => `'${f}', o.${c}`).join(', ')}, 'lines', ${LINES_JSON.sqlite})`,
  postgres: `json_build_object(${COLUMNS.map(([c, f]) => `'${f}', o.${c}`).join(', ')}, 'lines', ${LINES_JSON.postgres})`,
};

// Both engines read these alike (SQLite's IS NOT is IS DISTINCT FROM).
const REFUND_OPEN = `o.refund_state = ${REFUND.pending}`;
const NO_REFUND_OPEN = `o.refund_state IS DISTINCT FROM ${REFUND.pending}`;

interface Tab {
  where: string;
  /** The value the tab is ordered by; ties go by order id, the same way. */
  key: string;
  descending: boolean;
  order: string;
  /** The index built for the tab; named, so the planner cannot stray to one that reads more rows. */
  index: string;
  /** The tab's number in customer_order_tab_counts, which counts the live tabs' orders. */
  counted?: number;
  /** The tab's number in customer_history_hours and _days, which count the history tabs' orders by hour and day. */
  kept?: number;
  /** Whether the key may be NULL; only then must the server be told where nulls go. */
  nullable?: boolean;
}

function tab(where: string, key: string, index: string, descending = false): Tab {
  const direction = descending ? ' DESC' : '';
  return { where, key, descending, order: `${key}${direction}, o.order_id${direction}`, index };
}

const live = (counted: number, where: string, key: string, index: string): Tab => ({ ...tab(where, key, index), counted });

const DUE = 'COALESCE(o.due_at, o.created_at)';
const DAY = 86_400_000;

/** Which orders each live tab holds, and in which order: the soonest due first. */
export const LIVE_TABS: Record<number, Tab> = {
  0: live(0, `o.channel = 'online' AND o.order_status = 1 AND o.delivery_type = 0 AND o.is_reservation = 0 AND ${NO_REFUND_OPEN}`, DUE, 'customer_orders_live'),
  1: live(1, `o.channel = 'online' AND o.order_status = 2 AND o.delivery_type = 1 AND o.is_reservation = 0 AND ${NO_REFUND_OPEN}`, DUE, 'customer_orders_live'),
  2: live(2, `o.channel = 'online' AND o.order_status IN (1, 2) AND o.is_reservation = 1 AND ${NO_REFUND_OPEN}`, DUE, 'customer_orders_live'),
  3: { ...live(3, `o.channel = 'online' AND ${REFUND_OPEN}`, 'o.refund_requested_at', 'customer_orders_refund'), nullable: true },
};

/** The history tabs, newest first; periods apply to the time the order was placed. */
const history = (kept: number, where: string): Tab => ({ ...tab(where, 'o.created_at', 'customer_orders_history', true), kept });

export const HISTORY_TABS: Record<number, Tab> = {
  // A range, not IN (3, 4, 5): checked on every index entry of the period, it costs less.
  1: history(1, `o.channel = 'online' AND o.order_status BETWEEN 3 AND 5`),
  2: history(2, `o.channel = 'scan'`),
  3: history(3, `o.channel = 'online' AND o.order_status = 5`),
};

export interface ListFilter {
  tab: Tab;
  keyWord: string;
  span?: Span;
}

/** Whether LIKE would match the keyword other than as written: it folds the case of ASCII letters. */
const foldsCase = (keyWord: string): boolean => /[A-Za-z]/.test(keyWord);

/** How a keyword is looked for: none, as written, or as a LIKE pattern (see listWhere). */
type KeyForm = 0 | 1 | 2;
// a keyword of each form, to write its statement with
const KEY_OF_FORM = ['', '1', 'k'];

function keyForm(keyWord: string): KeyForm {
  const trimmed = keyWord.trim();
  return trimmed === '' ? 0 : foldsCase(trimmed) ? 2 : 1;
}

/**
 * The WHERE clause of a list and its bound values; the store, keyword and span are bound, never spliced.
 * On the server: chr and strpos for SQLite's char and instr, and ILIKE, which folds case as SQLite's LIKE.
 */
function listWhere(
  storeId: number,
  filter: ListFilter,
  page: Paging,
  search: 'joined' | 'each' = 'joined',
  engine: Engine = 'sqlite',
): { where: string; params: Record<string, string | number> } {
  const sqlite = engine === 'sqlite';
  const like = sqlite ? "LIKE +@kw ESCAPE '\\'" : "ILIKE @kw ESCAPE '\\'";
  const clauses = ['o.store_id = @storeId', filter.tab.where];
  const params: Record<string, string | number> = { storeId, limit: page.limit, offset: page.offset };
  const keyWord = filter.keyWord.trim();
  if (keyWord) {
    // The take code and both phones joined as the live lists' index holds them: no input holds the U+0001
    // between them, so the keyword is found in the joined text only where it is in one of them.
    // `+@kw`: a bare parameter as a LIKE pattern makes SQLite re-prepare the statement on every run.
    const char = sqlite ? 'char' : 'chr';
    const joined = `(o.take_code || ${char}(1) || o.buyer_phone || ${char}(1) || o.user_phone)`;
    if (search === 'each') {
      clauses.push(`(o.take_code ${like} OR o.buyer_phone ${like} OR o.user_phone ${like})`);
      params.kw = containing(keyWord);
    } else if (keyForm(keyWord) === 2) {
      clauses.push(`${joined} ${like}`);
      params.kw = containing(keyWord);
    } else {
      // LIKE folds only ASCII letters: without one in the keyword, finding it as it is gives the same
      // orders, for less than matching a pattern
      clauses.push(sqlite ? `instr(${joined}, @kw) > 0` : `strpos(${joined}, @kw) > 0`);
      params.kw = keyWord;
    }
  }
  if (filter.span) {
    clauses.push('o.created_at >= @start AND o.created_at < @end');
    params.start = filter.span.start;
    params.end = filter.span.end;
  }
  return { where: clauses.join(' AND '), params };
}

/**
 * One page of a store's orders under a tab's rule, with their goods lines, as rows. The list routes
 * answer with `orderPageReply`, which must give what `customerOrder` makes of these.
 */
export async function listOrders(
  q: Queryable,
  storeId: number,
  filter: ListFilter,
  page: Paging,
): Promise<{ rows: (OrderRow & { lines: Line[] })[]; total: number }> {
  // the plain form of every rule: each text searched on its own, the count read from the orders
  const text = (engine: Engine) => {
    const { where } = listWhere(storeId, filter, page, 'each', engine);
    const from = engine === 'sqlite' ? `customer_orders o INDEXED BY ${filter.tab.index}` : 'customer_orders o';
    const order = orderOf(filter.tab, engine);
    return engine === 'sqlite'
      ? `SELECT (SELECT COUNT(*) FROM ${from} WHERE ${where}),
      (SELECT json_group_array(${ROW_JSON.sqlite} ORDER BY ${order})
        FROM (SELECT * FROM ${from} WHERE ${where} ORDER BY ${order} ${PAGE}) o)`
      : `SELECT (SELECT COUNT(*) FROM ${from} WHERE ${where}),
      (SELECT COALESCE(json_agg(${ROW_JSON.postgres} ORDER BY ${order}), '[]'::json)
        FROM (SELECT * FROM ${from} WHERE ${where} ORDER BY ${order} ${PAGE}) o)`;
  };
  const { params } = listWhere(storeId, filter, page, 'each');
  // One statement: the count, and the page as one JSON text in the tab's order.
  const [[total, json]] = await q.tuples<[number, string]>({ sqlite: text('sqlite'), postgres: text('postgres') }, params);
  return { rows: JSON.parse(json) as (OrderRow & { lines: Line[] })[], total };
}

export function findOrder(q: Queryable, storeId: number, where: { orderId: number } | { orderNo: string }): Promise<OrderRow | undefined> {
  return 'orderId' in where
    ? q.get<OrderRow>(`${SELECT} WHERE o.store_id = ? AND o.order_id = ?`, [storeId, where.orderId])
    : q.get<OrderRow>(`${SELECT} WHERE o.store_id = ? AND o.order_no = ?`, [storeId, where.orderNo]);
}

/** The goods lines of one order. */
export async function linesOf(q: Queryable, orderId: number): Promise<Line[]> {
  const text = await q.value<string>(
    { sqlite: `SELECT ${LINES_JSON.sqlite} FROM customer_orders o WHERE o.order_id = ?`, postgres: `SELECT ${LINES_JSON.postgres} FROM customer_orders o WHERE o.order_id = ?` },
    [orderId],
  );
  return text === undefined ? [] : (JSON.parse(text) as Line[]);
}

// The page as the reply's JSON, made by the database in one statement: field names, amounts and
// times as `customerOrder` gives them. Handing over one text instead of rows, then parsing, reshaping
// and writing it again, was most of the cost of the busiest read.

/** Yuan as `yuanAmount` writes them: whole yuan as integers; the database writes other amounts alike below 10^13 fen. */
const amount = (cents: string) =>
  `CASE WHEN ${cents} % 100 = 0 THEN ${cents} / 100 WHEN ${cents} < 10000000000000 THEN ${cents} / 100.0 ELSE json(order_yuan(${cents})) END`;

const LINE_JSON = `json_object('goodsName', l.goods_name, 'specValue', l.spec_value, 'num', l.num, 'sellPrice', ${amount('l.sell_cents')})`;

// A time on the store's clock as `formatDateTime` (or `formatMinute`) writes it: by arithmetic in the
// stretch where the zone's offset is steady (see steadyOffset), by the formatter anywhere else.
// datetime() writes the same text as strftime() with its format, for less.
const storeTime = (ms: string, minute = false) =>
  `CASE WHEN ${ms} BETWEEN @steadyFrom AND @steadyTo
    THEN ${minute ? `substr(datetime((${ms} + @steadyOffset) / 1000, 'unixepoch'), 1, 16)` : `datetime((${ms} + @steadyOffset) / 1000, 'unixepoch')`}
    ELSE ${minute ? 'order_minute' : 'order_time'}(${ms}, @zone) END`;
// A time that may be missing is written '' for none.
const maybeTime = (ms: string, minute = false) => `CASE WHEN ${ms} IS NULL THEN '' ELSE ${storeTime(ms, minute)} END`;

// Of order `o` and its goods lines, as kept on the order (migration 018); lines priced past what the
// database writes alike are written from the lines themselves.
const ORDER_JSON = `json_object(
  'id', o.order_id, 'orderNo', o.order_no, 'takeCode', o.take_code, 'orderStatus', o.order_status,
  'deliveryType', o.delivery_type, 'deliveryTime', ${maybeTime('o.due_at', true)}, 'createTime', ${storeTime('o.created_at')},
  'realName', o.real_name, 'buyerName', o.buyer_name, 'buyerPhone', o.buyer_phone, 'userPhone', o.user_phone,
  'deliveryName', o.rider_name, 'deliveryPhone', o.rider_phone, 'orderRemark', o.remark,
  'list', COALESCE(json(o.lines_text), (SELECT json_group_array(${LINE_JSON} ORDER BY l.line_no) FROM customer_order_lines l WHERE l.order_id = o.order_id)),
  'totalNum', o.lines_num,
  'packCostAll', ${amount('o.pack_cents')}, 'deliverPrice', ${amount('o.deliver_cents')},
  'couponPrice', CASE WHEN o.coupon_cents IS NULL THEN NULL ELSE ${amount('o.coupon_cents')} END,
  'payPrice', ${amount('o.pay_cents')}, 'payType', o.pay_type, 'refundUserTime', ${maybeTime('o.refund_requested_at')},
  'refundReasonExplain', o.refund_reason, 'refundReasonMore', o.refund_more, 'refundImagesList', json(o.refund_images),
  'canCancel', json(CASE WHEN o.channel = 'online' AND o.order_status IN (${STATUS.awaitingPickup}, ${STATUS.awaitingDelivery})
    AND o.rider_phone IS NULL AND ${NO_REFUND_OPEN} THEN 'true' ELSE 'false' END))`;

// The same JSON text on the server, written out: SQLite's json_object writes no spaces and escapes
// strings as to_json does, and its numbers as the amounts below (see migration 018 on the server).
const pg = {
  text: (e: string) => `COALESCE(to_json(${e})::text, 'null')`,
  number: (e: string) => `COALESCE((${e})::text, 'null')`,
  /** JSON already: raw, as json() hands it on. */
  json: (e: string) => `COALESCE(${e}, 'null')`,
  object: (members: [key: string, json: string][]) =>
    `'{' || ${members.map(([key, json], i) => `'${i === 0 ? '' : ','}"${key}":' || ${json}`).join('\n    || ')} || '}'`,
  amount: (cents: string) =>
    `CASE WHEN ${cents} % 100 = 0 THEN (${cents} / 100)::text WHEN ${cents} < 10000000000000 THEN trim_scale(${cents}::numeric / 100)::text
      ELSE order_yuan(${cents}) END`,
  storeTime: (ms: string, minute = false) =>
    `CASE WHEN ${ms} BETWEEN @steadyFrom AND @steadyTo
      THEN to_char(timestamp 'epoch' + ((${ms} + @steadyOffset) / 1000) * interval '1 second', '${minute ? 'YYYY-MM-DD HH24:MI' : 'YYYY-MM-DD HH24:MI:SS'}')
      ELSE ${minute ? 'order_minute' : 'order_time'}(${ms}, @zone) END`,
};
const pgMaybeTime = (ms: string, minute = false) => `CASE WHEN ${ms} IS NULL THEN '' ELSE ${pg.storeTime(ms, minute)} END`;
const PG_LINE_JSON = pg.object([
  ['goodsName', pg.text('l.goods_name')],
  ['specValue', pg.text('l.spec_value')],
  ['num', pg.number('l.num')],
  ['sellPrice', pg.amount('l.sell_cents')],
]);
const PG_ORDER_JSON = pg.object([
  ['id', pg.number('o.order_id')],
  ['orderNo', pg.text('o.order_no')],
  ['takeCode', pg.text('o.take_code')],
  ['orderStatus', pg.number('o.order_status')],
  ['deliveryType', pg.number('o.delivery_type')],
  ['deliveryTime', pg.text(pgMaybeTime('o.due_at', true))],
  ['createTime', pg.text(pg.storeTime('o.created_at'))],
  ['realName', pg.text('o.real_name')],
  ['buyerName', pg.text('o.buyer_name')],
  ['buyerPhone', pg.text('o.buyer_phone')],
  ['userPhone', pg.text('o.user_phone')],
  ['deliveryName', pg.text('o.rider_name')],
  ['deliveryPhone', pg.text('o.rider_phone')],
  ['orderRemark', pg.text('o.remark')],
  [
    'list',
    `COALESCE(o.lines_text, (SELECT '[' || COALESCE(string_agg(${PG_LINE_JSON}, ',' ORDER BY l.line_no), '') || ']'
      FROM customer_order_lines l WHERE l.order_id = o.order_id))`,
  ],
  ['totalNum', pg.number('o.lines_num')],
  ['packCostAll', pg.amount('o.pack_cents')],
  ['deliverPrice', pg.amount('o.deliver_cents')],
  ['couponPrice', `CASE WHEN o.coupon_cents IS NULL THEN 'null' ELSE ${pg.amount('o.coupon_cents')} END`],
  ['payPrice', pg.amount('o.pay_cents')],
  ['payType', pg.number('o.pay_type')],
  ['refundUserTime', pg.text(pgMaybeTime('o.refund_requested_at'))],
  ['refundReasonExplain', pg.text('o.refund_reason')],
  ['refundReasonMore', pg.text('o.refund_more')],
  ['refundImagesList', pg.json('o.refund_images')],
  [
    'canCancel',
    `CASE WHEN o.channel = 'online' AND o.order_status IN (${STATUS.awaitingPickup}, ${STATUS.awaitingDelivery})
      AND o.rider_phone IS NULL AND ${NO_REFUND_OPEN} THEN 'true' ELSE 'false' END`,
  ],
]);

/**
 * Where the server puts a key's nulls to order as SQLite does (first going up, last going down). A key
 * that is never NULL goes without: the order is the same, and the server can read it off the tab's
 * index in either direction instead of sorting every order of the tab or period.
 */
function nullsOf(tab: Tab, engine: Engine): string {
  return engine === 'sqlite' || !tab.nullable ? '' : ` NULLS ${tab.descending ? 'LAST' : 'FIRST'}`;
}

/** A tab's order, on the server with SQLite's place for nulls. */
function orderOf(tab: Tab, engine: Engine): string {
  if (engine === 'sqlite') return tab.order;
  const direction = tab.descending ? ' DESC' : '';
  return `${tab.key}${direction}${nullsOf(tab, engine)}, o.order_id${direction}`;
}

// The reply around the page's rows and count. Our own text: no quote to escape in it.
const [REPLY_HEAD, REPLY_COUNT, REPLY_TAIL] = okText(nestedPageText('<rows>', '<count>')).split(/<rows>|<count>/);

// The page statement of each tab, with and without a keyword and a span: made once, so a request
// neither writes the text again nor hashes it to find the prepared statement.
const pageTexts = new Map<Tab, Statement[]>();

/** How a span's count is read: no span, the orders of the span, or the kept counts of a history tab (see keptCount). */
type SpanCount = 0 | 1 | 2;

function pageText(tab: Tab, form: KeyForm, span: SpanCount): Statement {
  let texts = pageTexts.get(tab);
  if (!texts) pageTexts.set(tab, (texts = []));
  const variant = form + 3 * span;
  return (texts[variant] ??= { sqlite: writePageText(tab, form, span, 'sqlite'), postgres: writePageText(tab, form, span, 'postgres') });
}

function writePageText(tab: Tab, form: KeyForm, spanCount: SpanCount, engine: Engine): string {
  const span = spanCount !== 0;
  const keyWord = form !== 0;
  const sqlite = engine === 'sqlite';
  const { where } = listWhere(0, { tab, keyWord: KEY_OF_FORM[form], span: span ? { start: 0, end: 0 } : undefined }, { limit: 0, offset: 0 }, 'joined', engine);
  // the server's planner chooses its index by itself
  const from = sqlite ? `customer_orders o INDEXED BY ${tab.index}` : 'customer_orders o';
  const order = orderOf(tab, engine);
  const direction = tab.descending ? ' DESC' : '';
  const nulls = nullsOf(tab, engine);
  // On the server the page's rows carry their place, by which they are gathered; SQLite keeps the
  // order in which the join reads them.
  const place = (ordered: string) => (sqlite ? '' : `, ROW_NUMBER() OVER (ORDER BY ${ordered}) AS n`);
  // A keyword is matched on every index entry of the tab: the entries that match are read once,
  // for the count and the page. Without one, a live tab's count is kept by the database (see
  // customer_order_tab_counts), any other is read from the index alone, and the page stops after its rows.
  const byKey = `sortKey${direction}${nulls}, id${direction}`;
  const [found, count, page] = keyWord
    ? [
        `found AS MATERIALIZED (SELECT o.order_id AS id, ${tab.key} AS sortKey FROM ${from} WHERE ${where}),`,
        'SELECT COUNT(*) FROM found',
        `SELECT id${place(byKey)} FROM found ORDER BY ${byKey} ${PAGE}`,
      ]
    : [
        '',
        spanCount === 2 && tab.kept !== undefined
          ? keptCount(tab, tab.kept, from, engine)
          : tab.counted === undefined || span
            ? `SELECT COUNT(*) FROM ${from} WHERE ${where}`
            : `SELECT COALESCE((SELECT orders FROM customer_order_tab_counts WHERE store_id = @storeId AND tab = ${tab.counted}), 0)`,
        `SELECT o.order_id AS id${place(order)} FROM ${from} WHERE ${where} ORDER BY ${order} ${PAGE}`,
      ];
  // The page's rows come in its order, the outer loop of the join (CROSS JOIN keeps it outer), and
  // are gathered as they come: an ORDER BY in the aggregate would sort every order's text once more.
  return sqlite
    ? `WITH ${found} page AS (${page})
    SELECT CAST('${REPLY_HEAD}' || (SELECT json_group_array(${ORDER_JSON})
        FROM page CROSS JOIN customer_orders o ON o.order_id = page.id) || '${REPLY_COUNT}' || (${count}) || '${REPLY_TAIL}' AS BLOB)`
    : `WITH ${found} page AS (${page})
    SELECT convert_to('${REPLY_HEAD}' || (SELECT '[' || COALESCE(string_agg(${PG_ORDER_JSON}, ',' ORDER BY page.n), '') || ']'
        FROM page JOIN customer_orders o ON o.order_id = page.id) || '${REPLY_COUNT}' || (${count}) || '${REPLY_TAIL}', 'UTF8')`;
}

/**
 * A history tab's count of a span from the kept counts: its whole days, the whole hours at either
 * end, and the orders of the part hours left (the values of `spanPieceParams`).
 */
function keptCount(tab: Tab, kept: number, from: string, engine: Engine): string {
  const { where } = listWhere(0, { tab, keyWord: '' }, { limit: 0, offset: 0 }, 'joined', engine);
  const hours = (i: number) => `SELECT orders FROM customer_history_hours WHERE store_id = @storeId AND tab = ${kept} AND hour >= @hour${i}a AND hour < @hour${i}b`;
  const orders = (i: number) => `SELECT COUNT(*) FROM ${from} WHERE ${where} AND o.created_at >= @order${i}a AND o.created_at < @order${i}b`;
  return `SELECT COALESCE(SUM(orders), 0) FROM (
      SELECT orders FROM customer_history_days WHERE store_id = @storeId AND tab = ${kept} AND day >= @day0a AND day < @day0b
      UNION ALL ${[0, 1].map(hours).join(' UNION ALL ')}
      UNION ALL ${[0, 1, 2, 3].map(orders).join(' UNION ALL ')}) AS kept`;
}

/**
 * The reply of a list route: one page of `CustomerOrder` records, chosen and ordered as by `listOrders`,
 * and the count of the tab's orders, as `okText(nestedPageText(...))` writes them, in UTF-8.
 */
export async function orderPageReply(
  q: Queryable,
  storeId: number,
  timeZone: string,
  filter: ListFilter,
  page: Paging,
  now: number,
): Promise<JsonBytes> {
  const { params } = listWhere(storeId, filter, page);
  const steady = steadyOffset(timeZone, now);
  const form = keyForm(filter.keyWord);
  // a span within a day or two counts its few orders for less than it sums the kept counts
  const kept = filter.span !== undefined && form === 0 && filter.tab.kept !== undefined && filter.span.end - filter.span.start > 2 * DAY;
  const spanCount: SpanCount = filter.span === undefined ? 0 : kept ? 2 : 1;
  return (await q.value<JsonBytes>(pageText(filter.tab, form, spanCount), {
    ...params,
    ...(kept ? spanPieceParams(filter.span as Span) : {}),
    zone: timeZone,
    steadyFrom: steady.from,
    steadyTo: steady.to,
    steadyOffset: steady.offset,
  })) as JsonBytes;
}

/** Takings of the orders placed in the span that are paid and neither refunded nor cancelled, and their count. */
export async function takings(q: Queryable, storeId: number, span: Span): Promise<{ cents: number; count: number }> {
  return (await q.get<{ cents: number; count: number }>(
    `SELECT COALESCE(SUM(pay_cents), 0) AS cents, COUNT(*) AS count FROM customer_orders
      WHERE store_id = ? AND created_at >= ? AND created_at < ? AND order_status IN (1, 2, 3)`,
    [storeId, span.start, span.end],
  )) as { cents: number; count: number };
}

// --- what the store does to an order ----------------------------------------------------------

/** A self pick-up handed over at the counter: once, while it still awaits pick-up. */
export async function finishPickup(q: Queryable, orderId: number, at: number): Promise<void> {
  await q.run('UPDATE customer_orders SET order_status = ?, finished_at = ? WHERE order_id = ? AND order_status = ?', [
    STATUS.completed,
    at,
    orderId,
    STATUS.awaitingPickup,
  ]);
}

/** The order's row, held until the transaction ends: the actions on one order take turns. */
export async function lockOrder(q: Queryable, storeId: number, orderId: number): Promise<void> {
  await q.run(forUpdate('SELECT order_id FROM customer_orders WHERE order_id = ? AND store_id = ?'), [orderId, storeId]);
}

/** A claim of a process that never let go (it stopped during the refund) lapses after this long. */
export const REFUND_CLAIM_LAPSES_MS = 10 * 60_000;

/** Marks the order as being refunded; false when a claim made since `lapsedBefore` holds it already. */
export async function claimRefund(q: Queryable, orderId: number, at: number, lapsedBefore: number): Promise<boolean> {
  const { changes } = await q.run(
    `INSERT INTO refund_claims (order_id, claimed_at) VALUES (?, ?)
      ON CONFLICT (order_id) DO UPDATE SET claimed_at = excluded.claimed_at WHERE refund_claims.claimed_at < ?`,
    [orderId, at, lapsedBefore],
  );
  return changes === 1;
}

export async function refundClaimed(q: Queryable, orderId: number, lapsedBefore: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM refund_claims WHERE order_id = ? AND claimed_at >= ?', [orderId, lapsedBefore])) !== undefined;
}

export async function releaseRefund(q: Queryable, orderId: number): Promise<void> {
  await q.run('DELETE FROM refund_claims WHERE order_id = ?', [orderId]);
}

/** The store granted the refund request; the money went back already. */
export async function recordRefund(q: Queryable, orderId: number, at: number): Promise<void> {
  await q.run('UPDATE customer_orders SET order_status = ?, refund_state = ?, refunded_at = ? WHERE order_id = ?', [
    STATUS.refunded,
    REFUND.refunded,
    at,
    orderId,
  ]);
}

/** The store refused the refund request: the order goes back to where it was before the request. */
export async function refuseRefund(q: Queryable, orderId: number, reason: string): Promise<void> {
  await q.run('UPDATE customer_orders SET refund_state = ?, refuse_reason = ? WHERE order_id = ?', [REFUND.refused, reason, orderId]);
}

/** The store cancelled the order; `refundedAt` when it was paid and its money went back. */
export async function recordCancel(q: Queryable, orderId: number, reason: string, at: number, refundedAt: number | null): Promise<void> {
  await q.run('UPDATE customer_orders SET order_status = ?, cancel_reason = ?, cancelled_at = ?, refunded_at = ? WHERE order_id = ?', [
    STATUS.cancelled,
    reason,
    at,
    refundedAt,
    orderId,
  ]);
}

/** A refund paid back through the development payment channel: recorded once per order number. */
export const insertRefund: RecordRefund = async (q, r) => {
  // asking twice for one order must not pay twice
  await q.run(
    'INSERT INTO payment_refunds (order_no, amount_cents, cause, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING',
    [r.orderNo, r.amountCents, r.cause, r.at],
  );
};

/** A receipt printed for an order of the store. */
export const insertPrintJob: RecordPrintJob = async (q, job) => {
  await q.run('INSERT INTO print_jobs (store_id, order_no, created_at) VALUES (?, ?, ?)', [job.storeId, job.orderNo, job.at]);
};

// --- what reaches a store from outside ---------------------------------------------------------
// Customers' orders, their refund requests and counter payments: the seed, the demo and a real
// intake all write them through these functions.

export async function insertCustomerOrder(q: Queryable, o: NewCustomerOrder): Promise<number> {
  const lines = o.lines ?? [];
  const goods = lines.reduce((sum, l) => sum + l.sellCents * l.num, 0);
  const pack = o.packCents ?? 0;
  const deliver = o.deliverCents ?? 0;
  const coupon = o.couponCents ?? null;
  const orderId = (await q.value<number>(
    `INSERT INTO customer_orders (store_id, order_no, channel, take_code, order_status, delivery_type, is_reservation,
        due_at, created_at, real_name, buyer_name, buyer_phone, user_phone, rider_name, rider_phone, remark, pack_cents,
        deliver_cents, coupon_cents, pay_cents, pay_type, refund_state, refund_requested_at, refund_reason, refund_more,
        refund_images, refunded_at, finished_at, cancelled_at, cancel_reason)
      VALUES (@storeId, @orderNo, @channel, @takeCode, @orderStatus, @deliveryType, @isReservation, @dueAt, @createdAt,
        @realName, @buyerName, @buyerPhone, @userPhone, @riderName, @riderPhone, @remark, @pack, @deliver, @coupon, @pay,
        @payType, @refundState, @refundRequestedAt, @refundReason, @refundMore, @refundImages, @refundedAt, @finishedAt,
        @cancelledAt, @cancelReason)
      RETURNING order_id`,
    {
      storeId: o.storeId,
      orderNo: o.orderNo,
      channel: o.channel ?? 'online',
      takeCode: o.takeCode ?? '',
      orderStatus: o.orderStatus,
      deliveryType: o.deliveryType ?? 0,
      isReservation: o.isReservation ?? 0,
      dueAt: o.dueAt ?? null,
      createdAt: o.createdAt,
      realName: o.realName ?? '',
      buyerName: o.buyerName ?? o.realName ?? '',
      buyerPhone: o.buyerPhone ?? '',
      userPhone: o.userPhone ?? '',
      riderName: o.riderName ?? '',
      riderPhone: o.riderPhone ?? null,
      remark: o.remark ?? '',
      pack,
      deliver,
      coupon,
      pay: o.payCents ?? Math.max(0, goods + pack + deliver - (coupon ?? 0)),
      payType: o.payType ?? 1,
      refundState: o.refundState ?? null,
      refundRequestedAt: o.refundRequestedAt ?? null,
      refundReason: o.refundReason ?? '',
      refundMore: o.refundMore ?? '',
      refundImages: o.refundImages ? JSON.stringify(o.refundImages) : null,
      refundedAt: o.refundedAt ?? null,
      finishedAt: o.finishedAt ?? null,
      cancelledAt: o.cancelledAt ?? null,
      cancelReason: o.cancelReason ?? '',
    },
  )) as number;
  for (const [i, l] of lines.entries()) {
    await q.run('INSERT INTO customer_order_lines (order_id, line_no, goods_name, spec_value, num, sell_cents) VALUES (?, ?, ?, ?, ?, ?)', [
      orderId,
      i + 1,
      l.goodsName,
      l.specValue ?? '',
      l.num,
      l.sellCents,
    ]);
  }
  return orderId;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A fresh order number: the prefix, the store's date and time to the second, and a serial of
 * that second, e.g. S20260105101502 + 03. Numbers are unique, so the serial counts what is taken.
 */
export async function newOrderNo(q: Queryable, storeId: number, prefix: string, at: number): Promise<string> {
  const zone = await storeTimeZone(q, storeId);
  const d = dateOf(at, zone);
  const secondOfDay = Math.floor((at - startOfDay(d, zone)) / 1000);
  const stamp = `${d.year}${pad(d.month)}${pad(d.day)}${pad(Math.floor(secondOfDay / 3600))}${pad(Math.floor(secondOfDay / 60) % 60)}${pad(secondOfDay % 60)}`;
  const base = `${prefix}${stamp}`;
  const taken = (await q.value<number>('SELECT COUNT(*) FROM customer_orders WHERE order_no >= ? AND order_no < ?', [base, `${base}~`])) as number;
  return `${base}${pad(taken + 1)}`;
}

// Pick-up codes run through the day from 1001, counter payments from 9001.
const CODE_RANGES = { online: [1001, 8999], scan: [9001, 9999] } as const;

/** The next code of the store's day on the channel: one more than the highest given today. */
export async function nextTakeCode(q: Queryable, storeId: number, channel: 'online' | 'scan', at: number): Promise<string> {
  const zone = await storeTimeZone(q, storeId);
  const [first, last] = CODE_RANGES[channel];
  const highest = (await q.value<number | null>(
    `SELECT MAX(CAST(take_code AS INTEGER)) FROM customer_orders
      WHERE store_id = ? AND channel = ? AND created_at >= ? AND created_at <= ?`,
    [storeId, channel, startOfDay(dateOf(at, zone), zone), at],
  )) as number | null;
  const next = Math.max(first, (highest ?? 0) + 1);
  return String(next > last ? first : next);
}

/**
 * A customer asks for their money back on a paid order the store still holds. Answers false,
 * changing nothing, when the order is not one to ask about (unpaid, done, or a request already open).
 */
export async function openRefundRequest(q: Queryable, storeId: number, orderId: number, input: RefundRequestInput): Promise<boolean> {
  const { changes } = await q.run(
    `UPDATE customer_orders SET refund_state = ?, refund_requested_at = ?, refund_reason = ?, refund_more = ?,
        refund_images = ?, refuse_reason = ''
      WHERE order_id = ? AND store_id = ? AND channel = 'online' AND order_status IN (?, ?)
        AND (refund_state IS NULL OR refund_state = ?)`,
    [
      REFUND.pending,
      input.at,
      input.reason,
      input.more ?? '',
      input.images ? JSON.stringify(input.images) : null,
      orderId,
      storeId,
      STATUS.awaitingPickup,
      STATUS.awaitingDelivery,
      REFUND.refused,
    ],
  );
  return changes === 1;
}

/** A customer paid at the counter by scanning the store's code: a completed scan order. */
export async function insertScanPayment(q: Queryable, p: ScanPayment): Promise<{ orderId: number; orderNo: string }> {
  // the number, the code and the order in one transaction: two payments of one second get two numbers
  return q.transaction(async (tx) => {
    const orderNo = await newOrderNo(tx, p.storeId, 'S', p.paidAt);
    const orderId = await insertCustomerOrder(tx, {
      storeId: p.storeId,
      orderNo,
      channel: 'scan',
      takeCode: await nextTakeCode(tx, p.storeId, 'scan', p.paidAt),
      orderStatus: STATUS.completed,
      createdAt: p.paidAt,
      finishedAt: p.paidAt,
      payCents: p.amountCents,
      payType: p.payType,
    });
    return { orderId, orderNo };
  });
}

/** A rider of the delivery platform took a delivery that had none; false when it has one, or is not awaiting delivery. */
export async function assignRider(q: Queryable, storeId: number, orderId: number, rider: { name: string; phone: string }): Promise<boolean> {
  const { changes } = await q.run(
    `UPDATE customer_orders SET rider_name = ?, rider_phone = ?
      WHERE order_id = ? AND store_id = ? AND order_status = ? AND delivery_type = 1 AND rider_phone IS NULL`,
    [rider.name, rider.phone, orderId, storeId, STATUS.awaitingDelivery],
  );
  return changes === 1;
}

/** The order was handed over (picked up or delivered); an open refund request holds it back. */
export async function handOver(q: Queryable, storeId: number, orderId: number, at: number): Promise<boolean> {
  const { changes } = await q.run(
    `UPDATE customer_orders SET order_status = ?, finished_at = ?
      WHERE order_id = ? AND store_id = ? AND order_status IN (?, ?) AND refund_state IS DISTINCT FROM ?`,
    [STATUS.completed, at, orderId, storeId, STATUS.awaitingPickup, STATUS.awaitingDelivery, REFUND.pending],
  );
  return changes === 1;
}

/**
 * Why the store cannot take an arriving order now, or null: it is closed (停业中), the order holds
 * nothing, or it is a delivery while the store delivers nothing or its delivery is paused. Its lines
 * are the sale's to refuse (see takeForSale). Every way a customer order comes in passes here.
 */
export async function arrivalRefusal(q: Queryable, order: ArrivingOrder): Promise<string | null> {
  const store = await storeRecord(q, order.storeId);
  if (!store) return '门店不存在';
  if (store.status !== 0) return '门店已停业';
  if ((order.deliveryType ?? 0) === 1) {
    if (store.isDeliver !== 1) return '门店暂未开通外卖';
    const pause = await pauseStateOf(q, order.storeId, order.createdAt);
    if (pause.pausedUntil !== null) return pausedRefusal(pause);
  }
  if (order.lines.length === 0) return '订单中没有商品';
  return null;
}

/**
 * A customer order as the store takes it, in one transaction: each line's pieces taken from the
 * store's stock, named and priced by its menu. A refusal of the store, or a line it does not sell
 * now, refuses the whole order, and nothing of it is kept.
 */
async function takeOrder(tx: Queryable, order: ArrivingOrder) {
  const refusal = await arrivalRefusal(tx, order);
  if (refusal !== null) throw new OrderRefused(refusal);
  const orderNo = await newOrderNo(tx, order.storeId, 'O', order.createdAt);
  const takeCode = await nextTakeCode(tx, order.storeId, 'online', order.createdAt);
  const lines: NewOrderLine[] = [];
  for (const line of order.lines) {
    const sale = await takeForSale(tx, { storeId: order.storeId, specId: line.specId, num: line.num, orderNo, at: order.createdAt });
    if ('refused' in sale) throw new OrderRefused(sale.refused);
    const { goodsName, specValue, sellCents } = sale.sold;
    lines.push({ goodsName, specValue: lineSpecValue(specValue, line.choices), num: line.num, sellCents });
  }
  const orderId = await insertCustomerOrder(tx, { ...order, orderNo, takeCode, channel: 'online', lines });
  return { orderId, orderNo, takeCode };
}

/** The order area's side of the arrivals (see OrderArrivals). */
export function orderIntake(db: Database): OrderIntake {
  return {
    place: (order) => db.transaction((tx) => takeOrder(tx, order)),
    requestRefund: (storeId, orderId, request) => openRefundRequest(db, storeId, orderId, request),
    scanPaid: (payment) => insertScanPayment(db, payment),
    tabOf: liveTabOf,
  };
}
