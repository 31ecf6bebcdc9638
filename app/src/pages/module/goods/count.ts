/** The rules of the count pop-up: the quantity, the reason and the change sent. */

export const REASONS = ['门店卖出', '临期销毁', '商品损耗', '其它问题'] as const;

/** Characters the quantity box takes: any stock a whole number can hold exactly, receipts of 20 cups a piece soon pass 9999. */
export const QUANTITY_LENGTH = 15;

/** What the box keeps of typed text: digits only, as many as a stock can have. */
export function quantityText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, QUANTITY_LENGTH);
}

/** The counted quantity, or null when the box is empty: an empty box is no count at all. */
export function parseQuantity(text: string): number | null {
  const digits = quantityText(text);
  return digits === '' ? null : Number(digits);
}

/** The box's text when the pop-up opens: the stock on record as a whole number (an oversold row opens at 0). */
export function openingQuantity(stock: number | string): string {
  const n = Math.trunc(Number(stock));
  return String(Number.isFinite(n) ? Math.max(0, n) : 0);
}

/** Minus lowers the quantity only while it is above 0; plus raises it by 1 without limit. */
export function stepQuantity(text: string, step: -1 | 1): string {
  const n = parseQuantity(text) ?? 0;
  if (step < 0) return String(n > 0 ? n - 1 : 0);
  return quantityText(String(n + 1)) === String(n + 1) ? String(n + 1) : String(n);
}

/** The signed change sent: counted less recorded (negative when fewer were found). */
export function signedChange(counted: number, stock: number | string): number {
  return counted - Math.trunc(Number(stock) || 0);
}

/** The chosen reason and the typed text, joined by a comma when both are given; '' when neither is. */
export function remarkOf(reasonIndex: number, why: string): string {
  const reason = REASONS[reasonIndex] ?? '';
  if (reason && why) return `${reason},${why}`;
  return reason || why;
}
