/*
 * Checks the texts on a coupon card, the folding of an arriving row, and the mini program card a
 * share sends. The text functions run through small tables, while the share test builds one card
 * and passes it to shareLink, so the card's fields and the resulting link are checked together.
 */
import { describe, expect, it } from 'vitest';
import { shareLink } from '@/platform/share';
import { asCouponRow, couponCard, expiryText, thresholdText } from './coupons';

describe('coupon texts', () => {
  it.each([
    ['2026-03-31', false, '2026-03-31 到期'],
    ['2026-03-31', true, '2026-03-31到期'],
    [null, false, ' 到期'],
  ])('expiry %j, expired %s: %j', (expireTime, expired, text) => {
    expect(expiryText(expireTime, expired)).toBe(text);
  });

  it.each([
    [0, 50, '无门槛'],
    ['0', 50, '无门槛'],
    [null, null, '无门槛'],
    [1, 50, '满50可用'],
    ['1', '15.5', '满15.5可用'],
    [2, 100, '满100可用'],
  ])('isSill %j with sillAmount %j: %s', (isSill, sillAmount, text) => {
    // isSill goes through Number, so '0' and null mean no threshold and the amount 50 is ignored;
    // 1, '1' and 2 show the amount.
    expect(thresholdText(isSill, sillAmount)).toBe(text);
  });

  it('folds the rules of every arriving coupon', () => {
    // The incoming isShow is true on purpose: the spread copies it, and the false set after it
    // must win.
    expect(asCouponRow({ id: 3, couponName: 'a', isShow: true })).toMatchObject({ id: 3, isShow: false });
  });

  it('shares a card that opens the mini program at the coupon, with a link the fallback page can follow', () => {
    const card = couponCard({ id: 12, couponName: '满50减10' }, { imageUrl: 'https://img.example/c.png', appId: 'wx123', webUrl: 'https://brand.example/m' });
    expect(card).toEqual({
      scene: 'WXSceneSession',
      title: '满50减10',
      imageUrl: 'https://img.example/c.png',
      miniProgram: { id: 'wx123', path: 'pages/index?couponId=12', type: 0, webUrl: 'https://brand.example/m' },
    });
    // Parsing the link compares decoded parameters, so the path returns with its own ? and =
    // intact.
    const link = new URL(shareLink(card, 'https://app.example/'));
    expect([link.origin + link.pathname, link.searchParams.get('appid'), link.searchParams.get('path')]).toEqual([
      'https://brand.example/m',
      'wx123',
      'pages/index?couponId=12',
    ]);
    // without a fallback page, the client's own address
    expect(shareLink({ ...card, miniProgram: { ...card.miniProgram, webUrl: '' } }, 'https://app.example/#/x')).toMatch(/^https:\/\/app\.example\/\?appid=/);
  });
});
