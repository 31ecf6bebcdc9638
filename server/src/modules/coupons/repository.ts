import type { Queryable } from '../../db/engine.js';
import { PAGE, type Paging } from '../../http/paging.js';
import type { Owner } from '../wallet/repository.js';

// The user's coupons of a brand. Whether one has expired is worked out from its last day
// against today in the store's time zone, never stored.

export const COUPON_STATUS = { usable: 0, used: 1, expired: 2 } as const;
export type CouponStatus = (typeof COUPON_STATUS)[keyof typeof COUPON_STATUS];

export interface CouponRow {
  couponId: number;
  name: string;
  amountCents: number;
  sillCents: number;
  remark: string;
  /** The last day it can be used, "YYYY-MM-DD". */
  expireDate: string;
}

// Fixed clauses per status: nothing of the request is written into the statement.
const WHERE: Record<CouponStatus, string> = {
  [COUPON_STATUS.usable]: 'used_at IS NULL AND expire_date >= @today ORDER BY expire_date, coupon_id',
  [COUPON_STATUS.used]: 'used_at IS NOT NULL ORDER BY used_at DESC, coupon_id DESC',
  [COUPON_STATUS.expired]: 'used_at IS NULL AND expire_date < @today ORDER BY expire_date DESC, coupon_id DESC',
};

export function couponPage(q: Queryable, owner: Owner, status: CouponStatus, today: string, page: Paging): Promise<CouponRow[]> {
  return q.all<CouponRow>(
    `SELECT coupon_id AS couponId, name, amount_cents AS amountCents, sill_cents AS sillCents, remark, expire_date AS expireDate
      FROM coupons WHERE user_id = @userId AND tenant_id = @tenantId AND ${WHERE[status]} ${PAGE}`,
    { userId: owner.userId, tenantId: owner.tenantId, today, limit: page.limit, offset: page.offset },
  );
}

export async function usableCouponCount(q: Queryable, owner: Owner, today: string): Promise<number> {
  return (await q.value<number>('SELECT COUNT(*) FROM coupons WHERE user_id = ? AND tenant_id = ? AND used_at IS NULL AND expire_date >= ?', [
    owner.userId,
    owner.tenantId,
    today,
  ])) as number;
}

export interface NewCoupon {
  name: string;
  amountCents: number;
  sillCents?: number;
  remark?: string;
  expireDate: string;
  usedAt?: number | null;
}

export async function insertCoupon(q: Queryable, owner: Owner, coupon: NewCoupon, at: number): Promise<number> {
  return (await q.value<number>(
    `INSERT INTO coupons (user_id, tenant_id, name, amount_cents, sill_cents, remark, expire_date, used_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING coupon_id`,
    [owner.userId, owner.tenantId, coupon.name, coupon.amountCents, coupon.sillCents ?? 0, coupon.remark ?? '', coupon.expireDate, coupon.usedAt ?? null, at],
  )) as number;
}
