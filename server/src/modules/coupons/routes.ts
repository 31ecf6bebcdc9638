/*
 * Answers a page of the session user's coupons in one chosen state. The handler takes the owner
 * and the store's current day from the session, leaves filtering and ordering to couponPage, and
 * only renames the rows and converts their cents on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { PageQuery, paging } from '../../http/paging.js';
import { yuanAmount } from '../../money.js';
import { ownerOf, storeToday } from '../wallet/routes.js';
import { COUPON_STATUS, couponPage, type CouponStatus } from './repository.js';

export function couponRoutes(app: FastifyInstance): void {
  const { db } = app.deps;

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/users/app/coupon/getUserCouponList',
      schema: {
        querystring: Type.Object({
          status: Type.Integer({ minimum: COUPON_STATUS.usable, maximum: COUPON_STATUS.expired }),
          ...PageQuery,
        }),
      },
    },
    async ({ query }, session) => {
      // The schema admits only the integers 0 to 2, which is what makes the cast to CouponStatus
      // hold.
      const rows = await couponPage(db, ownerOf(session), query.status as CouponStatus, await storeToday(app, session), paging(query));
      return ok({
        list: rows.map((row) => ({
          id: row.couponId,
          couponName: row.name,
          couponAmount: yuanAmount(row.amountCents),
          expireTime: row.expireDate,
          isSill: row.sillCents > 0 ? 1 : 0,
          sillAmount: yuanAmount(row.sillCents),
          remark: row.remark,
        })),
      });
    },
  );
}
