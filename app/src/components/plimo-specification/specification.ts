/** The rules of the specification selector: which value starts selected and what quantity may be added. */
import type { Id, SpecValue } from '@/common/api';

/** The most pieces one choice adds. */
export const MAX_ADD = 99;

export const NO_STOCK = '库存不足';
export const MAX_ADD_TEXT = `最多添加${MAX_ADD}`;
export const BAD_QUANTITY = '请输入正确的数量';
export const limitText = (maxNums: number | string) => `最多可购买${maxNums}件`;

/** A count as the back-end sends it, number or text; anything else is 0. */
export function asCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The first value that has stock, or -1 when none has (nothing is then selected). */
export function firstInStock(list: readonly SpecValue[] | undefined): number {
  return (list ?? []).findIndex((value) => asCount(value.goodsStock) > 0);
}

/** Pieces the purchase limit still allows beside what the cart holds; Infinity without a limit. */
export function limitRoom(maxNums: unknown, snum: unknown): number {
  const max = asCount(maxNums);
  return max > 0 ? max - asCount(snum) : Infinity;
}

export interface Bounds {
  stock: number;
  /** What the purchase limit still allows. */
  room: number;
  maxNums: number;
}

/** Plus: one more while below the stock, the 99 cap and the limit; otherwise the reason, in that order. */
export function plusStep(num: unknown, bounds: Bounds): { num: number } | { toast: string } {
  const n = asCount(num);
  if (n >= bounds.stock) return { toast: NO_STOCK };
  if (n >= MAX_ADD) return { toast: MAX_ADD_TEXT };
  if (n >= bounds.room) return { toast: limitText(bounds.maxNums) };
  return { num: n + 1 };
}

/** Minus never goes below 1. */
export function minusStep(num: unknown): number {
  return Math.max(1, asCount(num) - 1);
}

/**
 * What is wrong with a quantity before it is sent, or null: a whole number from 1 to the
 * smallest of the stock, 99 and what the limit still allows. A typed "-3" or "1.5" is refused,
 * never sent (a negative change would take goods out of the cart).
 */
export function quantityError(num: unknown, bounds: Bounds): string | null {
  const text = String(num ?? '').trim();
  if (!/^\d+$/.test(text) || Number(text) < 1) return BAD_QUANTITY;
  const n = Number(text);
  if (n > bounds.stock) return NO_STOCK;
  if (n > MAX_ADD) return MAX_ADD_TEXT;
  if (n > bounds.room) return limitText(bounds.maxNums);
  return null;
}

/** What a host opens the selector with; the limit and the cart's pieces may be left out. */
export interface ShowOptions {
  goodsId: Id;
  maxNums?: number | string;
  snum?: number | string;
}

/** What a host calls on the selector it holds. */
export interface SpecificationSelector {
  _$show(options: ShowOptions): void;
}
