import type { StoreUpdate } from '@/common/api';
import { joinPhotos } from '@/common/photos';

export { UPLOADS_RUNNING } from '@/common/photos';

/** The store types offered, in this order; the first is the default. */
export const SHOP_TYPES = ['品牌直营店', '连锁加盟店'] as const;

/** The store type shown: the stored one, or "品牌直营店" when there is none. */
export function typeNameOf(shopType: unknown): string {
  const stored = typeof shopType === 'string' ? shopType.trim() : '';
  return stored || SHOP_TYPES[0];
}

export interface PermitFields {
  storeCert: string;
  storeFoodCert: string;
  healthCerts: readonly string[];
  typeName: string;
}

/** Exactly the screen's four fields, and no store id: the store is the sign-in's. */
export function permitBody(fields: PermitFields): StoreUpdate {
  return {
    storeHealthCert: joinPhotos(fields.healthCerts),
    storeFoodCert: fields.storeFoodCert,
    storeCert: fields.storeCert,
    shopType: fields.typeName,
  };
}
