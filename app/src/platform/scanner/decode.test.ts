/*
 * Checks the decoder on pictures computed in memory, so no image files are needed. QR codes are
 * drawn from two encoders and bar codes from digit patterns; each ends up as a grey array that
 * decodeLuminance reads at one size and findCode at several. The browser's detector is tested
 * apart, through a fake class handed over in a scope object.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import QRCode from 'qrcode';
// @ts-expect-error the library's own pixel renderer, which its PNG output uses, has no types
import * as qrPixels from 'qrcode/lib/renderer/utils.js';
import { decodeLuminance, detectNatively, findCode, formatName, luminanceOf, shrink, type DetectorScope } from './decode';

const QUIET = 4;
const SCALE = 4;

/** A grey picture of a QR code: dark modules 0, light 255, with a quiet zone. */
function qrPicture(text: string) {
  // Size 0 and margin 0 give a matrix of one cell per module without a border; the loop below does
  // the enlarging and adds the quiet zone.
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map([[EncodeHintType.MARGIN, 0]]));
  const modules = matrix.getWidth();
  // QUIET counts modules and SCALE pixels per module: 21 modules make (21 + 8) * 4 = 116 pixels a
  // side.
  const side = (modules + QUIET * 2) * SCALE;
  const grey = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Negative inside the left quiet zone: pixels 0 to 15 give -4 to -1, and pixel 16 is the
      // first of module 0.
      const mx = Math.floor(x / SCALE) - QUIET;
      const my = Math.floor(y / SCALE) - QUIET;
      if (mx >= 0 && my >= 0 && mx < modules && my < modules && matrix.get(mx, my)) grey[y * side + x] = 0;
    }
  }
  return { grey, width: side, height: side };
}

/**
 * Seven modules per digit, with the digit as index and 1 for dark. Left-hand digits use L or G;
 * right-hand ones use L with its bits flipped.
 */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
const flip = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** A grey picture of an EAN-13 bar code. */
function eanPicture(digits: string) {
  const d = [...digits].map(Number);
  // The first digit has no bars of its own; it selects the sets for the next six. A leading 5
  // selects LGGLLG, so in 5901234123457 the 9, 2 and 3 come from L and the 0, 1 and 4 from G.
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n])).join('');
  const right = d.slice(7).map((n) => flip(L[n])).join('');
  // Quiet zone, guard, six digits, middle guard, six digits, guard, quiet zone: 12 + 3 + 42 + 5 +
  // 42 + 3 + 12 = 119 modules, or 357 pixels at 3 each.
  const bits = `${'0'.repeat(12)}101${left}01010${right}101${'0'.repeat(12)}`;
  const width = bits.length * 3;
  const height = 60;
  const grey = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) grey[y * width + x] = bits[Math.floor(x / 3)] === '1' ? 0 : 255;
  }
  return { grey, width, height };
}

describe('decoding', () => {
  it.each([
    ['a QR code', qrPicture('PO202406010001'), { scanType: 'QR_CODE', result: 'PO202406010001' }],
    ['a bar code', eanPicture('5901234123457'), { scanType: 'EAN_13', result: '5901234123457' }],
    ['a blank picture', { grey: new Uint8ClampedArray(100 * 100).fill(255), width: 100, height: 100 }, null],
  ])('tells %s by its format', (_name, { grey, width, height }, expected) => {
    expect(decodeLuminance(grey, width, height, true)).toEqual(expected);
  });

  it('reads grey from RGBA pixels', () => {
    // White, black and pure red; red gives 255 * 299 / 1000 = 76.245, which the clamped array
    // rounds to 76.
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
    expect([...luminanceOf(rgba, 3, 1)]).toEqual([255, 0, 76]);
  });
});

/** The grey pixels of a QR code exactly as the qrcode library draws its PNG with these options. */
function qrcodePicture(text: string, options: { width?: number; scale?: number; margin: number }) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const opts = qrPixels.getOptions({ ...options, errorCorrectionLevel: 'M' });
  const side = qrPixels.getImageWidth(qr.modules.size, opts) as number;
  const rgba = new Uint8ClampedArray(side * side * 4);
  qrPixels.qrToImageData(rgba, qr, opts);
  return { grey: luminanceOf(rgba, side, side), width: side, height: side };
}

describe('photos of the demo purchase codes', () => {
  const ORDERS = ['CG10010001', 'CG10010002', 'CG10010003'];

  it('need a second size: a code drawn 440 px wide with 17.6 px modules does not read at its own size', () => {
    // as the demo drew them before they got a whole-pixel module and a proper quiet zone
    const { grey, width, height } = qrcodePicture('CG10010001', { width: 440, margin: 2 });
    expect(decodeLuminance(grey, width, height, true)).toBeNull();
    // findCode fails at 440 as well, skips the sides that are not smaller, then tries 400, where
    // the 25 modules across (21 and two margins of 2) measure exactly 16 pixels.
    expect(findCode({ grey, width, height })).toEqual({ scanType: 'QR_CODE', result: 'CG10010001' });
  });

  it.each(ORDERS)('%s reads as the server draws it now, and as it drew it before', (orderNo) => {
    // The 8 is the margin of 4 on both sides: 21 + 8 = 29 modules, and 440 / 29 rounded down gives
    // 15 whole pixels each, a picture 435 wide.
    const modules = QRCode.create(orderNo, { errorCorrectionLevel: 'M' }).modules.size + 8;
    const now = qrcodePicture(orderNo, { scale: Math.floor(440 / modules), margin: 4 });
    expect(findCode(now)).toEqual({ scanType: 'QR_CODE', result: orderNo });
    expect(findCode(qrcodePicture(orderNo, { width: 440, margin: 2 }))).toEqual({ scanType: 'QR_CODE', result: orderNo });
  });

  it('reads a small code in a large photo', () => {
    const code = qrcodePicture('CG10010002', { scale: 3, margin: 4 });
    const width = 1800;
    const height = 1400;
    const grey = new Uint8ClampedArray(width * height).fill(235);
    // Copies the code row by row to column 700, row 500. The photo is over 1600 pixels long, so
    // findCode shrinks it before its first try and the 3-pixel modules drop to about 2.7.
    for (let y = 0; y < code.height; y += 1) grey.set(code.grey.subarray(y * code.width, (y + 1) * code.width), (500 + y) * width + 700);
    expect(findCode({ grey, width, height })).toEqual({ scanType: 'QR_CODE', result: 'CG10010002' });
  });
});

describe('shrinking', () => {
  it('averages the area each pixel covers and keeps the shape', () => {
    // Halving makes each result pixel the mean of a 2 by 2 block: (0 + 100 + 0 + 100) / 4 = 50 and
    // (200 + 250 + 200 + 250) / 4 = 225.
    const grey = new Uint8ClampedArray([0, 100, 200, 250, 0, 100, 200, 250]);
    expect(shrink({ grey, width: 4, height: 2 }, 2)).toEqual({ grey: new Uint8ClampedArray([50, 225]), width: 2, height: 1 });
    // A picture already shorter than the side asked for comes back as it is, never enlarged.
    const small = { grey: new Uint8ClampedArray(9), width: 3, height: 3 };
    expect(shrink(small, 10)).toEqual(small);
  });
});

describe("the browser's own detector", () => {
  // getSupportedFormats is called on the class itself and detect on an instance, hence the
  // Object.assign around the class.
  const scope = (detect: () => Promise<{ format: string; rawValue: string }[]>, formats = ['qr_code', 'ean_13']): DetectorScope => ({
    BarcodeDetector: Object.assign(
      class {
        detect = detect;
      },
      { getSupportedFormats: async () => formats },
    ),
  });

  // The null rows leave by different ways: an empty result, a rejection that is caught, an empty
  // format list for which no detector is built although detect would answer, and a scope without
  // the class.
  it.each([
    ['a QR code', scope(async () => [{ format: 'qr_code', rawValue: 'CG10010001' }]), { scanType: 'QR_CODE', result: 'CG10010001' }],
    ['a bar code', scope(async () => [{ format: 'ean_13', rawValue: '5901234123457' }]), { scanType: 'EAN_13', result: '5901234123457' }],
    ['nothing', scope(async () => []), null],
    ['a failure', scope(async () => Promise.reject(new Error('decode'))), null],
    ['no formats', scope(async () => [{ format: 'qr_code', rawValue: 'x' }], []), null],
    ['no detector', {}, null],
  ])('gives %s in our format names', async (_case, where, expected) => {
    // Passing a scope builds a new detector for each call instead of using the cached global one,
    // so the rows cannot affect each other.
    expect(await detectNatively({} as ImageBitmapSource, where)).toEqual(expected);
  });

  it('names formats as the decoder does', () => {
    // Upper case alone would turn pdf417 into PDF417, without the underscore of the decoder's
    // name.
    expect(['qr_code', 'code_128', 'data_matrix', 'pdf417', 'upc_a'].map(formatName)).toEqual(['QR_CODE', 'CODE_128', 'DATA_MATRIX', 'PDF_417', 'UPC_A']);
  });
});
