/**
 * What an order card shows. Six kinds share one set of sections and differ only
 * by the rows of KINDS; the scan payment card is a two-line card of its own.
 */
import type { Code, CustomerOrder, CustomerOrderLine, Money } from '@/common/api';
import { pictureUrl } from '@/common/images';

// the rows and the tabs' kinds live with the boards, which load before the cards
export { asOrderRow, HISTORY_KINDS, LIVE_KINDS, type CardKind, type OrderRow } from './board';
import type { CardKind, OrderRow } from './board';

/** The phone tail: characters 8 to 11 of the number; nothing for 7 characters or fewer. */
export function phoneEvent(number: string | number | null | undefined): string {
  if (number === null || number === undefined) return '';
  return String(number).substring(7, 11);
}

const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '待取餐', 2: '待配送', 3: '已完成', 5: '已退款' };

export function orderStateLabel(orderStatus: Code | undefined): string {
  return ORDER_STATES[Number(orderStatus)] ?? '已取消';
}

const isDelivery = (o: CustomerOrder) => Number(o.deliveryType) === 1;
const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** A coupon is shown unless it is absent, empty or zero (as a number or as decimal text). */
export function hasCoupon(couponPrice: Money | null | undefined): couponPrice is Money {
  if (couponPrice === null || couponPrice === undefined || couponPrice === '') return false;
  return Number(couponPrice) !== 0;
}

export function payChannel(payType: Code | undefined): string {
  const code = Number(payType);
  return code === 1 ? '微信支付' : code === 2 ? '支付宝支付' : '';
}

export interface CustomerBlock {
  name: string;
  tail: string;
  subLine: string;
  /** The number the phone icon calls; null: no icon. */
  call: string | null;
}

type Field = 'realName' | 'buyerName' | 'buyerPhone' | 'userPhone';
const PRIVACY = '为保护客户隐私，地址已隐藏';

/** The customer block from its fields: the name falls back to `buyerPhone` where a kind says so. */
function customer(
  o: CustomerOrder,
  spec: { name: Field; fallback?: boolean; tail: Field; sub: 'privacy' | 'refundTime'; call: Field | null },
): CustomerBlock {
  const name = o[spec.name] ?? '';
  return {
    name: spec.fallback && name === '' ? (o.buyerPhone ?? '') : name,
    tail: phoneEvent(o[spec.tail]),
    subLine: spec.sub === 'privacy' ? PRIVACY : `退款时间：${o.refundUserTime ?? ''}`,
    call: spec.call ? (o[spec.call] ?? '') : null,
  };
}

interface KindRule {
  /** null: no state block. */
  stateLabel: ((o: CustomerOrder) => string) | null;
  customer: (o: CustomerOrder) => CustomerBlock | null;
  rider: boolean;
  remark: boolean;
  refund: boolean;
  prints: boolean;
  deliveryFee: (o: CustomerOrder) => boolean;
  /** The refund request card shows its two buttons where the others show `createTime`. */
  refundButtons: boolean;
  /** The action row of "联系顾客" and "自提核销". */
  pickupActions: boolean;
  /** May offer "取消订单" when the back-end allows it. */
  cancellable: boolean;
}

const never = () => false;

export const KINDS: Record<CardKind, KindRule> = {
  pickup: {
    stateLabel: () => '待取餐',
    customer: () => null,
    rider: false, remark: true, refund: false, prints: true,
    deliveryFee: never,
    refundButtons: false, pickupActions: true, cancellable: false,
  },
  delivery: {
    stateLabel: () => '待配送',
    customer: (o) => customer(o, { name: 'realName', tail: 'userPhone', sub: 'privacy', call: 'userPhone' }),
    rider: true, remark: true, refund: false, prints: true,
    deliveryFee: () => true,
    refundButtons: false, pickupActions: false, cancellable: true,
  },
  reservation: {
    stateLabel: (o) => (Number(o.deliveryType) === 0 ? '待自提' : '待配送'),
    customer: (o) =>
      isDelivery(o)
        ? customer(o, { name: 'realName', fallback: true, tail: 'userPhone', sub: 'privacy', call: 'buyerPhone' })
        : null,
    rider: true, remark: true, refund: false, prints: true,
    deliveryFee: isDelivery,
    refundButtons: false, pickupActions: false, cancellable: true,
  },
  refundRequest: {
    stateLabel: null,
    customer: (o) => customer(o, { name: 'buyerName', fallback: true, tail: 'buyerPhone', sub: 'refundTime', call: 'buyerPhone' }),
    rider: false, remark: false, refund: true, prints: false,
    deliveryFee: isDelivery,
    refundButtons: true, pickupActions: false, cancellable: false,
  },
  online: {
    stateLabel: (o) => orderStateLabel(o.orderStatus),
    customer: (o) => customer(o, { name: 'realName', fallback: true, tail: 'buyerPhone', sub: 'privacy', call: 'buyerPhone' }),
    rider: true, remark: true, refund: false, prints: true,
    deliveryFee: never,
    refundButtons: false, pickupActions: false, cancellable: false,
  },
  refunded: {
    stateLabel: null,
    customer: (o) => customer(o, { name: 'buyerName', fallback: true, tail: 'buyerPhone', sub: 'refundTime', call: null }),
    rider: false, remark: false, refund: true, prints: false,
    deliveryFee: never,
    refundButtons: false, pickupActions: false, cancellable: false,
  },
};

export interface GoodsLineView {
  name: string;
  num: string;
  price: string;
}

export interface DetailLine {
  label: string;
  value: string;
}

export interface CardView {
  state: { takeCode: string; label: string; time: string } | null;
  customer: CustomerBlock | null;
  rider: { name: string; phone: string } | null;
  remark: string | null;
  refund: { reason: string; more: string; images: string[] } | null;
  countLine: string;
  prints: boolean;
  lines: GoodsLineView[];
  /** Only on an unfolded card. */
  details: DetailLine[];
  toggleText: '展开信息' | '收起信息';
  refundButtons: boolean;
  pickupActions: boolean;
  canCancel: boolean;
}

const text = (value: Money | null | undefined) => (value === null || value === undefined ? '' : String(value));

export function goodsLine(line: CustomerOrderLine): GoodsLineView {
  return {
    name: line.goodsName + (nonEmpty(line.specValue) ? `（${line.specValue}）` : ''),
    num: `x${text(line.num)}`,
    price: `¥${text(line.sellPrice)}`,
  };
}

/** Folded cards show the first two goods lines. */
export const FOLDED_LINES = 2;

export function cardView(kind: CardKind, o: OrderRow): CardView {
  const rule = KINDS[kind];
  const goods = o.list ?? [];
  const images = (o.refundImagesList ?? []).map(pictureUrl).filter(Boolean);
  const details: DetailLine[] = [];
  if (o.isZhan) {
    details.push({ label: '打包费', value: `¥${text(o.packCostAll)}` });
    if (rule.deliveryFee(o)) details.push({ label: '配送费', value: `¥${text(o.deliverPrice)}` });
    if (hasCoupon(o.couponPrice)) details.push({ label: '商家对顾客的优惠券', value: `-¥${o.couponPrice}` });
    details.push({ label: '订单号', value: o.orderNo });
  }
  return {
    state: rule.stateLabel
      ? { takeCode: `#${o.takeCode ?? ''}`, label: rule.stateLabel(o), time: o.deliveryTime ?? '' }
      : null,
    customer: rule.customer(o),
    rider: rule.rider && o.deliveryPhone != null ? { name: o.deliveryName ?? '', phone: o.deliveryPhone } : null,
    remark: rule.remark && nonEmpty(o.orderRemark) ? o.orderRemark : null,
    refund: rule.refund
      ? { reason: o.refundReasonExplain ?? '', more: nonEmpty(o.refundReasonMore) ? `[${o.refundReasonMore}]` : '', images }
      : null,
    countLine: `${goods.length}种商品，共${text(o.totalNum)}件`,
    prints: rule.prints,
    lines: (o.isZhan ? goods : goods.slice(0, FOLDED_LINES)).map(goodsLine),
    details,
    toggleText: o.isZhan ? '收起信息' : '展开信息',
    refundButtons: rule.refundButtons,
    pickupActions: rule.pickupActions,
    canCancel: rule.cancellable && o.canCancel === true,
  };
}
