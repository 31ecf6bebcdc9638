/*
 * Sends good, broken and hostile requests through one in-process server and checks the `{ code,
 * msg, data }` reply, what reaches the log and what is left in the database. Setup points the
 * logger at an array, adds a route that throws and signs in one demo user; the tests share that
 * server, token and array. So the log tests empty the array before they send, and a test that
 * changes the user's password or names puts them back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, PASSWORD, signIn, testApp, type TestApp } from './helpers.js';

const LOGIN = '/api/auth/app/passport/storeLogin';
const UPDATE = '/api/users/app/user/update';

let t: TestApp;
const logLines: string[] = [];
let token: string;

beforeAll(async () => {
  t = await testApp({ logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } });
  t.app.get('/api/test/boom', async () => {
    throw new Error('disk on fire');
  });
  token = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
});
afterAll(() => t.app.close());

/**
 * Sends the payload unchanged, so cut-off JSON, an empty body or a `__proto__` key can go out as
 * text. An object literal could not carry that key: writing `__proto__` there sets the prototype,
 * and `JSON.stringify` leaves it out.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string | Buffer, type = 'application/json') =>
  t.app.inject({ method, url, payload, headers: { 'content-type': type, tenant_id: '1', authorization: token } });

describe('the envelope', () => {
  // Rows hold functions, not requests, because the table is built before `beforeAll` has set `t`
  // and `token`. The two numbers are the HTTP status and the envelope's code, which may differ: a
  // missing password gives HTTP 200 with code 400, an unknown route 404 with 404.
  it.each([
    ['success', () => raw('GET', '/api/users/app/user/getTenantList?phone=13800138000'), 200, 200, '操作成功'],
    ['no token', () => t.app.inject({ method: 'GET', url: '/api/users/app/user/get', headers: { tenant_id: '1' } }), 200, 401, '请先登录'],
    ['a missing field', () => raw('POST', LOGIN, JSON.stringify({ phone: '13800138000' })), 200, 400, '请求参数有误：password'],
    ['a number where text belongs', () => raw('POST', LOGIN, JSON.stringify({ phone: 13800138000, password: PASSWORD })), 200, 400, '请求参数有误：phone'],
    ['text where a number belongs', () => raw('GET', '/api/store/app/storeConfig/getStoreById?storeId=abc'), 200, 400, '请求参数有误：storeId应为整数'],
    ['a negative id', () => raw('GET', '/api/auth/app/passport/change?storeId=-3'), 200, 400, '请求参数有误：storeId'],
    ['malformed JSON', () => raw('POST', LOGIN, '{"phone": "138'), 200, 400, '请求数据格式有误'],
    ['an empty JSON body', () => raw('POST', LOGIN, ''), 200, 400, '请求内容不能为空'],
    ['a prototype key', () => raw('POST', UPDATE, '{"__proto__": {"x": 1}, "nickName": "a"}'), 200, 400, '请求数据格式有误'],
    ['a body that is not JSON', () => raw('POST', LOGIN, 'phone=1', 'text/plain'), 200, 415, '不支持的请求格式'],
    ['an oversize body', () => raw('POST', UPDATE, JSON.stringify({ nickName: 'x'.repeat(1_100_000) })), 200, 413, '提交的内容过大'],
    ['an unknown route', () => raw('GET', '/api/users/app/user/nothing'), 404, 404, '访问的接口不存在'],
    ['an unknown method', () => raw('POST', '/api/users/app/user/get', '{}'), 404, 404, '访问的接口不存在'],
    ['a path outside the API', () => raw('GET', '/etc/passwd'), 404, 404, '访问的接口不存在'],
    ['a handler that throws', () => raw('GET', '/api/test/boom'), 500, 500, '服务器繁忙，请稍后再试'],
  ])('answers %s', async (_case, send, status, code, msg) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // `expect.anything()` matches whatever is not null or undefined, so a success has to carry
    // data and a refusal exactly null.
    expect(res.json()).toEqual({ code, msg, data: code === 200 ? expect.anything() : null });
  });

  it('logs a failing handler with its request id and route, and nothing of the request', async () => {
    // Emptied in place, as the logger's stream goes on pushing to this same array.
    logLines.length = 0;
    await t.app.inject({ method: 'GET', url: '/api/test/boom?secret=q1', headers: { authorization: token, tenant_id: '1' } });
    const failure = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(failure).toMatchObject({ reqId: expect.any(String), route: '/api/test/boom', err: { message: 'disk on fire' } });
    // Searches the raw text rather than the parsed fields, so a leak in an unexpected field fails
    // too.
    expect(logLines.join('\n')).not.toContain(token);
    expect(logLines.join('\n')).not.toContain('q1');
  });

  it('never logs query strings, bodies, tokens or passwords', async () => {
    logLines.length = 0;
    const secret = 'Query-Secret-9';
    await call(t.app, 'GET', '/api/users/app/user/changeStoreUserPwd', { token, query: { word: secret } });
    await call(t.app, 'POST', LOGIN, { body: { phone: DEMO.users.chen.phone, password: 'Body-Secret-7' } });
    await call(t.app, 'POST', LOGIN, { body: { phone: DEMO.users.chen.phone, password: secret } });
    const log = logLines.join('\n');
    // Shows that the three calls were logged at all; on an empty log the checks for leaks would
    // pass without proving a thing.
    expect(logLines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(3);
    for (const leak of [secret, 'Body-Secret-7', token, 'word=']) expect(log).not.toContain(leak);
    expect(log).toContain('"route":"/api/users/app/user/changeStoreUserPwd"');
    // Sets the usual password again, since the first call above put another in its place.
    await call(t.app, 'GET', '/api/users/app/user/changeStoreUserPwd', { token, query: { word: PASSWORD } });
  });
});

describe('SQL metacharacters', () => {
  const NASTY = ["' OR '1'='1", "13800138000'; DROP TABLE users; --", '1 OR 1=1', '"; DELETE FROM sessions; --', '\\\'%_'];

  it.each(NASTY)('are refused where a number or an id belongs: %s', async (nasty) => {
    // One row with both numbers, compared before and after: a dropped table would make the query
    // fail, deleted or added rows would change the counts.
    const counts = async () => (await t.app.deps.db.tuples('SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM sessions)'))[0];
    const before = await counts();
    const replies = await Promise.all([
      call(t.app, 'GET', '/api/users/app/user/getTenantList', { query: { phone: nasty } }),
      call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone: nasty } }),
      call(t.app, 'POST', LOGIN, { body: { phone: nasty, password: nasty } }),
      call(t.app, 'POST', '/api/auth/app/passport/storeSmsLogin', { body: { phone: DEMO.users.chen.phone, code: nasty.slice(0, 10) } }),
      call(t.app, 'GET', '/api/store/app/storeConfig/getStoreById', { token, query: { storeId: nasty } }),
      call(t.app, 'GET', `/api/system/wxapp/tenant/${encodeURIComponent(nasty)}`, { token }),
    ]);
    for (const r of replies) expect(r.body.code).not.toBe(200);
    expect(replies[0].body.msg).toBe('请输入正确的手机号');
    expect(await counts()).toEqual(before);
  });

  it('are kept as plain text in free-text fields', async () => {
    // The cut to 30 characters shortens just one entry, the 34-character one, to `13800138000';
    // DROP TABLE users`; what is sent is then what must be read back.
    for (const nasty of NASTY.map((n) => n.slice(0, 30))) {
      expect((await call(t.app, 'POST', UPDATE, { token, body: { nickName: nasty, realName: nasty } })).body.code).toBe(200);
      const user = await call<{ user: { nickName: string; realName: string } }>(t.app, 'GET', '/api/users/app/user/get', { token });
      expect(user.body.data.user).toMatchObject({ nickName: nasty, realName: nasty });
    }
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM users')).toBe(3);
    await call(t.app, 'POST', UPDATE, { token, body: { nickName: '晓雯', realName: '陈晓雯' } });
  });

  it('refuses an avatar that is not a picture address', async () => {
    for (const avatar of ['javascript:alert(1)', '/uploads/../../etc/passwd x', '" onerror="x']) {
      expect((await call(t.app, 'POST', UPDATE, { token, body: { avatar } })).body.code).toBe(400);
    }
  });
});
