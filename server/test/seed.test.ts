/*
 * Seeds the demo data at chosen moments and checks what landed in the database, then renders the
 * demo purchase codes and checks their pixels. The notice and order tests build their own app with
 * a fixed clock, because what the seed writes depends on the time it runs, and close it in a
 * finally block so that a failed assertion leaves no app open. The code test needs no app: it
 * decodes the PNG into raw grey values and measures those.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import QRCode from 'qrcode';
import { QR_QUIET_ZONE, demoCodePng } from '../src/demo/codes.js';
import { DEMO_ORDERS } from '../src/demo/orders.js';
import { testApp } from './helpers.js';
import { settableClock, shanghai } from './orderFixtures.js';

/**
 * The hour is fixed so that the day alone varies. Title and remark are joined by a full-width bar,
 * which lets one assertion cover both.
 */
async function noticeTitles(seededOn: string): Promise<Map<number, string>> {
  const { app } = await testApp({ clock: settableClock(shanghai(seededOn, '10:00:00')) });
  try {
    const rows = (await app.deps.db.all('SELECT notice_id AS id, title, remark FROM notices WHERE tenant_id = 1')) as {
      id: number;
      title: string;
      remark: string;
    }[];
    return new Map(rows.map((r) => [r.id, `${r.title}｜${r.remark}`]));
  } finally {
    await app.close();
  }
}

describe('the seeded notices', () => {
  it('speak of the season and holidays of the day the seed runs', async () => {
    const july = await noticeTitles('2026-07-15');
    expect(july.get(23)).toBe('夏季新品「青提茉莉」上市通知｜下周一全国门店同步上市');
    expect(july.get(10)).toBe('夏季冰饮出品标准更新｜冰量与甜度标准见附件');
    expect(july.get(2)).toBe('关于端午期间营业时间的通知｜端午期间各门店营业时间调整');
    expect(july.get(17)).toMatch(/^中秋假期备货建议/);
    expect(july.get(13)).toBe('店长例会纪要｜第一季度店长例会要点');
    expect(july.get(1)).toMatch(/^2025年度/);
    // Joining all the notices also catches a word of the wrong season in one that is not checked
    // by id above.
    expect([...july.values()].join()).not.toMatch(/春季|冬季|春节|十一/);

    const january = await noticeTitles('2027-01-20');
    expect(january.get(23)).toMatch(/^冬季新品/);
    expect(january.get(10)).toMatch(/^冬季热饮/);
    // dated in December: that year's honours
    expect(january.get(1)).toMatch(/^2026年度/);
    expect(january.get(2)).toMatch(/^关于元旦期间/);
    expect([...january.values()].join()).not.toMatch(/夏季|冰饮/);
    // two whole demo seeds
  }, 30_000);
});

describe("the seeded orders' times", () => {
  // seeded soon after opening, a day's orders are pressed into the time it has been open
  it.each(['08:00:01.000', '09:51:07.123', '10:30:00.000'])('are whole milliseconds when seeded at %s', async (time) => {
    const { app } = await testApp({ clock: settableClock(shanghai('2027-01-04', time)) });
    try {
      const times = await app.deps.db.tuples<number[]>(
        `SELECT due_at, created_at, refund_requested_at, refunded_at, finished_at, cancelled_at FROM customer_orders`,
      );
      // Number.isInteger(null) is false, so without the null test an order that was never refunded
      // or cancelled would count as fractional.
      const fractional = times.flat().filter((t) => t !== null && !Number.isInteger(t));
      // Without rows the list of fractions would be empty too, and the test would pass having
      // checked nothing.
      expect(times.length).toBeGreaterThan(0);
      expect(fractional).toEqual([]);
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('the demo purchase codes', () => {
  it.each(DEMO_ORDERS.purchase.inDelivery)('%s has a light quiet zone of four modules and whole-pixel modules', async (orderNo) => {
    const png = await demoCodePng(orderNo);
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    const modules = QRCode.create(orderNo, { errorCorrectionLevel: 'M' }).modules.size;
    // For example, 25 modules and a quiet zone of 4 on both sides make 33, so a width of 429 gives
    // 13 pixels a module, while 430 gives a fraction and fails.
    const scale = info.width / (modules + 2 * QR_QUIET_ZONE);
    expect(Number.isInteger(scale)).toBe(true);
    expect(info.width).toBeGreaterThanOrEqual(400);
    expect(info.width).toBeLessThanOrEqual(440);
    const border = QR_QUIET_ZONE * scale;
    // This index needs exactly one byte per pixel, hence the greyscale step before raw().
    const light = (x: number, y: number) => data[y * info.width + x] > 200;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // With a width of 429 and a border of 52, inside runs from 52 to 376 on both axes.
        const inside = x >= border && y >= border && x < info.width - border && y < info.height - border;
        if (!inside && !light(x, y)) throw new Error(`dark pixel at ${x},${y} in the quiet zone`);
      }
    }
    // the code itself begins right inside it: the finder pattern's dark corner
    expect(light(border, border)).toBe(false);
  });
});
