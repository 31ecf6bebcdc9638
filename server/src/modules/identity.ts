/*
 * Looks up one user or one store by id through a synchronous database handle. SQL aliases turn the
 * snake_case columns into the fields of the row types, and the casts are unchecked, so a select
 * and its interface must change together. An unknown id gives undefined for a user or store
 * record, but the default zone for a time zone.
 */
import { sql, type Db } from '../db/index.js';
import { yuan } from '../money.js';
import { DEFAULT_TIME_ZONE } from '../time.js';

// The synchronous forms of the user and store reads, for the areas not yet asynchronous.

export interface UserRow {
  userId: number;
  phone: string;
  passwordHash: string | null;
  nickName: string;
  realName: string;
  avatar: string;
}

/**
 * Stops after the table name so that a reader can append its own WHERE clause.
 */
const USER_SELECT = `SELECT user_id AS userId, phone, password_hash AS passwordHash, nick_name AS nickName,
  real_name AS realName, avatar FROM users`;

export function findUser(db: Db, userId: number): UserRow | undefined {
  return sql(db, `${USER_SELECT} WHERE user_id = ?`).get(userId) as UserRow | undefined;
}

interface StoreRow {
  storeId: number;
  tenantId: number;
  name: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  status: number;
  openTime: string;
  closeTime: string;
  isDeliver: number;
  photos: string;
  cert: string;
  foodCert: string;
  healthCert: string;
  shopType: string;
  balanceCents: number;
}

/** The store record as the client reads it (`balance` is the amount the store can settle). */
export function storeRecord(db: Db, storeId: number) {
  const row = sql(
    db,
    `SELECT store_id AS storeId, tenant_id AS tenantId, name, phone, address, latitude, longitude,
      status, open_time AS openTime, close_time AS closeTime, is_deliver AS isDeliver, photos, cert,
      food_cert AS foodCert, health_cert AS healthCert, shop_type AS shopType, balance_cents AS balanceCents
      FROM stores WHERE store_id = ?`,
  ).get(storeId) as StoreRow | undefined;
  if (!row) return undefined;
  // These keys are the client's names, several unlike the row's (`name` goes out as `storeName`),
  // so renaming one changes the reply.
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
export function storeTimeZone(db: Db, storeId: number): string {
  // pluck() makes get() return the bare column value, or undefined without a row; `??` also
  // catches a NULL zone, but an empty string would pass through.
  return (sql(db, 'SELECT timezone FROM stores WHERE store_id = ?').pluck().get(storeId) as string | undefined) ?? DEFAULT_TIME_ZONE;
}
