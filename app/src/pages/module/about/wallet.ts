/** The rules of the wallet: what each kind of change is called, and where "去提现" leads. */
import type { Code, Money } from '@/common/api';
import { toFen } from '@/common/money';

const LABELS: Record<number, string> = { 0: '后台调整', 1: '每月分红', 2: '申请提现', 3: '提现取消' };

export function fkTypeLabel(fkType: Code | null | undefined): string {
  if (fkType === null || fkType === undefined || fkType === '') return '其它';
  return LABELS[Number(fkType)] ?? '其它';
}

/** "去提现" shows only while there is something to withdraw. */
export function showsWithdraw(balance: Money): boolean {
  return toFen(balance) > 0;
}

export const BIND_FIRST = '你还未绑定银行卡，是否前往绑定';

/** With no card bound the user is asked to bind one first; with one, the withdrawal opens. */
export function withdrawStep(isBindBank: Code): 'askToBind' | 'withdraw' {
  return Number(isBindBank) === 0 ? 'askToBind' : 'withdraw';
}
