/*
 * Exercises the update of a store's settings through the HTTP API of one test app shared by the
 * whole file. A test usually posts a partial or full record with a token, then checks the response
 * code in the body and reads the store back through the API or straight from the table. The token
 * decides which store is read and written. Since the tests share one database, the store rows are
 * put back and the manager signs in again before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_PERMITS } from '../src/demo/permits.js';
import { call, DEMO, multipartBody, signIn, testApp, type TestApp } from './helpers.js';

const { chen, wang, li } = DEMO.users;
const { jingan, xuhui, hangzhou } = DEMO.stores;
const GET = '/api/store/app/storeConfig/getStoreById';
const UPDATE = '/api/store/app/storeConfig/updateStore';

/**
 * The three picture fields are typed because tests pick them out by name. They are strings, and
 * storeHealthCert holds several paths joined by commas.
 */
type Store = Record<string, unknown> & { storeHealthCert: string; storeCert: string; storePhotos: string };

let t: TestApp;
let manager: string;
let png: Buffer;

beforeAll(async () => {
  t = await testApp();
  // A real encoded image, so that the upload route gets genuine PNG bytes.
  png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3B7CFF' } }).png().toBuffer();
});
afterAll(() => t.app.close());
// each test starts from the seeded 静安
let seeded: unknown[];
// Needs the app from the hook above, so the two must run in the order written. The rows are read
// before any test has changed them.
beforeAll(async () => {
  seeded = await t.app.deps.db.all('SELECT * FROM stores ORDER BY store_id');
});
beforeEach(async () => {
  // Only the columns listed here are put back. A test that changes another column of a store would
  // leak into the next one, so add the column here too.
  const restore = (...args: unknown[]) => t.app.deps.db.run(`UPDATE stores SET name = @name, phone = @phone, address = @address, latitude = @latitude, longitude = @longitude,
      status = @status, open_time = @open_time, close_time = @close_time, is_deliver = @is_deliver, photos = @photos,
      cert = @cert, food_cert = @food_cert, health_cert = @health_cert, shop_type = @shop_type,
      balance_cents = @balance_cents WHERE store_id = @store_id`, args);
  for (const row of seeded) await restore(row as Record<string, unknown>);
  // Some tests hand this token to the store switch, so each test begins with a new sign-in instead
  // of a token already used.
  manager = (await signIn(t.app, chen.phone)).access_token;
});

/**
 * The default token is evaluated at each call, so it is the one the latest beforeEach stored, not
 * the value at definition.
 */
const read = async (token = manager) => (await call<Store>(t.app, 'GET', GET, { token })).body.data;
const update = (body: unknown, token = manager) => call<Store>(t.app, 'POST', UPDATE, { token, body });
/**
 * Reads the raw row, which also shows changes in columns the API might not return.
 */
const rowOf = async (storeId: number) => await t.app.deps.db.get('SELECT * FROM stores WHERE store_id = ?', [storeId]);

/**
 * Returns the address the server gave the picture, the form in which the picture fields accept it.
 */
async function upload(token = manager): Promise<string> {
  const { payload, headers } = multipartBody(png, 'p.png');
  const res = await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token, body: payload, headers });
  return res.body.data.url;
}

describe('store.updateStore', () => {
  it('saves the settings record sent back whole, ignoring its name, phone, balance and ids', async () => {
    const record = await read();
    // Latitude goes in as a string and the address with spaces around it. The read below expects
    // the number 31.2261 and the trimmed address, while the last five keys leave the record as it
    // was.
    const res = await update({
      ...record,
      status: 1,
      openTime: '07:30',
      closeTime: '23:00',
      isDeliver: 0,
      address: '  上海市静安区南京西路1601号  ',
      latitude: '31.2261',
      longitude: 121.4459,
      storeName: '改名店',
      storePhone: '13000000000',
      balance: '999999.00',
      storeId: xuhui,
      tenantId: DEMO.tenants.freshTea,
    });
    expect(res.body).toMatchObject({ code: 200, msg: '保存成功' });
    expect(await read()).toEqual({
      ...record,
      status: 1,
      openTime: '07:30',
      closeTime: '23:00',
      isDeliver: 0,
      address: '上海市静安区南京西路1601号',
      latitude: 31.2261,
      longitude: 121.4459,
    });
  });

  it('leaves what a body does not name: the permits body keeps the hours, the settings body the papers', async () => {
    const before = await read();
    const cert = await upload();
    // An empty string is a value and clears the health certificates, whereas the hours, absent
    // from this body, stay.
    const permits = { storeHealthCert: '', storeFoodCert: before.storeFoodCert, storeCert: cert, shopType: '连锁加盟店' };
    expect((await update(permits)).body.code).toBe(200);
    const afterPermits = await read();
    expect(afterPermits).toEqual({ ...before, ...permits });

    // the settings screen opened before the permits were saved sends its old papers back: they stay valid
    const { storeCert: _c, storeFoodCert: _f, storeHealthCert: _h, shopType: _s, ...settings } = before;
    // The four permit keys are taken out of this body, so the read after it must show the permits
    // saved above with nothing but the status changed.
    expect((await update({ ...settings, status: 1 })).body.code).toBe(200);
    expect(await read()).toEqual({ ...afterPermits, status: 1 });
  });

  // Each row gives a case name, the body to post and the exact message expected. A closing time of
  // spaces counts as empty. The last row holds just fields the update ignores, which leaves
  // nothing to save and is an error rather than a silent success.
  it.each([
    ['an empty opening time', { openTime: '', closeTime: '22:00' }, '请选择营业开始时间'],
    ['an empty closing time', { openTime: '08:00', closeTime: '  ' }, '请选择营业结束时间'],
    ['a time without its leading zero', { openTime: '8:00' }, '营业时间格式应为HH:mm，如09:00'],
    ['a time with seconds', { closeTime: '22:00:00' }, '营业时间格式应为HH:mm，如09:00'],
    ['24:00', { closeTime: '24:00' }, '营业时间格式应为HH:mm，如09:00'],
    ['reversed times', { openTime: '22:00', closeTime: '08:00' }, '营业开始时间须早于结束时间'],
    ['equal times', { openTime: '10:00', closeTime: '10:00' }, '营业开始时间须早于结束时间'],
    // the seeded closing time of 静安 is 22:00
    ['an opening time after the stored closing time', { openTime: '22:30' }, '营业开始时间须早于结束时间'],
    ['a status other than 0 or 1', { status: 2 }, '营业状态只能是营业中或停业中'],
    ['a delivery flag other than 0 or 1', { isDeliver: 'yes' }, '外卖状态只能是开启或未启用'],
    ['a latitude past 90', { latitude: 90.5, longitude: 121 }, '纬度应在-90到90之间'],
    ['a longitude past -180', { latitude: 31, longitude: -181 }, '经度应在-180到180之间'],
    ['a latitude that is not a number', { latitude: 'north', longitude: 121 }, '经纬度格式有误'],
    ['an address of 101 characters', { address: '地'.repeat(101) }, '店铺地址不能超过100个字'],
    ['a store type of its own', { shopType: '旗舰店' }, '门店类型只能是品牌直营店或连锁加盟店'],
    ['a picture elsewhere on the web', { storePhotos: 'https://example.com/a.png' }, '门脸照片图片无效，请重新上传'],
    ['a picture name never uploaded', { storeCert: `/uploads/${'a'.repeat(32)}.png` }, '营业执照图片无效，请重新上传'],
    ['a path out of the uploads', { storeFoodCert: '/uploads/../orvello.db' }, '食品许可证图片无效，请重新上传'],
    ['a certificate list with a foreign entry', { storeHealthCert: 'javascript:alert(1)' }, '人员健康证图片无效，请重新上传'],
    ['51 health certificates', { storeHealthCert: Array(51).fill('/uploads/x.png').join(',') }, '人员健康证最多50张'],
    ['no field it knows', { storeName: '改名店', balance: 1 }, '没有需要保存的内容'],
  ])('refuses %s with a clear message and changes nothing', async (_case, body, msg) => {
    const before = await rowOf(jingan);
    expect((await update(body)).body).toMatchObject({ code: 400, msg });
    // Comparing the whole row also catches a partial write, such as a valid field saved before its
    // invalid neighbour was refused.
    expect(await rowOf(jingan)).toEqual(before);
  });

  it('checks a single time against the stored other one', async () => {
    // Only the closing time is sent, so it is compared with the stored 08:00; 08:30 is later and
    // passes.
    expect((await update({ closeTime: '08:30' })).body.code).toBe(200);
    expect(await read()).toMatchObject({ openTime: '08:00', closeTime: '08:30' });
  });

  it('keeps health certificates in the order sent, takes the stored ones back, and joins them without spaces', async () => {
    const [a, b] = [await upload(), await upload()];
    const stored = (await read()).storeHealthCert.split(',');
    expect(stored).toHaveLength(DEMO_PERMITS.complete.healthCerts);
    // The list has a space after its first comma and a trailing comma. Both disappear: three
    // entries come back in the order sent, with no empty fourth. Index 2 needs at least three
    // seeded certificates.
    expect((await update({ storeHealthCert: `${b}, ${stored[2]},${a},` })).body.code).toBe(200);
    expect((await read()).storeHealthCert).toBe(`${b},${stored[2]},${a}`);
    // Empty strings clear the picture fields, unlike null or a missing key, which leave the stored
    // value.
    expect((await update({ storeHealthCert: '', storeCert: '', storePhotos: '' })).body.code).toBe(200);
    expect(await read()).toMatchObject({ storeHealthCert: '', storeCert: '', storePhotos: '' });
  });

  it('takes null as "leave it", and places a store without a position only with both coordinates', async () => {
    expect((await update({ latitude: null, longitude: null, status: 1 })).body.code).toBe(200);
    expect(await read()).toMatchObject({ latitude: 31.2253, longitude: 121.4478, status: 1 });
    // Null sent through the API means no change, so the position has to be removed directly in the
    // table. The next beforeEach restores it.
    await t.app.deps.db.run('UPDATE stores SET latitude = NULL, longitude = NULL WHERE store_id = ?', [jingan]);
    // With no stored longitude to pair with, a lone latitude would leave half a position.
    expect((await update({ latitude: 31.2 })).body).toMatchObject({ code: 400, msg: '纬度和经度须同时设置' });
    expect((await update({ latitude: 31.2, longitude: 121.4 })).body.code).toBe(200);
    expect(await read()).toMatchObject({ latitude: 31.2, longitude: 121.4 });
  });

  it('lets a store without papers save its record as read, empty store type included', async () => {
    // The switch answers with a new token bound to the other store; the manager's own token is not
    // used for the reads and updates that follow.
    const switched = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: manager,
      query: { storeId: xuhui, status: 1 },
    });
    const token = switched.body.data.access_token;
    const record = await read(token);
    expect(record).toMatchObject({ storeCert: '', storeFoodCert: '', storeHealthCert: '', shopType: '', storePhotos: '', status: 1 });
    // The record carries an empty shopType, which must be accepted here even though an unknown
    // type is refused. Otherwise this store could not send its own record back.
    expect((await update({ ...record, status: 0 }, token)).body.code).toBe(200);
    expect(await read(token)).toEqual({ ...record, status: 0 });
  });

  it('changes only the store of the token: an id in the body reaches no other store', async () => {
    const others = [xuhui, hangzhou].map(rowOf);
    // The body names one store and the token another. The change lands on the token's store, as
    // the read at the end shows.
    expect((await update({ storeId: xuhui, status: 1, openTime: '06:00' })).body.code).toBe(200);
    expect([xuhui, hangzhou].map(rowOf)).toEqual(others);
    expect(await read()).toMatchObject({ storeId: jingan, status: 1, openTime: '06:00' });
  });

  it('refuses a shareholder, also one who manages other stores, whatever the body says', async () => {
    const before = [jingan, hangzhou].map(rowOf);
    const shareholder = (await signIn(t.app, wang.phone)).access_token;
    expect((await update({ status: 1 }, shareholder)).body).toMatchObject({ code: 403, msg: '股东账号无权进行此操作' });
    // A manager sending a bad status gets 400. Getting 403 here shows that the role is checked
    // before the body.
    expect((await update({ status: 'bad' }, shareholder)).body.code).toBe(403);
    const atHangzhou = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: manager,
      query: { storeId: hangzhou, status: 2 },
    });
    // This user may update 静安, yet the token switched to 杭州 is refused: the right depends on the
    // role in the token's store, not on one held elsewhere.
    expect((await update({ status: 1, storeId: hangzhou }, atHangzhou.body.data.access_token)).body.code).toBe(403);
    expect([jingan, hangzhou].map(rowOf)).toEqual(before);
    // 杭州's own manager may
    expect((await update({ status: 1 }, (await signIn(t.app, li.phone)).access_token)).body.code).toBe(200);
  });
});
