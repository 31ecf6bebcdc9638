/*
 * Serves the store's order screens: takings, paged lists, pickup, refunds, cancellation and
 * printing. The lists, takings and printing only read orders, while the routes that change one
 * pass through `orderFor`, which locks and checks its row. Giving money back takes three steps:
 * `claimOrder` commits a claim, `refundThen` calls the payment provider with no transaction open,
 * then the result is recorded and the claim released. Month figures, purchase orders and the other
 * figures are registered on the same app.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { PageQuery, paging } from '../../http/paging.js';
import { Id } from '../../http/schemas.js';
import { LINES } from '../../http/text.js';
import { yuan } from '../../money.js';
import type { Session } from '../../services/sessions.js';
import { periodSpan, type Span } from '../../time.js';
import type { Queryable } from '../../db/engine.js';
import figureRoutes, { customDays } from '../figures/routes.js';
import { purchaseOrderRoutes } from '../purchasing/routes.js';
import { monthFiguresRoute } from '../reports/routes.js';
import { storeTimeZone } from '../store/repository.js';
import { REFUND, STATUS, canCancel, customerOrder, type OrderRow } from './customerOrder.js';
import {
  HISTORY_TABS,
  LIVE_TABS,
  REFUND_CLAIM_LAPSES_MS,
  claimRefund,
  findOrder,
  lockOrder,
  refundClaimed,
  releaseRefund,
  finishPickup,
  linesOf,
  orderPageReply,
  recordCancel,
  recordRefund,
  refuseRefund,
  takings,
} from './repository.js';

const KeyWord = Type.Optional(Type.String({ maxLength: 32 }));
const OrderKey = { orderId: Id };
const OrderNo = Type.String({ minLength: 1, maxLength: 64 });
// What the user typed; any non-empty text, a single space included.
const Reason = Type.String({ maxLength: 500, ...LINES });

const NOT_FOUND = '订单不存在';

/**
 * Period 8 is the one whose days come from the client. Either text may be absent, since the
 * history query makes both optional.
 */
function customSpan(now: number, timeZone: string, startTime?: string, endTime?: string): Span {
  return periodSpan(8, now, timeZone, customDays(startTime, endTime));
}

export default async function orderModule(app: FastifyInstance): Promise<void> {
  const { db, clock, payments, printer } = app.deps;
  monthFiguresRoute(app);

  /**
   * The order of the current store that an action names, found and checked; a foreign order, or
   * one whose refund is with the payment provider (on any process), is refused. The caller's
   * transaction, if any, holds the order's row from here to its end.
   */
  async function orderFor(q: Queryable, session: Session, orderId: number, check?: (order: OrderRow) => void): Promise<OrderRow> {
    // The lock comes before the read, so the state that is checked is still the state when the
    // caller writes. Read first, and another transaction could change the order in between.
    await lockOrder(q, session.storeId, orderId);
    const order = await findOrder(q, session.storeId, { orderId });
    if (!order) throw new Refusal(NOT_FOUND, CODE.notFound);
    // The cut-off is wall-clock time less the lapse, so a claim older than that no longer blocks
    // the order.
    if (await refundClaimed(q, order.orderId, Date.now() - REFUND_CLAIM_LAPSES_MS)) throw new Refusal('该订单正在退款，请稍后再试');
    // A check refuses by throwing, which also rolls back the caller's transaction.
    check?.(order);
    return order;
  }

  /**
   * As `orderFor`, and marks the order as being refunded, in one transaction with the check, so
   * two refunds of one order (from two devices, through two processes) cannot both pass.
   */
  function claimOrder(session: Session, orderId: number, check: (order: OrderRow) => void): Promise<OrderRow> {
    // The claim is committed before this resolves, so other connections can see it by the time the
    // provider is called, and the row lock is not held during that call.
    return db.transaction(async (tx) => {
      const order = await orderFor(tx, session, orderId, check);
      // wall clock: a claim lapses when the process that made it has gone, whatever the business clock says
      if (!(await claimRefund(tx, order.orderId, Date.now(), Date.now() - REFUND_CLAIM_LAPSES_MS))) {
        throw new Refusal('该订单正在退款，请稍后再试');
      }
      // This is the row as read before the claim was written; `refundThen` takes its amount and
      // order number from it.
      return order;
    });
  }

  // Shared by the refund and the refusal of one, so both act only on a request that is still open.
  const pendingRefund = (order: OrderRow) => {
    if (order.refundState !== REFUND.pending) throw new Refusal('该订单没有待处理的退款申请');
  };

  /**
   * Pays the order back through the provider, then records the new state; a failed refund changes
   * nothing. The order comes claimed (see `claimOrder`); the claim ends here.
   */
  async function refundThen(order: OrderRow, cause: 'refund' | 'cancel', record: () => Promise<void>): Promise<void> {
    try {
      // An order with nothing paid skips the provider: at `payCents` 0 a cancellation goes
      // straight to `record`.
      if (order.payCents > 0) {
        try {
          await payments.refund({ orderNo: order.orderNo, amountCents: order.payCents, cause });
        } catch (error) {
          // The provider's message goes to the log only; the client gets the general refusal
          // below.
          app.log.error({ orderNo: order.orderNo, err: { message: (error as Error).message } }, 'refund failed');
          throw new Refusal('退款失败，请稍后再试', CODE.serverError);
        }
      }
      // Reached only when the provider call has succeeded or was not needed, so a failed refund
      // leaves the order's state as it was.
      await record();
    } finally {
      // Runs on failure too, so the user can try again at once instead of waiting for the claim to
      // lapse.
      await releaseRefund(db, order.orderId);
    }
  }

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/indexOrderData', schema: { querystring: Type.Object({}) } },
    async (_input, session) => {
      const zone = await storeTimeZone(db, session.storeId);
      // One clock reading serves both spans, so today and yesterday stay adjacent even if midnight
      // passes between the two queries.
      const now = clock();
      const today = await takings(db, session.storeId, periodSpan(1, now, zone));
      const yesterday = await takings(db, session.storeId, periodSpan(2, now, zone));
      // The order count is today's alone; yesterday contributes only its amount.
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
      // The schema limits `type` to 0 to 3, and it picks the tab directly. The history list starts
      // at 1 instead.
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
      // The dates count only for `timeType` 8. With `timeType` 2 and a `startTime` sent along, the
      // span is still yesterday's.
      const span = query.timeType === 8 ? customSpan(now, zone, query.startTime, query.endTime) : periodSpan(query.timeType, now, zone);
      const filter = { tab: HISTORY_TABS[query.type], keyWord: query.keyWord ?? '', span };
      return orderPageReply(db, session.storeId, zone, filter, paging(query), now);
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/finshZT', schema: { querystring: Type.Object(OrderKey) } },
    async ({ query }, session) => {
      await db.transaction(async (tx) => {
        // No check is passed; the conditions below run in the same transaction, still under the
        // row lock.
        const order = await orderFor(tx, session, query.orderId);
        if (order.refundState === REFUND.pending) throw new Refusal('该订单有待处理的退款申请');
        // All three must hold: an online order, awaiting pickup, with delivery type 0. A second
        // call finds the status moved on and is refused.
        if (order.channel !== 'online' || order.orderStatus !== STATUS.awaitingPickup || order.deliveryType !== 0) {
          throw new Refusal('该订单不是待取餐状态');
        }
        await finishPickup(tx, order.orderId, clock());
      });
      return ok(null, '核销成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/refund/weChatRefund', schema: { querystring: Type.Object(OrderKey) } },
    async ({ query }, session) => {
      const order = await claimOrder(session, query.orderId, pendingRefund);
      // The clock is read inside the callback, so the recorded time is after the provider's
      // answer, not before the call.
      await refundThen(order, 'refund', () => recordRefund(db, order.orderId, clock()));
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
    async ({ query }, session) => {
      // Refused before a transaction is opened or a row locked.
      if (query.refundReason === '') throw new Refusal('请填写拒绝退款原因');
      // the check and the answer in one transaction: nothing changes the request between them
      await db.transaction(async (tx) => {
        const order = await orderFor(tx, session, query.orderId, pendingRefund);
        await refuseRefund(tx, order.orderId, query.refundReason);
      });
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
      const order = await claimOrder(session, query.orderId, (o) => {
        if (!canCancel(o)) throw new Refusal('该订单当前不能取消');
      });
      await refundThen(order, 'cancel', () => {
        // One reading gives the cancellation and refund the same time. With `payCents` 1500 the
        // refund time is `now`; with 0 it is null, as no money went back.
        const now = clock();
        return recordCancel(db, order.orderId, query.cancelReason, now, order.payCents > 0 ? now : null);
      });
      return ok(null, '操作成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/order/app/storeOrder/orderPrint', schema: { querystring: Type.Object({ orderNo: OrderNo }) } },
    async ({ query }, session) => {
      // Found by number within the store, with no lock or claim check, so an order being refunded
      // can still be printed.
      const order = await findOrder(db, session.storeId, { orderNo: query.orderNo });
      if (!order) throw new Refusal(NOT_FOUND, CODE.notFound);
      const view = customerOrder(order, await linesOf(db, order.orderId), await storeTimeZone(db, session.storeId));
      // Awaited, so success is answered only after the printer call resolves.
      await printer.print({ storeId: session.storeId, orderNo: order.orderNo, order: view });
      return ok(null, '打印成功');
    },
  );

  purchaseOrderRoutes(app);

  await figureRoutes(app);
}
