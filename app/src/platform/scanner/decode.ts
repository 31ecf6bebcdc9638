/** Finding a code in a picture; loaded only with the scanner. */
import {
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  MultiFormatOneDReader,
  QRCodeReader,
  RGBLuminanceSource,
  type Binarizer,
  type LuminanceSource,
  type Reader,
} from '@zxing/library';

export interface Decoded {
  /** The code's format name: "QR_CODE", "EAN_13", "CODE_128"... */
  scanType: string;
  result: string;
}

export interface GreyPicture {
  grey: Uint8ClampedArray;
  width: number;
  height: number;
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

// Local thresholds read uneven light; one threshold for the whole picture reads clean prints
// whose modules are large next to the local blocks.
export const BINARISERS: readonly ((source: LuminanceSource) => Binarizer)[] = [
  (source) => new HybridBinarizer(source),
  (source) => new GlobalHistogramBinarizer(source),
];

/** The code in a grey picture, or null when there is none; each binarisation given is tried in turn. */
export function decodeLuminance(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
  tryHarder = false,
  binarisers: readonly ((source: LuminanceSource) => Binarizer)[] = BINARISERS,
): Decoded | null {
  const hints = new Map<DecodeHintType, unknown>();
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true);
  const source = new RGBLuminanceSource(grey, width, height);
  for (const binarise of binarisers) {
    const bitmap = new BinaryBitmap(binarise(source));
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
  }
  return null;
}

/** The picture scaled down so that its longer side is `side`, each pixel the mean of the area it covers. */
export function shrink({ grey, width, height }: GreyPicture, side: number): GreyPicture {
  const scale = side / Math.max(width, height);
  if (scale >= 1) return { grey, width, height };
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y += 1) {
    const top = Math.floor((y * height) / h);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x += 1) {
      const left = Math.floor((x * width) / w);
      const right = Math.max(left + 1, Math.floor(((x + 1) * width) / w));
      let sum = 0;
      for (let sy = top; sy < bottom; sy += 1) {
        for (let sx = left; sx < right; sx += 1) sum += grey[sy * width + sx];
      }
      out[y * w + x] = sum / ((bottom - top) * (right - left));
    }
  }
  return { grey: out, width: w, height: h };
}

/**
 * Longer sides a photo is tried at, after its own. A code's modules may fall badly on one pixel
 * grid and well on another (the demo's 440 px code reads at 400), and small codes in a large
 * photo binarise better smaller.
 */
export const PHOTO_SIDES = [1200, 800, 600, 400, 300, 200] as const;

/** The code in a photo at its own size (at most 1600 px), then at each smaller side that is smaller than the photo. */
export function findCode(picture: GreyPicture, sides: readonly number[] = PHOTO_SIDES): Decoded | null {
  const own = shrink(picture, 1600);
  const found = decodeLuminance(own.grey, own.width, own.height, true);
  if (found) return found;
  const longer = Math.max(own.width, own.height);
  for (const side of sides) {
    if (side >= longer) continue;
    const small = shrink(own, side);
    const hit = decodeLuminance(small.grey, small.width, small.height, true);
    if (hit) return hit;
  }
  return null;
}

type Drawable = CanvasImageSource & { width?: number; height?: number };

/** The grey pixels of a source drawn at most `maxSide` pixels on its longer side. */
export function greyOf(
  source: Drawable,
  sourceWidth: number,
  sourceHeight: number,
  maxSide: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): GreyPicture | null {
  if (!sourceWidth || !sourceHeight) return null;
  const scale = Math.min(1, maxSide / Math.max(sourceWidth, sourceHeight));
  const width = Math.max(1, Math.round(sourceWidth * scale));
  const height = Math.max(1, Math.round(sourceHeight * scale));
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  return { grey: luminanceOf(context.getImageData(0, 0, width, height).data, width, height), width, height };
}

/**
 * Draws a camera frame at most `maxSide` pixels wide and looks for a code in it with one
 * binarisation: frames come five times a second, so they take turns (`frame` counts them).
 */
export function decodeFrame(source: Drawable, sourceWidth: number, sourceHeight: number, maxSide: number, frame: number, canvas?: HTMLCanvasElement): Decoded | null {
  const picture = greyOf(source, sourceWidth, sourceHeight, maxSide, canvas);
  return picture && decodeLuminance(picture.grey, picture.width, picture.height, false, [BINARISERS[frame % BINARISERS.length]]);
}

// --- the browser's own detector, where there is one ---------------------------------

interface DetectedCode {
  format: string;
  rawValue: string;
}

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The detector's format names as ours ("qr_code" is "QR_CODE"); the one that differs is PDF417. */
export function formatName(format: string): string {
  return format === 'pdf417' ? 'PDF_417' : format.toUpperCase();
}

export type DetectorScope = { BarcodeDetector?: NativeDetectorClass };

async function makeDetector(scope: DetectorScope): Promise<NativeDetector | null> {
  const Detector = scope.BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.length ? new Detector({ formats }) : null;
  } catch {
    return null;
  }
}

let native: Promise<NativeDetector | null> | null = null;

/** The browser's barcode detector, made once; null where the browser has none (or it fails). */
function nativeDetector(): Promise<NativeDetector | null> {
  native ??= makeDetector(globalThis as DetectorScope);
  return native;
}

/** Whether the browser has a barcode detector of its own. */
export async function hasNativeDetector(): Promise<boolean> {
  return (await nativeDetector()) !== null;
}

/** The first code the browser's detector sees, or null (no detector, nothing seen, or a failure). */
export async function detectNatively(source: ImageBitmapSource, scope?: DetectorScope): Promise<Decoded | null> {
  const detector = await (scope ? makeDetector(scope) : nativeDetector());
  if (!detector) return null;
  try {
    const [first] = await detector.detect(source);
    return first ? { scanType: formatName(first.format), result: first.rawValue } : null;
  } catch {
    return null;
  }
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

/** The code in a photo: the browser's own detector first, where there is one, then our decoder at several sizes. */
export async function decodeImageFile(file: Blob): Promise<Decoded | null> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(file);
  } catch {
    return null;
  }
  const seen = await detectNatively(image);
  if (seen) return seen;
  const picture = greyOf(image, image.naturalWidth, image.naturalHeight, 1600);
  return picture && findCode(picture);
}
