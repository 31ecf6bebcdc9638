/** What a purchase order card shows: its tabs, how far it folds, its detail lines and its footer. */
import type { PurchaseOrder, PurchaseOrderLine } from '@/common/api';
import { asCount } from './placeOrder';

/** A card as the list holds it: the order plus its fold flag. */
export interface PurchaseRow extends PurchaseOrder {
  isZhan: boolean;
}

export function asPurchaseRow(row: unknown): PurchaseRow {
  const order = row as PurchaseOrder;
  return { ...order, list: Array.isArray(order?.list) ? order.list : [], isZhan: false };
}

export const ALL_TAB = 0;
export const DELIVERING_TAB = 1;
export const DONE_TAB = 2;

/** The tabs; `state` is sent as `orderStatus`, none on 全部. */
export const PURCHASE_TABS = [
  { name: '全部', state: null, title: '暂无进货订单', content: '您的进货订单将会展示在这里' },
  { name: '配送中', state: 2, title: '暂无配送订单', content: '正在配送的订单将会展示在这里' },
  { name: '已完成', state: 3, title: '暂无完成订单', content: '完成的订单将会展示在这里' },
] as const;

export type CardAction = 'cancel' | 'sign' | 'complain' | null;
export type Tone = 'red' | 'blue' | '';

const STATES: Record<number, { label: string; tone: Tone; action: CardAction }> = {
  0: { label: '待审核', tone: 'red', action: 'cancel' },
  1: { label: '待配送', tone: '', action: null },
  2: { label: '配送中', tone: 'blue', action: 'sign' },
  3: { label: '已完成', tone: '', action: 'complain' },
  4: { label: '已取消', tone: '', action: null },
};

export const ACTION_TEXT: Record<Exclude<CardAction, null>, string> = {
  cancel: '取消订单',
  sign: '确认签收',
  complain: '质量投诉',
};

export interface Footer {
  label: string;
  tone: Tone;
  action: CardAction;
}

/**
 * The status label and the button by the state table. 全部 always shows the footer; 配送中 and
 * 已完成 show it only for orders in delivery or completed, and never offer cancelling.
 */
export function footerOf(orderStatus: unknown, tab: number): Footer | null {
  const code = asCount(orderStatus);
  const known = String(orderStatus ?? '').trim() !== '' && code in STATES;
  const state = known ? STATES[code] : { label: '', tone: '' as Tone, action: null };
  if (tab === ALL_TAB) return state;
  if (code !== 2 && code !== 3) return null;
  return { ...state, action: state.action === 'cancel' ? null : state.action };
}

/** Goods rows a folded card shows: 3 on 全部, 2 on the other tabs; all once folded out. */
export function shownLines(order: Pick<PurchaseRow, 'list' | 'isZhan'>, tab: number): PurchaseOrderLine[] {
  return order.isZhan ? order.list : order.list.slice(0, tab === ALL_TAB ? 3 : 2);
}

/** The lines of detail a folded-out card adds, by tab. */
export function detailLines(order: Pick<PurchaseOrder, 'orderNo' | 'payTime' | 'finishTime'>, tab: number): [string, string][] {
  const number: [string, string] = ['订单编号', order.orderNo];
  if (tab === DELIVERING_TAB) return [['确认时间', order.payTime ?? ''], number];
  if (tab === DONE_TAB) return [['完成时间', order.finishTime ?? ''], number];
  return [number];
}

export function headerText(order: Pick<PurchaseOrder, 'list' | 'totalNum'>): string {
  return `${order.list.length}种商品，共${order.totalNum ?? 0}件`;
}

/** The name, with the specification in brackets for goods that have one. */
export function lineName(line: PurchaseOrderLine): string {
  return asCount(line.specId) !== 0 ? `${line.goodsName}(${line.specValue ?? ''})` : line.goodsName;
}
