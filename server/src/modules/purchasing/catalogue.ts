import { sql, type Db } from '../../db/index.js';
import { Refusal, CODE } from '../../http/envelope.js';
import { sanitizeRichText } from '../../services/richText.js';

// The brand's supply catalogue and each store's cart: plain functions over rows.

export interface SupplyGoods {
  goodsId: number;
  tenantId: number;
  name: string;
  notes: string;
  image: string;
  content: string | null;
  packNums: number;
  unitName: string;
  maxNums: number;
  specType: 0 | 1;
  specName: string;
}

export interface SupplySpec {
  specId: number;
  goodsId: number;
  specValue: string;
  costCents: number;
  stock: number;
  restocksSpecId: number | null;
}

const GOODS = `SELECT goods_id AS goodsId, tenant_id AS tenantId, name, notes, image, content, pack_nums AS packNums,
  unit_name AS unitName, max_nums AS maxNums, spec_type AS specType, spec_name AS specName FROM supply_goods`;
const SPECS = `SELECT spec_id AS specId, goods_id AS goodsId, spec_value AS specValue, cost_cents AS costCents, stock,
  restocks_spec_id AS restocksSpecId FROM supply_specs`;

export function findSupplyGoods(db: Db, tenantId: number, goodsId: number): SupplyGoods | undefined {
  return sql(db, `${GOODS} WHERE goods_id = ? AND tenant_id = ?`).get(goodsId, tenantId) as SupplyGoods | undefined;
}

export function specsOf(db: Db, goodsId: number): SupplySpec[] {
  return sql(db, `${SPECS} WHERE goods_id = ? ORDER BY sort, spec_id`).all(goodsId) as SupplySpec[];
}

export function findSpec(db: Db, specId: number): SupplySpec | undefined {
  return sql(db, `${SPECS} WHERE spec_id = ?`).get(specId) as SupplySpec | undefined;
}

/**
 * The specification row a client's `specId` names: 0 for goods without choices (their one row),
 * else one of the goods' own rows.
 */
export function specFor(db: Db, goods: SupplyGoods, specId: number): SupplySpec {
  const specs = specsOf(db, goods.goodsId);
  const spec = goods.specType === 0 ? (specId === 0 || specId === specs[0]?.specId ? specs[0] : undefined) : specs.find((s) => s.specId === specId);
  if (!spec) throw new Refusal(goods.specType === 1 && specId === 0 ? '请选择商品规格' : '商品规格不存在');
  return spec;
}

/** The id a client knows a specification row by: 0 for goods without choices. */
export function clientSpecId(specType: number, specId: number): number {
  return specType === 1 ? specId : 0;
}

export interface CatalogueRow {
  categoryName: string;
  goodsId: number;
  goodsName: string;
  goodsNotes: string;
  goodsImgs: string;
  packNums: number;
  unitName: string;
  specType: number;
  maxNums: number;
  goodsStock: number;
  num: number;
}

type BrandValues = [string, number, string, string, string, number, string, number, number, number];

// The brand's part of the catalogue, every goods with its stock over all specifications.
const BRAND_CATALOGUE = `SELECT c.name, g.goods_id, g.name, g.notes, g.image, g.pack_nums, g.unit_name, g.spec_type, g.max_nums,
    (SELECT COALESCE(SUM(s.stock), 0) FROM supply_specs s WHERE s.goods_id = g.goods_id)
  FROM supply_categories c JOIN supply_goods g ON g.category_id = c.category_id
  WHERE c.tenant_id = ? ORDER BY c.sort, c.category_id, g.sort, g.goods_id`;

// It is read far more often than it changes: a copy per brand is kept while supply_version stays put.
const copies = new WeakMap<Db, Map<number, { version: number; rows: BrandValues[] }>>();

function brandCatalogue(db: Db, tenantId: number): BrandValues[] {
  let byBrand = copies.get(db);
  if (!byBrand) copies.set(db, (byBrand = new Map()));
  const version = sql(db, 'SELECT version FROM supply_version').pluck().get() as number;
  const copy = byBrand.get(tenantId);
  if (copy?.version === version) return copy.rows;
  const rows = sql(db, BRAND_CATALOGUE).raw().all(tenantId) as BrandValues[];
  byBrand.set(tenantId, { version, rows });
  return rows;
}

/** The brand's catalogue in its order, each goods with its stock over all specifications and the store's pieces in the cart. */
export function catalogueRows(db: Db, tenantId: number, storeId: number): CatalogueRow[] {
  const inCart = new Map(
    sql(db, 'SELECT goods_id, SUM(num) FROM store_cart WHERE store_id = ? GROUP BY goods_id').raw().all(storeId) as [number, number][],
  );
  return brandCatalogue(db, tenantId).map(([categoryName, goodsId, goodsName, goodsNotes, goodsImgs, packNums, unitName, specType, maxNums, goodsStock]) => ({
    categoryName, goodsId, goodsName, goodsNotes, goodsImgs, packNums, unitName, specType, maxNums, goodsStock, num: inCart.get(goodsId) ?? 0,
  }));
}

export interface CartRow {
  goodsId: number;
  specRowId: number;
  specType: number;
  goodsName: string;
  goodsImgs: string;
  specValue: string;
  costCents: number;
  num: number;
  maxNums: number;
  packNums: number;
  unitName: string;
}

/** The store's cart in the order the rows were first added. */
export function cartRows(db: Db, storeId: number): CartRow[] {
  return sql(
    db,
    `SELECT k.goods_id AS goodsId, k.spec_id AS specRowId, g.spec_type AS specType, g.name AS goodsName, g.image AS goodsImgs,
        s.spec_value AS specValue, s.cost_cents AS costCents, k.num, g.max_nums AS maxNums, g.pack_nums AS packNums,
        g.unit_name AS unitName
      FROM store_cart k JOIN supply_specs s ON s.spec_id = k.spec_id JOIN supply_goods g ON g.goods_id = k.goods_id
      WHERE k.store_id = ? ORDER BY k.added_at, k.rowid`,
  ).all(storeId) as CartRow[];
}

export function cartNum(db: Db, storeId: number, specId: number): number {
  return (sql(db, 'SELECT num FROM store_cart WHERE store_id = ? AND spec_id = ?').pluck().get(storeId, specId) as number | undefined) ?? 0;
}

function goodsCartNum(db: Db, storeId: number, goodsId: number): number {
  return sql(db, 'SELECT COALESCE(SUM(num), 0) FROM store_cart WHERE store_id = ? AND goods_id = ?').pluck().get(storeId, goodsId) as number;
}

/** Sets a cart row's pieces; 0 removes the row. */
export function setCartNum(db: Db, storeId: number, spec: SupplySpec, num: number, at: number): void {
  if (num <= 0) {
    sql(db, 'DELETE FROM store_cart WHERE store_id = ? AND spec_id = ?').run(storeId, spec.specId);
    return;
  }
  sql(
    db,
    `INSERT INTO store_cart (store_id, spec_id, goods_id, num, added_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (store_id, spec_id) DO UPDATE SET num = excluded.num`,
  ).run(storeId, spec.specId, spec.goodsId, num, at);
}

export const limitText = (maxNums: number) => `最多可购买${maxNums}件`;
export const NO_STOCK = '库存不足';

/**
 * Applies a signed change of pieces to one cart row, in one transaction. A removal never takes
 * the row below 0 and a row at 0 is deleted; an addition may not go past the specification's
 * stock, nor take the goods past its limit counted over all its specifications.
 */
export function changeCart(
  db: Db,
  change: { tenantId: number; storeId: number; goodsId: number; specId: number; delta: number; at: number },
): void {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) throw new Refusal('数量有误');
  db.transaction(() => {
    const goods = findSupplyGoods(db, change.tenantId, change.goodsId);
    if (!goods) throw new Refusal('商品不存在', CODE.notFound);
    const spec = specFor(db, goods, change.specId);
    const current = cartNum(db, change.storeId, spec.specId);
    const next = Math.max(0, current + change.delta);
    if (change.delta > 0) {
      if (next > spec.stock) throw new Refusal(NO_STOCK);
      if (goods.maxNums > 0 && goodsCartNum(db, change.storeId, goods.goodsId) - current + next > goods.maxNums) {
        throw new Refusal(limitText(goods.maxNums));
      }
    }
    setCartNum(db, change.storeId, spec, next, change.at);
  })();
}

export function removeCartRow(db: Db, tenantId: number, storeId: number, goodsId: number, specId: number): void {
  const goods = findSupplyGoods(db, tenantId, goodsId);
  if (!goods) return;
  const spec = specsOf(db, goods.goodsId).find((s) => s.specId === specId || (goods.specType === 0 && specId === 0));
  if (spec) sql(db, 'DELETE FROM store_cart WHERE store_id = ? AND spec_id = ?').run(storeId, spec.specId);
}

export function emptyCart(db: Db, storeId: number): void {
  sql(db, 'DELETE FROM store_cart WHERE store_id = ?').run(storeId);
}

export function bannersOf(db: Db, tenantId: number, location: number): { adImgs: string }[] {
  return sql(db, 'SELECT image AS adImgs FROM brand_ads WHERE tenant_id = ? AND location = ? ORDER BY sort, ad_id').all(
    tenantId,
    location,
  ) as { adImgs: string }[];
}

// Writing the catalogue (the brand's side; the demo seed uses it).

export interface NewSupplyGoods {
  tenantId: number;
  categoryId: number;
  name: string;
  notes?: string;
  image?: string;
  content?: string | null;
  packNums: number;
  unitName: string;
  maxNums?: number;
  specName?: string;
  /** One entry without `specValue` for goods without choices. */
  specs: { specValue?: string; costCents: number; stock: number; restocksSpecId?: number | null }[];
  sort?: number;
}

export function insertSupplyCategory(db: Db, tenantId: number, name: string, sort: number): number {
  return Number(sql(db, 'INSERT INTO supply_categories (tenant_id, name, sort) VALUES (?, ?, ?)').run(tenantId, name, sort).lastInsertRowid);
}

/** Stores a goods with its specifications; its description is sanitised before it is kept. */
export function insertSupplyGoods(db: Db, g: NewSupplyGoods): number {
  const withChoices = g.specs.some((s) => (s.specValue ?? '') !== '');
  if (g.specs.length === 0 || (!withChoices && g.specs.length > 1)) throw new Error(`goods ${g.name}: one plain specification, or named ones`);
  const content = g.content ? sanitizeRichText(g.content) : null;
  const goodsId = Number(
    sql(
      db,
      `INSERT INTO supply_goods (tenant_id, category_id, name, notes, image, content, pack_nums, unit_name, max_nums, spec_type,
        spec_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      g.tenantId, g.categoryId, g.name, g.notes ?? '', g.image ?? '', content || null, g.packNums, g.unitName, g.maxNums ?? 0,
      withChoices ? 1 : 0, g.specName ?? (withChoices ? '规格' : ''), g.sort ?? 0,
    ).lastInsertRowid,
  );
  const spec = sql(
    db,
    'INSERT INTO supply_specs (goods_id, spec_value, cost_cents, stock, restocks_spec_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  g.specs.forEach((s, i) => spec.run(goodsId, s.specValue ?? '', s.costCents, s.stock, s.restocksSpecId ?? null, i));
  return goodsId;
}

export function insertBanner(db: Db, tenantId: number, location: number, image: string, sort: number): void {
  sql(db, 'INSERT INTO brand_ads (tenant_id, location, image, sort) VALUES (?, ?, ?, ?)').run(tenantId, location, image, sort);
}
