import type { Queryable } from '../db/engine.js';
import { purchasePayments } from '../modules/figures/repository.js';
import { insertCustomerOrder, takings } from '../modules/order/repository.js';
import { insertPayable } from '../modules/payables/repository.js';
import { storeRecord, storeTimeZone } from '../modules/store/repository.js';
import { openingOn } from '../modules/store/hours.js';
import { addDays, dateOf, startOfDay, startOfHour, type LocalDate, type Span } from '../time.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';
import { SUPPLIES, generator } from './orders.js';
import { SoldTally, drawLines, orderLine } from './menu.js';
import { bulkWrites, insertPurchaseOrder, menuOfStore } from './repository.js';

// The history behind the business figures: a year of done orders from the store's menu with a
// believable day (a lunch and an evening peak, busier weekends, only while the store is open),
// the store's past purchase payments, about a third of its takings, and its payable ledger.
// Today's orders stop at the seed moment; everything is done, so the live board stays as the
// orders seed made it.

const S = DEMO.stores;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Days of history and orders on an ordinary weekday, per store. */
const STORES: [storeId: number, days: number, perDay: number][] = [
  [S.jingan, 365, 46],
  [S.xuhui, 120, 20],
  [S.hangzhou, 120, 16],
  [S.nanshan, 60, 14],
];

// Share of a day's orders in each hour: breakfast, a lunch peak at noon and an evening peak at six.
const HOURS = [0, 0, 0, 0, 0, 0, 0, 2, 10, 8, 7, 18, 26, 16, 9, 10, 9, 15, 22, 20, 12, 6, 2, 0];

/** Purchases pay for about this share of the takings since the one before, a little more or less each time. */
export const SUPPLY_SHARE = { least: 0.28, most: 0.34 } as const;

export const DEMO_FIGURES = {
  longCostItem: '冷链物流配送及仓储服务费（含节假日加急配送）',
  /** Months back from the seed moment whose middle period has no purchase payment, and no payable. */
  quietMiddle: { payments: 2, payables: 3 },
} as const;

const NAMES = ['王子涵', '李雨桐', '张浩然', '刘欣怡', '陈梓轩', '杨思远', '黄佳怡', '赵一诺', '吴俊杰', '周诗雨', '徐宇航', '孙晓彤'];
// amounts typed at the counter, some with one decimal
const COUNTER = [1800, 2650, 3200, 4599, 1250, 5800, 2280, 990, 7350, 1999];

function pickWeighted(weights: readonly number[], roll: number): number {
  let left = roll;
  for (let i = 0; i < weights.length; i++) {
    left -= weights[i];
    if (left < 0) return i;
  }
  return weights.length - 1;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const isWeekend = (d: LocalDate) => [0, 6].includes(new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay());

export async function seedBusinessData({ db, clock }: SeedContext): Promise<void> {
  const now = clock();
  await bulkWrites(db, () =>
    db.transaction(async (tx) => {
      await seedOrderHistory(tx, now);
      await seedPurchasePayments(tx, now);
      await seedPayables(tx, now);
    }),
  );
}

/** The store's hours as the history knows them: each hour's share of a day's orders, none outside its opening hours. */
async function hourWeights(q: Queryable, storeId: number, zone: string, today: LocalDate): Promise<number[]> {
  const store = (await storeRecord(q, storeId))!;
  const opening = openingOn({ openTime: store.openTime, closeTime: store.closeTime, timeZone: zone }, today);
  const midnight = startOfDay(today, zone);
  return HOURS.map((w, hour) => (midnight + hour * HOUR >= opening.start && midnight + (hour + 1) * HOUR <= opening.end ? w : 0));
}

async function seedOrderHistory(q: Queryable, now: number): Promise<void> {
  const rand = generator(20250601);
  const phone = () => `1${rand.pick(['3', '5', '8', '9'])}${pad(rand.int(1e9), 9)}`;
  const sold = new SoldTally();

  for (const [storeId, days, perDay] of STORES) {
    const zone = await storeTimeZone(q, storeId);
    const today = dateOf(now, zone);
    const menu = await menuOfStore(q, storeId);
    const weights = await hourWeights(q, storeId, zone, today);
    const weightSum = weights.reduce((a, b) => a + b, 0);
    // a store that is closed (停业中) took its last orders yesterday
    const last = (await storeRecord(q, storeId))!.status === 0 ? 0 : 1;
    for (let back = days; back >= last; back--) {
      const date = addDays(today, -back);
      // a store that grew over the year, busier at weekends, never two days alike
      const grown = 0.75 + 0.25 * (1 - back / days);
      const count = Math.round(perDay * grown * (isWeekend(date) ? 1.45 : 1) * (0.85 + rand.int(31) / 100));
      const stamp = `${pad(date.year % 100)}${pad(date.month)}${pad(date.day)}`;
      const times = Array.from({ length: count }, () => {
        const hour = pickWeighted(weights, rand.int(weightSum));
        return startOfHour(date, hour, zone) + rand.int(60) * MINUTE + rand.int(60) * 1000;
      })
        .filter((at) => at < now)
        .sort((a, b) => a - b);
      for (const [i, at] of times.entries()) {
        const orderNo = `O${storeId}${stamp}${pad(i + 1, 3)}`;
        const takeCode = String(8001 + i);
        if (rand.int(100) < 22) {
          await insertCustomerOrder(q, {
            storeId, orderNo, channel: 'scan', takeCode, orderStatus: 3, createdAt: at, payCents: rand.pick(COUNTER), payType: 1 + rand.int(2),
            finishedAt: at,
          });
          continue;
        }
        const delivery = rand.int(100) < 25 ? 1 : 0;
        const drawn = drawLines(menu, rand.next);
        sold.add(storeId, drawn);
        const lines = drawn.map(orderLine);
        const pack = rand.pick([0, 100, 100]);
        const deliver = delivery ? 500 : 0;
        const coupon = rand.int(100) < 12 ? rand.pick([300, 500, 800]) : null;
        const goods = lines.reduce((sum, l) => sum + l.num * l.sellCents, 0);
        const roll = rand.int(1000);
        const status = roll < 35 ? 5 : roll < 60 ? 4 : 3;
        const done = Math.min(now, at + 20 * MINUTE);
        const name = rand.pick(NAMES);
        const buyer = phone();
        await insertCustomerOrder(q, {
          storeId, orderNo, channel: 'online', takeCode, orderStatus: status, deliveryType: delivery, dueAt: at + 20 * MINUTE, createdAt: at,
          realName: name, buyerName: name, buyerPhone: buyer, userPhone: delivery ? buyer : '', riderName: delivery ? '张师傅' : '',
          riderPhone: delivery ? '13122223333' : null, packCents: pack, deliverCents: deliver, couponCents: coupon,
          payCents: Math.max(0, goods + pack + deliver - (coupon ?? 0)), payType: 1 + rand.int(2),
          refundState: status === 5 ? 2 : null, refundRequestedAt: status === 5 ? done : null, refundReason: status === 5 ? '出餐太慢' : '',
          refundedAt: status === 5 ? Math.min(now, at + HOUR) : null, finishedAt: status === 3 ? done : null,
          cancelReason: status === 4 ? '顾客临时有事' : '', cancelledAt: status === 4 ? Math.min(now, at + 5 * MINUTE) : null,
          lines,
        });
      }
    }
  }
  await sold.write(q);
}

/** The month `back` months before the date's, as year and month. */
function monthBefore(date: LocalDate, back: number): { year: number; month: number } {
  const index = date.year * 12 + date.month - 1 - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

const isQuietMiddle = (date: LocalDate, today: LocalDate, back: number) => {
  const quiet = monthBefore(today, back);
  return date.year === quiet.year && date.month === quiet.month && date.day >= 11 && date.day <= 20;
};

/** Supplies for about `budget` cents: a few different ones, whole pieces, cheaper ones filling what is left. */
function suppliesFor(budget: number, rand: ReturnType<typeof generator>): [index: number, pieces: number][] {
  const price = (i: number) => SUPPLIES[i][5] * SUPPLIES[i][3];
  const order = SUPPLIES.map((_, i) => i).sort(() => rand.next() - 0.5);
  const items: [number, number][] = [];
  let left = budget;
  for (const i of order) {
    const pieces = Math.min(1 + rand.int(4), Math.floor(left / price(i)));
    if (pieces <= 0) continue;
    items.push([i, pieces]);
    left -= pieces * price(i);
  }
  return items;
}

/**
 * Past purchase orders, received and signed for, every few days: each pays for about a third of
 * the takings since the one before, less what the purchase orders of the seed (the last
 * fortnight's, and those of the other stores) paid meanwhile.
 */
async function seedPurchasePayments(q: Queryable, now: number): Promise<void> {
  const rand = generator(20250602);
  // as far back as the takings: for 静安 up to the seed's own orders of the last weeks
  for (const [storeId, days, until] of [
    [S.jingan, 365, 18],
    [S.xuhui, 120, 1],
    [S.hangzhou, 120, 1],
  ]) {
    const zone = await storeTimeZone(q, storeId);
    const today = dateOf(now, zone);
    const paid = async (span: Span) => (await purchasePayments(q, storeId, span)).reduce((sum, [, cents]) => sum + cents, 0);
    let since = startOfDay(addDays(today, -days - 3), zone);
    let seq = 0;
    for (let back = days; back >= until; back -= 2 + rand.int(4)) {
      const date = addDays(today, -back);
      // the quiet period's takings are paid for by the order after it
      if (storeId === S.jingan && isQuietMiddle(date, today, DEMO_FIGURES.quietMiddle.payments)) continue;
      const created = startOfDay(date, zone) + (9 + rand.int(9)) * HOUR + rand.int(60) * MINUTE;
      const span = { start: since, end: created };
      const share = SUPPLY_SHARE.least + (rand.int(101) / 100) * (SUPPLY_SHARE.most - SUPPLY_SHARE.least);
      const budget = Math.round(share * (await takings(q, storeId, span)).cents) - (await paid(span));
      const items = suppliesFor(budget, rand);
      if (items.length === 0) continue;
      // the next one pays for what came after this one
      since = created + 1;
      const amount = items.reduce((sum, [i, num]) => sum + SUPPLIES[i][5] * SUPPLIES[i][3] * num, 0);
      const cancelled = rand.int(12) === 0;
      await insertPurchaseOrder(
        q,
        {
          storeId, orderNo: `CG${storeId}H${pad(++seq, 4)}`, status: cancelled ? 4 : 3, amountCents: amount, createdAt: created,
          paidAt: cancelled ? null : created + 2 * HOUR, finishedAt: cancelled ? null : created + 48 * HOUR,
        },
        items.map(([i, num]) => {
          const [goodsName, specId, specValue, packNums, unitName, cents] = SUPPLIES[i];
          return { goodsName, specId, specValue, packNums, unitName, num, priceCents: cents * packNums };
        }),
      );
      // a cancelled order was paid back: the next one pays for its days
      if (cancelled) since = span.start;
    }
  }
}

// [cost item, type (0 owed, 1 deducted), amounts in cents to pick from, how often among the lines after the goods bill]
const LEDGER: [string, 0 | 1, number[], number][] = [
  ['货款', 0, [286000, 193450, 412800, 158020], 0],
  ['物流配送费', 0, [18000, 24050, 12000], 6],
  ['品牌管理费', 0, [150000], 2],
  ['营销推广费', 0, [50000, 36850], 3],
  [DEMO_FIGURES.longCostItem, 0, [8800, 12350], 1],
  ['退货退款', 1, [4560, 13600, 2450], 4],
  ['满额返利', 1, [20000, 35050], 2],
  ['质量投诉赔付', 1, [6800], 1],
];
const LEDGER_WEIGHTS = LEDGER.map((l) => l[3]);
const LEDGER_SUM = LEDGER_WEIGHTS.reduce((a, b) => a + b, 0);

// The ledger of 静安 and 徐汇 from half a year ago to yesterday, a few lines in every ten days;
// 杭州 has none, so every period shows the empty state there.
async function seedPayables(q: Queryable, now: number): Promise<void> {
  const rand = generator(20250603);
  for (const storeId of [S.jingan, S.xuhui]) {
    const zone = await storeTimeZone(q, storeId);
    const today = dateOf(now, zone);
    for (let back = 190; back >= 1; back--) {
      const date = addDays(today, -back);
      if (storeId === S.jingan && isQuietMiddle(date, today, DEMO_FIGURES.quietMiddle.payables)) continue;
      // the goods bill is booked on the first day of each period, the rest on a day in three
      const first = date.day === 1 || date.day === 11 || date.day === 21;
      if (!first && rand.int(3) !== 0) continue;
      const [costItem, type, amounts] = LEDGER[first ? 0 : pickWeighted(LEDGER_WEIGHTS, rand.int(LEDGER_SUM))];
      await insertPayable(q, { storeId, costItem, type, cents: rand.pick(amounts), bookedAt: startOfDay(date, zone) + (9 + rand.int(10)) * HOUR + rand.int(60) * MINUTE });
    }
  }
}
