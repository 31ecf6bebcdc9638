import { setClause, type Queryable } from '../../db/engine.js';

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

export function findStoreSettings(q: Queryable, storeId: number): Promise<StoreSettings | undefined> {
  return q.get<StoreSettings>(
    `SELECT status, open_time AS openTime, close_time AS closeTime, is_deliver AS isDeliver, address, latitude,
      longitude, photos, cert, food_cert AS foodCert, health_cert AS healthCert, shop_type AS shopType
      FROM stores WHERE store_id = ?`,
    [storeId],
  );
}

/** Writes the changed fields only; the rest of the row stays as it is. */
export async function updateStoreSettings(q: Queryable, storeId: number, change: SettingsChange): Promise<void> {
  const update = setClause(COLUMNS, change);
  if (update) await q.run(`UPDATE stores SET ${update.set} WHERE store_id = ?`, [...update.values, storeId]);
}
