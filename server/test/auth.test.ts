/*
 * Drives the sign-in, SMS code, password, store switch and brand lookup routes over HTTP, checking
 * both the replies and what is stored in the database. One app, with its fake clock and its list
 * of sent texts, serves all the tests, so sessions, codes and passwords left by one test are still
 * there for the next. The hook before each test clears the counted limits and moves the clock on
 * instead of building a new app. Tests compare against counts taken beforehand, and a test that
 * changes a password has to consider who signs in later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO, PASSWORD, registerDevice, signIn, testApp, type SignedIn, type TestApp } from './helpers.js';

const LOGIN = '/api/auth/app/passport/storeLogin';
const SMS_LOGIN = '/api/auth/app/passport/storeSmsLogin';
const SAVE_CODE = '/api/auth/app/passport/saveCode';
const UPDATE_PW = '/api/auth/app/passport/updatePw';
const CHANGE = '/api/auth/app/passport/change';
const STORES = '/api/store/app/storeConfig/getStoreList';
const { chen, wang, li } = DEMO.users;
const { orvello, freshTea } = DEMO.tenants;

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

/**
 * Returns the raw reply, so refusals can be read from it. A tenant of -1 stands for no brand
 * chosen. The device id comes without a key, so it binds no device to the session.
 */
const login = (phone: string, password: string, tenant: number | string = orvello) =>
  call<SignedIn>(t.app, 'POST', LOGIN, { tenant, body: { phone, password, deviceId: 'd1' } });

/**
 * Asks for a code and reads it back from the text sent. Codes for one number must be 45 s apart,
 * so a caller that asks twice for the same phone has to advance the clock in between.
 */
async function requestCode(phone: string): Promise<string> {
  // The list of texts is never emptied between tests, so the check is for growth by exactly one.
  const before = t.sent.length;
  const res = await call(t.app, 'GET', SAVE_CODE, { query: { phone }, tenant: -1 });
  expect(res.body).toMatchObject({ code: 200 });
  expect(t.sent.length).toBe(before + 1);
  return /(\d{6})/.exec(t.sent[t.sent.length - 1].text)![1];
}

/**
 * Gives the code of the reply body, not a boolean: 200 while the session lives, 401 once it has
 * ended. Pass the brand the session was signed into when it is not orvello.
 */
const tokenWorks = async (token: string, tenant: number = orvello) =>
  (await call(t.app, 'GET', STORES, { token, tenant })).body.code;

// Every test starts with fresh limits and the demo password; time keeps running forward.
beforeEach(async () => {
  // Failed sign-ins and code requests of earlier tests would otherwise count towards the limits of
  // this one, as the app is shared.
  await t.app.deps.loginLimiter.resetLimits();
  await t.app.deps.limits.reset();
  await t.app.deps.sms.resetLimits();
  // An hour is well past both the 45 s gap between codes and their 5 minute life, so a code left
  // over from an earlier test neither blocks a new request nor still signs in.
  t.clock.advance(60 * 60_000);
});

describe('password sign-in', () => {
  it('signs into the brand of the header, on the first store of that brand with its role', async () => {
    const main = await signIn(t.app, chen.phone, orvello);
    expect(main.loginUser).toMatchObject({
      userId: chen.userId,
      status: 1,
      store: { storeId: DEMO.stores.jingan, storeName: 'Orvello 静安嘉里中心店', storePhone: '13916702581' },
    });
    // Base64url carries 6 bits per character: 256 / 6 = 42.67, hence at least 43 characters.
    expect(main.access_token.length).toBeGreaterThanOrEqual(43); // 256 random bits, base64url

    // Same phone and password, but the other brand in the header leads to a store of that brand.
    const other = await signIn(t.app, chen.phone, freshTea);
    expect(other.loginUser.store.storeId).toBe(DEMO.stores.nanshan);
    const shareholder = await signIn(t.app, wang.phone, orvello);
    expect(shareholder.loginUser.status).toBe(2);
  });

  it('keeps the device it proves with the session and only a hash of the token', async () => {
    const device = await registerDevice(t.app);
    const { access_token } = await signIn(t.app, li.phone, orvello, PASSWORD, device);
    // Earlier tests may have left sessions for this user, so the checks look for the device among
    // all the rows and for the raw token in none of them.
    const rows = (await t.app.deps.db.all('SELECT token_hash, device_id FROM sessions WHERE user_id = ?', [li.userId])) as {
      token_hash: string;
      device_id: string;
    }[];
    expect(rows.map((r) => r.device_id)).toContain(device.cid);
    expect(rows.some((r) => r.token_hash === access_token)).toBe(false);
  });

  // The columns are case, phone, password, brand and expected message. A wrong password and an
  // unknown number share one message, so this reply does not tell them apart. In the last row the
  // password is right and the brand alone is the reason for the refusal.
  it.each([
    ['a number whose second digit is 1', '11800138000', PASSWORD, orvello, '请输入正确的手机号'],
    ['ten digits', '1380013800', PASSWORD, orvello, '请输入正确的手机号'],
    ['letters', '1380013800a', PASSWORD, orvello, '请输入正确的手机号'],
    ['an empty password', chen.phone, '', orvello, '请输入登录密码'],
    ['a wrong password', chen.phone, 'orvello2025', orvello, '手机号或密码错误'],
    ['an unknown number', '13312345678', PASSWORD, orvello, '手机号或密码错误'],
    ['no brand chosen', chen.phone, PASSWORD, -1, '请选择品牌'],
    ['a brand the user has no store of', li.phone, PASSWORD, freshTea, '该手机号码未绑定所选品牌'],
  ])('refuses %s', async (_case, phone, password, tenant, msg) => {
    const sessions = (...args: unknown[]) => t.app.deps.db.value('SELECT COUNT(*) FROM sessions', args);
    const before = await sessions();
    const res = await login(phone, password, tenant);
    // A refusal still travels as HTTP 200; the failure is in the code of the body.
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe(200);
    expect(res.body.msg).toBe(msg);
    // An unchanged row count shows that the refusal created no session.
    expect(await sessions()).toBe(before);
  });
});

describe('the device a sign-in names', () => {
  // Looks the session up by its token on the server side, because the binding is checked there and
  // not in the reply.
  const deviceOf = async (token: string) => (await t.app.deps.sessions.find(token))?.deviceId;
  // The body is spread last, so each case supplies its own device fields over the shared
  // credentials.
  const byPassword = (body: Record<string, unknown>) => call<SignedIn>(t.app, 'POST', LOGIN, { body: { phone: chen.phone, password: PASSWORD, ...body } });
  // A code signs in once, so every send has to request a new one.
  const bySms = async (body: Record<string, unknown>) =>
    call<SignedIn>(t.app, 'POST', SMS_LOGIN, { body: { phone: chen.phone, code: await requestCode(chen.phone), ...body } });

  it.each([
    ['by password', byPassword],
    ['by SMS code', bySms],
  ])('is bound %s only with the key that proves it; a named id alone signs in and binds nothing', async (_how, send) => {
    const theirs = await registerDevice(t.app);
    // Each pair holds the device fields sent and the device id the session should then have. Just
    // the last pair joins an id with the key issued for it; a missing, wrong or null key, or a
    // real key under another id, must leave the session unbound.
    const cases: [Record<string, unknown>, string][] = [
      [{ deviceId: theirs.cid }, ''],
      [{ deviceId: theirs.cid, deviceKey: 'guessed-key' }, ''],
      [{ deviceId: theirs.cid, deviceKey: null }, ''],
      [{ deviceId: 'made-up-device', deviceKey: theirs.key }, ''],
      [{ deviceId: theirs.cid, deviceKey: theirs.key }, theirs.cid],
    ];
    for (const [body, bound] of cases) {
      // The SMS variant requests a code for the same number in every round, which needs more than
      // the 45 s gap.
      t.clock.advance(60_000);
      const res = await send(body);
      expect(res.body.code).toBe(200);
      // The body sits on both sides so that a failed comparison shows which case it was.
      expect({ body, bound: await deviceOf(res.body.data.access_token) }).toEqual({ body, bound });
    }
  });
});

describe('SMS codes', () => {
  const smsLogin = (phone: string, code: string, tenant: number = orvello) =>
    call<SignedIn>(t.app, 'POST', SMS_LOGIN, { tenant, body: { phone, code, deviceId: 'd2' } });

  it('signs in with the code sent, once', async () => {
    const code = await requestCode(chen.phone);
    expect(t.sent.at(-1)?.phone).toBe(chen.phone);
    const res = await smsLogin(chen.phone, code);
    expect(res.body.code).toBe(200);
    expect(await tokenWorks(res.body.data.access_token)).toBe(200);
    // Success uses the code up, so the second try is answered as if none had been requested.
    expect((await smsLogin(chen.phone, code)).body.msg).toBe('请先获取验证码');
  });

  it('sends nothing to unknown or invalid numbers', async () => {
    const before = t.sent.length;
    for (const [phone, msg] of [
      ['13312345678', '该手机号码暂未注册'],
      ['10800138000', '请输入正确的手机号'],
      ['', '请输入手机号'],
    ]) {
      expect((await call(t.app, 'GET', SAVE_CODE, { query: { phone } })).body.msg).toBe(msg);
    }
    // One count after the loop covers all three refusals.
    expect(t.sent.length).toBe(before);
  });

  it('sends at most one code per number per 45 s; a new code replaces the old', async () => {
    const first = await requestCode(wang.phone);
    // One second short of the gap: 45 - 44 = 1, the wait that the message below names.
    t.clock.advance(44_000);
    const early = await call(t.app, 'GET', SAVE_CODE, { query: { phone: wang.phone } });
    expect(early.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' });
    // another number is not held up
    await requestCode(li.phone);
    // Now exactly 45 s have passed since the first code, which is already enough.
    t.clock.advance(1_000);
    const second = await requestCode(wang.phone);
    // Two codes can happen to be equal, and then the first would rightly sign in. When they
    // differ, this wrong try costs the second code one of its five tries and leaves it usable.
    if (second !== first) expect((await smsLogin(wang.phone, first)).body.code).not.toBe(200);
    expect((await smsLogin(wang.phone, second)).body.code).toBe(200);
  });

  it('expires a code after 5 minutes', async () => {
    const code = await requestCode(li.phone);
    // 299,999 ms, the last millisecond in which li's code is still valid.
    t.clock.advance(5 * 60_000 - 1);
    const code2 = await requestCode(chen.phone);
    expect((await smsLogin(chen.phone, code2)).body.code).toBe(200);
    expect((await smsLogin(li.phone, code)).body.code).toBe(200);

    const late = await requestCode(li.phone);
    // The full 300,000 ms: a code is expired at the limit itself, not just after it.
    t.clock.advance(5 * 60_000);
    expect((await smsLogin(li.phone, late)).body.msg).toBe('验证码已过期，请重新获取');
  });

  it('voids a code after 5 wrong tries', async () => {
    const code = await requestCode(chen.phone);
    // The guess must differ from the real code, or the first try would sign in.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    // The tries run one after another, as each message depends on the count before it: 4, 3, 2 and
    // 1 left, then void.
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(chen.phone, wrong)).body.msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code no longer helps once the tries are spent.
    expect((await smsLogin(chen.phone, code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('keeps codes only as hashes', async () => {
    const code = await requestCode(li.phone);
    // Whole rows are serialised, so a plain code in any column would show up.
    const dump = JSON.stringify(await t.app.deps.db.all('SELECT * FROM sms_codes'));
    expect(dump).not.toContain(code);
  });
});

describe('password recovery and change', () => {
  // Recovery is asked for with no brand chosen; phone and code identify the user.
  const updatePw = (phone: string, code: string, password: string) =>
    call(t.app, 'POST', UPDATE_PW, { tenant: -1, body: { phone, code, password } });
  const changePw = (token: string, word: string) =>
    call(t.app, 'GET', '/api/users/app/user/changeStoreUserPwd', { token, query: { word } });

  // From here on li has the recovered password, so the tests below sign in as chen or wang. Put
  // PASSWORD back if a later test needs li.
  it('resets the password with a valid code and ends every session of the user', async () => {
    const a = await signIn(t.app, li.phone);
    const b = await signIn(t.app, li.phone);
    const other = await signIn(t.app, wang.phone);
    const code = await requestCode(li.phone);

    // A password that is too short is refused without using the code up: the next call succeeds
    // with the same one.
    expect((await updatePw(li.phone, code, 'short')).body.msg).toBe('密码至少需要8位');
    expect((await updatePw(li.phone, code, 'recovered-2026')).body).toMatchObject({ code: 200, msg: '修改成功' });

    expect(await tokenWorks(a.access_token)).toBe(401);
    expect(await tokenWorks(b.access_token)).toBe(401);
    // The session of another user outlives the reset, so sessions are ended per user.
    expect(await tokenWorks(other.access_token)).toBe(200);
    expect((await login(li.phone, PASSWORD)).body.msg).toBe('手机号或密码错误');
    expect((await login(li.phone, 'recovered-2026')).body.code).toBe(200);
    // the code served once
    expect((await updatePw(li.phone, code, 'another-pass')).body.msg).toBe('请先获取验证码');
  });

  it('refuses a wrong code and leaves the password alone', async () => {
    const code = await requestCode(wang.phone);
    const res = await updatePw(wang.phone, code === '123456' ? '654321' : '123456', 'never-set-1');
    // Matches the beginning alone, since the rest of the message varies with the tries left.
    expect(res.body.msg).toMatch(/^验证码错误/);
    expect((await login(wang.phone, PASSWORD)).body.code).toBe(200);
  });

  it('changes the signed-in user password, keeping this session and ending the others', async () => {
    const here = await signIn(t.app, chen.phone);
    // This second session is in the other brand, to show that a change ends sessions across
    // brands.
    const elsewhere = await signIn(t.app, chen.phone, freshTea);
    expect((await changePw(here.access_token, '1234567')).body.msg).toBe('密码至少需要8位');
    expect((await changePw(here.access_token, 'changed-pass-1')).body).toMatchObject({ code: 200, msg: '密码修改成功' });
    expect(await tokenWorks(here.access_token)).toBe(200);
    expect(await tokenWorks(elsewhere.access_token, freshTea)).toBe(401);
    expect((await login(chen.phone, 'changed-pass-1')).body.code).toBe(200);
    const stored = await t.app.deps.db.value('SELECT password_hash FROM users WHERE user_id = ?', [chen.userId]);
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('changed-pass-1');
    // Restores the demo password through the surviving session, because the tests below sign in as
    // chen with it.
    await changePw(here.access_token, PASSWORD);
  });
});

describe('store switch and sign-out', () => {
  it('issues a token for another store of the same brand, with the role of that membership', async () => {
    const phone7 = await registerDevice(t.app);
    const first = await signIn(t.app, chen.phone, orvello, PASSWORD, phone7);
    // the client claims manager; the membership says shareholder
    const res = await call<SignedIn>(t.app, 'GET', CHANGE, {
      token: first.access_token,
      query: { storeId: DEMO.stores.hangzhou, status: 1 },
    });
    expect(res.body.data.loginUser).toMatchObject({ status: 2, store: { storeId: DEMO.stores.hangzhou } });
    // A switch replaces the session: the old token stops working as the new one is issued.
    expect(await tokenWorks(first.access_token)).toBe(401);
    // The switch request names no device, so the binding must have been carried over from the
    // first session.
    const session = await t.app.deps.sessions.find(res.body.data.access_token);
    expect(session).toMatchObject({ storeId: DEMO.stores.hangzhou, role: 2, deviceId: phone7.cid });
  });

  // All three causes get the same 403 and message. Unlike a successful switch, a refused one must
  // leave the current session alive, or the user would be signed out by it.
  it.each([
    ['a store of another brand', chen.phone, DEMO.stores.nanshan],
    ['a store the user is not a member of', wang.phone, DEMO.stores.hangzhou],
    ['an unknown store', chen.phone, 999999],
  ])('refuses %s and keeps the old token', async (_case, phone, storeId) => {
    const { access_token } = await signIn(t.app, phone);
    const res = await call(t.app, 'GET', CHANGE, { token: access_token, query: { storeId, status: 1 } });
    expect(res.body).toMatchObject({ code: 403, msg: '您不是该门店的成员' });
    expect(await tokenWorks(access_token)).toBe(200);
  });

  it('ends the session on sign-out', async () => {
    const { access_token } = await signIn(t.app, wang.phone);
    const res = await call(t.app, 'DELETE', '/api/auth/app/passport/logout', { token: access_token, body: {} });
    expect(res.body).toMatchObject({ code: 200, msg: '退出成功' });
    expect(await tokenWorks(access_token)).toBe(401);
  });
});

describe('brand lookup', () => {
  // The array match also fixes length and order, so an extra brand would fail. An unknown number
  // gets code 200 with an empty list, not an error.
  it.each([
    [chen.phone, [{ tenantId: orvello, tenantName: 'Orvello' }, { tenantId: freshTea, tenantName: '鲜茶研究所' }]],
    [wang.phone, [{ tenantId: orvello, tenantName: 'Orvello' }]],
    ['13312345678', []],
  ])('lists the brands of %s', async (phone, brands) => {
    const res = await call(t.app, 'GET', '/api/users/app/user/getTenantList', { tenant: -1, query: { phone } });
    expect(res.body).toMatchObject({ code: 200, data: brands });
  });
});
