/*
 * Checks the pure rules of the repair form and the records list without mounting a screen. The
 * cases on the form start from one valid form, `filled`, and spread their change over a copy, so
 * nothing carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { canSubmit, recordRow, repairBody, typeList, type RepairForm } from './repair';

const filled: RepairForm = { typeIdx: 0, problem: '打印机卡纸', person: '陈晓雯', mobile: '13800138000', imageList: ['/uploads/a.jpg'] };

describe('the "提交" rule', () => {
  // After the name come the change to `filled`, uploading, sending and the expected answer. Spaces
  // count as empty because the text is trimmed, while '123' passes since only a blank phone is
  // refused here.
  it.each([
    ['everything filled in', {}, false, false, true],
    ['no description', { problem: '' }, false, false, false],
    ['a description of spaces', { problem: '   ' }, false, false, false],
    ['no person', { person: '' }, false, false, false],
    ['no phone', { mobile: '' }, false, false, false],
    ['no photo yet', { imageList: [] }, false, false, false],
    ['a photo still uploading', {}, true, false, false],
    ['the first upload finished, another still running', { imageList: ['/uploads/a.jpg'] }, true, false, false],
    ['a request on its way (a second tap)', {}, false, true, false],
    ['a phone that is not valid yet (checked on the tap)', { mobile: '123' }, false, false, true],
  ])('%s', (_case, change, uploading, sending, active) => {
    expect(canSubmit({ ...filled, ...change }, uploading, sending)).toBe(active);
  });
});

describe('the request body', () => {
  it('takes type and label from the chosen chip and joins the photos with "," alone', () => {
    // `typeIdx` is a position, not the type code: 2 picks the third entry, whose type is 3.
    const body = repairBody({ ...filled, typeIdx: 2, imageList: ['/uploads/a.jpg', '/uploads/b.png'] }, 'Orvello 静安嘉里中心店');
    expect(body).toEqual({
      deviceType: 3,
      deviceName: '门头灯箱',
      problem: '打印机卡纸',
      storeName: 'Orvello 静安嘉里中心店',
      person: '陈晓雯',
      phone: '13800138000',
      images: '/uploads/a.jpg,/uploads/b.png',
    });
  });

  it('has the four types in their order', () => {
    // The form stores a position in this array, so reordering it would change the type a chip
    // sends.
    expect(typeList.map((t) => `${t.type}${t.name}`)).toEqual(['1打印机', '2监控', '3门头灯箱', '4其它问题']);
  });
});

describe('a record row', () => {
  it.each([
    ['two photos', '/uploads/a.jpg,/uploads/b.jpg', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['none', '', []],
    ['a null list', null, []],
  ])('splits %s into a list and starts folded', (_case, images, list) => {
    const row = recordRow({ deviceName: '监控', createTime: '2026-01-05 10:00:00', problem: 'x', images, person: 'p', phone: '13800138000' });
    expect(row.images).toEqual(list);
    expect(row.isZhan).toBe(false);
  });
});
