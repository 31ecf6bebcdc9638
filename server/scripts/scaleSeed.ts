// The demo brand grown to `scale` times its size, for the cost curves of the load test: more stores
// (fifty at a hundred times), every store with a year of done orders, purchase orders, payables,
// filed reports and a manager with a wallet. The brand's orders a day grow `scale` times; the
// demo's stores, the main one included, grow by as much as each of the added ones, so the signed-in
// store is one of the busiest. Run on a freshly seeded demo; the demo's own rows stay as they are.
import type { Database, Queryable } from '../src/db/engine.js';
import { DEMO } from '../src/demo/identity.js';
import { drawLines, orderLine, type MenuSpec } from '../src/demo/menu.js';
import { SUPPLIES, generator } from '../src/demo/orders.js';
import { insertMembership, insertStore, insertUser, menuOfStore } from '../src/demo/repository.js';
import {
  brandStores,
  copyShelf,
  doneOrdersOf,
  insertCustomerOrders,
  insertPayables,
  insertPurchaseOrders,
  type CustomerLineRow,
  type CustomerOrderRow,
  type PurchaseLineRow,
  type PurchaseOrderRow,
} from '../src/demo/scaleRepository.js';
import { MANAGER } from '../src/http/session.js';
import { dictList, insertReport } from '../src/modules/reports/repository.js';
import { OPERATE_DICT, addMonths, computedAmount, monthText, totalsOf } from '../src/modules/reports/statement.js';
import { storeTimeZone } from '../src/modules/store/repository.js';
import { findUserByPhone } from '../src/modules/user/repository.js';
import { FK_TYPE, applyChange } from '../src/modules/wallet/repository.js';
import { addDays, dateOf, startOfHour, type LocalDate } from '../src/time.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR_DAYS = 365;
/** Stores of the brand at a hundred times the demo. */
const STORES_AT_100 = 50;
/** Orders written a statement batch at a time, and held in memory no longer than that. */
const FLUSH = 4000;

/** The brand's stores at a scale: the demo's count at 1×, fifty at 100×, evenly between on a log scale. */
export function storesAt(scale: number, demoStores: number): number {
  if (scale <= 1) return demoStores;
  return Math.max(demoStores, Math.round(demoStores * (STORES_AT_100 / demoStores) ** (Math.log10(scale) / 2)));
}

// Share of a day's orders in each hour: breakfast, lunch at noon, the evening at six.
const HOUR_SHARES = [0, 0, 0, 0, 0, 0, 0, 3, 9, 8, 7, 17, 25, 16, 9, 10, 9, 14, 21, 19, 12, 6, 2, 0];
const COUNTER_CENTS = [1800, 2650, 3200, 4599, 1250, 5800, 990, 7350];
const BUYERS = ['王子涵', '李雨桐', '张浩然', '刘欣怡', '陈梓轩', '杨思远', '黄佳怡', '赵一诺'];
// [cost item, type (0 owed, 1 deducted), cents]
const LEDGER: [string, 0 | 1, number][] = [
  ['物流配送费', 0, 18000],
  ['营销推广费', 0, 50000],
  ['退货退款', 1, 4560],
  ['满额返利', 1, 20000],
];
const GOODS_BILL = '货款';
const DISTRICTS = ['浦东', '长宁', '黄浦', '虹口', '杨浦', '闵行', '宝山', '嘉定', '松江', '青浦', '西湖', '滨江', '萧山', '余杭', '拱墅'];

type Rand = ReturnType<typeof generator>;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const isWeekend = (d: LocalDate) => [0, 6].includes(new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay());
const SHARE_SUM = HOUR_SHARES.reduce((a, b) => a + b, 0);

function pickHour(rand: Rand): number {
  let left = rand.int(SHARE_SUM);
  for (let h = 0; h < 24; h++) if ((left -= HOUR_SHARES[h]) < 0) return h;
  return 23;
}

/** A whole count whose mean is `mean`. */
const countOf = (rand: Rand, mean: number) => Math.floor(mean) + (rand.int(1_000_000) < (mean % 1) * 1_000_000 ? 1 : 0);

/** How a store grows: its added orders a day, and from when it had orders before (the demo's). */
interface Growth {
  storeId: number;
  zone: string;
  /** Orders a day to add to each day the demo already covers. */
  extra: number;
  /** Orders a day on the days before the demo's first one (all of the year for an added store). */
  full: number;
  /** The demo's first order of the store; days from it on get `extra`. */
  coveredFrom: number;
  /** Whether the store is one the scale adds (it gets its reports, shelf and manager then). */
  added: boolean;
}

export interface ScaleSummary {
  scale: number;
  stores: number;
  orders: number;
  purchaseOrders: number;
  payables: number;
  seconds: number;
}

export async function seedScale(db: Database, scale: number, now: number): Promise<ScaleSummary> {
  const started = Date.now();
  const tenantId = DEMO.tenants.orvello;
  const demoStores = await brandStores(db, tenantId);
  const storeCount = storesAt(scale, demoStores.length);
  // the demo's stores grow by m, the added ones take the rest of the brand's growth
  const m = (scale * demoStores.length) / storeCount;
  const growth: Growth[] = [];
  let brandPerDay = 0;
  for (const { storeId } of demoStores) {
    const { first, orders } = await doneOrdersOf(db, storeId, now - YEAR_DAYS * DAY);
    const zone = await storeTimeZone(db, storeId);
    const days = first === null ? 0 : Math.max(1, (now - first) / DAY);
    const perDay = days ? orders / days : 0;
    brandPerDay += perDay;
    growth.push({ storeId, zone, extra: perDay * (m - 1), full: perDay * m, coveredFrom: first ?? now, added: false });
  }
  const addedPerDay = storeCount > demoStores.length ? (brandPerDay * (scale - m)) / (storeCount - demoStores.length) : 0;
  const firstId = demoStores[demoStores.length - 1].storeId + 1;
  const photos = demoStores[demoStores.length > 1 ? 1 : 0].photos;
  const passwordHash = (await findUserByPhone(db, DEMO.users.chen.phone))?.passwordHash ?? null;
  for (let n = 0; n < storeCount - demoStores.length; n++) {
    const storeId = firstId + n;
    await addStore(db, storeId, n, photos, passwordHash, now);
    growth.push({ storeId, zone: await storeTimeZone(db, storeId), extra: 0, full: addedPerDay, coveredFrom: now, added: true });
  }

  const summary: ScaleSummary = { scale, stores: storeCount, orders: 0, purchaseOrders: 0, payables: 0, seconds: 0 };
  for (const g of growth) {
    summary.orders += await seedOrders(db, g, now);
    const { purchaseOrders, payables } = await seedSupplies(db, g, now);
    summary.purchaseOrders += purchaseOrders;
    summary.payables += payables;
    if (g.added) await seedReports(db, g, now);
  }
  summary.seconds = (Date.now() - started) / 1000;
  return summary;
}

async function addStore(db: Database, storeId: number, n: number, photos: string, passwordHash: string | null, now: number): Promise<void> {
  const district = DISTRICTS[n % DISTRICTS.length];
  await db.transaction(async (tx) => {
    await insertStore(tx, {
      storeId, tenantId: DEMO.tenants.orvello, name: `Orvello ${district}${n + 1}号店`, phone: `1391000${pad(n, 4)}`,
      address: `上海市${district}区示例路${n + 1}号1层`, latitude: 31.2 + (n % 10) / 100, longitude: 121.4 + (n % 7) / 100,
      open: '08:00', close: '22:00', deliver: 1, photos, shopType: n % 3 ? '连锁加盟店' : '品牌直营店', balanceCents: 100_000 + n * 1_357, createdAt: now,
    });
    // the manager of the store, with a year of monthly dividends in the wallet
    const userId = await insertUser(tx, { phone: `1360000${pad(n, 4)}`, passwordHash, nickName: `店长${n + 1}`, createdAt: now });
    await insertMembership(tx, userId, storeId, MANAGER);
    for (let month = 12; month >= 1; month--) {
      await applyChange(tx, { userId, tenantId: DEMO.tenants.orvello }, { fkType: FK_TYPE.dividend, changeCents: 30_000 + ((n * 7 + month) % 9) * 1_150, at: now - month * 30 * DAY });
    }
    await copyShelf(tx, DEMO.stores.xuhui, storeId);
  });
}

/** The year of done orders a store gains; answers how many. */
async function seedOrders(db: Database, g: Growth, now: number): Promise<number> {
  const rand = generator(g.storeId * 7919 + 17);
  const today = dateOf(now, g.zone);
  // customers choose from the store's own menu, as in the demo's history
  const menu = await menuOfStore(db, g.storeId);
  let written = 0;
  let batch: { row: CustomerOrderRow; lines: CustomerLineRow[] }[] = [];
  const flush = async (q: Queryable) => {
    if (batch.length) await insertCustomerOrders(q, batch);
    written += batch.length;
    batch = [];
  };
  await db.transaction(async (tx) => {
    for (let back = YEAR_DAYS; back >= 0; back--) {
      const date = addDays(today, -back);
      const dayStart = startOfHour(date, 0, g.zone);
      const perDay = dayStart >= g.coveredFrom - DAY ? g.extra : g.full;
      if (perDay <= 0) continue;
      // a store that grew over the year (0.75 to 1, 0.875 on average), busier at weekends
      const grown = (0.75 + 0.25 * (1 - back / YEAR_DAYS)) / 0.875;
      const mean = perDay * grown * (isWeekend(date) ? 1.3 : 0.88) * (0.85 + rand.int(31) / 100);
      const times = Array.from({ length: countOf(rand, mean) }, () => startOfHour(date, pickHour(rand), g.zone) + rand.int(3_600_000))
        .filter((at) => at < now)
        .sort((a, b) => a - b);
      const stamp = `${pad(date.year % 100)}${pad(date.month)}${pad(date.day)}`;
      for (const [i, at] of times.entries()) {
        batch.push(doneOrder(rand, menu, g.storeId, `O${g.storeId}${stamp}S${pad(i + 1, 4)}`, String(8001 + (i % 999)), at, now));
        if (batch.length >= FLUSH) await flush(tx);
      }
    }
    await flush(tx);
  });
  return written;
}

/** A completed, cancelled or refunded order, or a counter payment, by the demo's shares of each. */
function doneOrder(rand: Rand, menu: readonly MenuSpec[], storeId: number, orderNo: string, takeCode: string, at: number, now: number): { row: CustomerOrderRow; lines: CustomerLineRow[] } {
  const done = Math.min(now, at + 20 * MINUTE);
  if (rand.int(100) < 22) {
    const cents = rand.pick(COUNTER_CENTS);
    return {
      row: [storeId, orderNo, 'scan', takeCode, 3, 0, null, at, '', '', '', '', '', null, 0, 0, null, cents, 1 + rand.int(2), null, null, '', null, at, '', null],
      lines: [],
    };
  }
  const delivery = rand.int(100) < 25 ? 1 : 0;
  const lines: CustomerLineRow[] = drawLines(menu, rand.next)
    .map(orderLine)
    .map(({ goodsName, specValue, num, sellCents }) => [goodsName, specValue ?? '', num, sellCents]);
  const pack = rand.pick([0, 100, 100]);
  const deliver = delivery ? 500 : 0;
  const coupon = rand.int(100) < 12 ? rand.pick([300, 500, 800]) : null;
  const goods = lines.reduce((sum, [, , num, cents]) => sum + num * cents, 0);
  const roll = rand.int(1000);
  const status = roll < 35 ? 5 : roll < 60 ? 4 : 3;
  const name = rand.pick(BUYERS);
  const buyer = `1${rand.pick(['3', '5', '8', '9'])}${pad(rand.int(1e9), 9)}`;
  return {
    row: [
      storeId, orderNo, 'online', takeCode, status, delivery, at + 20 * MINUTE, at, name, name, buyer, delivery ? buyer : '',
      delivery ? '张师傅' : '', delivery ? '13122223333' : null, pack, deliver, coupon, Math.max(0, goods + pack + deliver - (coupon ?? 0)),
      1 + rand.int(2), status === 5 ? 2 : null, status === 5 ? done : null, status === 5 ? '出餐太慢' : '',
      status === 5 ? Math.min(now, at + HOUR) : null, status === 3 ? done : null, status === 4 ? '顾客临时有事' : '',
      status === 4 ? Math.min(now, at + 5 * MINUTE) : null,
    ],
    lines,
  };
}

// A purchase order for about every 170 customer orders, and a payable line for about every 120.
const PURCHASES_PER_ORDER = 1 / 170;
const PAYABLES_PER_ORDER = 1 / 120;

/** The purchase orders and payable lines of the store's year, in step with its added orders. */
async function seedSupplies(db: Database, g: Growth, now: number): Promise<{ purchaseOrders: number; payables: number }> {
  const rand = generator(g.storeId * 104_729 + 5);
  const today = dateOf(now, g.zone);
  const purchases: { row: PurchaseOrderRow; lines: PurchaseLineRow[] }[] = [];
  const payables: [number, string, number, number, number][] = [];
  let seq = 0;
  // the demo's stores have their own recent purchases; the older ones and the ledger grow with the orders
  for (let back = YEAR_DAYS; back >= 18; back--) {
    const date = addDays(today, -back);
    const dayStart = startOfHour(date, 0, g.zone);
    const perDay = dayStart >= g.coveredFrom - DAY ? g.extra : g.full;
    if (perDay <= 0) continue;
    for (let n = countOf(rand, perDay * PURCHASES_PER_ORDER); n > 0; n--) {
      const created = dayStart + (9 + rand.int(9)) * HOUR + rand.int(60) * MINUTE;
      const lines = Array.from({ length: 1 + rand.int(4) }, (): PurchaseLineRow => {
        const [goodsName, specId, specValue, packNums, unitName, cents] = rand.pick(SUPPLIES);
        return [goodsName, specId, specValue, packNums, unitName, 1 + rand.int(4), cents * packNums];
      });
      const cancelled = rand.int(12) === 0;
      const amount = lines.reduce((sum, l) => sum + l[5] * l[6], 0);
      purchases.push({
        row: [g.storeId, `CG${g.storeId}S${pad(++seq, 5)}`, cancelled ? 4 : 3, amount, created, cancelled ? null : created + 2 * HOUR, cancelled ? null : created + 48 * HOUR],
        lines,
      });
    }
    if (g.added && [1, 11, 21].includes(date.day)) payables.push([g.storeId, GOODS_BILL, 0, 150_000 + rand.int(300_000), dayStart + 10 * HOUR]);
    for (let n = countOf(rand, perDay * PAYABLES_PER_ORDER); n > 0; n--) {
      const [item, type, cents] = rand.pick(LEDGER);
      payables.push([g.storeId, item, type, cents + rand.int(5000), dayStart + (9 + rand.int(10)) * HOUR + rand.int(60) * MINUTE]);
    }
  }
  await db.transaction(async (tx) => {
    await insertPurchaseOrders(tx, purchases);
    await insertPayables(tx, payables);
  });
  return { purchaseOrders: purchases.length, payables: payables.length };
}

/** An added store has filed each of the last twelve months, its figures in step with its orders. */
async function seedReports(db: Database, g: Growth, now: number): Promise<void> {
  const today = dateOf(now, g.zone);
  const dict = await dictList(db, OPERATE_DICT);
  // a month's takings of a store this size, about 30 yuan an order
  const takings = Math.round(g.full * 30 * 3000);
  await db.transaction(async (tx) => {
    for (let back = 12; back >= 1; back--) {
      const { year, month } = addMonths(today.year, today.month, -back);
      const wave = (share: number, step: number) => Math.round(takings * share * (0.9 + ((back * step) % 20) / 100));
      const figures: Record<string, number> = {
        platform: wave(0.6, 7), ele: wave(0.15, 3), meituan: wave(0.25, 11), discount: wave(0.03, 5), cost: wave(0.35, 13), tax: wave(0.04, 1),
        house_rent: 3_000_000, water: wave(0.01, 3), power: wave(0.03, 7), wage: wave(0.22, 9), repast: wave(0.02, 1), market: wave(0.03, 17), other: wave(0.01, 19),
      };
      const totals = totalsOf((key) => figures[key] ?? 0);
      const filed = addMonths(year, month, 1);
      await insertReport(tx, {
        storeId: g.storeId, month: monthText(year, month), reportDate: `${monthText(filed.year, filed.month)}-0${1 + (back % 7)}`,
        incomeCents: totals.income, disburseCents: totals.disburse, profitCents: totals.profit, createdBy: DEMO.users.chen.userId, createdAt: now,
        items: dict.map(({ dictLabel, dictValue }) => ({ dictValue, itemName: dictLabel, amount: computedAmount(dictValue, totals) ?? figures[dictValue] ?? 0 })),
      });
    }
  });
}
