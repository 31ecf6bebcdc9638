import { Refusal } from '../../http/envelope.js';
import type { Card } from './repository.js';

// The rules of the card a withdrawal is paid to.

export const BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '中国招商银行', '中国浦发银行'] as const;

export const CARD_LIMITS = { holder: 10, cardNumber: 20, branch: 30 } as const;
/** No bank issues a card of fewer digits: a shorter number can only fail at the bank, after the money has left the wallet. */
export const CARD_NUMBER_MIN = 12;

/** Characters as the user counts them (a Chinese character is one). */
export const length = (text: string) => [...text].length;

/** The card fields as sent, checked; a card number never goes into a message or a log. */
export function checkCard(body: Card): Card {
  const card = {
    realName: body.realName.trim(),
    bankCode: body.bankCode.trim(),
    bankName: body.bankName.trim(),
    bankAddress: body.bankAddress.trim(),
  };
  if (!card.realName) throw new Refusal('请填写持卡人姓名');
  if (length(card.realName) > CARD_LIMITS.holder) throw new Refusal(`持卡人姓名不能超过${CARD_LIMITS.holder}个字`);
  if (!card.bankCode) throw new Refusal('请填写银行卡号');
  if (!/^\d+$/.test(card.bankCode) || card.bankCode.length > CARD_LIMITS.cardNumber) {
    throw new Refusal(`银行卡号应为不超过${CARD_LIMITS.cardNumber}位的数字`);
  }
  if (card.bankCode.length < CARD_NUMBER_MIN) throw new Refusal(`银行卡号不能少于${CARD_NUMBER_MIN}位`);
  if (!(BANKS as readonly string[]).includes(card.bankName)) throw new Refusal('请选择开户银行');
  if (!card.bankAddress) throw new Refusal('请填写开户网点');
  if (length(card.bankAddress) > CARD_LIMITS.branch) throw new Refusal(`开户网点不能超过${CARD_LIMITS.branch}个字`);
  return card;
}
