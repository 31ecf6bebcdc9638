import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import * as passwords from '../src/services/passwords.js';
import { ADDRESS_RULES, addressKey } from '../src/services/addressLimits.js';
import { LOGIN_LIMIT } from '../src/services/loginLimit.js';
import { SMS_RULES } from '../src/services/sms.js';
import { DEMO, PASSWORD, testApp, type TestApp } from './helpers.js';

// Counts the hashing of new passwords, which must not run for a caller without a valid code.
vi.mock('../src/services/passwords.js', async (original) => {
  const real = await original<typeof import('../src/services/passwords.js')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const LOGIN = '/api/auth/app/passport/storeLogin';
const SMS_LOGIN = '/api/auth/app/passport/storeSmsLogin';
const SAVE_CODE = '/api/auth/app/passport/saveCode';
const UPDATE_PW = '/api/auth/app/passport/updatePw';
const TENANTS = '/api/users/app/user/getTenantList';
const MINUTE = 60_000;
const { chen, wang, li } = DEMO.users;

// Addresses: the owner's phone at the store, a stranger, and more strangers.
const OWNER = '203.0.113.10';
const STRANGER = '198.51.100.7';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());
beforeEach(async () => {
  await t.app.deps.loginLimiter.resetLimits();
  await t.app.deps.limits.reset();
  await t.app.deps.sms.resetLimits();
  await t.app.deps.db.run('DELETE FROM login_addresses');
  t.clock.advance(60 * MINUTE);
});

async function send(method: InjectOptions['method'], url: string, from: string, input: { query?: Record<string, string>; body?: unknown } = {}) {
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: from,
    query: input.query,
    headers: { tenant_id: String(DEMO.tenants.orvello) },
    ...(input.body === undefined ? {} : { payload: input.body as InjectOptions['payload'] }),
  });
  return { body: res.json() as { code: number; msg: string; data: unknown }, retryAfter: res.headers['retry-after'] };
}

const login = (phone: string, password: string, from: string) => send('POST', LOGIN, from, { body: { phone, password, deviceId: 'd' } });

async function wrong(phone: string, from: string, times: number) {
  for (let i = 0; i < times; i++) expect((await login(phone, `wrong-${i}`, from)).body.msg).toBe('手机号或密码错误');
}

describe('wrong passwords', () => {
  it("hold back the guessing address only: the owner's right password still works from the owner's address", async () => {
    await wrong(chen.phone, STRANGER, LOGIN_LIMIT.perAddress);
    const refused = await login(chen.phone, PASSWORD, STRANGER);
    expect(refused.body).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    expect(refused.retryAfter).toBe(String(15 * 60));

    expect((await login(chen.phone, PASSWORD, OWNER)).body.code).toBe(200);
    // the stranger is still held back, and told less time each time
    t.clock.advance(10 * MINUTE);
    expect((await login(chen.phone, PASSWORD, STRANGER)).body.msg).toBe('密码错误次数过多，请5分钟后再试');
    t.clock.advance(5 * MINUTE);
    expect((await login(chen.phone, PASSWORD, STRANGER)).body.code).toBe(200);
  });

  it('count per number: guesses at one number leave the others alone, and a right password starts the count again', async () => {
    await wrong(wang.phone, OWNER, LOGIN_LIMIT.perAddress - 1);
    expect((await login(li.phone, 'wrong', OWNER)).body.msg).toBe('手机号或密码错误');
    expect((await login(wang.phone, PASSWORD, OWNER)).body.code).toBe(200);
    await wrong(wang.phone, OWNER, LOGIN_LIMIT.perAddress - 1);
    expect((await login(wang.phone, PASSWORD, OWNER)).body.code).toBe(200);
  });

  it('from many addresses close the number to new addresses, not to one it signed in from, nor to SMS codes', async () => {
    expect((await login(li.phone, PASSWORD, OWNER)).body.code).toBe(200);
    const strangers = Array.from({ length: LOGIN_LIMIT.perNumber / LOGIN_LIMIT.perAddress }, (_, i) => `198.51.100.${20 + i}`);
    for (const address of strangers) await wrong(li.phone, address, LOGIN_LIMIT.perAddress);

    const newcomer = await login(li.phone, PASSWORD, '192.0.2.99');
    expect(newcomer.body).toMatchObject({ code: 429, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) });
    expect((await login(li.phone, PASSWORD, OWNER)).body.code).toBe(200);

    const before = t.sent.length;
    expect((await send('GET', SAVE_CODE, '192.0.2.99', { query: { phone: li.phone } })).body.code).toBe(200);
    const code = /(\d{6})/.exec(t.sent[before].text)![1];
    expect((await send('POST', SMS_LOGIN, '192.0.2.99', { body: { phone: li.phone, code, deviceId: 'd' } })).body.code).toBe(200);
  });

  it('hold under parallel guesses', async () => {
    const replies = await Promise.all(Array.from({ length: 16 }, () => login(wang.phone, 'guess', STRANGER)));
    expect(replies.filter((r) => r.body.msg === '手机号或密码错误')).toHaveLength(LOGIN_LIMIT.perAddress);
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(16 - LOGIN_LIMIT.perAddress);
  });

  it('keep few rows: old failures go, and a number remembers a bounded set of addresses', async () => {
    await wrong(wang.phone, STRANGER, 3);
    t.clock.advance(LOGIN_LIMIT.windowMs);
    await login(wang.phone, 'again', OWNER);
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM login_failures')).toBe(1);
    for (let i = 0; i < LOGIN_LIMIT.knownPerNumber + 5; i++) {
      expect((await login(wang.phone, PASSWORD, `192.0.2.${i + 1}`)).body.code).toBe(200);
    }
    const known = await t.app.deps.db.value('SELECT COUNT(*) FROM login_addresses WHERE phone = ?', [wang.phone]);
    expect(known).toBe(LOGIN_LIMIT.knownPerNumber);
  });
});

describe('wrong SMS codes', () => {
  const codeFor = async (phone: string) => {
    const before = t.sent.length;
    expect((await send('GET', SAVE_CODE, OWNER, { query: { phone } })).body.code).toBe(200);
    return /(\d{6})/.exec(t.sent[before].text)![1];
  };
  const smsLogin = (phone: string, code: string, from: string) => send('POST', SMS_LOGIN, from, { body: { phone, code, deviceId: 'd' } });
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  it("from strangers never void the owner's code: each address has its own tries", async () => {
    const code = await codeFor(li.phone);
    for (const stranger of [STRANGER, '198.51.100.8', '198.51.100.9']) {
      for (let i = 0; i < SMS_RULES.maxTries; i++) expect((await smsLogin(li.phone, wrongCode(code), stranger)).body.code).toBe(400);
      // the right code no longer helps the address that guessed
      expect((await smsLogin(li.phone, code, stranger)).body.msg).toBe('验证码错误次数过多，请重新获取');
    }
    expect((await smsLogin(li.phone, code, OWNER)).body.code).toBe(200);
  });

  it("hold under parallel guesses, and a new code starts every address's count again", async () => {
    const code = await codeFor(wang.phone);
    const replies = await Promise.all(Array.from({ length: 12 }, () => smsLogin(wang.phone, wrongCode(code), STRANGER)));
    expect(replies.filter((r) => /^验证码错误，还可尝试\d次$/.test(r.body.msg))).toHaveLength(SMS_RULES.maxTries - 1);
    expect((await smsLogin(wang.phone, code, STRANGER)).body.msg).toBe('验证码错误次数过多，请重新获取');
    t.clock.advance(SMS_RULES.resendAfterMs);
    const next = await codeFor(wang.phone);
    expect((await smsLogin(wang.phone, next, STRANGER)).body.code).toBe(200);
  });

  it('count for the password reset too, per address', async () => {
    const code = await codeFor(chen.phone);
    for (let i = 0; i < SMS_RULES.maxTries; i++) {
      await send('POST', UPDATE_PW, STRANGER, { body: { phone: chen.phone, code: wrongCode(code), password: 'new-pass-1' } });
    }
    expect((await send('POST', UPDATE_PW, STRANGER, { body: { phone: chen.phone, code, password: 'new-pass-1' } })).body.code).toBe(400);
    expect((await smsLogin(chen.phone, code, OWNER)).body.code).toBe(200);
  });
});

describe('per client address', () => {
  // What one address may ask without a session, and a request of each kind.
  const ACTIONS: [keyof typeof ADDRESS_RULES, (n: number) => ReturnType<typeof send>][] = [
    ['signIn', (n) => login(`1390000${String(n).padStart(4, '0')}`, 'guess', STRANGER)],
    ['smsCode', (n) => send('GET', SAVE_CODE, STRANGER, { query: { phone: `1390000${String(n).padStart(4, '0')}` } })],
    ['recovery', (n) => send('POST', UPDATE_PW, STRANGER, { body: { phone: `1390000${String(n).padStart(4, '0')}`, code: '123456', password: 'new-pass-1' } })],
    ['brandLookup', (n) => send('GET', TENANTS, STRANGER, { query: { phone: `1390000${String(n).padStart(4, '0')}` } })],
  ];

  it.each(ACTIONS)('limits %s across numbers, says when to try again, and leaves other addresses alone', async (action, ask) => {
    const { limit, windowMs } = ADDRESS_RULES[action];
    for (let n = 0; n < limit; n++) expect((await ask(n)).body.code).not.toBe(429);
    const refused = await ask(limit);
    expect(refused.body.code).toBe(429);
    expect(refused.body.msg).toMatch(/^.+，请\d+(秒|分钟)后再试$/);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter) * 1000).toBeLessThanOrEqual(windowMs / limit + 1000);

    // another address is not held up; the first may ask again once the wait is over
    expect((await send('GET', TENANTS, OWNER, { query: { phone: chen.phone } })).body.code).toBe(200);
    t.clock.advance(Number(refused.retryAfter) * 1000);
    expect((await ask(limit + 1)).body.code).not.toBe(429);
  });

  it('counts an IPv6 client by its /64 and an IPv4-mapped address as IPv4', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(addressKey('2001:0db8:0001:0002:ffff:1:2:3')).toBe('2001:db8:1:2::/64');
    expect(addressKey('::ffff:198.51.100.7')).toBe('198.51.100.7');
    expect(addressKey('198.51.100.7')).toBe('198.51.100.7');
  });

  it('limits new push registrations, not a known device registering again', async () => {
    const register = (body: object) =>
      t.app.inject({ method: 'POST', url: '/push/register', remoteAddress: STRANGER, payload: body });
    const first = (await register({})).json() as { cid: string; key: string };
    for (let n = 1; n < ADDRESS_RULES.pushRegister.limit; n++) expect((await register({})).statusCode).toBe(200);
    const refused = await register({});
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await register({ cid: first.cid, key: first.key })).json()).toMatchObject({ cid: first.cid });
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM push_clients')).toBeLessThanOrEqual(ADDRESS_RULES.pushRegister.limit);
  });
});

describe('password recovery', () => {
  it('checks the code before hashing the new password', async () => {
    const hash = vi.mocked(passwords.hashPassword);
    hash.mockClear();
    const update = (code: string) => send('POST', UPDATE_PW, OWNER, { body: { phone: wang.phone, code, password: 'recovered-1' } });
    expect((await update('123456')).body.msg).toBe('请先获取验证码');
    const before = t.sent.length;
    await send('GET', SAVE_CODE, OWNER, { query: { phone: wang.phone } });
    const code = /(\d{6})/.exec(t.sent[before].text)![1];
    expect((await update(code === '000000' ? '111111' : '000000')).body.msg).toMatch(/^验证码错误/);
    expect(hash).not.toHaveBeenCalled();

    expect((await update(code)).body.code).toBe(200);
    expect(hash).toHaveBeenCalledTimes(1);
    // the code served once
    expect((await update(code)).body.msg).toBe('请先获取验证码');
    expect((await login(wang.phone, 'recovered-1', OWNER)).body.code).toBe(200);
  });

  it('resets once when the same code is sent twice at the same time', async () => {
    const before = t.sent.length;
    await send('GET', SAVE_CODE, OWNER, { query: { phone: li.phone } });
    const code = /(\d{6})/.exec(t.sent[before].text)![1];
    const replies = await Promise.all(
      ['first-pass-1', 'second-pass-2'].map((password) => send('POST', UPDATE_PW, OWNER, { body: { phone: li.phone, code, password } })),
    );
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400]);
  });
});
