/** The checks of the quality complaint, in their order, and what it sends. */
import type { Complaint, Id, LoginUser } from '@/common/api';
import { UPLOADS_RUNNING, joinPhotos } from '@/common/photos';

/** The first check that fails, or null: a description, no upload still running, a photo. */
export function complaintRefusal(form: { info: string; imageList: readonly string[] }, uploading: boolean): string | null {
  if (form.info.trim() === '') return '请填写问题描述';
  if (uploading) return UPLOADS_RUNNING;
  if (form.imageList.length === 0) return '请上传相关照片';
  return null;
}

/** The store's phone from the signed-in user record; empty when there is none (signed out meanwhile). */
export function storePhoneOf(user: LoginUser | '' | null | undefined): string {
  if (!user || typeof user !== 'object') return '';
  const phone = user.store?.storePhone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

export function complaintBody(orderId: Id, form: { info: string; imageList: readonly string[]; mobile: string }): Complaint {
  return { orderId, info: form.info, image: joinPhotos(form.imageList), phone: form.mobile };
}
