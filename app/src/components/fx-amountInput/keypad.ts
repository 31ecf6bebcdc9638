/**
 * The amount keypad's rules on the entry text, apart from the component: digits and at
 * most one point, two decimals, no leading zero before other digits, and an upper limit.
 */

/** A key's value: a digit, the point, backspace, confirm, or -1 for a blank key. */
export type KeyValue = number | '.' | 'delete' | 'confirm';

export const BLANK_KEY = -1;

export interface KeyResult {
  money: string;
  /** The digit would have taken the amount past the limit. */
  overLimit: boolean;
}

function withDigit(money: string, digit: number): string {
  if (money.includes('.')) {
    // two decimals at most
    return money.length - money.indexOf('.') > 2 ? money : money + digit;
  }
  if (digit === 0 && money === '') return '0.';
  // "05" cannot be typed; "0" (left after deleting the point of "0.") takes only the point
  if (money.startsWith('0')) return money;
  return money + digit;
}

/** The entry after one key; confirm and the blank key leave it as it is. */
export function pressKey(money: string, key: KeyValue, maxNumber: number): KeyResult {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 9) return { money, overLimit: false };
    if (Number(money + key) > maxNumber) return { money, overLimit: true };
    return { money: withDigit(money, key), overLimit: false };
  }
  if (key === '.') {
    if (money.includes('.')) return { money, overLimit: false };
    return { money: money === '' ? '0.' : money + '.', overLimit: false };
  }
  if (key === 'delete') return { money: money.slice(0, -1), overLimit: false };
  return { money, overLimit: false };
}

/** What `change` reports: the entry as a number ("0." reads 0), or "" for an empty entry. */
export function changeValue(money: string): number | '' {
  if (money === '') return '';
  return Number(money.endsWith('.') ? money.slice(0, -1) : money);
}

/** What `confirm` reports: 0 for an empty entry, else the amount to two decimals (3.10 gives 3.1). */
export function confirmValue(money: string): number {
  const value = changeValue(money);
  if (value === '' || value === 0) return 0;
  // at most two decimals were typed: the number is already exact to the fen
  return value;
}

/** The shown form: thousands separators in the whole part, 1234567.5 gives 1,234,567.5. */
export function filterMoney(text: string | number): string {
  const raw = String(text ?? '');
  if (raw === '') return '';
  const plain = raw.replace(/^\$\s/, '').replace(/,/g, '');
  const point = plain.indexOf('.');
  const whole = point < 0 ? plain : plain.slice(0, point);
  const rest = point < 0 ? '' : plain.slice(point);
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + rest;
}
