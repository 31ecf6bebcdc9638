/*
 * Drives one app through its API for what a user keeps on the profile screens: bank card, names,
 * coupons and feedback, followed by access checks and the static legal pages. The app, its
 * database and its fake clock are built once and shared, so what one test stores is there for the
 * next. Several tests lean on that order, such as the refusals that expect an account still
 * without a card. Tests that move the clock wind it back by the same amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_WALLET } from '../src/demo/wallet.js';
import { call, DEMO, multipartBody, signIn, testApp, type CallOptions, type TestApp } from './helpers.js';

const { orvello, freshTea } = DEMO.tenants;
const { chen, wang, li } = DEMO.users;
const DAY = 86_400_000;
const HOUR = 3_600_000;

const BANK = '/api/users/app/user/saveBank';
const GET_BANK = '/api/users/app/user/getBank';
const COUPONS = '/api/users/app/coupon/getUserCouponList';
const FEEDBACK = '/api/users/app/user/addFeedback';
/**
 * A card that passes every check; tests spread it and override the fields they are about.
 */
const CARD = { realName: '陈晓雯', bankCode: '6225880212345678', bankName: '中国招商银行', bankAddress: '上海静安寺支行' };

/**
 * Every line the app logs at debug level and above, collected from the moment it is built, so a
 * test can search all that was written so far.
 */
const logLines: string[] = [];
let t: TestApp;
let png: Buffer;
beforeAll(async () => {
  t = await testApp({ logger: { level: 'debug', stream: { write: (line: string) => logLines.push(line) } } });
  // A real 8 by 8 image, made here so that the upload gets a PNG that can be decoded.
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3B7CFF' } }).png().toBuffer();
});
afterAll(() => t.app.close());

/**
 * Gives back the address of a fresh upload that belongs to the token's user; the feedback tests
 * depend on that ownership.
 */
async function upload(token: string): Promise<string> {
  const { payload, headers } = multipartBody(png, 'a.png');
  const res = await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token, body: payload, headers });
  return res.body.data.url;
}

describe('the bank card', () => {
  it('binds a first card, then replaces it in place; getBank and getUser follow', async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    // Needs an account without a card, so no earlier test may bind one for this user.
    expect((await call(t.app, 'GET', GET_BANK, { token })).body.data).toEqual({ isBindBank: null });
    const bound = await call<{ bankId: number }>(t.app, 'POST', BANK, { token, body: { bankId: null, ...CARD } });
    expect(bound.body).toMatchObject({ code: 200, msg: '绑定成功' });
    const { bankId } = bound.body.data;
    expect((await call(t.app, 'GET', GET_BANK, { token })).body.data).toEqual({ isBindBank: { bankId, ...CARD } });
    // The same field name has two shapes: getBank gives the card or null, while the user record
    // gives the number 1 once a card is bound.
    expect((await call<{ isBindBank: number }>(t.app, 'GET', '/api/users/app/user/get', { token })).body.data.isBindBank).toBe(1);

    const changed = { ...CARD, bankCode: '622202020011', bankName: '中国工商银行', bankAddress: '上海南京西路支行' };
    expect((await call<{ bankId: number }>(t.app, 'POST', BANK, { token, body: { bankId, ...changed } })).body.data.bankId).toBe(bankId);
    // without an id a save replaces the one card too
    expect((await call<{ bankId: number }>(t.app, 'POST', BANK, { token, body: changed })).body.data.bankId).toBe(bankId);
    expect((await call(t.app, 'GET', GET_BANK, { token })).body.data).toEqual({ isBindBank: { bankId, ...changed } });
    // Three saves, with and without an id, have left one row.
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM bank_cards WHERE user_id = ?', [chen.userId])).toBe(1);
  });

  it("refuses a bankId that is not the caller's card, changing neither card", async () => {
    const other = await signIn(t.app, wang.phone);
    const wangCard = (await call<{ isBindBank: { bankId: number } }>(t.app, 'GET', GET_BANK, { token: other.access_token })).body.data.isBindBank;
    const { access_token: token } = await signIn(t.app, li.phone);
    // One id belongs to another user and the other is just a high number. Both get the same code
    // and message, so the answer does not tell a caller whether a card with that id exists.
    for (const bankId of [wangCard.bankId, 999_999]) {
      const res = await call(t.app, 'POST', BANK, { token, body: { bankId, ...CARD } });
      expect(res.body).toMatchObject({ code: 403, msg: '银行卡不存在' });
    }
    // Neither side moved: the caller still has no card, and the other user's number is still the
    // demo one.
    expect((await call(t.app, 'GET', GET_BANK, { token })).body.data).toEqual({ isBindBank: null });
    expect((await call(t.app, 'GET', GET_BANK, { token: other.access_token })).body.data).toMatchObject({
      isBindBank: { bankCode: DEMO_WALLET.wang.card.bankCode },
    });
  });

  // Each row spoils one field of the valid card. The lengths sit one past the limit: five times
  // two characters plus one is 11 for the holder, 21 digits for the number, 31 for the branch. A
  // holder of spaces alone counts as empty, and a number that is too short has a message of its
  // own.
  it.each([
    ['a holder of 11 characters', { realName: '欧阳'.repeat(5) + '娜' }, '持卡人姓名不能超过10个字'],
    ['an empty holder', { realName: '  ' }, '请填写持卡人姓名'],
    ['a card number with letters', { bankCode: '6222abcd' }, '银行卡号应为不超过20位的数字'],
    ['a card number with spaces', { bankCode: '6222 0212' }, '银行卡号应为不超过20位的数字'],
    ['a card number of 21 digits', { bankCode: '1'.repeat(21) }, '银行卡号应为不超过20位的数字'],
    ['a card number of 4 digits', { bankCode: '1234' }, '银行卡号不能少于12位'],
    ['a card number of 11 digits', { bankCode: '6'.repeat(11) }, '银行卡号不能少于12位'],
    ['an empty card number', { bankCode: '' }, '请填写银行卡号'],
    ['a bank not of the six', { bankName: '中国邮政储蓄银行' }, '请选择开户银行'],
    ['a branch of 31 characters', { bankAddress: '支'.repeat(31) }, '开户网点不能超过30个字'],
    ['an empty branch', { bankAddress: '' }, '请填写开户网点'],
  ])('refuses %s', async (_name, change, msg) => {
    const { access_token: token } = await signIn(t.app, li.phone);
    const res = await call(t.app, 'POST', BANK, { token, body: { ...CARD, ...change } });
    expect(res.body).toMatchObject({ code: 400, msg });
    // A refused save stores nothing. This expects the account to have no card yet, so these rows
    // must run before the test of the edges, which binds one.
    expect((await call(t.app, 'GET', GET_BANK, { token })).body.data).toEqual({ isBindBank: null });
  });

  // The longest values accepted are 10 characters, 20 digits and 30 characters; the second save
  // tries the shortest number, 12 digits.
  it('takes the limits at their edges', async () => {
    const { access_token: token } = await signIn(t.app, li.phone);
    const edge = { realName: '欧阳'.repeat(5), bankCode: '9'.repeat(20), bankName: '中国浦发银行', bankAddress: '支'.repeat(30) };
    expect((await call(t.app, 'POST', BANK, { token, body: edge })).body.code).toBe(200);
    expect((await call(t.app, 'POST', BANK, { token, body: { ...edge, bankCode: '6'.repeat(12) } })).body.code).toBe(200);
  });

  it('never writes a card number to the log, also when it is refused', async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    // This has 19 digits and is accepted. With 99 added it has 21 and is refused, yet still
    // contains the first number, so one search of the log covers both cases.
    const number = '6217009876543210777';
    await call(t.app, 'POST', BANK, { token, body: { ...CARD, bankCode: number } });
    await call(t.app, 'POST', BANK, { token, body: { ...CARD, bankCode: `${number}99`, bankName: '?' } });
    await call(t.app, 'POST', '/api/users/app/draw/addWithdraw', { token, body: { amount: '1' } });
    // Makes sure the log was captured at all; an empty one would pass the next check without
    // proving anything.
    expect(logLines.length).toBeGreaterThan(3);
    expect(logLines.join('\n')).not.toContain(number);
  });
});

describe('the name screens', () => {
  const UPDATE = '/api/users/app/user/update';
  const names = async () => await t.app.deps.db.get('SELECT nick_name AS nickName, real_name AS realName FROM users WHERE user_id = ?', [li.userId]);

  // The columns are the case, the nickname stored beforehand, the request, the expected code and
  // the names afterwards. A blank nickname is accepted only where it was blank already, and spaces
  // are stored as an empty text. In the fourth row the valid new real name is dropped too: a
  // refusal changes neither field.
  it.each([
    ['a blank nickname that was blank, with a real name', '', { nickName: '', realName: '李娜娜' }, 200, { nickName: '', realName: '李娜娜' }],
    ['spaces for a nickname that was blank', '', { nickName: '  ', realName: '李娜娜' }, 200, { nickName: '', realName: '李娜娜' }],
    ['a blank nickname alone that was blank', '', { nickName: '' }, 200, { nickName: '', realName: '李娜' }],
    ['a blank nickname for one that was set', '李娜', { nickName: '', realName: '李娜娜' }, 400, { nickName: '李娜', realName: '李娜' }],
    ['spaces for a nickname that was set', '李娜', { nickName: '   ' }, 400, { nickName: '李娜', realName: '李娜' }],
  ])('take %s as the user expects', async (_case, stored, body, code, after) => {
    // Both names are set directly before each row, so the rows do not depend on one another.
    await t.app.deps.db.run("UPDATE users SET nick_name = ?, real_name = '李娜' WHERE user_id = ?", [stored, li.userId]);
    const { access_token: token } = await signIn(t.app, li.phone);
    const res = await call(t.app, 'POST', UPDATE, { token, body });
    expect(res.body).toMatchObject(code === 200 ? { code, msg: '更新成功' } : { code, msg: '请输入昵称' });
    expect(await names()).toEqual(after);
  });
});

describe('coupons', () => {
  interface CouponOut {
    id: number;
    couponName: string;
    couponAmount: number;
    expireTime: string;
    isSill: number;
    sillAmount: number;
    remark: string;
  }
  // Status 0 lists the usable coupons and 2 the expired ones, ten to a page.
  const page = async (token: string, status: number, pageNum = 1) =>
    (await call<{ list: CouponOut[] }>(t.app, 'GET', COUPONS, { token, query: { status, pageNum, pageSize: 10 } })).body;

  it('lists the usable ones soonest first and the expired ones latest first, a page at a time', async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    const usable = (await page(token, 0)).data.list;
    expect(usable).toHaveLength(DEMO_WALLET.chen.usableCoupons);
    const days = usable.map((c) => c.expireTime);
    // Dates are compared as text, which gives the order in time only as long as the format puts
    // the larger units first.
    expect([...days].sort()).toEqual(days);
    expect(usable.find((c) => c.couponName === '满50减10')).toMatchObject({ couponAmount: 10, isSill: 1, sillAmount: 50 });
    expect(usable.find((c) => c.couponName === '新品尝鲜券')).toMatchObject({ couponAmount: 5, isSill: 0 });
    // The expired coupons are joined from two pages, so a coupon missing or repeated at the page
    // break would change the total.
    const expired = [...(await page(token, 2, 1)).data.list, ...(await page(token, 2, 2)).data.list];
    expect(expired).toHaveLength(DEMO_WALLET.chen.expiredCoupons);
    // days[0] is the soonest date among the usable coupons; every expired one must lie before it.
    expect(expired.every((c) => c.expireTime < days[0])).toBe(true);
    expect((await page(token, 1)).data.list.map((c) => c.couponName)).toEqual(['开业纪念券']);
    // A status outside the known ones is refused, not answered with an empty list.
    expect((await page(token, 5)).code).toBe(400);
  });

  it("expires a coupon at the end of its last day in the store's time zone", async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    // The list is sorted by expiry, so its first entry is the coupon that runs out on the clock's
    // current day.
    const lastDay = (await page(token, 0)).data.list[0];
    // the fake clock stands at 10:00 in Shanghai; 13 hours on is 23:00, the coupon's last hour
    t.clock.advance(13 * HOUR);
    expect((await page(token, 0)).data.list[0].id).toBe(lastDay.id);
    // One more hour reaches midnight in Shanghai. The coupon leaves the usable list and comes
    // first among the expired ones, being the latest to expire.
    t.clock.advance(HOUR);
    expect((await page(token, 0)).data.list.map((c) => c.id)).not.toContain(lastDay.id);
    expect((await page(token, 2)).data.list[0].id).toBe(lastDay.id);
    const { couponNum } = (await call<{ couponNum: number }>(t.app, 'GET', '/api/users/app/user/get', { token })).body.data;
    // The count on the user record follows the clock as well: it drops by the one coupon that has
    // just expired.
    expect(couponNum).toBe(DEMO_WALLET.chen.usableCoupons - 1);
    // Takes back the 13 hours and the 1 hour, since later tests share this clock.
    t.clock.advance(-14 * HOUR);
  });
});

describe('feedback', () => {
  // A valid feedback by default; the fields given override it one by one.
  const send = (token: string, body: Record<string, string>) =>
    call(t.app, 'POST', FEEDBACK, { token, body: { mobile: '13916702581', content: '收银台打印机偶尔卡纸', imgUrl: '', ...body } });

  it('stores the description, the contact and the addresses of the caller\'s own uploads', async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    const urls = [await upload(token), await upload(token)];
    const res = await send(token, { imgUrl: urls.join(','), mobile: '' });
    expect(res.body).toMatchObject({ code: 200, msg: '提交成功' });
    // The newest row comes first. The store and the tenant are not part of the request body, so
    // the server fills them in itself. An empty contact is accepted.
    expect(await t.app.deps.db.get('SELECT store_id, tenant_id, mobile, content, img_urls FROM feedback ORDER BY feedback_id DESC')).toEqual({
      store_id: DEMO.stores.jingan,
      tenant_id: orvello,
      mobile: '',
      content: '收银台打印机偶尔卡纸',
      img_urls: urls.join(','),
    });
    // only an empty description is refused: spaces are the user's words
    expect((await send(token, { content: '   ' })).body.code).toBe(200);
  });

  // The changes are functions because the table is read before beforeAll has built the app, while
  // one row needs a sign-in and an upload. A lone comma splits into two empty addresses. The six
  // addresses are not real uploads, yet the answer is about their number, so the count is checked
  // before the addresses.
  it.each([
    ['an empty description', async () => ({ content: '' }), '请填写问题描述'],
    ['151 characters', async () => ({ content: '字'.repeat(151) }), '问题描述不能超过150个字'],
    ['a picture of another user', async () => ({ imgUrl: await upload((await signIn(t.app, wang.phone)).access_token) }), '图片无效，请重新上传'],
    ['a picture elsewhere on the web', async () => ({ imgUrl: 'https://example.com/a.png' }), '图片无效，请重新上传'],
    ['an address that climbs', async () => ({ imgUrl: '/uploads/../orvello.db' }), '图片无效，请重新上传'],
    ['an empty address between commas', async () => ({ imgUrl: ',' }), '图片无效，请重新上传'],
    ['six pictures', async () => ({ imgUrl: Array(6).fill('/uploads/x.png').join(',') }), '最多上传5张图片'],
  ])('refuses %s', async (_name, change, msg) => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    // Counted before and after, so a refusal that still left a row behind would be noticed.
    const before = await t.app.deps.db.value('SELECT COUNT(*) FROM feedback');
    expect((await send(token, await change())).body).toMatchObject({ code: 400, msg });
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM feedback')).toBe(before);
  });

  it('takes five pictures: two attached, three more picked', async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    const urls = [];
    for (let i = 0; i < 5; i += 1) urls.push(await upload(token));
    expect((await send(token, { imgUrl: urls.join(',') })).body).toMatchObject({ code: 200, msg: '提交成功' });
    // The addresses are stored in the order they were sent, joined by commas.
    expect(await t.app.deps.db.value('SELECT img_urls FROM feedback ORDER BY feedback_id DESC')).toBe(urls.join(','));
  });

  it('accepts 150 characters', async () => {
    const { access_token: token } = await signIn(t.app, chen.phone);
    expect((await send(token, { content: '字'.repeat(150) })).body.code).toBe(200);
  });
});

describe('who may call the new endpoints', () => {
  type Endpoint = [string, 'GET' | 'POST', string, CallOptions];
  // Name, method, address and an input that would succeed for an allowed caller, so a refusal
  // below can come only from who is calling.
  const ENDPOINTS: Endpoint[] = [
    ['user.getUserBalanceLogList', 'GET', '/api/users/app/draw/getUserBalanceLogList', { query: { pageNum: 1, pageSize: 10 } }],
    ['user.addWithdraw', 'POST', '/api/users/app/draw/addWithdraw', { body: { amount: '1' } }],
    ['user.getBank', 'GET', GET_BANK, {}],
    ['user.saveBank', 'POST', BANK, { body: CARD }],
    ['user.getUserCouponList', 'GET', COUPONS, { query: { status: 0, pageNum: 1, pageSize: 10 } }],
    ['user.addFeedback', 'POST', FEEDBACK, { body: { mobile: '', content: '测试', imgUrl: '' } }],
  ];
  const tables = ['wallets', 'balance_log', 'withdrawals', 'bank_cards', 'feedback'];
  // Reads the tables in full, so any row added, removed or altered by a refused call shows up in
  // the comparison.
  const snapshot = () => Promise.all(tables.map((name) => t.app.deps.db.all(`SELECT * FROM ${name}`)));

  it.each(ENDPOINTS)('%s: 401 without a valid or live token, 403 for another brand, changing nothing', async (_name, method, url, input) => {
    const fresh = await signIn(t.app, wang.phone);
    // The same app, but signed in under the other brand. Together with the first token it allows a
    // mismatch between token and brand to be tried in both directions.
    const ofOtherBrand = await signIn(t.app, chen.phone, freshTea);
    // Taken after both sign-ins, so that nothing they might write is counted as a change.
    const before = await snapshot();
    const cases: [CallOptions, number][] = [
      [{}, 401],
      [{ token: 'not-a-token' }, 401],
      [{ token: ofOtherBrand.access_token, tenant: orvello }, 403],
      [{ token: fresh.access_token, tenant: freshTea }, 403],
    ];
    // The caller's token and tenant are spread last, over the valid input. A missing or unknown
    // token gives 401, a real one used for another brand 403.
    for (const [who, code] of cases) expect((await call(t.app, method, url, { ...input, ...who })).body.code).toBe(code);
    // Seven days on, the token that was good a moment ago is no longer accepted. The clock is set
    // back afterwards for the rows that follow.
    t.clock.advance(7 * DAY);
    expect((await call(t.app, method, url, { ...input, token: fresh.access_token })).body.code).toBe(401);
    t.clock.advance(-7 * DAY);
    expect(await snapshot()).toEqual(before);
  });

  it.each(ENDPOINTS)('%s: a shareholder acts on the own wallet as a manager does', async (_name, method, url, input) => {
    // 王建国 is a shareholder only, with a card bound and a balance
    const { access_token } = await signIn(t.app, wang.phone);
    // These calls go through and leave their mark: they withdraw 1 and put the sample card in
    // place of the demo one. They must therefore run after the test that compares this user's card
    // with the demo data.
    expect((await call(t.app, method, url, { ...input, token: access_token })).body.code).toBe(200);
  });
});

describe('the legal pages', () => {
  it.each([
    ['/privacy.html', '隐私政策', /text\/html/],
    ['/clause.html', '用户条款', /text\/html/],
    ['/legal.css', 'font', /text\/css/],
  ])('serves %s, without script', async (url, text, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toContain(text);
    // Matches a script tag or an inline handler such as onclick= after a space, in upper or lower
    // case.
    expect(res.body).not.toMatch(/<script|\son[a-z]+=/i);
  });
});
