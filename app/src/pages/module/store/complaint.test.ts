/*
 * Checks the quality complaint from form to request: which refusal comes first, how the form
 * becomes the request body, and where the store's phone is taken from. All three are pure
 * functions, called here with literal values.
 */
import { describe, expect, it } from 'vitest';
import { complaintBody, complaintRefusal, storePhoneOf } from './complaint';

describe('the complaint checks, in order', () => {
  // Rows that fail two checks fix the order: the first lacks both text and photo and reports the
  // text, the third has an empty list during an upload and reports the upload.
  it.each([
    ['no description, even without photos', '', [], false, '请填写问题描述'],
    ['a description of spaces', '   ', ['a'], false, '请填写问题描述'],
    ['a photo still uploading', '破损', [], true, '图片上传中，请稍候'],
    ['no photo', '破损', [], false, '请上传相关照片'],
    ['a description and a photo', '破损', ['/uploads/a.png'], false, null],
  ])('%s', (_name, info, imageList, uploading, refusal) => {
    expect(complaintRefusal({ info, imageList }, uploading)).toBe(refusal);
  });

  it('sends the photos joined by "," and the phone as typed', () => {
    expect(complaintBody('12', { info: '破损', imageList: ['/a.png', '/b.png'], mobile: '021-123' })).toEqual({
      orderId: '12',
      info: '破损',
      image: '/a.png,/b.png',
      phone: '021-123',
    });
  });

  it.each([
    ['a signed-in user', { userId: 1, status: 1, store: { storeId: 1, storeName: 's', storePhone: '13916702581' } }, '13916702581'],
    ['no user record', '', ''],
    ['a store without a phone', { userId: 1, status: 1, store: { storeId: 1, storeName: 's' } }, ''],
  ])('the phone of %s', (_name, user, phone) => {
    // The cast lets partial user records through the parameter's type; a missing record or phone
    // must give an empty string, not undefined.
    expect(storePhoneOf(user as never)).toBe(phone);
  });
});
