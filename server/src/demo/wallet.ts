/*
 * Seeds the ledgers, the bound card and the coupons of the demo, dating all of them relative to
 * the day the clock gives. DEMO_WALLET holds the totals this data adds up to, so a changed amount,
 * move or coupon has to be matched there. Chen's history is first built as a list of timed moves,
 * then sorted and run one by one; the other owners' rows are written directly, already oldest
 * first. All writes share one transaction, so a failure part way leaves none of them.
 */
import { FK_TYPE, applyChange, requestWithdrawal, saveCard, settleWithdrawal, type Card, type Owner } from '../modules/wallet/repository.js';
import { insertCoupon, type NewCoupon } from '../modules/coupons/repository.js';
import type { Queryable } from '../db/engine.js';
import { addDays, dateOf, startOfDay, type LocalDate } from '../time.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';

const ZONE = 'Asia/Shanghai';
const HOUR = 3_600_000;
const U = DEMO.users;
const T = DEMO.tenants;

/** Wallets, cards and coupons of the demo that tests and journeys rely on. */
export const DEMO_WALLET = {
  // 陈晓雯 under Orvello: 24 dividends, two adjustments, a paid and a cancelled withdrawal; no card
  chen: { logRows: 29, balance: '4489.70', earned: '10489.70', usableCoupons: 7, expiredCoupons: 12 },
  // 王建国 has a card bound whose number is shorter than usual
  wang: { balance: '1080.00', card: { bankName: '中国建设银行', bankCode: '6217001234567788' } },
  // 李娜: an empty wallet and no coupons
} as const;

// Monthly dividends of 陈晓雯, the oldest first; some with one decimal.
const CHEN_DIVIDENDS = [
  386.5, 402.0, 415.8, 398.2, 430.0, 455.6, 470.3, 441.9, 418.0, 396.4, 402.7, 438.5,
  452.0, 466.1, 480.9, 459.3, 425.0, 409.6, 421.2, 447.8, 463.5, 478.0, 492.4, 455.5,
];

/**
 * Date.UTC carries a negative month into earlier years: five months back from March 2025 is month
 * index -3, which becomes October 2024. A day past the end of the target month would roll into the
 * next one; the 5th never does.
 */
function monthsBack(today: LocalDate, months: number, day: number): LocalDate {
  const d = new Date(Date.UTC(today.year, today.month - 1 - months, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** 10:00 on the 5th of the month `months` before this one, store time. */
function payday(today: LocalDate, months: number, hour = 10): number {
  return startOfDay(monthsBack(today, months, 5), ZONE) + hour * HOUR;
}

/**
 * Rounded because the product of a decimal fraction can miss the whole number: 1.1 * 100 gives
 * 110.00000000000001.
 */
const cents = (yuanAmount: number) => Math.round(yuanAmount * 100);

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: LocalDate) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

const LONG_RULES =
  '1. 本券仅限Orvello品牌门店堂食及自提订单使用，外卖订单不可用；2. 每笔订单限用一张，不与其他优惠同享；' +
  '3. 特价饮品、会员储值及周边商品不参与优惠；4. 部分退款时按比例退还实付金额，优惠券不予退还；' +
  '5. 优惠券不设找零、不可兑换现金；6. 如有疑问请咨询门店店员或拨打服务热线400-820-2026。';

function chenCoupons(today: LocalDate): NewCoupon[] {
  const ahead = (days: number) => dayText(addDays(today, days));
  // Seven coupons, the count in usableCoupons. The first expires today and still counts as usable.
  const usable: NewCoupon[] = [
    { name: '新品尝鲜券', amountCents: 500, remark: '全场饮品可用，每单限用一张。', expireDate: ahead(0) },
    { name: '满50减10', amountCents: 1000, sillCents: 5000, remark: '单笔实付满50元可用。', expireDate: ahead(6) },
    { name: '周末下午茶券', amountCents: 800, sillCents: 3000, remark: LONG_RULES, expireDate: ahead(12) },
    { name: '会员生日礼券（全场通用，含季节限定饮品与烘焙甜点）', amountCents: 1500, remark: '生日当月可用。', expireDate: ahead(25) },
    { name: '满100减25', amountCents: 2500, sillCents: 10000, remark: '单笔实付满100元可用，不含外卖配送费。', expireDate: ahead(40) },
    { name: '早餐搭配券', amountCents: 350, sillCents: 1550, remark: '07:30-10:30 购买早餐套餐可用。', expireDate: ahead(60) },
    { name: '无门槛5元券', amountCents: 500, remark: '', expireDate: ahead(90) },
  ];
  const kinds = [
    (i: number) => ({ name: `春日限定券 第${i + 1}期`, amountCents: 800, sillCents: 0 }),
    () => ({ name: '满30减5', amountCents: 500, sillCents: 3000 }),
    () => ({ name: '到店自提立减券', amountCents: 300, sillCents: 0 }),
  ];
  // Expiry runs back in steps of nine days, from yesterday (i = 0) to 100 days ago (i = 11). The
  // kinds take turns, so the numbered one appears as 1, 4, 7 and 10.
  const expired: NewCoupon[] = Array.from({ length: 12 }, (_, i) => ({
    ...kinds[i % 3](i),
    remark: i === 2 ? LONG_RULES : '过期后不可使用。',
    expireDate: dayText(addDays(today, -(1 + i * 9))),
  }));
  // The 0 only marks the coupon as used; seedWallet puts the real time in its place. Its expiry
  // lies ahead, so it belongs to neither the usable nor the expired count.
  const used: NewCoupon = { name: '开业纪念券', amountCents: 1000, remark: '已在门店使用。', expireDate: ahead(30), usedAt: 0 };
  return [...usable, ...expired, used];
}

const CHEN_CARD: Card = { realName: '陈晓雯', bankCode: '6225880212345678', bankName: '中国招商银行', bankAddress: '上海静安寺支行' };

export async function seedWallet({ db, clock }: SeedContext): Promise<void> {
  // Read once, so that every date below derives from the same moment even if the seed runs across
  // midnight.
  const now = clock();
  const today = dateOf(now, ZONE);
  const chen: Owner = { userId: U.chen.userId, tenantId: T.orvello };
  const chenTea: Owner = { userId: U.chen.userId, tenantId: T.freshTea };
  const wang: Owner = { userId: U.wang.userId, tenantId: T.orvello };

  // chen's moves in time order, each through the ledger, so every row's balance is the one after it
  type Move = { at: number; run: (tx: Queryable) => Promise<unknown> };
  const moves: Move[] = CHEN_DIVIDENDS.map((amount, i) => {
    // The first amount falls 24 months back and the last one month back, so no dividend is dated
    // in the current month.
    const at = payday(today, CHEN_DIVIDENDS.length - i);
    return { at, run: (tx) => applyChange(tx, chen, { fkType: FK_TYPE.dividend, changeCents: cents(amount), at }) };
  });
  const adjust = (at: number, changeCents: number): Move => ({
    at,
    run: (tx) => applyChange(tx, chen, { fkType: FK_TYPE.adjustment, changeCents, at }),
  });
  // The two moves share `id`: the request sets it and the settlement reads it, so settledAt must
  // be later than `at`, or the sort would settle id 0.
  const withdraw = (amountCents: number, at: number, settledAt: number, outcome: 'paid' | 'cancelled'): Move[] => {
    let id = 0;
    return [
      { at, run: async (tx) => (id = await requestWithdrawal(tx, chen, { amountCents, card: CHEN_CARD, requestKey: null, at })) },
      { at: settledAt, run: (tx) => settleWithdrawal(tx, id, outcome, settledAt) },
    ];
  };
  // The hours place these moves around the 10:00 dividend of the same day. In yuan, the dividends
  // give 10507.20 and the adjustments +12.50 and -30.00, which makes 10489.70 earned; the paid
  // 6000 leaves 4489.70, and the cancelled 2000 does not lower it.
  moves.push(
    adjust(payday(today, 20, 16), 1250),
    adjust(payday(today, 10, 15), -3000),
    // to a card since unbound: the demo starts without one
    ...withdraw(600000, payday(today, 8, 20), payday(today, 7, 9), 'paid'),
    ...withdraw(200000, payday(today, 3, 21), payday(today, 2, 11), 'cancelled'),
  );

  await db.transaction(async (tx) => {
    for (const move of moves.sort((a, b) => a.at - b.at)) await move.run(tx);

    // The same user under a second tenant is a separate owner, so these amounts stay out of the
    // DEMO_WALLET figures for chen.
    await applyChange(tx, chenTea, { fkType: FK_TYPE.dividend, changeCents: 26800, at: payday(today, 2) });
    await applyChange(tx, chenTea, { fkType: FK_TYPE.dividend, changeCents: 31250, at: payday(today, 1) });

    // Oldest first, as nothing sorts these: 320 + 360 + 400 makes the 1080.00 of DEMO_WALLET.
    for (const [months, amount] of [[3, 320], [2, 360], [1, 400]]) {
      await applyChange(tx, wang, { fkType: FK_TYPE.dividend, changeCents: cents(amount), at: payday(today, months) });
    }
    await saveCard(tx, wang, { realName: '王建国', bankAddress: '上海徐汇支行', ...DEMO_WALLET.wang.card }, now);

    for (const coupon of chenCoupons(today)) {
      // Compared with undefined, not tested for truth, since the marker 0 is falsy and the used
      // coupon would be stored as unused.
      await insertCoupon(tx, chen, { ...coupon, usedAt: coupon.usedAt === undefined ? null : now - 10 * 24 * HOUR }, now);
    }
    await insertCoupon(tx, wang, { name: '股东专享券', amountCents: 2000, sillCents: 8000, expireDate: dayText(addDays(today, 30)) }, now);
  });
}
