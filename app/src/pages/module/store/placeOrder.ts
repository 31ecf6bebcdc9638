/** The rules of store ordering: a goods row's control, the checks before adding, and the cart's consistency. */
import type { CartRow, SupplyCategory, SupplyGoodsRow } from '@/common/api';
import { asCount, limitText, NO_STOCK } from '@/components/plimo-specification/specification';

export { asCount, limitText, NO_STOCK };

export const EMPTY_CART = '请先添加商品在结算';
export const SPEC_IN_CART = '不同规格的商品需要在购物车减购';

/** 0 (number or text), missing or anything that is not a positive count means sold out. */
export function isSoldOut(goodsStock: unknown): boolean {
  return asCount(goodsStock) <= 0;
}

export type RowControl = 'soldOut' | 'chooseSpec' | 'counter';

/** "已售罄", "选规格" for goods with specifications not yet in the cart, otherwise minus, count and plus. */
export function rowControl(row: Pick<SupplyGoodsRow, 'goodsStock' | 'num' | 'specType'>): RowControl {
  if (isSoldOut(row.goodsStock)) return 'soldOut';
  if (asCount(row.num) === 0 && asCount(row.specType) === 1) return 'chooseSpec';
  return 'counter';
}

/** A purchase limit is set when it is a count above 0. */
export function reachedLimit(maxNums: unknown, num: unknown): boolean {
  const max = asCount(maxNums);
  return max > 0 && max <= asCount(num);
}

export type AddStep = { toast: string } | { add: true } | { select: true };

/**
 * What "选规格" or plus on a goods row does, checked in this order: the stock (for every goods),
 * then the limit (for goods without specifications), then add one piece or open the selector.
 */
export function cartAddStep(row: Pick<SupplyGoodsRow, 'goodsStock' | 'num' | 'specType' | 'maxNums'>): AddStep {
  if (asCount(row.num) >= asCount(row.goodsStock)) return { toast: NO_STOCK };
  if (asCount(row.specType) === 1) return { select: true };
  if (reachedLimit(row.maxNums, row.num)) return { toast: limitText(row.maxNums ?? 0) };
  return { add: true };
}

/** Plus in the cart pop-up: only the limit is checked; the back-end refuses past the stock. */
export function cartRowPlusToast(row: Pick<CartRow, 'maxNums' | 'num'>): string | null {
  return reachedLimit(row.maxNums, row.num) ? limitText(row.maxNums ?? 0) : null;
}

/** The pieces of all goods rows, as the rows count them. */
export function rowsPieces(tabbar: readonly SupplyCategory[]): number {
  let sum = 0;
  for (const category of tabbar) for (const row of category.list) sum += asCount(row.num);
  return sum;
}

/**
 * Whether the cart's total disagrees with the rows (another device changed the cart): checked
 * only with a catalogue on screen and the pop-up closed.
 */
export function cartDisagrees(tabbar: readonly SupplyCategory[], goodsTotalNum: unknown, isCartModel: boolean): boolean {
  if (tabbar.length === 0 || isCartModel) return false;
  return rowsPieces(tabbar) !== Number(goodsTotalNum);
}

/** The goods row of a goods, wherever the catalogue now has it. */
export function findRow(tabbar: readonly SupplyCategory[], goodsId: unknown): SupplyGoodsRow | undefined {
  for (const category of tabbar) {
    const row = category.list.find((r) => String(r.goodsId) === String(goodsId));
    if (row) return row;
  }
  return undefined;
}

/** The count shown after a change the back-end accepted: the old count plus the change, as integers. */
export function addedTo(num: unknown, change: number): number {
  return Math.max(0, asCount(num) + change);
}

/** Pack size, unit and "/件": "20袋/件". */
export function packText(packNums: unknown, unitName: unknown): string {
  return `${packNums ?? ''}${unitName ?? ''}/件`;
}
