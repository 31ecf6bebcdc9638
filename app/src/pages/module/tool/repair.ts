/** Rules of the repair form and of the records list. */
import type { RepairRecord, RepairRequest } from '@/common/api';
import { joinPhotos, splitPhotos } from '@/common/photos';

export const typeList = [
  { type: 1, name: '打印机' },
  { type: 2, name: '监控' },
  { type: 3, name: '门头灯箱' },
  { type: 4, name: '其它问题' },
] as const;

/** Photos the form holds at most (the back-end takes as many). */
export const MAX_PHOTOS = 18;

export interface RepairForm {
  typeIdx: number;
  problem: string;
  person: string;
  mobile: string;
  imageList: readonly string[];
}

/**
 * "提交" is active with a description, a person, a phone and a photo, while no photo is still
 * uploading and no request is on its way (a form is sent once).
 */
export function canSubmit(form: RepairForm, uploading: boolean, sending: boolean): boolean {
  return (
    form.problem.trim() !== '' &&
    form.person.trim() !== '' &&
    form.mobile.trim() !== '' &&
    form.imageList.length > 0 &&
    !uploading &&
    !sending
  );
}

export function repairBody(form: RepairForm, storeName: string): RepairRequest {
  const chosen = typeList[form.typeIdx] ?? typeList[0];
  return {
    deviceType: chosen.type,
    deviceName: chosen.name,
    problem: form.problem,
    storeName,
    person: form.person,
    phone: form.mobile,
    images: joinPhotos(form.imageList),
  };
}

/** A record as the list shows it: its photos as a list, folded at first. */
export interface RecordRow extends Omit<RepairRecord, 'images'> {
  images: string[];
  isZhan: boolean;
}

export function recordRow(row: unknown): RecordRow {
  const record = (row ?? {}) as Partial<RepairRecord>;
  return {
    deviceName: String(record.deviceName ?? ''),
    createTime: String(record.createTime ?? ''),
    problem: String(record.problem ?? ''),
    person: String(record.person ?? ''),
    phone: String(record.phone ?? ''),
    images: splitPhotos(record.images),
    isZhan: false,
  };
}
