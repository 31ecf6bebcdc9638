import type { Queryable } from '../db/engine.js';
import { insertCustomerOrder } from '../modules/order/repository.js';
import { storeRecord, storeTimeZone } from '../modules/store/repository.js';
import { openingOn } from '../modules/store/hours.js';
import type { NewCustomerOrder, NewOrderLine } from '../services/arrivals.js';
import { addDemoCode, insertPurchaseOrder, menuOfStore } from './repository.js';
import { addDays, dateOf, startOfDay } from '../time.js';
import { render } from './artwork.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';
import { SoldTally, drawLines, orderLine } from './menu.js';

const MINUTE = 60_000;
const S = DEMO.stores;

// The seed and the tests lay orders down through the one insert of the order arrivals.
export { insertCustomerOrder, type NewCustomerOrder, type NewOrderLine };

/** Orders of the demo that tests and journeys rely on (main store 静安 unless named). */
export const DEMO_ORDERS = {
  pickupCount: 25,
  // the first self pick-up order awaiting pick-up
  pickup: { orderNo: 'O1001001001', takeCode: '1001', buyerPhone: '13611112222', buyerName: '周子涵' },
  deliveryWithRider: { orderNo: 'O1001000101', riderName: '张师傅', riderPhone: '13122223333' },
  deliveryWithoutRider: { orderNo: 'O1001000102' },
  refundWithPhotos: { orderNo: 'O1001000201', buyerPhone: '13533334444', photos: 3 },
  refundWithoutPhotos: { orderNo: 'O1001000202', buyerPhone: '13744445555' },
  purchase: {
    inDelivery: ['CG10010001', 'CG10010002', 'CG10010003'],
    awaitingReview: 'CG10010004',
    completed: 'CG10010006',
    // in delivery, of 徐汇: refused from 静安
    otherStore: 'CG10020001',
  },
} as const;

// A fixed generator: the demo is the same on every machine, only its times follow the seed moment.
export function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { int, next, pick: <T>(list: readonly T[]): T => list[int(list.length)] };
}

export const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
export const GIVEN = ['子涵', '雨桐', '浩然', '欣怡', '梓轩', '思远', '佳怡', '一诺', '俊杰', '诗雨', '宇航', '晓彤'];
/**
 * Repeated entries act as weights: the first value stands three times among seven, so about 43% of
 * the picks give it.
 */
export const REMARKS = ['', '', '', '少放冰，谢谢', '不要吸管', '到了打电话', '请多给一张纸巾'];
/**
 * The first entry is also the reason the admin refund route falls back to when the request brings
 * no usable one.
 */
export const REFUND_REASONS = ['出餐太慢', '不想要了', '饮品口味不对', '地址填写错误', '商品少送'];
/**
 * Read by fixed index as well as by turns, so it needs at least three entries. The first has to
 * match DEMO_ORDERS.deliveryWithRider.
 */
export const RIDERS: [string, string][] = [
  ['张师傅', '13122223333'],
  ['刘师傅', '13233334444'],
  ['马师傅', '15844445555'],
];

/**
 * Draws three photos, the number DEMO_ORDERS.refundWithPhotos promises, and returns them in this
 * order. The spill moves with the tilt of the cup: a tilt of 35 puts its centre at 300 + 105 =
 * 405, one of -50 at 150.
 */
async function refundPhotos(save: (svg: string) => Promise<string>): Promise<string[]> {
  const photo = (bg: string, cup: string, tilt: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="${bg}"/><rect x="0" y="420" width="600" height="180" fill="#C9B8A0"/>
  <g transform="rotate(${tilt} 300 330)"><path d="M220 180h160l-20 250h-120z" fill="${cup}"/>
  <rect x="210" y="160" width="180" height="28" rx="8" fill="#fff"/></g>
  <ellipse cx="${300 + tilt * 3}" cy="470" rx="150" ry="30" fill="${cup}" opacity=".5"/></svg>`;
  return Promise.all([photo('#EFE6DA', '#C48A5A', 0), photo('#E3EEF8', '#F2C14E', 35), photo('#F3E3EA', '#D9576B', -50)].map(save));
}

/** How far back, in minutes, the seed's orders of the day reach. */
const SEED_REACH = 300;

/**
 * The seed's day of a store: its orders of today fall in its opening hours up to now (at any hour
 * before it opens, between midnight and now, so that today has orders whenever the seed runs); a
 * store that is closed (停业中) closed after yesterday, and its orders are yesterday's.
 */
async function seedDay(q: Queryable, storeId: number, now: number) {
  const zone = await storeTimeZone(q, storeId);
  const store = (await storeRecord(q, storeId))!;
  const hours = { openTime: store.openTime, closeTime: store.closeTime, timeZone: zone };
  const closed = store.status !== 0;
  const today = dateOf(now, zone);
  const day = closed ? addDays(today, -1) : today;
  const opening = openingOn(hours, day);
  const until = closed ? opening.end - 10 * MINUTE : Math.min(now, opening.end);
  const from = until > opening.start ? opening.start : startOfDay(day, zone);
  // hours of the day the store is open at, for the past days' orders
  const openHour = Math.ceil((opening.start - startOfDay(day, zone)) / (60 * MINUTE));
  const closeHour = Math.floor((opening.end - startOfDay(day, zone)) / (60 * MINUTE));
  // a day with less room than the seed reaches back (seeded soon after opening) has it pressed in, in order
  const room = Math.min(1, (until - from) / (SEED_REACH * MINUTE));
  return {
    /** A moment of the seed's day, some minutes before its last one, never before it began. */
    // whole milliseconds: the times are integer columns, which the database server holds to it
    ago: (minutes: number) => Math.max(from, Math.round(until - minutes * room * MINUTE)),
    /** A wall-clock time some days from the seed's day (negative: before it). */
    dayAt: (days: number, hour: number, minute = 0) => startOfDay(addDays(day, days), zone) + (hour * 60 + minute) * MINUTE,
    /** The n-th of the hours the store is open, round and round. */
    openHourAt: (n: number) => openHour + (n % Math.max(1, closeHour - openHour)),
  };
}

export async function seedOrders({ db, clock, pictures, pickupOrders }: SeedContext): Promise<void> {
  const now = clock();
  const photos = await refundPhotos(async (svg) => pictures.save(await render(svg), null));
  const rand = generator(20260105);
  const phone = () => `1${rand.pick(['3', '5', '7', '8', '9'])}${String(rand.int(1e9)).padStart(9, '0')}`;
  const name = () => SURNAMES[rand.int(SURNAMES.length)] + rand.pick(GIVEN);
  const coupon = () => rand.pick([null, null, null, 350, 500, 0]);
  const sold = new SoldTally();

  await db.transaction(async (tx) => {
    for (const storeId of [S.jingan, S.xuhui, S.hangzhou, S.nanshan]) {
      const menu = await menuOfStore(tx, storeId);
      const { ago, dayAt, openHourAt } = await seedDay(tx, storeId, now);
      const lines = (count?: number): NewOrderLine[] => {
        const drawn = drawLines(menu, rand.next, count);
        sold.add(storeId, drawn);
        return drawn.map(orderLine);
      };
      const main = storeId === S.jingan;
      // Order numbers by group, so that each keeps its numbers whatever the count of the others.
      let seq = 0;
      const startAt = (first: number) => void (seq = first - 1);
      // drawn up in order, then stored in that order
      const orders: NewCustomerOrder[] = [];
      const add = (o: Omit<NewCustomerOrder, 'storeId' | 'orderNo'>) =>
        void orders.push({ storeId, orderNo: `O${storeId}${String(++seq).padStart(6, '0')}`, ...o });

      // Deliveries awaiting delivery, with and without a rider.
      startAt(101);
      for (let i = 0; i < (main ? 4 : 1); i++) {
        const rider = i % 2 === 0 ? RIDERS[i % RIDERS.length] : null;
        const created = ago(50 - i * 9);
        const customer = name();
        add({
          takeCode: String(3001 + i),
          orderStatus: 2,
          deliveryType: 1,
          createdAt: created,
          dueAt: created + 40 * MINUTE,
          realName: customer,
          buyerPhone: phone(),
          userPhone: phone(),
          riderName: rider?.[0] ?? '',
          riderPhone: rider?.[1] ?? null,
          remark: rand.pick(REMARKS),
          packCents: 100,
          deliverCents: rand.pick([500, 350, 600]),
          couponCents: coupon(),
          lines: lines(),
        });
      }
      // Reservations of both kinds, due later today or in the coming days.
      for (let i = 0; i < (main ? 6 : 2); i++) {
        const delivery = i % 2;
        add({
          takeCode: String(5001 + i),
          orderStatus: delivery ? 2 : 1,
          deliveryType: delivery,
          isReservation: 1,
          createdAt: ago(90 + i * 20),
          dueAt: dayAt(1 + (i % 3), 11 + i, 30),
          realName: name(),
          buyerPhone: phone(),
          userPhone: delivery ? phone() : '',
          riderName: i === 5 ? RIDERS[2][0] : '',
          riderPhone: i === 5 ? RIDERS[2][1] : null,
          remark: rand.pick(REMARKS),
          packCents: 100,
          deliverCents: delivery ? 500 : 0,
          lines: lines(),
        });
      }

      // Refund requests waiting for an answer, with and without photos.
      startAt(201);
      const requests: [photos: string[] | null, more: string, delivery: number, buyer: string][] = main
        ? [
            [photos, '杯子漏了，洒了一袋子', 0, DEMO_ORDERS.refundWithPhotos.buyerPhone],
            [null, '', 1, DEMO_ORDERS.refundWithoutPhotos.buyerPhone],
            [photos.slice(0, 1), '等了四十分钟还没做好', 0, phone()],
            [[], '', 1, phone()],
          ]
        : [[null, '', 0, phone()]];
      requests.forEach(([images, more, delivery, buyer], i) => {
        const created = ago(150 - i * 25);
        add({
          takeCode: String(7001 + i),
          orderStatus: delivery ? 2 : 1,
          deliveryType: delivery,
          createdAt: created,
          realName: name(),
          buyerName: name(),
          buyerPhone: buyer,
          userPhone: delivery ? buyer : '',
          packCents: 100,
          deliverCents: delivery ? 500 : 0,
          refundState: 1,
          refundRequestedAt: Math.min(now, created + 12 * MINUTE),
          refundReason: rand.pick(REFUND_REASONS),
          refundMore: more,
          refundImages: images,
          lines: lines(),
        });
      });

      // The history: completed, cancelled and refunded online orders and counter payments, today and back
      // over a year: yesterday, earlier this week, last week, this month, last month, this year, last year.
      startAt(301);
      const history = main ? [0, 0, 0, 1, 1, 1, 1, 2, 3, 4, 6, 8, 10, 13, 18, 26, 33, 41, 55, 75, 100, 140, 200, 290, 380] : [0, 1, 3, 9, 40];
      history.forEach((daysAgo, i) => {
        const created = daysAgo === 0 ? ago(200 + i * 30) : dayAt(-daysAgo, openHourAt(i + 1), (i * 17) % 60);
        const outcome = i % 7 === 3 ? 5 : i % 11 === 5 ? 4 : 3;
        const delivery = i % 3 === 1 ? 1 : 0;
        const refused = outcome === 3 && i % 9 === 0;
        add({
          takeCode: String(2001 + i),
          orderStatus: outcome,
          deliveryType: delivery,
          createdAt: created,
          dueAt: created + 20 * MINUTE,
          realName: name(),
          buyerPhone: phone(),
          userPhone: delivery ? phone() : '',
          riderName: delivery ? RIDERS[i % 3][0] : '',
          riderPhone: delivery ? RIDERS[i % 3][1] : null,
          remark: rand.pick(REMARKS),
          packCents: 100,
          deliverCents: delivery ? 500 : 0,
          couponCents: coupon(),
          finishedAt: outcome === 3 ? Math.min(now, created + 25 * MINUTE) : null,
          cancelledAt: outcome === 4 ? Math.min(now, created + 5 * MINUTE) : null,
          refundState: outcome === 5 ? 2 : refused ? 3 : null,
          refundRequestedAt: outcome === 5 || refused ? Math.min(now, created + 30 * MINUTE) : null,
          refundReason: outcome === 5 || refused ? rand.pick(REFUND_REASONS) : '',
          refundImages: outcome === 5 && i % 2 ? photos.slice(1) : null,
          refundedAt: outcome === 5 ? Math.min(now, created + 60 * MINUTE) : null,
          lines: lines(),
        });
      });
      startAt(601);
      const scans = main ? [0, 0, 0, 0, 1, 1, 1, 2, 5, 9, 16, 38, 70, 160, 400] : [0, 1, 12];
      scans.forEach((daysAgo, i) => {
        add({
          channel: 'scan',
          takeCode: String(9001 + i),
          orderStatus: 3,
          createdAt: daysAgo === 0 ? ago(20 + i * 45) : dayAt(-daysAgo, openHourAt(i), (i * 23) % 60),
          // amounts typed at the counter: whole, one and two decimals
          payCents: [3800, 2650, 4599, 1200, 8850, 1999][i % 6],
          payType: i % 2 ? 2 : 1,
        });
      });

      // Self pick-up orders awaiting pick-up, the oldest first.
      const pickups = main ? (pickupOrders ?? DEMO_ORDERS.pickupCount) : storeId === S.xuhui ? 5 : 3;
      startAt(1001);
      for (let i = 0; i < pickups; i++) {
        const created = ago((pickups - i) * 7);
        const first = main && i === 0;
        add({
          takeCode: String(1001 + i),
          orderStatus: 1,
          createdAt: created,
          dueAt: created + (10 + rand.int(30)) * MINUTE,
          realName: first ? DEMO_ORDERS.pickup.buyerName : name(),
          buyerPhone: first ? DEMO_ORDERS.pickup.buyerPhone : phone(),
          remark: rand.pick(REMARKS),
          packCents: rand.pick([0, 50, 100]),
          couponCents: coupon(),
          lines: lines(first ? 5 : undefined),
        });
      }
      for (const order of orders) await insertCustomerOrder(tx, order);
    }
    await sold.write(tx);
    await seedPurchaseOrders(tx, now);
  });
}

/**
 * The price is for one unit, and pack says how many units a pack holds: the first row costs 6800 *
 * 20 = 136000 cents a pack. Purchase orders refer to rows by index, so new supplies go at the end.
 */
export const SUPPLIES: [name: string, specId: number, spec: string, pack: number, unit: string, cents: number][] = [
  ['茉莉绿茶茶叶', 11, '500g/袋', 20, '袋', 6800],
  ['冷冻椰浆', 12, '1L/盒', 12, '盒', 2450],
  ['意式拼配咖啡豆', 13, '1kg/袋', 6, '袋', 15800],
  ['一次性杯盖', 0, '', 1000, '个', 9],
  ['吸管（独立包装）', 0, '', 2000, '支', 5],
  ['芒果果泥', 14, '1kg/袋', 10, '袋', 3600],
  ['全脂牛奶', 15, '1L/盒', 12, '盒', 1350],
];

async function seedPurchaseOrders(q: Queryable, now: number): Promise<void> {
  const H = 3_600_000;
  const P = DEMO_ORDERS.purchase;
  // [store, orderNo, status, hours ago placed, supplies (index, pieces)]
  // a few hundred yuan an order: what a store of these takings buys every day or two
  const orders: [number, string, number, number, [number, number][]][] = [
    [S.jingan, P.inDelivery[0], 2, 30, [[3, 1], [4, 1]]],
    [S.jingan, P.inDelivery[1], 2, 52, [[6, 1], [4, 1]]],
    [S.jingan, P.inDelivery[2], 2, 76, [[4, 1], [3, 1], [6, 1]]],
    [S.jingan, P.awaitingReview, 0, 3, [[3, 1]]],
    [S.jingan, 'CG10010005', 1, 20, [[6, 1]]],
    [S.jingan, P.completed, 3, 200, [[2, 1]]],
    [S.jingan, 'CG10010007', 3, 400, [[1, 4]]],
    [S.jingan, 'CG10010008', 4, 300, [[5, 2]]],
    [S.xuhui, P.otherStore, 2, 28, [[6, 2]]],
    [S.hangzhou, 'CG10030001', 2, 40, [[3, 1], [6, 1]]],
  ];
  for (const [storeId, orderNo, status, hoursAgo, items] of orders) {
    const created = now - hoursAgo * H;
    const amount = items.reduce((sum, [i, num]) => sum + SUPPLIES[i][5] * SUPPLIES[i][3] * num, 0);
    const paid = status >= 1 && status <= 3 ? created + 2 * H : null;
    const finished = status === 3 ? created + 48 * H : null;
    await insertPurchaseOrder(
      q,
      { storeId, orderNo, status, amountCents: amount, createdAt: created, paidAt: paid, finishedAt: finished },
      items.map(([i, num]) => {
        const [goodsName, specId, specValue, packNums, unitName, cents] = SUPPLIES[i];
        return { goodsName, specId, specValue, packNums, unitName, num, priceCents: cents * packNums };
      }),
    );
    if (status === 2) await addDemoCode(q, orderNo);
  }
}
