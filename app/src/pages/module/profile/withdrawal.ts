/** The rules of the withdrawal screen: the card line, the button, the amount checks and the tap key. */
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

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Key of each tap of "立即提现". A tap that got no answer (the network failed,
 * the reply was lost) may have been applied: tapping again with the same amount sends the same
 * key, so it cannot debit twice. After a refusal, or for another amount, the tap is a new request.
 */
export function createWithdrawKeys(random: () => string = randomKey) {
  let key: string | null = null;
  let forAmount = '';
  return {
    next(amount: string): string {
      if (key === null || amount !== forAmount) {
        key = random();
        forAmount = amount;
      }
      return key;
    },
    /** The back-end answered: the request is settled either way. */
    answered(): void {
      key = null;
    },
  };
}
