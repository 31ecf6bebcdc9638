import { describe, expect, it } from 'vitest';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import { decodeLuminance, luminanceOf } from './decode';

const QUIET = 4;
const SCALE = 4;

/** A grey picture of a QR code: dark modules 0, light 255, with a quiet zone. */
function qrPicture(text: string) {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map([[EncodeHintType.MARGIN, 0]]));
  const modules = matrix.getWidth();
  const side = (modules + QUIET * 2) * SCALE;
  const grey = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const mx = Math.floor(x / SCALE) - QUIET;
      const my = Math.floor(y / SCALE) - QUIET;
      if (mx >= 0 && my >= 0 && mx < modules && my < modules && matrix.get(mx, my)) grey[y * side + x] = 0;
    }
  }
  return { grey, width: side, height: side };
}

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
const flip = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** A grey picture of an EAN-13 bar code. */
function eanPicture(digits: string) {
  const d = [...digits].map(Number);
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n])).join('');
  const right = d.slice(7).map((n) => flip(L[n])).join('');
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
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
    expect([...luminanceOf(rgba, 3, 1)]).toEqual([255, 0, 76]);
  });
});
