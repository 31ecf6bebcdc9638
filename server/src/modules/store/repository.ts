/*
 * Runs only SELECTs, each through the Queryable its caller passes in, and keeps no state between
 * calls. The SQL aliases snake_case columns to the camelCase names the row interfaces declare, so
 * an alias and its field must change together. Brand-wide reads filter by tenant_id, while the
 * single-store reads take just a store id and leave it to the caller to decide whether that store
 * may be seen. Long lists come as a page function and a count function over the same WHERE, so the
 * total matches what the pages walk through.
 */
import type { Queryable } from '../../db/engine.js';
import type { Role } from '../../http/session.js';
import { yuan } from '../../money.js';
import { DEFAULT_TIME_ZONE } from '../../time.js';

// The stores, the memberships that give a user a role in one, and the brand's notices and videos.

export interface MembershipRow {
  storeId: number;
  storeName: string;
  storePhone: string;
  role: Role;
}

/** The user's stores of one brand, in a fixed order (the first is where a sign-in lands). */
export function membershipsOf(q: Queryable, userId: number, tenantId: number): Promise<MembershipRow[]> {
  // The brand is matched on the store's row and the user on the membership's, so someone who works
  // for two brands sees only the stores of the one asked for.
  return q.all<MembershipRow>(
    `SELECT s.store_id AS storeId, s.name AS storeName, s.phone AS storePhone, m.role
      FROM memberships m JOIN stores s ON s.store_id = m.store_id
      WHERE m.user_id = ? AND s.tenant_id = ? ORDER BY s.store_id`,
    [userId, tenantId],
  );
}

/** Whether the user is a member of the store now. */
export async function isMember(q: Queryable, userId: number, storeId: number): Promise<boolean> {
  // No row gives undefined, which is the whole test. The brand is not checked here, unlike in
  // `membership`.
  return (await q.value('SELECT 1 FROM memberships WHERE user_id = ? AND store_id = ?', [userId, storeId])) !== undefined;
}

/**
 * Searches the list from `membershipsOf`, so a store of another brand gives undefined just as a
 * store without a membership does.
 */
export async function membership(q: Queryable, userId: number, tenantId: number, storeId: number): Promise<MembershipRow | undefined> {
  return (await membershipsOf(q, userId, tenantId)).find((m) => m.storeId === storeId);
}

/**
 * The columns as `storeRecord` selects them; the record it returns renames several and turns the
 * cents into yuan.
 */
interface StoreRow {
  storeId: number;
  tenantId: number;
  name: string;
  phone: string;
  address: string;
  /**
   * Null while no position is set; `settingsChange` refuses an update that would leave only one of
   * the pair filled.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * 0 is open: `takesOrdersAt` turns customers away on any other value.
   */
  status: number;
  openTime: string;
  closeTime: string;
  isDeliver: number;
  photos: string;
  cert: string;
  foodCert: string;
  /**
   * Several picture URLs joined by commas, as `settingsChange` writes them.
   */
  healthCert: string;
  shopType: string;
  balanceCents: number;
}

/**
 * Follows whatever `storeRecord` returns, so a field added there appears here without a second
 * declaration.
 */
export type StoreRecord = NonNullable<Awaited<ReturnType<typeof storeRecord>>>;

/** The store record as the client reads it (`balance` is the amount the store can settle). */
export async function storeRecord(q: Queryable, storeId: number) {
  const row = await q.get<StoreRow>(
    `SELECT store_id AS storeId, tenant_id AS tenantId, name, phone, address, latitude, longitude,
      status, open_time AS openTime, close_time AS closeTime, is_deliver AS isDeliver, photos, cert,
      food_cert AS foodCert, health_cert AS healthCert, shop_type AS shopType, balance_cents AS balanceCents
      FROM stores WHERE store_id = ?`,
    [storeId],
  );
  if (!row) return undefined;
  // Fields are copied by name, so a newly selected column stays out of the answer until it is
  // added here.
  return {
    storeId: row.storeId,
    tenantId: row.tenantId,
    storeName: row.name,
    storePhone: row.phone,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    status: row.status,
    openTime: row.openTime,
    closeTime: row.closeTime,
    isDeliver: row.isDeliver,
    storePhotos: row.photos,
    storeCert: row.cert,
    storeFoodCert: row.foodCert,
    storeHealthCert: row.healthCert,
    shopType: row.shopType,
    balance: yuan(row.balanceCents),
  };
}

/** The zone whose midnights cut the store's days. */
export async function storeTimeZone(q: Queryable, storeId: number): Promise<string> {
  // An unknown store falls back to the default zone instead of failing.
  return (await q.value<string>('SELECT timezone FROM stores WHERE store_id = ?', [storeId])) ?? DEFAULT_TIME_ZONE;
}

/**
 * An unknown store gives '', so use `storeExists` where the difference matters.
 */
export async function storeName(q: Queryable, storeId: number): Promise<string> {
  return (await q.value<string>('SELECT name FROM stores WHERE store_id = ?', [storeId])) ?? '';
}

export async function storeExists(q: Queryable, storeId: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM stores WHERE store_id = ?', [storeId])) !== undefined;
}

// --- the brand's notices and training videos -------------------------------------------

export interface NoticeRow {
  /**
   * Breaks ties in `noticePage`: notices with the same createdAt sort by falling id, so rows keep
   * their place from page to page.
   */
  noticeId: number;
  noticeTitle: string;
  createdAt: number;
  remark: string;
}

/**
 * COUNT(*) yields a row even when nothing matches, giving 0, which is why the cast can drop
 * undefined.
 */
export function noticeCount(q: Queryable, tenantId: number): Promise<number> {
  return q.value<number>('SELECT COUNT(*) FROM notices WHERE tenant_id = ?', [tenantId]) as Promise<number>;
}

/** One page of the brand's notices, newest first. */
export function noticePage(q: Queryable, tenantId: number, page: { limit: number; offset: number }): Promise<NoticeRow[]> {
  // `+?`: see PAGE in http/paging.ts.
  return q.all<NoticeRow>(
    `SELECT notice_id AS noticeId, title AS noticeTitle, created_at AS createdAt, remark FROM notices
      WHERE tenant_id = ? ORDER BY created_at DESC, notice_id DESC LIMIT +? OFFSET +?`,
    [tenantId, page.limit, page.offset],
  );
}

export interface NoticeDetailRow extends NoticeRow {
  author: string;
  noticeContent: string;
}

/**
 * The brand is part of the lookup, so the id of another brand's notice gives undefined, like an id
 * that does not exist.
 */
export function findNotice(q: Queryable, tenantId: number, noticeId: number): Promise<NoticeDetailRow | undefined> {
  return q.get<NoticeDetailRow>(
    `SELECT notice_id AS noticeId, title AS noticeTitle, created_at AS createdAt, remark, author,
      content AS noticeContent FROM notices WHERE notice_id = ? AND tenant_id = ?`,
    [noticeId, tenantId],
  );
}

export interface VideoRow {
  id: number;
  imgUrl: string;
  title: string;
  brief: string;
  createdAt: number;
  videoUrl: string;
}

/** One page of the brand's training videos, newest first. */
export function videoPage(q: Queryable, tenantId: number, page: { limit: number; offset: number }): Promise<VideoRow[]> {
  // `+?`: see PAGE in http/paging.ts.
  return q.all<VideoRow>(
    `SELECT video_id AS id, cover AS imgUrl, title, brief, created_at AS createdAt, video_url AS videoUrl
      FROM training_videos WHERE tenant_id = ? ORDER BY created_at DESC, video_id DESC LIMIT +? OFFSET +?`,
    [tenantId, page.limit, page.offset],
  );
}

export function videoCount(q: Queryable, tenantId: number): Promise<number> {
  return q.value<number>('SELECT COUNT(*) FROM training_videos WHERE tenant_id = ?', [tenantId]) as Promise<number>;
}
