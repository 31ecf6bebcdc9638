/*
 * Registers the routes by which a store lists, completes, refunds, cancels and prints customer
 * orders, and mounts the figure and purchase order routes beside them. Actions that change an
 * order load it through orderFor, which keeps to the session's store and turns away an order whose
 * refund is under way. Refunds and cancellations then go through refundThen, which pays the money
 * back before it records the new state. The demo pages at the end stand apart: they use no session
 * and draw QR codes for the orders listed in demo_codes.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import QRCode from 'qrcode';
import { sql } from '../db/index.js';
import { CODE, Refusal, ok } from '../http/envelope.js';
import { storeRoute } from '../http/routes.js';
import { PageQuery, paging } from '../http/paging.js';
import { Id } from '../http/schemas.js';
import { yuan } from '../money.js';
import type { Session } from '../services/sessions.js';
import { periodSpan, type Span } from '../time.js';
import figureRoutes, { customDays } from './figures/routes.js';
import { storeTimeZone } from './identity.js';
import { purchaseOrderRoutes } from './purchasing/routes.js';
import { monthFiguresRoute } from './reports/routes.js';
import {
  HISTORY_TABS,
  LIVE_TABS,
  REFUND,
  STATUS,
  canCancel,
  customerOrder,
  findOrder,
  linesOf,
  orderPageReply,
  takings,
  type OrderRow,
} from './customerOrders.js';

const KeyWord = Type.Optional(Type.String({ maxLength: 32 }));
const OrderKey = { orderId: Id };
const OrderNo = Type.String({ minLength: 1, maxLength: 64 });
// What the user typed; any non-empty text, a single space included.
const Reason = Type.String({ maxLength: 500 });

const NOT_FOUND = '订单不存在';

/**
 * Period 8 is the range the user picks, the one period that needs the two dates.
 */
function customSpan(now: number, timeZone: string, startTime?: string, endTime?: string): Span {
  return periodSpan(8, now, timeZone, customDays(startTime, endTime));
}

export default async function orderModule(app: FastifyInstance): Promise<void> {
  const { db, clock, payments, printer } = app.deps;
  // Orders whose refund is with the payment provider: nothing else may act on them meanwhile.
  const refunding = new Set<number>();
  monthFiguresRoute(app);

  /** The order of the current store that an action names; a busy or foreign order is refused. */
  function orderFor(session: Session, orderId: number): OrderRow {
    // The lookup is limited to the session's store, so another store's order reads as not found.
    const order = findOrder(db, session.storeId, { orderId });
    if (!order) throw new Refusal(NOT_FOUND, CODE.notFound);
    // refundThen waits for the provider, so a second request for the same order can get here
    // before the first has recorded anything.
    if (refunding.has(order.orderId)) throw new Refusal('该订单正在退款，请稍后再试');
    return order;
  }

  // Shared by granting and refusing a refund. Each of them records a state other than pending, so
  // a repeat of either stops here.
  function withPendingRefund(session: Session, orderId: number): OrderRow {
    const order = orderFor(session, orderId);
    if (order.refundState !== REFUND.pending) throw new Refusal('该订单没有待处理的退款申请');
    return order;
  }

  /** Pays the order back through the provider, then records the new state; a failed refund changes nothing. */
  async function refundThen(order: OrderRow, cause: 'refund' | 'cancel', record: () => void): Promise<void> {
    // Marked before the first await. The callers go from orderFor to this line without awaiting,
    // so no other request can slip in between the check and the mark; keep it that way.
    refunding.add(order.orderId);
    try {
      // An order with nothing paid has nothing to send back and goes straight to recording.
      if (order.payCents > 0) {
        try {
          await payments.refund({ orderNo: order.orderNo, amountCents: order.payCents, cause });
        } catch (error) {
          // The log keeps the provider's message while the client gets a general refusal. The
          // throw skips the recording below, so the order keeps its state and the action can be
          // tried again.
          app.log.error({ orderNo: order.orderNo, err: { message: (error as Error).message } }, 'refund failed');
          throw new Refusal('退款失败，请稍后再试', CODE.serverError);
        }
      }
      // Reached only once the provider has accepted the refund or none was needed. db.transaction
      // returns a function, hence the second call.
      db.transaction(record)();
    } finally {
      // Released on success and on failure alike; otherwise a failed refund would leave the order
      // refused as busy for as long as the process runs.
      refunding.delete(order.orderId);
    }
  }

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/indexOrderData', schema: { querystring: Type.Object({}) } },
    (_input, session) => {
      const zone = storeTimeZone(db, session.storeId);
      const now = clock();
      // Periods 1 and 2 are today and yesterday in the store's zone. Both are cut from one clock
      // reading, so a midnight passing between the two queries cannot shift one against the other.
      const today = takings(db, session.storeId, periodSpan(1, now, zone));
      const yesterday = takings(db, session.storeId, periodSpan(2, now, zone));
      return ok({ todayOrderPrice: yuan(today.cents), yesterdayOrderPrice: yuan(yesterday.cents), orderNum: today.count });
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/order/app/storeOrder/getOrderList',
      schema: {
        querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 3 }), keyWord: KeyWord, ...PageQuery }),
      },
    },
    ({ query }, session) => {
      // type is used directly as a key into LIVE_TABS, so the range in the schema and the tabs
      // have to change together.
      const filter = { tab: LIVE_TABS[query.type], keyWord: query.keyWord ?? '' };
      return orderPageReply(db, session.storeId, session.timeZone, filter, paging(query), clock());
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/order/app/storeOrder/getHistoryOrderList',
      schema: {
        querystring: Type.Object({
          type: Type.Integer({ minimum: 1, maximum: 3 }),
          timeType: Type.Integer({ minimum: 1, maximum: 8 }),
          startTime: Type.Optional(Type.String({ maxLength: 10 })),
          endTime: Type.Optional(Type.String({ maxLength: 10 })),
          keyWord: KeyWord,
          ...PageQuery,
        }),
      },
    },
    ({ query }, session) => {
      const zone = session.timeZone;
      const now = clock();
      // The span and the page reply share one reading of the clock, so both describe the same
      // moment.
      const span = query.timeType === 8 ? customSpan(now, zone, query.startTime, query.endTime) : periodSpan(query.timeType, now, zone);
      const filter = { tab: HISTORY_TABS[query.type], keyWord: query.keyWord ?? '', span };
      return orderPageReply(db, session.storeId, zone, filter, paging(query), now);
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/finshZT', schema: { querystring: Type.Object(OrderKey) } },
    ({ query }, session) => {
      const order = orderFor(session, query.orderId);
      // An open refund request has to be granted or refused first; completing the order would
      // otherwise hand over goods whose payment is still in question.
      if (order.refundState === REFUND.pending) throw new Refusal('该订单有待处理的退款申请');
      if (order.channel !== 'online' || order.orderStatus !== STATUS.awaitingPickup || order.deliveryType !== 0) {
        throw new Refusal('该订单不是待取餐状态');
      }
      // The expected status is repeated in the WHERE clause, so a row in any other status is left
      // untouched.
      sql(db, 'UPDATE customer_orders SET order_status = ?, finished_at = ? WHERE order_id = ? AND order_status = ?').run(
        STATUS.completed,
        clock(),
        order.orderId,
        STATUS.awaitingPickup,
      );
      return ok(null, '核销成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/refund/weChatRefund', schema: { querystring: Type.Object(OrderKey) } },
    async ({ query }, session) => {
      const order = withPendingRefund(session, query.orderId);
      await refundThen(order, 'refund', () => {
        // Runs after the provider has answered, so refunded_at is the time the refund went through
        // and not the time it was asked for.
        sql(
          db,
          'UPDATE customer_orders SET order_status = ?, refund_state = ?, refunded_at = ? WHERE order_id = ?',
        ).run(STATUS.refunded, REFUND.refunded, clock(), order.orderId);
      });
      return ok(null, '退款成功');
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/order/app/storeOrder/refuseRefund',
      schema: { querystring: Type.Object({ ...OrderKey, refundReason: Reason }) },
    },
    ({ query }, session) => {
      // The schema allows an empty text, so the refusal can tell the user what to fill in.
      if (query.refundReason === '') throw new Refusal('请填写拒绝退款原因');
      const order = withPendingRefund(session, query.orderId);
      // The order goes back to where it was before the request.
      sql(db, 'UPDATE customer_orders SET refund_state = ?, refuse_reason = ? WHERE order_id = ?').run(
        REFUND.refused,
        query.refundReason,
        order.orderId,
      );
      return ok(null, '操作成功');
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/order/app/storeOrder/userOrderCancel',
      schema: { querystring: Type.Object({ ...OrderKey, cancelReason: Reason }) },
    },
    async ({ query }, session) => {
      if (query.cancelReason === '') throw new Refusal('请填写取消原因');
      const order = orderFor(session, query.orderId);
      // Checked before refundThen, because money paid back cannot be rolled back with the
      // database.
      if (!canCancel(order)) throw new Refusal('该订单当前不能取消');
      await refundThen(order, 'cancel', () => {
        // One reading serves both times. An order of 2500 cents gets the same cancelled_at and
        // refunded_at; one of 0 cents keeps refunded_at null, as nothing was paid back.
        const now = clock();
        sql(
          db,
          'UPDATE customer_orders SET order_status = ?, cancel_reason = ?, cancelled_at = ?, refunded_at = ? WHERE order_id = ?',
        ).run(STATUS.cancelled, query.cancelReason, now, order.payCents > 0 ? now : null, order.orderId);
      });
      return ok(null, '操作成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/orderPrint', schema: { querystring: Type.Object({ orderNo: OrderNo }) } },
    async ({ query }, session) => {
      // Looks the order up directly and not through orderFor: printing changes nothing, so it is
      // allowed while a refund is under way.
      const order = findOrder(db, session.storeId, { orderNo: query.orderNo });
      if (!order) throw new Refusal(NOT_FOUND, CODE.notFound);
      const view = customerOrder(order, linesOf(db, order.orderId), storeTimeZone(db, session.storeId));
      // Awaited, so a failing printer rejects the request and the success message is not sent.
      await printer.print({ storeId: session.storeId, orderNo: order.orderNo, order: view });
      return ok(null, '打印成功');
    },
  );

  purchaseOrderRoutes(app);

  await figureRoutes(app);
}

/**
 * Anchored at both ends, so the whole file name has to fit: "A-12.png" yields the order number
 * "A-12", while a name with a slash or a second dot does not match.
 */
const QR_FILE = /^([A-Za-z0-9-]{1,40})\.png$/;

/** Modules of light border around a printed code, as the QR standard asks; scanners look for it. */
export const QR_QUIET_ZONE = 4;
/**
 * Target width in pixels; the drawn code is rounded down to whole pixels per module and usually
 * ends a little below it.
 */
const QR_SIDE = 440;

/**
 * A code about 440 px wide with its quiet zone, every module a whole number of pixels:
 * a module of 17.6 px drawn on a pixel grid comes out uneven and reads badly.
 */
export function demoCodePng(text: string): Promise<Buffer> {
  // Side length in modules with the border on both sides. A code of 21 modules gives 21 + 8 = 29,
  // the scale becomes floor(440 / 29) = 15, and the image is 435 px wide. The error correction
  // level must match the one below, since it can change the size of the code.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size + 2 * QR_QUIET_ZONE;
  return QRCode.toBuffer(text, {
    type: 'png',
    scale: Math.max(1, Math.floor(QR_SIDE / modules)),
    margin: QR_QUIET_ZONE,
    errorCorrectionLevel: 'M',
  });
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Quotes are
 * included because the order number also goes into an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The QR codes of the demo's purchase orders, to print and scan from the home screen.
 * They encode only the order number, and only demo orders are drawn.
 */
export async function demoCodeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // A function, so each page load reads the current status. The inner joins leave out a demo code
  // whose order or store does not exist.
  const demoOrders = () =>
    sql(
      db,
      `SELECT o.order_no AS orderNo, o.status, s.name AS storeName FROM demo_codes d
        JOIN store_orders o ON o.order_no = d.order_no JOIN stores s ON s.store_id = o.store_id ORDER BY o.order_id`,
    ).all() as { orderNo: string; status: number; storeName: string }[];

  app.get('/demo/qr', { schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
    const items = demoOrders()
      .map(
        (o) => `<figure><img src="/demo/qr/${escapeHtml(o.orderNo)}.png" width="220" height="220" alt="">
  <figcaption>${escapeHtml(o.orderNo)}<br>${escapeHtml(o.storeName)} · ${o.status === 2 ? '配送中' : '已处理'}</figcaption></figure>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>进货订单签收码</title>` +
          `<style>body{font-family:sans-serif;display:flex;flex-wrap:wrap;gap:24px;padding:24px}figure{margin:0;text-align:center}</style>\n${items}`,
      );
  });

  app.get(
    '/demo/qr/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 48 }) }), querystring: Type.Object({}) } },
    async (request, reply) => {
      const m = QR_FILE.exec((request.params as { file: string }).file);
      // When the name does not match, m is null and the query is skipped. Looking the number up
      // before drawing keeps the route from turning text of the caller's choice into a code.
      const known = m && sql(db, 'SELECT 1 FROM demo_codes WHERE order_no = ?').get(m[1]);
      // A malformed name and an unknown order number get the same not-found answer.
      if (!m || !known) return reply.callNotFound();
      const png = await demoCodePng(m[1]);
      return reply.header('cache-control', 'no-store').type('image/png').send(png);
    },
  );
}
