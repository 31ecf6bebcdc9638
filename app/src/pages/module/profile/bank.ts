export const bankList = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '中国招商银行', '中国浦发银行'] as const;

export const LIMITS = { realName: 10, bankCode: 20, bankAddress: 30 } as const;
/** No bank issues a card of fewer digits: a shorter number could only fail at the bank. */
export const CARD_CODE_MIN = 12;
export const SHORT_CARD_TEXT = `银行卡号不能少于${CARD_CODE_MIN}位`;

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

/** What keeps a filled form from being sent, or null when it may go. */
export function bankProblem(form: BankForm): string | null {
  return form.bankCode.length < CARD_CODE_MIN ? SHORT_CARD_TEXT : null;
}

/** The numeric keyboard can still paste other characters: the card number keeps its digits. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, LIMITS.bankCode);
}
