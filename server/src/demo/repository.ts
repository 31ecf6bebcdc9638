import type { Queryable } from '../db/engine.js';

// The statements only the demo seed and the demo's own routes run: rows laid down as they are,
// with the ids and times the demo chooses.

/** The menu's specification of a goods by its names, when the brand's menu has it. */
export async function menuSpecId(q: Queryable, tenantId: number, goods: string, value: string): Promise<number | null> {
  return (
    (await q.value<number>(
      `SELECT s.spec_id FROM goods_specs s JOIN goods g ON g.goods_id = s.goods_id
        WHERE g.tenant_id = ? AND g.name = ? AND s.spec_value = ? ORDER BY s.spec_id LIMIT 1`,
      [tenantId, goods, value],
    )) ?? null
  );
}

export interface SeedPurchaseOrder {
  storeId: number;
  orderNo: string;
  status: number;
  amountCents: number;
  createdAt: number;
  paidAt: number | null;
  dispatchedAt?: number | null;
  finishedAt: number | null;
  cancelledAt?: number | null;
}

export interface SeedPurchaseLine {
  goodsName: string;
  specId: number;
  specValue: string;
  packNums: number;
  unitName: string;
  num: number;
  priceCents: number;
  goodsId?: number | null;
  supplySpecId?: number | null;
  restocksSpecId?: number | null;
}

/** A purchase order of the past with its lines, as it stands. Answers its id. */
export async function insertPurchaseOrder(q: Queryable, o: SeedPurchaseOrder, lines: readonly SeedPurchaseLine[]): Promise<number> {
  const orderId = (await q.value<number>(
    `INSERT INTO store_orders (store_id, order_no, status, amount_cents, created_at, paid_at, dispatched_at, finished_at, cancelled_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING order_id`,
    [o.storeId, o.orderNo, o.status, o.amountCents, o.createdAt, o.paidAt, o.dispatchedAt ?? null, o.finishedAt, o.cancelledAt ?? null],
  )) as number;
  for (const [n, l] of lines.entries()) {
    await q.run(
      `INSERT INTO store_order_lines (order_id, line_no, goods_name, spec_id, spec_value, pack_nums, unit_name, num, price_cents,
        goods_id, supply_spec_id, restocks_spec_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        orderId, n + 1, l.goodsName, l.specId, l.specValue, l.packNums, l.unitName, l.num, l.priceCents,
        l.goodsId ?? null, l.supplySpecId ?? null, l.restocksSpecId ?? null,
      ],
    );
  }
  return orderId;
}

/** The demo's purchase orders whose QR codes may be printed, with their stores. */
export function demoCodeOrders(q: Queryable): Promise<{ orderNo: string; status: number; storeName: string }[]> {
  return q.all(
    `SELECT o.order_no AS orderNo, o.status, s.name AS storeName FROM demo_codes d
      JOIN store_orders o ON o.order_no = d.order_no JOIN stores s ON s.store_id = o.store_id ORDER BY o.order_id`,
  );
}

export async function isDemoCode(q: Queryable, orderNo: string): Promise<boolean> {
  return (await q.value('SELECT 1 FROM demo_codes WHERE order_no = ?', [orderNo])) !== undefined;
}

export async function addDemoCode(q: Queryable, orderNo: string): Promise<void> {
  await q.run('INSERT INTO demo_codes (order_no) VALUES (?)', [orderNo]);
}

/** Orders of the store still on the board, with a condition of the demo's own on top, as ids. */
export function liveOrderIds(q: Queryable, storeId: number, where: string, ...params: (string | number)[]): Promise<number[]> {
  return q.values<number>(
    `SELECT order_id FROM customer_orders WHERE store_id = ? AND channel = 'online' AND order_status IN (1, 2)
      AND refund_state IS DISTINCT FROM 1 AND ${where} ORDER BY order_id`,
    [storeId, ...params],
  );
}

/** The photos of one of the store's refund requests, as stored; undefined when none has photos. */
export function someRefundPhotos(q: Queryable, storeId: number): Promise<string | undefined> {
  return q.value<string>('SELECT refund_images FROM customer_orders WHERE store_id = ? AND refund_images IS NOT NULL LIMIT 1', [storeId]);
}

// --- the brands, their stores and users ------------------------------------------------------

export async function insertTenant(
  q: Queryable,
  t: { tenantId: number; name: string; logo: string; appVersion: string; email: string; phonenumber: string; createdAt: number },
): Promise<void> {
  await q.run(
    `INSERT INTO tenants (tenant_id, name, logo, app_version, email, phonenumber, created_at)
      VALUES (@tenantId, @name, @logo, @appVersion, @email, @phonenumber, @createdAt)`,
    t,
  );
}

export interface SeedStore {
  storeId: number;
  tenantId: number;
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  open: string;
  close: string;
  deliver: number;
  photos: string;
  shopType: string;
  balanceCents: number;
  createdAt: number;
}

export async function insertStore(q: Queryable, s: SeedStore): Promise<void> {
  await q.run(
    `INSERT INTO stores (store_id, tenant_id, name, phone, address, latitude, longitude,
        status, open_time, close_time, is_deliver, photos, shop_type, balance_cents, created_at)
      VALUES (@storeId, @tenantId, @name, @phone, @address, @latitude, @longitude, 0, @open, @close, @deliver,
        @photos, @shopType, @balanceCents, @createdAt)`,
    s,
  );
}

/** A user, with the id given or a fresh one; answers the id. */
export async function insertUser(
  q: Queryable,
  u: { userId?: number; phone: string; passwordHash: string | null; nickName: string; realName?: string; avatar?: string; createdAt: number },
): Promise<number> {
  // wallets are the wallet seed's
  const row = { realName: '', avatar: '', ...u };
  return (await (u.userId === undefined
    ? q.value<number>(
        `INSERT INTO users (phone, password_hash, nick_name, real_name, avatar, created_at)
          VALUES (@phone, @passwordHash, @nickName, @realName, @avatar, @createdAt) RETURNING user_id`,
        row,
      )
    : q.value<number>(
        `INSERT INTO users (user_id, phone, password_hash, nick_name, real_name, avatar, created_at)
          VALUES (@userId, @phone, @passwordHash, @nickName, @realName, @avatar, @createdAt) RETURNING user_id`,
        row,
      ))) as number;
}

export async function insertMembership(q: Queryable, userId: number, storeId: number, role: number): Promise<void> {
  await q.run('INSERT INTO memberships (user_id, store_id, role) VALUES (?, ?, ?)', [userId, storeId, role]);
}

/** Whether the database holds no brand yet: the seed runs only then. */
export async function noBrandYet(q: Queryable): Promise<boolean> {
  return (await q.value('SELECT COUNT(*) FROM tenants')) === 0;
}

// --- the brand's notices and videos -----------------------------------------------------------

export async function insertNotice(
  q: Queryable,
  n: { noticeId: number; tenantId: number; title: string; remark: string; author: string; content: string; createdAt: number },
): Promise<void> {
  await q.run(
    `INSERT INTO notices (notice_id, tenant_id, title, remark, author, content, created_at)
      VALUES (@noticeId, @tenantId, @title, @remark, @author, @content, @createdAt)`,
    n,
  );
}

export async function insertVideo(
  q: Queryable,
  v: { videoId: number; tenantId: number; title: string; brief: string; cover: string; videoUrl: string; createdAt: number },
): Promise<void> {
  await q.run(
    `INSERT INTO training_videos (video_id, tenant_id, title, brief, cover, video_url, created_at)
      VALUES (@videoId, @tenantId, @title, @brief, @cover, @videoUrl, @createdAt)`,
    v,
  );
}

// --- the store's devices ----------------------------------------------------------------------

export async function insertDevice(
  q: Queryable,
  d: { deviceId: number; storeId: number; name: string; type: number; sn: string; port: number | null; connected: number; online: number; sort: number; createdAt: number },
): Promise<void> {
  await q.run(
    `INSERT INTO devices (device_id, store_id, name, type, sn, port, connected, online, sort, created_at)
      VALUES (@deviceId, @storeId, @name, @type, @sn, @port, @connected, @online, @sort, @createdAt)`,
    d,
  );
}

// --- the brand's menu and the stores' shelves and stock -------------------------------------

export async function insertGoodsCategory(q: Queryable, tenantId: number, name: string, sort: number): Promise<number> {
  return (await q.value<number>('INSERT INTO goods_categories (tenant_id, name, sort) VALUES (?, ?, ?) RETURNING category_id', [
    tenantId,
    name,
    sort,
  ])) as number;
}

/** A goods of the menu with its specifications (one without a label for goods without choices); answers their ids. */
export async function insertMenuGoods(
  q: Queryable,
  g: { tenantId: number; categoryId: number; name: string; notes: string; image: string; sellCents: number; sort: number },
  specs: readonly string[],
): Promise<{ goodsId: number; specIds: number[] }> {
  const goodsId = (await q.value<number>(
    'INSERT INTO goods (tenant_id, category_id, name, notes, image, sell_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING goods_id',
    [g.tenantId, g.categoryId, g.name, g.notes, g.image, g.sellCents, g.sort],
  )) as number;
  const specIds: number[] = [];
  for (const [i, label] of specs.entries()) {
    specIds.push((await q.value<number>('INSERT INTO goods_specs (goods_id, spec_value, sort) VALUES (?, ?, ?) RETURNING spec_id', [goodsId, label, i])) as number);
  }
  return { goodsId, specIds };
}

/** Gives the goods a picture address of its own: the same picture under another query. */
export async function giveOwnPictureAddress(q: Queryable, goodsId: number): Promise<void> {
  await q.run("UPDATE goods SET image = image || '?n=' || goods_id WHERE goods_id = ?", [goodsId]);
}

/** Gives the supply goods a picture address of its own: the same picture under another query. */
export async function giveSupplyOwnPictureAddress(q: Queryable, goodsId: number): Promise<void> {
  await q.run("UPDATE supply_goods SET image = image || '?n=' || goods_id WHERE goods_id = ?", [goodsId]);
}

export async function putOnShelf(q: Queryable, storeId: number, goodsId: number, status: number): Promise<void> {
  await q.run('INSERT INTO store_goods (store_id, goods_id, status) VALUES (?, ?, ?)', [storeId, goodsId, status]);
}

/**
 * The store's menu for the seed's orders, every specification whatever its shelf or stock (the
 * past sold it); a store without a menu of its own yet takes the brand's.
 */
export function menuOfStore(q: Queryable, storeId: number): Promise<{ specId: number; goodsName: string; specValue: string; categoryName: string; sellCents: number }[]> {
  return q.all(
    `SELECT sp.spec_id AS specId, g.name AS goodsName, sp.spec_value AS specValue, c.name AS categoryName, g.sell_cents AS sellCents
      FROM goods g
      JOIN stores s ON s.store_id = @storeId AND s.tenant_id = g.tenant_id
      JOIN goods_categories c ON c.category_id = g.category_id
      JOIN goods_specs sp ON sp.goods_id = g.goods_id
      WHERE EXISTS (SELECT 1 FROM store_goods sg WHERE sg.store_id = @storeId AND sg.goods_id = g.goods_id)
        OR NOT EXISTS (SELECT 1 FROM store_goods sg WHERE sg.store_id = @storeId)
      ORDER BY c.sort, c.category_id, g.sort, g.goods_id, sp.sort, sp.spec_id`,
    { storeId },
  );
}

/** Pieces the seed's orders sold of a specification, added to the store's count. */
export async function addSeededSales(q: Queryable, storeId: number, specId: number, pieces: number): Promise<void> {
  await q.run('UPDATE store_stock SET sold = sold + ? WHERE store_id = ? AND spec_id = ?', [pieces, storeId, specId]);
}

/**
 * Pieces of each specification the store sold since its stock last changed otherwise (a count,
 * a sold-out mark of the goods, a delivery): what the staff make up. Specifications changed by
 * hand since their last sale, and sizes marked sold out, are left as they are.
 */
export function soldSinceLastChange(q: Queryable, storeId: number): Promise<{ specId: number; pieces: number }[]> {
  return q.all(
    `SELECT l.spec_id AS specId, -SUM(l.change) AS pieces FROM stock_log l
      JOIN store_stock ss ON ss.store_id = l.store_id AND ss.spec_id = l.spec_id AND ss.sold_out_at IS NULL
      WHERE l.store_id = @storeId AND l.kind = 'sale' AND l.log_id > COALESCE(
        (SELECT MAX(m.log_id) FROM stock_log m WHERE m.store_id = @storeId AND m.spec_id = l.spec_id AND m.kind <> 'sale'), 0)
      GROUP BY l.spec_id ORDER BY l.spec_id`,
    { storeId },
  );
}

export async function insertStock(q: Queryable, storeId: number, specId: number, stock: number, sold: number, countedAt: number | null): Promise<void> {
  await q.run('INSERT INTO store_stock (store_id, spec_id, stock, sold, counted_at) VALUES (?, ?, ?, ?, ?)', [storeId, specId, stock, sold, countedAt]);
}

/**
 * Runs a seed's many writes. On SQLite each order fires the triggers of the summary tables, whose
 * statement journals would otherwise be files: kept in memory meanwhile, the year seeds in half
 * the time. The other engine has no such setting and runs the work as it is.
 */
export async function bulkWrites<T>(q: Queryable, work: () => Promise<T>): Promise<T> {
  if (q.engine !== 'sqlite') return work();
  const before = Math.trunc(Number(await q.value('PRAGMA temp_store')));
  await q.exec('PRAGMA temp_store = MEMORY');
  try {
    return await work();
  } finally {
    await q.exec(`PRAGMA temp_store = ${before}`);
  }
}
