/** What a coupon card says, the two tabs, and the card a share sends. */
import type { Code, Coupon, Money } from '@/common/api';
import type { MiniProgramCard } from '@/platform/share';

export interface CouponTab {
  name: string;
  state: number;
  /** Whether the tab lists expired coupons. */
  expired: boolean;
}

export const COUPON_TABS: readonly CouponTab[] = [
  { name: '可使用', state: 0, expired: false },
  { name: '已过期', state: 2, expired: true },
];

/** A coupon as the screen holds it: the row plus whether its rules are unfolded. */
export interface CouponRow extends Coupon {
  isShow: boolean;
}

export function asCouponRow(row: unknown): CouponRow {
  return { ...(row as Coupon), isShow: false };
}

/** With a space before "到期" on the usable tab, without one on the expired tab. */
export function expiryText(expireTime: string | null | undefined, expired: boolean): string {
  return `${expireTime ?? ''}${expired ? '' : ' '}到期`;
}

export function thresholdText(isSill: Code | null | undefined, sillAmount: Money | null | undefined): string {
  return Number(isSill ?? 0) === 0 ? '无门槛' : `满${sillAmount ?? ''}可用`;
}

export interface ShareSettings {
  imageUrl: string;
  appId: string;
  webUrl: string;
}

export const MINI_PROGRAM_PAGE = 'pages/index?couponId=';

export function couponCard(coupon: Pick<Coupon, 'id' | 'couponName'>, settings: ShareSettings): MiniProgramCard {
  return {
    scene: 'WXSceneSession',
    title: coupon.couponName,
    imageUrl: settings.imageUrl,
    miniProgram: { id: settings.appId, path: `${MINI_PROGRAM_PAGE}${coupon.id}`, type: 0, webUrl: settings.webUrl },
  };
}
