import type { Queryable } from '../db/engine.js';
import { storeTimeZone } from '../modules/store/repository.js';
import { dictList, insertAsset, insertReport, monthInstalments, type NewAsset } from '../modules/reports/repository.js';
import {
  ASSET_KEYS,
  OPERATE_DICT,
  addMonths,
  computedAmount,
  instalmentMonths,
  monthText,
  splitCents,
  totalsOf,
} from '../modules/reports/statement.js';
import { dateOf, parseDate, type LocalDate } from '../time.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';

const S = DEMO.stores;
const pad = (n: number) => String(n).padStart(2, '0');

/** A day some months from the given one's month (negative: before), the day lowered to the month's end. */
function dayIn(today: LocalDate, months: number, day: number): string {
  const m = addMonths(today.year, today.month, months);
  const last = new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
  return `${m.year}-${pad(m.month)}-${pad(Math.min(day, last))}`;
}

/** The same day a year on; 29 February gives 28 February. */
function yearOn(day: string): string {
  const d = parseDate(day) as LocalDate;
  return d.month === 2 && d.day === 29 ? `${d.year + 1}-02-28` : `${d.year + 1}${day.slice(4)}`;
}

// [kind, yuan cents, months from now of the payment, day, periods, periods type]
const ASSETS: [number, number, number, number, number, 1 | 2][] = [
  // last year's lease and this year's, 3000.00 a month each
  [ASSET_KEYS.house_rent, 3_600_000, -15, 1, 12, 1],
  [ASSET_KEYS.house_rent, 3_600_000, -3, 1, 12, 1],
  // 1000.00 over twelve months: eleven of 83.33 and one of 83.37
  [ASSET_KEYS.condo_fee, 100_000, -6, 18, 12, 2],
  // an ice machine above 2000, spread over a year, and a blender below it, in its one month
  [ASSET_KEYS.equipment, 680_000, -8, 9, 12, 1],
  [ASSET_KEYS.equipment, 129_900, -1, 12, 1, 1],
];

async function seedAssets(ctx: SeedContext, q: Queryable, storeId: number, today: LocalDate): Promise<void> {
  for (const [assetsItem, payCents, months, day, periods, periodsType] of ASSETS) {
    const payDate = dayIn(today, months, day);
    const startDate = periodsType === 1 ? payDate : dayIn(today, months + 1, day);
    const finishDate = periods === 1 ? dayIn(today, months + (periodsType === 1 ? 1 : 2), day) : yearOn(startDate);
    const asset: NewAsset = {
      storeId,
      assetsItem,
      payCents,
      payDate,
      startDate,
      finishDate,
      periods,
      periodsType,
      createdBy: DEMO.users.chen.userId,
      createdAt: ctx.clock(),
    };
    const shares = splitCents(payCents, periods);
    const start = parseDate(startDate) as LocalDate;
    await insertAsset(q, asset, instalmentMonths(start, periods).map((month, i) => ({ month, cents: shares[i] })));
  }
}

/** Plausible typed figures for a month, in cents; `n` picks the month's character. */
function monthFigures(n: number): Record<string, number> {
  const wave = (base: number, spread: number, step: number) => base + ((n * step) % spread);
  return {
    platform: wave(4_200_000, 1_800_000, 373_117),
    ele: wave(860_000, 420_000, 91_350),
    // a month with one decimal, as stores type them
    meituan: n % 5 === 2 ? 1_234_550 : wave(1_020_000, 500_000, 77_713),
    discount: wave(120_000, 90_000, 13_310),
    cost: wave(2_100_000, 700_000, 151_901),
    tax: wave(180_000, 60_000, 7_770),
    water: wave(42_000, 18_000, 3_130),
    power: wave(168_000, 60_000, 11_090),
    // the month the store took on staff for the summer runs at a loss
    wage: n === 6 ? 6_400_000 : wave(2_450_000, 300_000, 41_000),
    repast: wave(96_000, 30_000, 2_500),
    train: n % 4 === 1 ? 50_000 : 0,
    market: wave(150_000, 200_000, 33_300),
    other: wave(20_000, 40_000, 9_990),
  };
}

async function seedMonthReports(ctx: SeedContext, q: Queryable, storeId: number, today: LocalDate, back: number[]): Promise<void> {
  const dict = await dictList(q, OPERATE_DICT);
  for (const months of back) {
    const m = addMonths(today.year, today.month, months);
    const month = monthText(m.year, m.month);
    const instalments = await monthInstalments(q, storeId, month);
    const figures: Record<string, number> = {
      ...monthFigures(-months),
      house_rent: instalments.get(ASSET_KEYS.house_rent) ?? 0,
      condo_fee: instalments.get(ASSET_KEYS.condo_fee) ?? 0,
      equipment: instalments.get(ASSET_KEYS.equipment) ?? 0,
    };
    const totals = totalsOf((key) => figures[key] ?? 0);
    // filed early in the month after
    const filedOn = addMonths(m.year, m.month, 1);
    await insertReport(q, {
      storeId,
      month,
      reportDate: `${filedOn.year}-${pad(filedOn.month)}-0${1 + (-months % 7)}`,
      incomeCents: totals.income,
      disburseCents: totals.disburse,
      profitCents: totals.profit,
      createdBy: DEMO.users.chen.userId,
      createdAt: ctx.clock(),
      items: dict.map(({ dictLabel, dictValue }) => ({
        dictValue,
        itemName: dictLabel,
        amount: computedAmount(dictValue, totals) ?? figures[dictValue] ?? 0,
      })),
    });
  }
}

/**
 * 静安 has filed every month of the last fourteen but the last one, which is open for filing,
 * and pays rent, a property fee and equipment in instalments. 杭州 has filed two months;
 * 徐汇 has filed nothing and has no payments.
 */
export async function seedReports(ctx: SeedContext): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const jingan = dateOf(ctx.clock(), await storeTimeZone(tx, S.jingan));
    await seedAssets(ctx, tx, S.jingan, jingan);
    await seedMonthReports(ctx, tx, S.jingan, jingan, Array.from({ length: 14 }, (_, i) => -15 + i));
    const hangzhou = dateOf(ctx.clock(), await storeTimeZone(tx, S.hangzhou));
    await seedMonthReports(ctx, tx, S.hangzhou, hangzhou, [-3, -2]);
  });
}
