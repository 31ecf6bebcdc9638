/*
 * Checks case by case that an address passes unchanged or becomes an empty string by the scheme
 * the URL parser finds in it, and that the resize query goes only onto an address that passed.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl, resized } from './images';

describe('pictures from the back-end', () => {
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['static/icon/x.png', 'static/icon/x.png'],
    ['https://cdn.example/a.jpg?v=2', 'https://cdn.example/a.jpg?v=2'],
    ['http://192.168.1.9/a.jpg', 'http://192.168.1.9/a.jpg'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['blob:https://x/1', ''],
    ['vbscript:x', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j is used as %j', (url, expected) => {
    // The parser lower-cases a scheme and drops line breaks, so the mixed-case and split rows are
    // refused too.
    expect(pictureUrl(url)).toBe(expected);
  });

  it('asks for the width wanted, after any query the address has', () => {
    expect(resized('/uploads/a.png', 200)).toBe('/uploads/a.png?x-oss-process=image/resize,w_200/quality,q_100');
    expect(resized('https://cdn.example/a.jpg?v=2', 100)).toBe('https://cdn.example/a.jpg?v=2&x-oss-process=image/resize,w_100/quality,q_100');
    expect(resized('javascript:alert(1)', 500)).toBe('');
    expect(resized(undefined, 500)).toBe('');
  });
});
