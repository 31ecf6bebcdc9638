import { computed, type Ref, type WritableComputedRef } from 'vue';
import type { StoreRecord } from '@/common/api';

type PictureField = 'storePhotos' | 'storeCert' | 'storeFoodCert';

/** A one-picture field of the record as the list the photo uploads work on: none or one address. */
export function singlePhoto(record: Ref<StoreRecord | null>, field: PictureField): WritableComputedRef<string[]> {
  return computed({
    get: () => {
      const url = record.value?.[field];
      return typeof url === 'string' && url !== '' ? [url] : [];
    },
    set: (list) => {
      if (record.value) record.value[field] = list[0] ?? '';
    },
  });
}
