import { forUpdate, oneAtATime, type Queryable } from '../../db/engine.js';
import { CODE, Refusal } from '../../http/envelope.js';
import { PAGE, type Paging } from '../../http/paging.js';
import { sanitizeRichText } from '../../services/richText.js';
import { applyStockChange } from '../goods/repository.js';
import { NO_STOCK, PURCHASE, lineCents, limitText } from './rules.js';

// The brand's supply catalogue, each store's cart, and the store's purchase orders to its brand:
// the draft drawn up from the cart, the order it becomes once confirmed, and its states from
// review to receipt.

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

export function findSupplyGoods(q: Queryable, tenantId: number, goodsId: number): Promise<SupplyGoods | undefined> {
  return q.get<SupplyGoods>(`${GOODS} WHERE goods_id = ? AND tenant_id = ?`, [goodsId, tenantId]);
}

export function specsOf(q: Queryable, goodsId: number): Promise<SupplySpec[]> {
  return q.all<SupplySpec>(`${SPECS} WHERE goods_id = ? ORDER BY sort, spec_id`, [goodsId]);
}

export function findSpec(q: Queryable, specId: number): Promise<SupplySpec | undefined> {
  return q.get<SupplySpec>(`${SPECS} WHERE spec_id = ?`, [specId]);
}

/**
 * The specification row a client's `specId` names: 0 for goods without choices (their one row),
 * else one of the goods' own rows.
 */
export async function specFor(q: Queryable, goods: SupplyGoods, specId: number): Promise<SupplySpec> {
  const specs = await specsOf(q, goods.goodsId);
  const spec = goods.specType === 0 ? (specId === 0 || specId === specs[0]?.specId ? specs[0] : undefined) : specs.find((s) => s.specId === specId);
  if (!spec) throw new Refusal(goods.specType === 1 && specId === 0 ? '请选择商品规格' : '商品规格不存在');
  return spec;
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
const copies = new WeakMap<Queryable, Map<number, { version: number; rows: BrandValues[] }>>();

async function brandCatalogue(q: Queryable, tenantId: number): Promise<BrandValues[]> {
  let byBrand = copies.get(q);
  if (!byBrand) copies.set(q, (byBrand = new Map()));
  const version = (await q.value<number>('SELECT version FROM supply_version')) as number;
  const copy = byBrand.get(tenantId);
  if (copy?.version === version) return copy.rows;
  const rows = await q.tuples<BrandValues>(BRAND_CATALOGUE, [tenantId]);
  byBrand.set(tenantId, { version, rows });
  return rows;
}

/** The brand's catalogue in its order, each goods with its stock over all specifications and the store's pieces in the cart. */
export async function catalogueRows(q: Queryable, tenantId: number, storeId: number): Promise<CatalogueRow[]> {
  const inCart = new Map(await q.tuples<[number, number]>('SELECT goods_id, SUM(num) FROM store_cart WHERE store_id = ? GROUP BY goods_id', [storeId]));
  return (await brandCatalogue(q, tenantId)).map(([categoryName, goodsId, goodsName, goodsNotes, goodsImgs, packNums, unitName, specType, maxNums, goodsStock]) => ({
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
export function cartRows(q: Queryable, storeId: number): Promise<CartRow[]> {
  return q.all<CartRow>(
    `SELECT k.goods_id AS goodsId, k.spec_id AS specRowId, g.spec_type AS specType, g.name AS goodsName, g.image AS goodsImgs,
        s.spec_value AS specValue, s.cost_cents AS costCents, k.num, g.max_nums AS maxNums, g.pack_nums AS packNums,
        g.unit_name AS unitName
      FROM store_cart k JOIN supply_specs s ON s.spec_id = k.spec_id JOIN supply_goods g ON g.goods_id = k.goods_id
      WHERE k.store_id = ? ORDER BY k.added_at, k.rowid`,
    [storeId],
  );
}

export async function cartNum(q: Queryable, storeId: number, specId: number): Promise<number> {
  return (await q.value<number>('SELECT num FROM store_cart WHERE store_id = ? AND spec_id = ?', [storeId, specId])) ?? 0;
}

async function goodsCartNum(q: Queryable, storeId: number, goodsId: number): Promise<number> {
  return (await q.value<number>('SELECT COALESCE(SUM(num), 0) FROM store_cart WHERE store_id = ? AND goods_id = ?', [storeId, goodsId])) as number;
}

/**
 * The key by which a store's cart changes and submissions run one after another on the database
 * server: each reads the cart (and the limits) before it writes it.
 */
const purchasesOf = (storeId: number) => `cart and purchase orders of store ${storeId}`;

/** Sets a cart row's pieces; 0 removes the row. */
export async function setCartNum(q: Queryable, storeId: number, spec: SupplySpec, num: number, at: number): Promise<void> {
  if (num <= 0) {
    await q.run('DELETE FROM store_cart WHERE store_id = ? AND spec_id = ?', [storeId, spec.specId]);
    return;
  }
  await q.run(
    `INSERT INTO store_cart (store_id, spec_id, goods_id, num, added_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (store_id, spec_id) DO UPDATE SET num = excluded.num`,
    [storeId, spec.specId, spec.goodsId, num, at],
  );
}

/**
 * Applies a signed change of pieces to one cart row, in one transaction. A removal never takes
 * the row below 0 and a row at 0 is deleted; an addition may not go past the specification's
 * stock, nor take the goods past its limit counted over all its specifications.
 */
export async function changeCart(
  q: Queryable,
  change: { tenantId: number; storeId: number; goodsId: number; specId: number; delta: number; at: number },
): Promise<void> {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) throw new Refusal('数量有误');
  await q.transaction(async (tx) => {
    await oneAtATime(tx, purchasesOf(change.storeId));
    const goods = await findSupplyGoods(tx, change.tenantId, change.goodsId);
    if (!goods) throw new Refusal('商品不存在', CODE.notFound);
    const spec = await specFor(tx, goods, change.specId);
    const current = await cartNum(tx, change.storeId, spec.specId);
    const next = Math.max(0, current + change.delta);
    if (change.delta > 0) {
      if (next > spec.stock) throw new Refusal(NO_STOCK);
      if (goods.maxNums > 0 && (await goodsCartNum(tx, change.storeId, goods.goodsId)) - current + next > goods.maxNums) {
        throw new Refusal(limitText(goods.maxNums));
      }
    }
    await setCartNum(tx, change.storeId, spec, next, change.at);
  });
}

export async function removeCartRow(q: Queryable, tenantId: number, storeId: number, goodsId: number, specId: number): Promise<void> {
  const goods = await findSupplyGoods(q, tenantId, goodsId);
  if (!goods) return;
  const spec = (await specsOf(q, goods.goodsId)).find((s) => s.specId === specId || (goods.specType === 0 && specId === 0));
  if (spec) await q.run('DELETE FROM store_cart WHERE store_id = ? AND spec_id = ?', [storeId, spec.specId]);
}

export async function emptyCart(q: Queryable, storeId: number): Promise<void> {
  await q.run('DELETE FROM store_cart WHERE store_id = ?', [storeId]);
}

/** Puts pieces of a specification in the store's cart as they are (the demo seed's carts). */
export async function putInCart(q: Queryable, storeId: number, spec: { specId: number; goodsId: number }, num: number, at: number): Promise<void> {
  await q.run('INSERT INTO store_cart (store_id, spec_id, goods_id, num, added_at) VALUES (?, ?, ?, ?, ?)', [storeId, spec.specId, spec.goodsId, num, at]);
}

export function bannersOf(q: Queryable, tenantId: number, location: number): Promise<{ adImgs: string }[]> {
  return q.all('SELECT image AS adImgs FROM brand_ads WHERE tenant_id = ? AND location = ? ORDER BY sort, ad_id', [tenantId, location]);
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

export async function insertSupplyCategory(q: Queryable, tenantId: number, name: string, sort: number): Promise<number> {
  return (await q.value<number>('INSERT INTO supply_categories (tenant_id, name, sort) VALUES (?, ?, ?) RETURNING category_id', [
    tenantId,
    name,
    sort,
  ])) as number;
}

/** Stores a goods with its specifications; its description is sanitised before it is kept. */
export async function insertSupplyGoods(q: Queryable, g: NewSupplyGoods): Promise<number> {
  const withChoices = g.specs.some((s) => (s.specValue ?? '') !== '');
  if (g.specs.length === 0 || (!withChoices && g.specs.length > 1)) throw new Error(`goods ${g.name}: one plain specification, or named ones`);
  const content = g.content ? sanitizeRichText(g.content) : null;
  return q.transaction(async (tx) => {
    const goodsId = (await tx.value<number>(
      `INSERT INTO supply_goods (tenant_id, category_id, name, notes, image, content, pack_nums, unit_name, max_nums, spec_type,
        spec_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING goods_id`,
      [
        g.tenantId, g.categoryId, g.name, g.notes ?? '', g.image ?? '', content || null, g.packNums, g.unitName, g.maxNums ?? 0,
        withChoices ? 1 : 0, g.specName ?? (withChoices ? '规格' : ''), g.sort ?? 0,
      ],
    )) as number;
    for (const [i, s] of g.specs.entries()) {
      await tx.run('INSERT INTO supply_specs (goods_id, spec_value, cost_cents, stock, restocks_spec_id, sort) VALUES (?, ?, ?, ?, ?, ?)', [
        goodsId,
        s.specValue ?? '',
        s.costCents,
        s.stock,
        s.restocksSpecId ?? null,
        i,
      ]);
    }
    return goodsId;
  });
}

export async function insertBanner(q: Queryable, tenantId: number, location: number, image: string, sort: number): Promise<void> {
  await q.run('INSERT INTO brand_ads (tenant_id, location, image, sort) VALUES (?, ?, ?, ?)', [tenantId, location, image, sort]);
}

// --- purchase orders ---------------------------------------------------------------------

export interface DraftLine {
  goodsId: number;
  /** The specification row; what the client calls `specId` is 0 for goods without choices. */
  specRowId: number;
  specType: number;
  goodsName: string;
  specValue: string;
  packNums: number;
  unitName: string;
  num: number;
  priceCents: number;
}

export interface Draft {
  orderNo: string;
  createdAt: number;
  lines: DraftLine[];
}

/** "CG" + store + a sequence number of at least four digits that no order or draft has had. */
export async function nextOrderNo(q: Queryable, storeId: number): Promise<string> {
  return q.transaction(async (tx) => {
    await oneAtATime(tx, purchasesOf(storeId));
    const last = (await tx.value<number>('SELECT last_seq FROM purchase_numbers WHERE store_id = ?', [storeId])) ?? 0;
    const taken = async (no: string) =>
      (await tx.value<number>(
        'SELECT CASE WHEN EXISTS (SELECT 1 FROM store_orders WHERE order_no = @no) OR EXISTS (SELECT 1 FROM purchase_drafts WHERE order_no = @no) THEN 1 ELSE 0 END',
        { no },
      )) === 1;
    let seq = last + 1;
    const numberOf = (n: number) => `CG${storeId}${String(n).padStart(4, '0')}`;
    // numbers given by older data (the seed) are stepped over
    while (await taken(numberOf(seq))) seq += 1;
    await tx.run(
      'INSERT INTO purchase_numbers (store_id, last_seq) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET last_seq = excluded.last_seq',
      [storeId, seq],
    );
    return numberOf(seq);
  });
}

/** Draws the cart up into the store's one draft, replacing the one before. An empty cart is refused. */
export async function draftFromCart(q: Queryable, storeId: number, at: number): Promise<Draft> {
  return q.transaction(async (tx) => {
    await oneAtATime(tx, purchasesOf(storeId));
    const rows = await cartRows(tx, storeId);
    if (rows.length === 0) throw new Refusal('购物车为空，请先添加商品');
    const lines: DraftLine[] = rows.map((r) => ({
      goodsId: r.goodsId,
      specRowId: r.specRowId,
      specType: r.specType,
      goodsName: r.goodsName,
      specValue: r.specValue,
      packNums: r.packNums,
      unitName: r.unitName,
      num: r.num,
      priceCents: r.costCents,
    }));
    await tx.run('DELETE FROM purchase_drafts WHERE store_id = ?', [storeId]);
    const orderNo = await nextOrderNo(tx, storeId);
    await tx.run('INSERT INTO purchase_drafts (store_id, order_no, created_at, lines) VALUES (?, ?, ?, ?)', [storeId, orderNo, at, JSON.stringify(lines)]);
    return { orderNo, createdAt: at, lines };
  });
}

/**
 * Turns the store's draft into an order awaiting review, at most once per order number: a number
 * already ordered answers `created: false` and changes nothing. The brand's stock is checked again
 * and taken, and the ordered pieces leave the cart.
 */
export async function submitDraft(q: Queryable, storeId: number, orderNo: string, at: number): Promise<{ created: boolean; orderId: number }> {
  return q.transaction(async (tx) => {
    // a second submission waits for the first, then finds its order
    await oneAtATime(tx, purchasesOf(storeId));
    const ordered = await tx.get<{ orderId: number; storeId: number }>(
      'SELECT order_id AS orderId, store_id AS storeId FROM store_orders WHERE order_no = ?',
      [orderNo],
    );
    if (ordered) {
      if (ordered.storeId !== storeId) throw new Refusal('订单不存在', CODE.notFound);
      return { created: false, orderId: ordered.orderId };
    }
    const text = await tx.value<string>('SELECT lines FROM purchase_drafts WHERE store_id = ? AND order_no = ?', [storeId, orderNo]);
    if (text === undefined) throw new Refusal('订单已失效，请返回重新提交');
    const lines = JSON.parse(text) as DraftLine[];
    // the brand's stock of each piece, locked until the order takes it (in one order of rows, so
    // that two stores' orders do not wait for each other)
    for (const specId of [...new Set(lines.map((l) => l.specRowId))].sort((a, b) => a - b)) {
      await tx.run(forUpdate('SELECT spec_id FROM supply_specs WHERE spec_id = ?'), [specId]);
    }

    const byGoods = new Map<number, number>();
    const specs: SupplySpec[] = [];
    for (const line of lines) {
      const spec = await findSpec(tx, line.specRowId);
      const label = line.specValue ? `${line.goodsName}（${line.specValue}）` : line.goodsName;
      if (!spec) throw new Refusal(`${label}已下架，请返回修改`);
      if (spec.stock < line.num) throw new Refusal(`${label}${NO_STOCK}，请返回修改`);
      byGoods.set(line.goodsId, (byGoods.get(line.goodsId) ?? 0) + line.num);
      specs.push(spec);
    }
    for (const [goodsId, pieces] of byGoods) {
      const max = (await tx.value<number>('SELECT max_nums FROM supply_goods WHERE goods_id = ?', [goodsId])) as number;
      if (max > 0 && pieces > max) {
        const name = lines.find((l) => l.goodsId === goodsId)!.goodsName;
        throw new Refusal(`${name}${limitText(max)}，请返回修改`);
      }
    }

    const orderId = (await tx.value<number>(
      'INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at) VALUES (?, ?, ?, ?, ?) RETURNING order_id',
      [storeId, orderNo, PURCHASE.review, lineCents(lines), at],
    )) as number;
    for (const [i, line] of lines.entries()) {
      const spec = specs[i];
      await tx.run('UPDATE supply_specs SET stock = stock - ? WHERE spec_id = ?', [line.num, spec.specId]);
      await tx.run(
        `INSERT INTO store_order_lines (order_id, line_no, goods_name, spec_id, spec_value, pack_nums, unit_name, num, price_cents,
          goods_id, supply_spec_id, restocks_spec_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          orderId, i + 1, line.goodsName, line.specType === 1 ? spec.specId : 0, line.specValue, line.packNums, line.unitName,
          line.num, line.priceCents, line.goodsId, spec.specId, spec.restocksSpecId,
        ],
      );
      // pieces added to the cart since the draft stay in it
      await setCartNum(tx, storeId, spec, (await cartNum(tx, storeId, spec.specId)) - line.num, at);
    }
    await tx.run('DELETE FROM purchase_drafts WHERE store_id = ?', [storeId]);
    return { created: true, orderId };
  });
}

interface OrderState {
  orderId: number;
  orderNo: string;
  status: number;
}

async function orderState(q: Queryable, storeId: number, where: { orderId: number } | { orderNo: string }): Promise<OrderState> {
  const select = 'SELECT order_id AS orderId, order_no AS orderNo, status FROM store_orders WHERE store_id = ?';
  const row =
    'orderId' in where
      ? await q.get<OrderState>(`${select} AND order_id = ?`, [storeId, where.orderId])
      : await q.get<OrderState>(`${select} AND order_no = ?`, [storeId, where.orderNo]);
  if (!row) throw new Refusal('该订单不存在', CODE.notFound);
  return row;
}

/** The store cancels an order the brand has not reviewed yet; its pieces go back to the brand's stock. */
export async function cancelPurchase(q: Queryable, storeId: number, orderId: number, at: number): Promise<void> {
  await q.transaction(async (tx) => {
    const order = await orderState(tx, storeId, { orderId });
    const done = await tx.run('UPDATE store_orders SET status = ?, cancelled_at = ? WHERE order_id = ? AND status = ?', [
      PURCHASE.cancelled,
      at,
      order.orderId,
      PURCHASE.review,
    ]);
    if (done.changes === 0) throw new Refusal(order.status === PURCHASE.cancelled ? '该订单已取消' : '该订单已审核，不能取消');
    await tx.run(
      `UPDATE supply_specs SET stock = stock + (SELECT SUM(l.num) FROM store_order_lines l
          WHERE l.order_id = @orderId AND l.supply_spec_id = supply_specs.spec_id)
        WHERE spec_id IN (SELECT supply_spec_id FROM store_order_lines WHERE order_id = @orderId)`,
      { orderId: order.orderId },
    );
  });
}

/**
 * Signing for a delivery, by id (the purchase orders) or by number (a scanned code): 2 → 3, once.
 * The received pieces of each supply that restocks a menu specification enter the store's stock,
 * pack size times pieces; supplies the menu does not count enter nothing.
 */
export async function signPurchase(
  q: Queryable,
  sign: { storeId: number; userId: number; at: number } & ({ orderId: number } | { orderNo: string }),
): Promise<{ restocked: number }> {
  return q.transaction(async (tx) => {
    const order = await orderState(tx, sign.storeId, sign);
    const done = await tx.run('UPDATE store_orders SET status = ?, finished_at = ?, signed_by = ? WHERE order_id = ? AND status = ?', [
      PURCHASE.completed,
      sign.at,
      sign.userId,
      order.orderId,
      PURCHASE.inDelivery,
    ]);
    if (done.changes === 0) throw new Refusal(order.status === PURCHASE.completed ? '该订单已签收' : '该订单不在配送中');
    const received = await tx.all<{ specId: number; pieces: number }>(
      `SELECT restocks_spec_id AS specId, SUM(num * pack_nums) AS pieces FROM store_order_lines
        WHERE order_id = ? AND restocks_spec_id IS NOT NULL GROUP BY restocks_spec_id ORDER BY MIN(line_no)`,
      [order.orderId],
    );
    for (const { specId, pieces } of received) {
      await applyStockChange(tx, {
        storeId: sign.storeId,
        specId,
        change: pieces,
        kind: 'receipt',
        remark: order.orderNo,
        userId: sign.userId,
        at: sign.at,
      });
    }
    return { restocked: received.length };
  });
}

/**
 * The brand's side, one step: review (0 → 1, the confirmation time) or dispatch (1 → 2).
 * Answers the new state, or null when the order is in neither.
 */
export async function advancePurchase(q: Queryable, orderId: number, at: number): Promise<number | null> {
  const steps: [from: number, update: string][] = [
    [PURCHASE.review, 'UPDATE store_orders SET status = 1, paid_at = ? WHERE order_id = ? AND status = 0'],
    [PURCHASE.awaitingDelivery, 'UPDATE store_orders SET status = 2, dispatched_at = ? WHERE order_id = ? AND status = 1'],
  ];
  const status = await q.value<number>('SELECT status FROM store_orders WHERE order_id = ?', [orderId]);
  const step = steps.find(([from]) => from === status);
  if (!step || (await q.run(step[1], [at, orderId])).changes === 0) return null;
  return status! + 1;
}

/** Orders the brand owes a step: awaiting review since before `reviewBefore`, or awaiting delivery since before `dispatchBefore`. */
export function ordersDue(q: Queryable, reviewBefore: number, dispatchBefore: number): Promise<number[]> {
  return q.values<number>(
    'SELECT order_id FROM store_orders WHERE (status = 0 AND created_at <= ?) OR (status = 1 AND paid_at <= ?) ORDER BY order_id',
    [reviewBefore, dispatchBefore],
  );
}

export function orderIdOf(q: Queryable, orderNo: string): Promise<number | undefined> {
  return q.value<number>('SELECT order_id FROM store_orders WHERE order_no = ?', [orderNo]);
}

export interface PurchaseRow {
  id: number;
  orderNo: string;
  orderStatus: number;
  createdAt: number;
  paidAt: number | null;
  finishedAt: number | null;
  amountCents: number;
  /** [goodsName, specId, specValue, packNums, unitName, num] */
  lines: [string, number, string, number, string, number][];
}

const ROW_JSON = `json_object('id', o.order_id, 'orderNo', o.order_no, 'orderStatus', o.status, 'createdAt', o.created_at,
  'paidAt', o.paid_at, 'finishedAt', o.finished_at, 'amountCents', o.amount_cents,
  'lines', json((SELECT json_group_array(json_array(l.goods_name, l.spec_id, l.spec_value, l.pack_nums, l.unit_name, l.num)
    ORDER BY l.line_no) FROM store_order_lines l WHERE l.order_id = o.order_id)))`;
const PG_ROW_JSON = `json_build_object('id', o.order_id, 'orderNo', o.order_no, 'orderStatus', o.status, 'createdAt', o.created_at,
  'paidAt', o.paid_at, 'finishedAt', o.finished_at, 'amountCents', o.amount_cents,
  'lines', COALESCE((SELECT json_agg(json_build_array(l.goods_name, l.spec_id, l.spec_value, l.pack_nums, l.unit_name, l.num)
    ORDER BY l.line_no) FROM store_order_lines l WHERE l.order_id = o.order_id), '[]'::json))`;

// One statement and one JSON text per page, newest first; with and without the state filter. The
// server gathers the rows in the order it is told (SQLite, in the order they come), and none into null.
const listText = (status: boolean) => ({
  sqlite: `SELECT json_group_array(${ROW_JSON}) FROM (SELECT * FROM store_orders WHERE store_id = @storeId
  ${status ? 'AND status = @status ' : ''}ORDER BY created_at DESC, order_id DESC ${PAGE}) o`,
  postgres: `SELECT COALESCE(json_agg(${PG_ROW_JSON} ORDER BY o.created_at DESC, o.order_id DESC), '[]'::json)
  FROM (SELECT * FROM store_orders WHERE store_id = @storeId
  ${status ? 'AND status = @status ' : ''}ORDER BY created_at DESC, order_id DESC ${PAGE}) o`,
});
const LIST_ALL = listText(false);
const LIST_STATUS = listText(true);

export async function purchasePage(q: Queryable, storeId: number, status: number | undefined, page: Paging): Promise<PurchaseRow[]> {
  const params = { storeId, limit: page.limit, offset: page.offset };
  const json =
    status === undefined ? ((await q.value<string>(LIST_ALL, params)) as string) : ((await q.value<string>(LIST_STATUS, { ...params, status })) as string);
  return JSON.parse(json) as PurchaseRow[];
}

export async function purchaseCount(q: Queryable, storeId: number, status: number | undefined): Promise<number> {
  return (
    status === undefined
      ? await q.value<number>('SELECT COUNT(*) FROM store_orders WHERE store_id = ?', [storeId])
      : await q.value<number>('SELECT COUNT(*) FROM store_orders WHERE store_id = ? AND status = ?', [storeId, status])
  ) as number;
}

export interface NewComplaint {
  storeId: number;
  orderId: number;
  userId: number;
  info: string;
  images: string[];
  phone: string;
  at: number;
}

/** A quality complaint about a completed order of the store. */
export async function insertComplaint(q: Queryable, c: NewComplaint): Promise<number> {
  const order = await orderState(q, c.storeId, { orderId: c.orderId });
  if (order.status !== PURCHASE.completed) throw new Refusal('只能对已完成的订单进行质量投诉');
  return (await q.value<number>(
    'INSERT INTO purchase_complaints (store_id, order_id, user_id, info, images, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING complaint_id',
    [c.storeId, c.orderId, c.userId, c.info, c.images.join(','), c.phone, c.at],
  )) as number;
}
