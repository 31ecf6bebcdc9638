/**
 * A form's photos: each picked picture is uploaded at once on its own, its address
 * appended as its upload finishes, and the form waits while any is still running.
 */
import { computed, ref, type Ref } from 'vue';
// the upload endpoint alone: the screens with pictures need none of the catalogue's other modules for it
import { fileUpload, uploadProgressHook } from './api/file';
import { imagePicker, type ImageSize, type ImageSource, type PickedImage } from '@/platform/imagePicker';

/** Said when a form is sent while a picture is still uploading. */
export const UPLOADS_RUNNING = '图片上传中，请稍候';

export interface PhotoUploadOptions {
  /** Pictures one pick may add. */
  perPick: number;
  /** Pictures the form holds at most, attached and uploading together; no limit when left out. */
  max?: number;
  /** The upload tile shows while fewer than this are attached and uploading; `max` when left out. */
  offerBelow?: number;
  sourceType?: readonly ImageSource[];
  sizeType?: readonly ImageSize[];
}

/** The addresses of a stored list: "a,b" → ["a", "b"]; "" → none. */
export function splitPhotos(text: string | null | undefined): string[] {
  return typeof text === 'string' ? text.split(',').filter((url) => url.trim() !== '') : [];
}

/** The list as the back-end takes it: the addresses joined by "," with nothing between them. */
export function joinPhotos(urls: readonly string[]): string {
  return urls.join(',');
}

/** How many pictures the next pick may add. */
export function roomForPick(perPick: number, max: number, attached: number, uploading: number): number {
  return Math.max(0, Math.min(perPick, max - attached - uploading));
}

/** Uploads one picked picture with "上传中"; its stored address, or null when the upload failed (already reported). */
export async function uploadPicture(picked: PickedImage): Promise<string | null> {
  try {
    const reply = await fileUpload({ filePath: picked.file, name: 'file', getTask: uploadProgressHook });
    const url = reply.data?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null; // reported by the API client
  } finally {
    URL.revokeObjectURL(picked.path);
  }
}

/** Photos kept in the screen's own list (`imgList`, `imageList` ...). */
export function usePhotoUploads(list: Ref<string[]>, options: PhotoUploadOptions) {
  const uploading = ref(0);
  const max = options.max ?? Infinity;

  async function uploadOne(picked: PickedImage): Promise<void> {
    const url = await uploadPicture(picked);
    uploading.value -= 1;
    // a failed upload adds nothing
    if (url !== null) list.value = [...list.value, url];
  }

  /** Opens the picker (inside the tap, before any wait) and uploads what was chosen. */
  async function choose(): Promise<void> {
    const room = roomForPick(options.perPick, max, list.value.length, uploading.value);
    if (room === 0) return;
    const picked = await imagePicker.pick({ count: room, sourceType: options.sourceType, sizeType: options.sizeType });
    // what finished or started meanwhile has taken room too
    const kept = picked.slice(0, roomForPick(options.perPick, max, list.value.length, uploading.value));
    for (const extra of picked.slice(kept.length)) URL.revokeObjectURL(extra.path);
    uploading.value += kept.length;
    await Promise.all(kept.map(uploadOne));
  }

  function remove(index: number): void {
    if (index < 0 || index >= list.value.length) return;
    list.value = list.value.filter((_, i) => i !== index);
  }

  return {
    uploading,
    /** True while any picture is still uploading: the form must not be sent. */
    busy: computed(() => uploading.value > 0),
    /** False once the form holds its maximum, or as many as it offers to add to. */
    canAdd: computed(() => list.value.length + uploading.value < Math.min(max, options.offerBelow ?? max)),
    choose,
    remove,
    joined: computed(() => joinPhotos(list.value)),
  };
}
