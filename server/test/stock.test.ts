/*
 * Runs the stock functions straight against a test database, without the HTTP app.
 * applyStockChange makes signed corrections, sales and deliveries, while takeForSale first checks
 * that the store may sell the item and has enough of it. Both write to store_stock and stock_log,
 * so the tests compare the two tables after each step and also when many calls run at once. Each
 * test builds its own rows through fixture or shop, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from './support/engines.js';
import { applyStockChange, stockOf, takeForSale } from '../src/modules/goods/repository.js';

/**
 * Specification 5 starts with 12 pieces, while 6 has no stock row at all, which is not the same as
 * a stock of 0. The ids are fixed, so the database must not hold these rows already.
 */
async function fixture() {
  const db = await testDatabase();
  await db.exec(`INSERT INTO tenants (tenant_id, name, created_at) VALUES (1, 'T', 0);
    INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (10, 1, 'S', 0);
    INSERT INTO goods_categories (category_id, tenant_id, name) VALUES (1, 1, '奶茶');
    INSERT INTO goods (goods_id, tenant_id, category_id, name) VALUES (1, 1, 1, '珍珠奶茶');
    INSERT INTO goods_specs (spec_id, goods_id, spec_value) VALUES (5, 1, '大杯'), (6, 1, '中杯');
    INSERT INTO store_stock (store_id, spec_id, stock) VALUES (10, 5, 12);`);
  return db;
}

const base = { storeId: 10, at: 1000, userId: null };

describe('store stock', () => {
  it('applies signed changes, logs before and after, and marks a count', async () => {
    const db = await fixture();
    expect(await applyStockChange(db, { ...base, specId: 5, change: -2, kind: 'count', remark: '商品损耗' })).toEqual({ before: 12, after: 10 });
    expect(await stockOf(db, 10, 5)).toBe(10);
    const log = await db.all('SELECT kind, change, stock_before, stock_after, remark FROM stock_log');
    // Comparing the whole table also proves that one change writes exactly one row.
    expect(log).toEqual([{ kind: 'count', change: -2, stock_before: 12, stock_after: 10, remark: '商品损耗' }]);
    // The count time is the at value from base, not the time of the machine.
    expect(await db.value('SELECT counted_at FROM store_stock WHERE spec_id = 5')).toBe(1000);
  });

  it('refuses a correction below 0 and changes nothing, but lets sales go below', async () => {
    const db = await fixture();
    // 12 - 13 would be -1, which a count may not reach, so the answer is null and neither the
    // stock nor the log is touched.
    expect(await applyStockChange(db, { ...base, specId: 5, change: -13, kind: 'count' })).toBeNull();
    expect(await stockOf(db, 10, 5)).toBe(12);
    expect(await db.value('SELECT COUNT(*) FROM stock_log')).toBe(0);
    // The same change with another kind goes through: only the kind decides whether the stock may
    // fall below 0.
    expect(await applyStockChange(db, { ...base, specId: 5, change: -13, kind: 'sale' })).toEqual({ before: 12, after: -1 });
  });

  it('starts a row for a specification the store never stocked when a delivery arrives', async () => {
    const db = await fixture();
    // null means that there is no row; the delivery below treats that as a stock of 0 and creates
    // it.
    expect(await stockOf(db, 10, 6)).toBeNull();
    expect(await applyStockChange(db, { ...base, specId: 6, change: 24, kind: 'receipt' })).toEqual({ before: 0, after: 24 });
    expect(await stockOf(db, 10, 6)).toBe(24);
  });

  it('applies changes sent at once one after another: corrections stop at 0, first deliveries add up, each logged from the one before', async () => {
    const db = await fixture();
    const change = (specId: number, delta: number, kind: 'count' | 'receipt') => applyStockChange(db, { ...base, specId, change: delta, kind });
    // Twenty corrections of -1 meet 12 pieces, so 12 succeed and 8 answer null. If two calls read
    // the same stock before writing, more than 12 would succeed.
    const corrections = await Promise.all(Array.from({ length: 20 }, () => change(5, -1, 'count')));
    expect(corrections.filter((r) => r !== null)).toHaveLength(12);
    expect(await stockOf(db, 10, 5)).toBe(0);
    // Specification 6 has no row yet, so all five calls compete to create it; none may overwrite
    // another, and 5 x 2 gives 10.
    await Promise.all(Array.from({ length: 5 }, () => change(6, 2, 'receipt')));
    expect(await stockOf(db, 10, 6)).toBe(10);
    for (const specId of [5, 6]) {
      const log = await db.tuples<[number, number]>('SELECT stock_before, stock_after FROM stock_log WHERE spec_id = ? ORDER BY log_id', [specId]);
      // Each row must start where the one before ended. For specification 6 the stock goes 0, 2,
      // 4, 6, 8, 10, so both sides read 2, 4, 6, 8.
      expect(log.slice(1).map(([before]) => before), `spec ${specId}`).toEqual(log.slice(0, -1).map(([, after]) => after));
    }
  });

  it('takes a delivery into an oversold stock, even when it stays below 0', async () => {
    const db = await fixture();
    await applyStockChange(db, { ...base, specId: 5, change: -20, kind: 'sale' });
    // 12 - 20 leaves -8, and 3 more give -5. A delivery is accepted although the result is below
    // 0, where a count would be refused.
    expect(await applyStockChange(db, { ...base, specId: 5, change: 3, kind: 'receipt' })).toEqual({ before: -8, after: -5 });
    expect(await stockOf(db, 10, 5)).toBe(-5);
  });
});

describe('a sale', () => {
  // 珍珠奶茶 on 10's shelf (大杯 12 left, 中杯 none); 乌龙 off it; 奶绿 another store's; 红茶 another brand's
  async function shop() {
    const db = await fixture();
    // Specifications 7, 8 and 9 all have 5 pieces in store 10, so a refusal cannot come from the
    // stock. Goods 4 is even listed in store 10, which leaves its tenant as the only reason to
    // refuse it.
    await db.exec(`INSERT INTO tenants (tenant_id, name, created_at) VALUES (2, 'U', 0);
      INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (11, 1, 'S2', 0), (20, 2, 'X', 0);
      INSERT INTO goods_categories (category_id, tenant_id, name) VALUES (2, 2, '茶');
      INSERT INTO goods (goods_id, tenant_id, category_id, name, sell_cents) VALUES (2, 1, 1, '乌龙', 1200), (3, 1, 1, '奶绿', 1300), (4, 2, 2, '红茶', 900);
      UPDATE goods SET sell_cents = 1600 WHERE goods_id = 1;
      INSERT INTO goods_specs (spec_id, goods_id, spec_value) VALUES (7, 2, ''), (8, 3, ''), (9, 4, ''), (10, 1, '超大杯');
      INSERT INTO store_goods (store_id, goods_id, status) VALUES (10, 1, 0), (10, 2, 1), (11, 3, 0), (10, 4, 0);
      INSERT INTO store_stock (store_id, spec_id, stock) VALUES (10, 6, 0), (10, 7, 5), (10, 8, 5), (10, 9, 5), (10, 10, -1);`);
    return db;
  }
  const sale = (specId: number, num = 1) => ({ storeId: 10, specId, num, orderNo: 'O1', at: 2000 });
  // Takes both tables whole, so a change to any row, even of another specification, shows up in
  // the comparison.
  const state = async (db: Awaited<ReturnType<typeof shop>>) => ({
    stock: await db.all('SELECT spec_id, stock, sold FROM store_stock ORDER BY spec_id'),
    log: await db.all('SELECT * FROM stock_log'),
  });

  it('takes the pieces from the stock, adds them to the sold count, logs them, and answers the menu name and price', async () => {
    const db = await shop();
    expect(await takeForSale(db, sale(5, 2))).toEqual({ sold: { goodsName: '珍珠奶茶', specValue: '大杯', sellCents: 1600 } });
    expect(await db.get('SELECT stock, sold FROM store_stock WHERE store_id = 10 AND spec_id = 5')).toEqual({ stock: 10, sold: 2 });
    // The order number is stored as the remark, and user_id is null because a sale names no user.
    expect(await db.all('SELECT kind, change, stock_before, stock_after, remark, user_id, created_at FROM stock_log')).toEqual([
      { kind: 'sale', change: -2, stock_before: 12, stock_after: 10, remark: 'O1', user_id: null, created_at: 2000 },
    ]);
    // the last pieces too
    expect(await takeForSale(db, sale(5, 10))).toHaveProperty('sold');
    expect(await stockOf(db, 10, 5)).toBe(0);
  });

  // The message depends on what is left: 12 pieces against 13 asked names the remainder, while 0
  // or -1 reads as sold out.
  it.each([
    ['more pieces than are left', 5, 13, '珍珠奶茶（大杯）库存不足，仅剩12件'],
    ['a sold-out specification', 6, 1, '珍珠奶茶（中杯）已售罄'],
    ['an oversold specification', 10, 1, '珍珠奶茶（超大杯）已售罄'],
    ['goods off the shelf', 7, 1, '乌龙已下架'],
    ["another store's goods", 8, 1, '本店没有这件商品'],
    ["another brand's goods", 9, 1, '本店没有这件商品'],
    ['a specification that does not exist', 11, 1, '本店没有这件商品'],
  ])('refuses %s, says why, and changes nothing', async (_case, specId, num, refused) => {
    const db = await shop();
    const before = await state(db);
    // Here a sale beyond the stock is refused, whereas applyStockChange with kind sale lets the
    // stock fall below 0.
    expect(await takeForSale(db, sale(specId, num))).toEqual({ refused });
    expect(await state(db)).toEqual(before);
  });

  it('sells the last pieces once, however many customers ask at the same time', async () => {
    const db = await shop();
    // Forty customers ask for one piece each and 12 are left, so 12 get one and 28 are refused.
    // Checking the stock and taking from it must act as one step, or the last piece could be sold
    // twice.
    const taken = await Promise.all(Array.from({ length: 40 }, (_, i) => takeForSale(db, { ...sale(5), orderNo: `O${i}` })));
    expect(taken.filter((r) => 'sold' in r)).toHaveLength(12);
    expect(await db.get('SELECT stock, sold FROM store_stock WHERE store_id = 10 AND spec_id = 5')).toEqual({ stock: 0, sold: 12 });
    // One log row for each sale, so the refused requests left none.
    expect(await db.value("SELECT COUNT(*) FROM stock_log WHERE kind = 'sale'")).toBe(12);
  });
});
