import { describe, expect, it } from 'vitest';
import { testDatabase } from './support/engines.js';
import { applyStockChange, stockOf } from '../src/modules/goods/repository.js';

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
    expect(log).toEqual([{ kind: 'count', change: -2, stock_before: 12, stock_after: 10, remark: '商品损耗' }]);
    expect(await db.value('SELECT counted_at FROM store_stock WHERE spec_id = 5')).toBe(1000);
  });

  it('refuses a correction below 0 and changes nothing, but lets sales go below', async () => {
    const db = await fixture();
    expect(await applyStockChange(db, { ...base, specId: 5, change: -13, kind: 'count' })).toBeNull();
    expect(await stockOf(db, 10, 5)).toBe(12);
    expect(await db.value('SELECT COUNT(*) FROM stock_log')).toBe(0);
    expect(await applyStockChange(db, { ...base, specId: 5, change: -13, kind: 'sale' })).toEqual({ before: 12, after: -1 });
  });

  it('starts a row for a specification the store never stocked when a delivery arrives', async () => {
    const db = await fixture();
    expect(await stockOf(db, 10, 6)).toBeNull();
    expect(await applyStockChange(db, { ...base, specId: 6, change: 24, kind: 'receipt' })).toEqual({ before: 0, after: 24 });
    expect(await stockOf(db, 10, 6)).toBe(24);
  });

  it('applies changes sent at once one after another: corrections stop at 0, first deliveries add up, each logged from the one before', async () => {
    const db = await fixture();
    const change = (specId: number, delta: number, kind: 'count' | 'receipt') => applyStockChange(db, { ...base, specId, change: delta, kind });
    const corrections = await Promise.all(Array.from({ length: 20 }, () => change(5, -1, 'count')));
    expect(corrections.filter((r) => r !== null)).toHaveLength(12);
    expect(await stockOf(db, 10, 5)).toBe(0);
    await Promise.all(Array.from({ length: 5 }, () => change(6, 2, 'receipt')));
    expect(await stockOf(db, 10, 6)).toBe(10);
    for (const specId of [5, 6]) {
      const log = await db.tuples<[number, number]>('SELECT stock_before, stock_after FROM stock_log WHERE spec_id = ? ORDER BY log_id', [specId]);
      expect(log.slice(1).map(([before]) => before), `spec ${specId}`).toEqual(log.slice(0, -1).map(([, after]) => after));
    }
  });

  it('takes a delivery into an oversold stock, even when it stays below 0', async () => {
    const db = await fixture();
    await applyStockChange(db, { ...base, specId: 5, change: -20, kind: 'sale' });
    expect(await applyStockChange(db, { ...base, specId: 5, change: 3, kind: 'receipt' })).toEqual({ before: -8, after: -5 });
    expect(await stockOf(db, 10, 5)).toBe(-5);
  });
});
