/**
 * The image picker: pictures from the album or the camera, several at once, at full
 * size or compressed. A native shell installs its own; the web one is a file input.
 */
import { ui } from './ui';

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface PickOptions {
  /** At most this many pictures in one pick. */
  count: number;
  sourceType?: readonly ImageSource[];
  sizeType?: readonly ImageSize[];
}

export interface PickedImage {
  /** What the upload sends. */
  file: Blob;
  /** An address the screen may show before the upload ends; released by the caller when done. */
  path: string;
}

export interface ImagePicker {
  /** The pictures chosen, in the order chosen; none when the user cancels. */
  pick(options: PickOptions): Promise<PickedImage[]>;
}

/** Long side of a compressed picture, in px. */
export const COMPRESSED_MAX_SIDE = 1600;
const JPEG_QUALITY = 0.85;

/** The size a picture is drawn at when compressed: its long side at most the maximum. */
export function compressedSize(width: number, height: number, maxSide = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide || long === 0) return { width, height };
  const scale = maxSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A JPEG of at most 1600 px on its long side. A picture the browser cannot decode
 * (HEIC on some browsers) is sent as it is, so that the server can say what it thinks of it.
 */
export async function compress(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const size = compressedSize(bitmap.width, bitmap.height);
    if (file.type === 'image/jpeg' && size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a transparent PNG would otherwise turn black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

/** The files kept from a pick: pictures only, at most `count`, and whether some were left out. */
export function keepPictures<T extends { type: string }>(files: readonly T[], count: number): { kept: T[]; dropped: boolean } {
  const pictures = files.filter((file) => file.type === '' || file.type.startsWith('image/'));
  const limit = Math.max(0, Math.trunc(count));
  return { kept: pictures.slice(0, limit), dropped: pictures.length > limit };
}

/** Chooses files through a file input; the OS offers the album and the camera unless only one is asked for. */
function chooseFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // must run inside the tap that asked for it, or the browser refuses to open the chooser
    input.click();
  });
}

export const webImagePicker: ImagePicker = {
  async pick(options) {
    if (options.count < 1) return [];
    const files = await chooseFiles(options);
    const { kept, dropped } = keepPictures(files, options.count);
    if (dropped) ui.toast(`最多只能选择${options.count}张图片`);
    const shrink = (options.sizeType ?? ['original', 'compressed']).includes('compressed');
    return Promise.all(
      kept.map(async (original) => {
        const file = shrink ? await compress(original) : original;
        return { file, path: URL.createObjectURL(file) };
      }),
    );
  },
};

let implementation: ImagePicker = webImagePicker;

export function installImagePicker(next: ImagePicker): void {
  implementation = next;
}

export const imagePicker: ImagePicker = {
  pick: (options) => implementation.pick(options),
};
