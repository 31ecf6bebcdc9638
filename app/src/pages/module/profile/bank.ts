export const bankList = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '中国招商银行', '中国浦发银行'] as const;

export const LIMITS = { realName: 10, bankCode: 20, bankAddress: 30 } as const;

export interface BankForm {
  realName: string;
  bankCode: string;
  bankName: string;
  bankAddress: string;
}

/** "立即绑卡" is active once all four fields hold something. */
export function bankFilled(form: BankForm): boolean {
  return form.realName !== '' && form.bankCode !== '' && form.bankName !== '' && form.bankAddress !== '';
}

/** The numeric keyboard can still paste other characters: the card number keeps its digits. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, LIMITS.bankCode);
}
