/*
 * Sends requests to one running app to check who may do what: a table lists the signed-in
 * endpoints with a valid input for each, and the same two tests run over every row with bad,
 * foreign, expired and good tokens. The suites after it cover the token's lifetime, the manager
 * check, the limits of a session's store and brand, and what a removed member or a stranger's
 * device may still reach. App, database and clock are shared by the whole file, and the clock is
 * moved forward by days, so each test signs in afresh instead of reusing a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Type } from 'typebox';
import { ok } from '../src/http/envelope.js';
import { managerRoute } from '../src/http/routes.js';
import { call, DEMO, multipartBody, registerDevice, signIn, testApp, type CallOptions, type TestApp } from './helpers.js';

const { orvello, freshTea } = DEMO.tenants;
/**
 * The two differ by role at the store they sign in to: the first passes the manager check there,
 * the second is a shareholder and does not. The first also belongs to the other brand, so one
 * person can hold tokens of both.
 */
const { chen, wang } = DEMO.users;
const DAY = 86_400_000;

let t: TestApp;
let png: Buffer;
// The extra route has to be added before the first request, because Fastify accepts no new routes
// once it has started. It echoes `n`, so a test can tell that the handler really ran.
beforeAll(async () => {
  t = await testApp();
  // The role check as later endpoints use it.
  managerRoute(
    t.app,
    { method: 'POST', url: '/api/test/manager-only', schema: { body: Type.Object({ n: Type.Integer() }) } },
    ({ body }) => ok(body.n),
  );
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3B7CFF' } }).png().toBuffer();
});
afterAll(() => t.app.close());

/**
 * The input is a function because the table is built while the file loads, before `beforeAll` has
 * made `png`. The last member may be left out and then counts as false.
 */
type Endpoint = [string, 'GET' | 'POST' | 'DELETE', string, () => CallOptions, managerOnly?: boolean];

// Every signed-in endpoint of the identity area, with a valid input.
const ENDPOINTS: Endpoint[] = [
  ['auth.storeChange', 'GET', '/api/auth/app/passport/change', () => ({ query: { storeId: DEMO.stores.xuhui, status: 1 } })],
  ['auth.logoutLogin', 'DELETE', '/api/auth/app/passport/logout', () => ({ body: {} })],
  ['auth.getTenant', 'GET', `/api/system/wxapp/tenant/${orvello}`, () => ({})],
  ['user.getUser', 'GET', '/api/users/app/user/get', () => ({})],
  ['user.updateUser', 'POST', '/api/users/app/user/update', () => ({ body: { nickName: '被篡改' } })],
  ['user.changeStoreUserPwd', 'GET', '/api/users/app/user/changeStoreUserPwd', () => ({ query: { word: 'hijacked-1' } })],
  ['store.getStoreList', 'GET', '/api/store/app/storeConfig/getStoreList', () => ({})],
  ['store.getStoreById', 'GET', '/api/store/app/storeConfig/getStoreById', () => ({ query: { storeId: DEMO.stores.jingan } })],
  ['store.updateStore', 'POST', '/api/store/app/storeConfig/updateStore', () => ({ body: { status: 1 } }), true],
  ['file.fileUpload', 'POST', '/api/file/upload', () => {
    // Payload and headers must come from the same call: the content type names the boundary that
    // divides this very payload.
    const { payload, headers } = multipartBody(png, 'a.png');
    return { body: payload, headers };
  }],
];

describe.each(ENDPOINTS)('%s', (_name, method, url, input, managerOnly = false) => {
  // Refusals are told in the envelope: the HTTP status stays 200 and `code` in the body carries
  // the 401 or 403.
  it('refuses a missing, unknown or expired token with 401 and a foreign brand with 403, changing nothing', async () => {
    // Both sign-ins happen before the snapshot, so nothing a sign-in writes can be taken for a
    // change made by a refused call.
    const fresh = await signIn(t.app, chen.phone);
    const ofOtherBrand = await signIn(t.app, chen.phone, freshTea);
    const uploads = (...args: unknown[]) => t.app.deps.db.value('SELECT COUNT(*) FROM uploads', args);
    // Users and stores are compared row by row with all their columns, so an altered nickname or
    // status shows up. For uploads the number of rows is enough to notice a file that was stored.
    const state = async () => ({
      uploads: await uploads(),
      user: await t.app.deps.db.all('SELECT * FROM users'),
      stores: await t.app.deps.db.all('SELECT * FROM stores'),
    });
    const before = await state();

    // 401 stands for no usable sign-in, 403 for a good token used under a brand that is not its
    // own. A tenant that is no number at all also counts as a foreign brand, not as bad input.
    const cases: [CallOptions, number][] = [
      [{}, 401],
      [{ token: '' }, 401],
      [{ token: 'not-a-token' }, 401],
      [{ token: 'x'.repeat(5000) }, 401],
      [{ token: ofOtherBrand.access_token, tenant: orvello }, 403],
      [{ token: fresh.access_token, tenant: -1 }, 403],
      [{ token: fresh.access_token, tenant: 'abc' }, 403],
    ];
    // The input is valid for every case, so a refusal can only come from the token or the tenant.
    for (const [who, code] of cases) {
      const res = await call(t.app, method, url, { ...input(), ...who });
      // The names of the fields are put on both sides so that a failure shows which kind of case
      // broke; they have no part in the check itself.
      expect({ who: Object.keys(who), status: res.status, code: res.body.code }).toEqual({
        who: Object.keys(who),
        status: 200,
        code,
      });
    }
    // Exactly seven days after the sign-in the token is already dead; the snapshot below is
    // compared after this refusal too.
    t.clock.advance(7 * DAY);
    expect((await call(t.app, method, url, { ...input(), token: fresh.access_token })).body.code).toBe(401);
    expect(await state()).toEqual(before);
  });

  it(managerOnly ? 'answers a manager and refuses a shareholder' : 'answers a valid token of the brand', async () => {
    const { access_token } = await signIn(t.app, wang.phone);
    // This call does its work for real: a row such as the logout or the upload leaves its effect
    // in the shared app.
    const res = await call(t.app, method, url, { ...input(), token: access_token });
    // a shareholder may make each of the others
    expect(res.body.code).toBe(managerOnly ? 403 : 200);
    if (managerOnly) expect((await call(t.app, method, url, { ...input(), token: (await signIn(t.app, chen.phone)).access_token })).body.code).toBe(200);
    // The valid call has just changed this user's password, so a second change follows with the
    // same token to replace the word from the table.
    if (url.includes('changeStoreUserPwd')) await call(t.app, 'GET', url, { token: access_token, query: { word: 'orvello2026' } });
  });
});

describe('token lifetime', () => {
  it('holds for 7 days and not a moment longer', async () => {
    const { access_token } = await signIn(t.app, wang.phone);
    // At 604,799,999 ms the token still answers, and one millisecond later it does not. The
    // successful request in between shows that using a token does not prolong it.
    t.clock.advance(7 * DAY - 1);
    expect((await call(t.app, 'GET', '/api/users/app/user/get', { token: access_token })).body.code).toBe(200);
    t.clock.advance(1);
    expect((await call(t.app, 'GET', '/api/users/app/user/get', { token: access_token })).body).toMatchObject({
      code: 401,
      msg: '登录已过期，请重新登录',
    });
  });
});

describe('the manager check', () => {
  // Calls the echo route from `beforeAll`; it has nothing to do with the table's flag of the same
  // name.
  const managerOnly = (token: string, body: unknown = { n: 7 }) =>
    call(t.app, 'POST', '/api/test/manager-only', { token, body });

  it('lets a manager through and refuses a shareholder, before looking at the input', async () => {
    const manager = await signIn(t.app, chen.phone);
    const shareholder = await signIn(t.app, wang.phone);
    expect((await managerOnly(manager.access_token)).body).toMatchObject({ code: 200, data: 7 });
    expect((await managerOnly(shareholder.access_token)).body).toMatchObject({ code: 403, msg: '股东账号无权进行此操作' });
    // The same bad body gives 403 here and 400 for the manager below, which shows that the role is
    // checked before the input.
    expect((await managerOnly(shareholder.access_token, { n: 'bad' })).body.code).toBe(403);
    expect((await managerOnly(manager.access_token, { n: 'bad' })).body.code).toBe(400);
  });

  it('follows the role of the current store after a switch', async () => {
    const { access_token } = await signIn(t.app, chen.phone);
    // A switch answers with a new token, and it is this one that stands for the new store, where
    // the same person is not a manager.
    const res = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: access_token,
      query: { storeId: DEMO.stores.hangzhou, status: 1 },
    });
    expect((await managerOnly(res.body.data.access_token)).body.code).toBe(403);
  });
});

describe('store scope', () => {
  it('lists and shows only the stores of the session brand', async () => {
    const { access_token } = await signIn(t.app, chen.phone, freshTea);
    const list = await call(t.app, 'GET', '/api/store/app/storeConfig/getStoreList', { token: access_token, tenant: freshTea });
    expect(list.body.data).toEqual({ list: [{ storeId: DEMO.stores.nanshan, storeName: '鲜茶研究所 南山科技园店', status: 1 }] });
    const foreign = await call(t.app, 'GET', '/api/store/app/storeConfig/getStoreById', {
      token: access_token,
      tenant: freshTea,
      query: { storeId: DEMO.stores.jingan },
    });
    expect(foreign.body.code).toBe(403);
    // The tenant sent along is the session's own, and the path alone names the other brand, so the
    // id in the path is checked as well.
    const tenant = await call(t.app, 'GET', `/api/system/wxapp/tenant/${orvello}`, { token: access_token, tenant: freshTea });
    expect(tenant.body.code).toBe(403);
  });

  it('refuses another store of the same user until the user switches to it', async () => {
    const { access_token } = await signIn(t.app, chen.phone);
    const url = '/api/store/app/storeConfig/getStoreById';
    expect((await call(t.app, 'GET', url, { token: access_token, query: { storeId: DEMO.stores.xuhui } })).body.code).toBe(403);
    const own = await call<{ storeId: number; balance: string }>(t.app, 'GET', url, { token: access_token });
    // Without a `storeId` the session's own store is shown. The balance is text with two decimals;
    // as a number it would lose its last zero.
    expect(own.body.data).toMatchObject({ storeId: DEMO.stores.jingan, balance: '12860.50' });
  });
});

describe('no longer a member, or another person’s device', () => {
  const heardBy = async (cid: string) => (await t.app.deps.db.values('SELECT body FROM push_messages WHERE client_id = ?', [cid])).length;
  const status = (token: string) =>
    call<{ deviceId: string; registered: boolean; online: boolean }>(t.app, 'GET', '/api/push/app/alert/status', { token });

  it("refuses a removed member's camera address at once, and the sign-in with it", async () => {
    const { access_token: token } = await signIn(t.app, wang.phone);
    const list = await call<{ list: { deviceUrl: string }[] }>(t.app, 'GET', '/api/store/app/device/list', { token });
    const { pathname, search } = new URL(list.body.data.list.find((d) => d.deviceUrl !== '')!.deviceUrl);
    // No token is sent: the address by itself has to be enough to tell whose it is.
    const relay = async () => (await t.app.inject({ method: 'GET', url: pathname + search })).json() as { code: number };
    expect((await relay()).code).not.toBe(403);
    // The row is deleted directly in the database, so both refusals below depend on membership
    // being looked up when the request comes.
    await t.app.deps.db.run('DELETE FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, DEMO.stores.jingan]);
    try {
      expect(await relay()).toEqual({ code: 403, msg: '您已不是该门店的成员，无法查看监控' });
      expect((await call(t.app, 'GET', '/api/store/app/device/list', { token })).body.code).toBe(401);
    } finally {
      await t.app.deps.db.run('INSERT INTO memberships (user_id, store_id, role) VALUES (?, ?, 2)', [wang.userId, DEMO.stores.jingan]);
    }
  });

  it("binds no sign-in to another person's device by naming it: that device hears nothing of the other store, and its state is not shown", async () => {
    const chensPhone = await registerDevice(t.app);
    await signIn(t.app, chen.phone, orvello, undefined, chensPhone); // 静安
    // a member of 杭州 names 陈's phone, without its key
    const { access_token: token } = await signIn(t.app, DEMO.users.li.phone, orvello, undefined, chensPhone.cid);
    // Naming a device without its key does not make the sign-in fail; it just leaves the session
    // with no device.
    expect((await status(token)).body.data).toEqual({ deviceId: '', registered: false, online: false });
    const bind = await call(t.app, 'POST', '/api/push/app/alert/bindDevice', { token, body: { cid: chensPhone.cid, key: 'guessed-key' } });
    expect(bind.body.code).toBe(400);
    const before = await heardBy(chensPhone.cid);
    await t.app.arrivals.scanPaid({ storeId: DEMO.stores.hangzhou, amountCents: 6660, payType: 1, paidAt: t.clock() });
    expect(await heardBy(chensPhone.cid)).toBe(before);
    // its own store's payments still reach it
    await t.app.arrivals.scanPaid({ storeId: DEMO.stores.jingan, amountCents: 100, payType: 1, paidAt: t.clock() });
    // This payment proves that the device does hear its own store, so the unchanged count above
    // means something.
    expect(await heardBy(chensPhone.cid)).toBe(before + 1);
  });
});
