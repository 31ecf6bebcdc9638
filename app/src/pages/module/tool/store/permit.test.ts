/*
 * Pins how stored permit values become the store type shown and the body that is saved.
 */
import { describe, expect, it } from 'vitest';
import { splitPhotos } from '@/common/photos';
import { permitBody, typeNameOf } from './permit';

describe('the store type', () => {
  it.each([
    ['', '品牌直营店'],
    [null, '品牌直营店'],
    [undefined, '品牌直营店'],
    ['  ', '品牌直营店'],
    ['连锁加盟店', '连锁加盟店'],
    ['品牌直营店', '品牌直营店'],
  ])('stored %j shows %j', (shopType, shown) => {
    // Blanks are trimmed to '' first, so '  ' falls back to the default too.
    expect(typeNameOf(shopType)).toBe(shown);
  });
});

describe('the permits body', () => {
  it.each([
    ['', ''],
    ['/uploads/a.png', '/uploads/a.png'],
    ['/uploads/a.png,/uploads/b.png', '/uploads/a.png,/uploads/b.png'],
    [',/uploads/a.png,', '/uploads/a.png'],
  ])('health certificates %j go back as %j', (stored, sent) => {
    // The stored text is split and joined again, which drops the empty ends of ',/uploads/a.png,'.
    const body = permitBody({ storeCert: '', storeFoodCert: '/uploads/f.png', healthCerts: splitPhotos(stored), typeName: '品牌直营店' });
    expect(body).toEqual({ storeHealthCert: sent, storeFoodCert: '/uploads/f.png', storeCert: '', shopType: '品牌直营店' });
  });
});
