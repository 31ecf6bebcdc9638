import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../../db/engine.js';
import { advancePurchase, orderIdOf, ordersDue } from './repository.js';

// The brand's side of a purchase order, which has no screen in this client: review (0 → 1)
// and dispatch (1 → 2), from a local admin route, and in the demo on their own.

const MINUTE = 60_000;

/** POST {admin prefix}/purchase with `orderNo`: moves the order one step, review or dispatch. */
export function purchaseAdminRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const { adminOnly, adminPrefix } = app.pushServices;
  app.post(`${adminPrefix}/purchase`, { onRequest: adminOnly }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const orderNo = typeof body.orderNo === 'string' && body.orderNo.length <= 64 ? body.orderNo.trim() : '';
    const orderId = orderNo ? await orderIdOf(db, orderNo) : undefined;
    if (orderId === undefined) return reply.status(404).send({ status: 404, message: 'no such purchase order' });
    const status = await advancePurchase(db, orderId, clock());
    if (status === null) return reply.status(409).send({ status: 409, message: 'the order is neither awaiting review nor awaiting delivery' });
    return { orderNo, status };
  });
}

/** How long the demo brand takes: review a few minutes after submission, dispatch a few minutes after that. */
export const DEMO_REVIEW_AFTER_MS = 2 * MINUTE;
export const DEMO_DISPATCH_AFTER_MS = 3 * MINUTE;

/** The demo brand's one round: every order due a step takes it. Answers what it did, or null. */
export async function reviewAndDispatch(q: Queryable, now: number): Promise<string | null> {
  const due = await ordersDue(q, now - DEMO_REVIEW_AFTER_MS, now - DEMO_DISPATCH_AFTER_MS);
  const moved: (readonly [number, number | null])[] = [];
  for (const orderId of due) moved.push([orderId, await advancePurchase(q, orderId, now)]);
  const done = moved.filter(([, s]) => s !== null);
  return done.length ? done.map(([orderId, s]) => `order ${orderId} → ${s}`).join(', ') : null;
}
