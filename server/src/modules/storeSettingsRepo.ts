import { sql, type Db } from '../db/index.js';

// The store's own settings and papers, as the settings and permits screens edit them.

export interface StoreSettings {
  status: number;
  openTime: string;
  closeTime: string;
  isDeliver: number;
  address: string;
  latitude: number | null;
  longitude: number | null;
  photos: string;
  cert: string;
  foodCert: string;
  healthCert: string;
  shopType: string;
}

export type SettingsChange = Partial<StoreSettings>;

// The only columns an update may name; values are always bound.
const COLUMNS: Record<keyof StoreSettings, string> = {
  status: 'status',
  openTime: 'open_time',
  closeTime: 'close_time',
  isDeliver: 'is_deliver',
  address: 'address',
  latitude: 'latitude',
  longitude: 'longitude',
  photos: 'photos',
  cert: 'cert',
  foodCert: 'food_cert',
  healthCert: 'health_cert',
  shopType: 'shop_type',
};

export function findStoreSettings(db: Db, storeId: number): StoreSettings | undefined {
  return sql(
    db,
    `SELECT status, open_time AS openTime, close_time AS closeTime, is_deliver AS isDeliver, address, latitude,
      longitude, photos, cert, food_cert AS foodCert, health_cert AS healthCert, shop_type AS shopType
      FROM stores WHERE store_id = ?`,
  ).get(storeId) as StoreSettings | undefined;
}

/** Writes the changed fields only; the rest of the row stays as it is. */
export function updateStoreSettings(db: Db, storeId: number, change: SettingsChange): void {
  const fields = (Object.keys(COLUMNS) as (keyof StoreSettings)[]).filter((field) => change[field] !== undefined);
  if (fields.length === 0) return;
  sql(db, `UPDATE stores SET ${fields.map((field) => `${COLUMNS[field]} = ?`).join(', ')} WHERE store_id = ?`).run(
    ...fields.map((field) => change[field]),
    storeId,
  );
}

/** The names among these that are pictures uploaded to this server. */
export function knownUploads(db: Db, names: readonly string[]): Set<string> {
  const known = new Set<string>();
  const find = sql(db, 'SELECT 1 FROM uploads WHERE name = ?').pluck();
  for (const name of new Set(names)) if (find.get(name) !== undefined) known.add(name);
  return known;
}
