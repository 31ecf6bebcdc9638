/*
 * Checks the calculations behind the store settings: picker limits, the texts and toggles of the
 * two flags, and the merge after a reload. They are plain functions of their arguments, so each
 * table row stands alone. Several rows feed missing, malformed or text values, which the functions
 * must accept.
 */
import { describe, expect, it } from 'vitest';
import { closeTimeBounds, deliverView, mergeReload, openTimeBounds, pickerStart, statusView, toggled } from './setting';

describe('the opening-hours pickers', () => {
  // '9:00' lacks its leading zero and '25:00' has no such hour, so both count as missing and the
  // defaults apply.
  it.each([
    // open, close → opening picker, closing picker
    ['10:00', '22:00', { min: '09:01', max: '21:59' }, { min: '10:01', max: '23:59' }],
    // a store that already opens before 09:01 can keep its time
    ['08:00', '22:00', { min: '08:00', max: '21:59' }, { min: '08:01', max: '23:59' }],
    ['', '', { min: '09:01', max: '23:59' }, { min: '09:02', max: '23:59' }],
    [undefined, '18:30', { min: '09:01', max: '18:29' }, { min: '09:02', max: '23:59' }],
    // closing before 09:01: the range stays open to the closing time, never empty
    ['', '08:30', { min: '08:29', max: '08:29' }, { min: '09:02', max: '23:59' }],
    ['07:15', '07:45', { min: '07:15', max: '07:44' }, { min: '07:16', max: '23:59' }],
    ['23:59', '00:00', { min: '00:00', max: '00:00' }, { min: '23:59', max: '23:59' }],
    ['9:00', '25:00', { min: '09:01', max: '23:59' }, { min: '09:02', max: '23:59' }],
  ])('open %j close %j: opening %j, closing %j', (open, close, opening, closing) => {
    // Results are clamped to one day. With '23:59' and '00:00', a minute before closing would be
    // -1 and becomes '00:00', which also pulls the opening minimum down; a minute after opening
    // would be 1440 and stays '23:59'.
    expect(openTimeBounds(open, close)).toEqual(opening);
    expect(closeTimeBounds(open)).toEqual(closing);
  });

  it.each([
    ['12:30', '12:30'],
    ['', '09:01'],
    [undefined, '09:01'],
    ['08:00', '09:01'],
    ['23:00', '21:59'],
  ])('a picker bounded 09:01..21:59 opened on %j starts at %j', (value, start) => {
    // Times are compared as text, which matches clock order only because both parts have two
    // digits.
    expect(pickerStart(value, { min: '09:01', max: '21:59' })).toBe(start);
  });
});

describe('the status and delivery rows', () => {
  // An undefined status is not 1, so it shows as open, yet it is not 0 either, so toggling gives 0
  // rather than 1.
  it.each([
    [0, '营业中', true, '停止营业', false, 1],
    ['0', '营业中', true, '停止营业', false, 1],
    [1, '停业中', false, '开始营业', true, 0],
    [undefined, '营业中', true, '停止营业', false, 0],
  ] as const)('status %j shows %j (blue %j) and offers %j (blue %j), toggling to %j', (status, text, blue, action, actionBlue, next) => {
    expect(statusView(status)).toEqual({ text, blue, action, actionBlue });
    expect(toggled(status)).toBe(next);
  });

  it.each([
    [0, '未启用', false, '开启外卖', true],
    [1, '已开启', true, '停用外卖', false],
    ['1', '已开启', true, '停用外卖', false],
  ] as const)('delivery %j shows %j (blue %j) and offers %j (blue %j)', (isDeliver, text, blue, action, actionBlue) => {
    expect(deliverView(isDeliver)).toEqual({ text, blue, action, actionBlue });
  });
});

describe('a reload while the settings are being edited', () => {
  const loaded = { status: 0, openTime: '08:00', address: '旧地址', latitude: 31.1, longitude: 121.1, storeCert: '/uploads/old.png', storePhotos: '' };

  it('takes the fresh record and keeps the fields changed on screen', () => {
    const edited = { ...loaded, address: '新地址', latitude: 31.2, longitude: 121.2, storePhotos: '/uploads/front.png' };
    const fresh = { ...loaded, storeCert: '/uploads/new.png', shopType: '连锁加盟店' };
    // `storeCert` is equal in `loaded` and `edited`, so the fresh one wins; `shopType` exists only
    // in `fresh` and survives because the merge starts from it.
    expect(mergeReload(loaded, edited, fresh)).toEqual({ ...fresh, address: '新地址', latitude: 31.2, longitude: 121.2, storePhotos: '/uploads/front.png' });
  });

  it('counts a number sent back as text as unchanged', () => {
    const fresh = { ...loaded, status: 1 };
    // 0 and '0' match once compared as text; otherwise the old '0' would overwrite the fresh
    // status 1.
    expect(mergeReload(loaded, { ...loaded, status: '0' }, fresh)).toEqual(fresh);
  });
});
