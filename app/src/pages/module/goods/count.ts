/** The rules of the count pop-up: the quantity, the reason and the change sent. */

export const REASONS = ['门店卖出', '临期销毁', '商品损耗', '其它问题'] as const;

export const MAX_QUANTITY = 9999;
/** Characters the quantity box takes. */
export const QUANTITY_LENGTH = String(MAX_QUANTITY).length;

/** What the box keeps of typed text: digits only, at most four. */
export function quantityText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, QUANTITY_LENGTH);
}

/** The counted quantity, or null when the box is empty: an empty box is no count at all. */
export function parseQuantity(text: string): number | null {
  const digits = quantityText(text);
  return digits === '' ? null : Number(digits);
}

/** The box's text when the pop-up opens: the stock on record, within what the box can hold. */
export function openingQuantity(stock: number | string): string {
  const n = Math.trunc(Number(stock));
  return String(Number.isFinite(n) ? Math.min(MAX_QUANTITY, Math.max(0, n)) : 0);
}

/** Minus lowers the quantity only while it is above 0; plus raises it up to the most the box holds. */
export function stepQuantity(text: string, step: -1 | 1): string {
  const n = parseQuantity(text) ?? 0;
  if (step < 0) return String(n > 0 ? n - 1 : 0);
  return String(Math.min(MAX_QUANTITY, n + 1));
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
