/** Finding a code in a picture; loaded only with the scanner. */
import {
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  QRCodeReader,
  RGBLuminanceSource,
  type Reader,
} from '@zxing/library';

export interface Decoded {
  /** The code's format name: "QR_CODE", "EAN_13", "CODE_128"... */
  scanType: string;
  result: string;
}

/** Grey values of RGBA pixels (Rec. 601 weights, as cameras encode luma). */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i += 1, p += 4) {
    grey[i] = (rgba[p] * 299 + rgba[p + 1] * 587 + rgba[p + 2] * 114) / 1000;
  }
  return grey;
}

// The readers are asked one by one: the library's combined reader logs every miss to the console.
const readers: Reader[] = [new QRCodeReader(), new MultiFormatOneDReader(new Map()), new DataMatrixReader()];

/** The code in a grey picture, or null when there is none. */
export function decodeLuminance(grey: Uint8ClampedArray, width: number, height: number, tryHarder = false): Decoded | null {
  const hints = new Map<DecodeHintType, unknown>();
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  for (const reader of readers) {
    try {
      const found = reader.decode(bitmap, hints);
      return { scanType: BarcodeFormat[found.getBarcodeFormat()], result: found.getText() };
    } catch {
      // "no code of this kind here" (or an unreadable one) arrives as an exception
    } finally {
      reader.reset();
    }
  }
  return null;
}

type Drawable = CanvasImageSource & { width?: number; height?: number };

/** Draws a source scaled to at most `maxSide` pixels and looks for a code in it. */
export function decodeDrawable(
  source: Drawable,
  sourceWidth: number,
  sourceHeight: number,
  maxSide: number,
  tryHarder: boolean,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Decoded | null {
  if (!sourceWidth || !sourceHeight) return null;
  const scale = Math.min(1, maxSide / Math.max(sourceWidth, sourceHeight));
  const width = Math.max(1, Math.round(sourceWidth * scale));
  const height = Math.max(1, Math.round(sourceHeight * scale));
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  return decodeLuminance(luminanceOf(pixels, width, height), width, height, tryHarder);
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    image.src = url;
  });
}

/** The code in a photo; a large photo is also tried smaller, where small codes binarise better. */
export async function decodeImageFile(file: Blob): Promise<Decoded | null> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(file);
  } catch {
    return null;
  }
  const canvas = document.createElement('canvas');
  for (const side of [1600, 800]) {
    const found = decodeDrawable(image, image.naturalWidth, image.naturalHeight, side, true, canvas);
    if (found) return found;
  }
  return null;
}
