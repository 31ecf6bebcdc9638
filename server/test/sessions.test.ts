/*
 * Checks how long a session or push registration stays valid when memberships, sign-ins and time
 * change around it. One app serves all the tests, so rows, roles and the clock carry over from one
 * to the next: a test that alters a membership puts it back, and the clock moves forward only in
 * the last block, which outlives the sessions made before it. Changes are written straight to the
 * database or made through sign-ins, and their effect is then read from the answers to requests
 * with tokens issued earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { ok } from '../src/http/envelope.js';
import { managerRoute, storeRoute } from '../src/http/routes.js';
import { SESSIONS_KEPT } from '../src/services/sessions.js';
import { call, DEMO, registerDevice, signIn, testApp, type TestApp } from './helpers.js';

const { chen, wang } = DEMO.users;
const { jingan, xuhui } = DEMO.stores;
const ADMIN = 'test-admin-secret';

let t: TestApp;
beforeAll(async () => {
  // The secret set here is the one the payment test sends in its x-admin-secret header.
  t = await testApp({ push: { adminSecret: ADMIN } });
  // A route added after start-up gets the same checks as the catalogue's.
  managerRoute(t.app, { method: 'POST', url: '/api/test/manager-write', schema: { body: Type.Object({}) } }, () => ok('done'));
  // The handler returns the role it was handed, so the answer shows which role the server acted
  // with for that request.
  storeRoute(t.app, { method: 'GET', url: '/api/test/member-read', schema: { querystring: Type.Object({}) } }, (_i, s) => ok(s.role));
});
afterAll(() => t.app.close());

/**
 * Updates the table directly, leaving existing tokens as they are, so a changed answer must come
 * from the membership row. In these tests role 1 is the manager and 2 the shareholder.
 */
const setRole = async (userId: number, storeId: number, role: number) =>
  await t.app.deps.db.run('UPDATE memberships SET role = ? WHERE user_id = ? AND store_id = ?', [role, userId, storeId]);
const write = (token: string) => call(t.app, 'POST', '/api/test/manager-write', { token, body: {} });
const read = (token: string) => call(t.app, 'GET', '/api/test/member-read', { token });

describe('every request acts with the membership as it is now', () => {
  it('a manager made shareholder loses the manager tools at once, and gets them back the same way', async () => {
    const { access_token } = await signIn(t.app, chen.phone);
    expect((await write(access_token)).body.code).toBe(200);

    await setRole(chen.userId, jingan, 2);
    expect((await write(access_token)).body).toMatchObject({ code: 403, msg: '股东账号无权进行此操作' });
    // The demotion closes the manager route only: the same token still reads, now with role 2.
    expect((await read(access_token)).body).toMatchObject({ code: 200, data: 2 });
    // the catalogue's own manager tool, which writes
    const sign = await call(t.app, 'GET', '/api/order/app/storeOrder/scanOrderSign', { token: access_token, query: { orderNo: 'CG10010001' } });
    expect(sign.body.code).toBe(403);

    await setRole(chen.userId, jingan, 1);
    expect((await write(access_token)).body.code).toBe(200);
  });

  it('a shareholder made manager may use the manager tools at once', async () => {
    const { access_token } = await signIn(t.app, wang.phone);
    expect((await write(access_token)).body.code).toBe(403);
    await setRole(wang.userId, jingan, 1);
    try {
      expect((await write(access_token)).body.code).toBe(200);
    } finally {
      // Later tests share this membership, so the role goes back even when the assertion fails.
      await setRole(wang.userId, jingan, 2);
    }
  });

  it('a removed membership answers 401, ends that session, and leaves the other stores alone', async () => {
    // Two separate sign-ins are needed: this token stays at the first store, while the token of
    // the second sign-in is exchanged for one at the other store.
    const here = await signIn(t.app, wang.phone);
    const switched = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: (await signIn(t.app, wang.phone)).access_token,
      query: { storeId: xuhui },
    });
    const there = switched.body.data.access_token;
    // The whole row is kept so that the finally block can insert it again with its own role.
    const removed = await t.app.deps.db.get<object>('SELECT * FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, jingan]);
    await t.app.deps.db.run('DELETE FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, jingan]);
    try {
      const replies = [];
      // The requests run one after another because the order matters: the first meets the missing
      // membership and ends the session, so the later two find no session and get the plain expiry
      // message. Sent in parallel, the replies could not be pinned like this.
      for (const url of ['/api/order/app/storeOrder/indexOrderData', '/api/test/member-read', '/api/users/app/user/get']) {
        replies.push((await call(t.app, 'GET', url, { token: here.access_token })).body);
      }
      expect(replies.map((r) => [r.code, r.msg])).toEqual([
        [401, '您已不是该门店的成员，请重新登录'],
        [401, '登录已过期，请重新登录'],
        [401, '登录已过期，请重新登录'],
      ]);
      expect(await t.app.deps.sessions.find(here.access_token)).toBeNull();
      expect((await read(there)).body.code).toBe(200);
    } finally {
      await t.app.deps.db.run('INSERT INTO memberships (user_id, store_id, role) VALUES (@user_id, @store_id, @role)', removed);
    }
    // signing in again is the way back, once the membership is restored
    expect((await read((await signIn(t.app, wang.phone)).access_token)).body.code).toBe(200);
  });

  it('a removed member is no longer told of the store’s payments', async () => {
    const reg = await registerDevice(t.app);
    await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, reg);
    const pay = () =>
      t.app.inject({ method: 'POST', url: '/push/admin/payment', payload: { amount: '9.90' }, headers: { 'x-admin-secret': ADMIN } });
    // Counts the messages of this one device, so what other devices receive cannot disturb the
    // result.
    const heard = async () => await t.app.deps.db.value('SELECT COUNT(*) FROM push_messages WHERE client_id = ?', [reg.cid]);
    await pay();
    expect(await heard()).toBe(1);
    const removed = await t.app.deps.db.get<object>('SELECT * FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, jingan]);
    await t.app.deps.db.run('DELETE FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, jingan]);
    try {
      // No request has used this member's token since the deletion, so no refusal has ended the
      // session first. The payment itself has to leave the device out, and the count stays at 1.
      await pay();
      expect(await heard()).toBe(1);
    } finally {
      await t.app.deps.db.run('INSERT INTO memberships (user_id, store_id, role) VALUES (@user_id, @store_id, @role)', removed);
    }
  });
});

describe('sessions per user', () => {
  const countOf = async (userId: number) => await t.app.deps.db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', [userId]);

  it('keeps the newest few per device: older tokens of the device stop working', async () => {
    const tokens: string[] = [];
    const phone = await registerDevice(t.app);
    // Signing in one at a time makes the array run from oldest to newest, which the expected
    // pattern below relies on.
    for (let i = 0; i < 8; i++) tokens.push((await signIn(t.app, chen.phone, undefined, undefined, phone)).access_token);
    const rows = await t.app.deps.db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ? AND device_id = ?', [chen.userId, phone.cid]);
    expect(rows).toBe(SESSIONS_KEPT.perDevice);
    const works = await Promise.all(tokens.map(async (token) => (await read(token)).body.code));
    // If perDevice were 3, the first five tokens would answer 401 and the last three 200. The
    // limit must not exceed 8, or Array would be given a negative length and throw.
    expect(works).toEqual([...Array(8 - SESSIONS_KEPT.perDevice).fill(401), ...Array(SESSIONS_KEPT.perDevice).fill(200)]);
  });

  it('holds sessions bound to no device by the count over all only, and a device binding them by its newest few', async () => {
    const phone = await registerDevice(t.app);
    const tokens: string[] = [];
    // phones sign in before their push ids are proven: none pushes another out
    for (let i = 0; i < 5; i++) tokens.push((await signIn(t.app, wang.phone, undefined, undefined, `unproven-${i}`)).access_token);
    expect(await Promise.all(tokens.map(async (token) => (await read(token)).body.code))).toEqual(Array(5).fill(200));
    // Binding goes oldest first and waits for each reply. Every bind must answer 200, so a token
    // still has to work when its turn comes; earlier binds may push out only sessions already
    // bound to this phone.
    for (const token of tokens) {
      expect((await call(t.app, 'POST', '/api/push/app/alert/bindDevice', { token, body: phone })).body.code).toBe(200);
    }
    const works = await Promise.all(tokens.map(async (token) => (await read(token)).body.code));
    expect(works).toEqual([...Array(5 - SESSIONS_KEPT.perDevice).fill(401), ...Array(SESSIONS_KEPT.perDevice).fill(200)]);
  });

  it('keeps the newest ones over all devices, so made-up device ids cannot pile sessions up', async () => {
    // Each sign-in names a different device, so the limit per device cannot do the trimming.
    // Sessions left by earlier tests count as well, yet the total ends exactly at the limit.
    for (let i = 0; i < SESSIONS_KEPT.perUser + 15; i++) await signIn(t.app, chen.phone, undefined, undefined, `made-up-${i}`);
    expect(await countOf(chen.userId)).toBe(SESSIONS_KEPT.perUser);
    // One more sign-in at the full count shows that an older session makes room and the new one is
    // not refused.
    const newest = await signIn(t.app, chen.phone, undefined, undefined, 'made-up-last');
    expect((await read(newest.access_token)).body.code).toBe(200);
    expect(await countOf(chen.userId)).toBe(SESSIONS_KEPT.perUser);
  });
});

describe('push registrations', () => {
  const HOUR = 3_600_000;
  // An empty body asks for a new registration, while passing back an earlier cid and key counts as
  // that device returning. The limits are reset first so that repeated registrations from one
  // address are not refused.
  const register = async (body: object = {}) => {
    await t.app.deps.limits.reset();
    return (await t.app.inject({ method: 'POST', url: '/push/register', payload: body })).json() as { cid: string; key: string };
  };
  const known = async (cid: string) => (await t.app.deps.db.value('SELECT COUNT(*) FROM push_clients WHERE client_id = ?', [cid])) === 1;

  it('expire when unused: no live session names them and they have not come back for a day', async () => {
    const unused = await register();
    const signedIn = await register();
    await signIn(t.app, chen.phone, undefined, undefined, signedIn);
    const returning = await register();
    t.clock.advance(20 * HOUR);
    await register(returning);
    // Now 25 hours have passed since the first registrations, but only 5 since the returning
    // device came back.
    t.clock.advance(5 * HOUR);
    // The result is not needed: expiry is checked after a fresh registration, not merely after the
    // clock has moved.
    await register();
    // The signed-in device has been idle for the same 25 hours as the unused one, and stays
    // because a live session names it.
    expect([await known(unused.cid), await known(signedIn.cid), await known(returning.cid)]).toEqual([false, true, true]);

    // once its session has expired too, the signed-in device goes the same way
    t.clock.advance(8 * 24 * HOUR);
    await register();
    expect(await known(signedIn.cid)).toBe(false);
  });
});
