/** The rules of the withdrawal screen: the card line, the button and the amount checks. */
import type { Money } from '@/common/api';
import { isPositiveAmount, parseFen, toFen } from '@/common/money';

/** The bound card as the screen shows it: the bank and the last four characters of the number. */
export function bName(bankName: string | null | undefined, bankCode: string | null | undefined): string {
  if (!bankName && !bankCode) return '';
  return `${bankName ?? ''}（${String(bankCode ?? '').slice(-4)}）`;
}

/** The button is inactive while nothing, or exactly "0.00", is typed. */
export function canSubmit(amount: string): boolean {
  return amount !== '' && amount !== '0.00';
}

export const BAD_AMOUNT = '请输入正确的提现金额';
export const ABOVE_BALANCE = '提现金额不能大于可提现金额';

/** The toast that stops a withdrawal on the phone, or null; the back-end checks again. */
export function amountProblem(amount: string, balance: Money): string | null {
  if (!isPositiveAmount(amount)) return BAD_AMOUNT;
  if ((parseFen(amount) ?? 0) > toFen(balance)) return ABOVE_BALANCE;
  return null;
}

/** "，全部提现" follows the balance unless it is zero. */
export function showsAll(balance: Money): boolean {
  return toFen(balance) !== 0;
}
