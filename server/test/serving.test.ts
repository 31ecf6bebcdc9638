import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, DEMO, testApp, type TestApp } from './helpers.js';

describe('one port for the client and the API', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvello-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvello门店端</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    t = await testApp({ staticDir: dist });
  });
  afterAll(() => t.app.close());

  it('serves the built client at / and the API under /api', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Orvello门店端');
    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
    const api = await call(t.app, 'GET', '/api/users/app/user/getTenantList', { query: { phone: DEMO.users.chen.phone } });
    expect(api.body.code).toBe(200);
    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect([missing.statusCode, missing.json().code]).toEqual([404, 404]);
  });

  it('has no test hooks unless asked', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/__test/sms?phone=13800138000' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/__test/reset-limits' })).statusCode).toBe(404);
  });
});

describe('test hooks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ testHooks: true });
  });
  afterAll(() => t.app.close());

  it('tell the last code sent to a number and lift the rate limits', async () => {
    const phone = DEMO.users.chen.phone;
    expect((await t.app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}` })).json().code).toBe(404);
    await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone } });
    const hook = (await t.app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}` })).json();
    expect(hook.data.code).toBe(/(\d{6})/.exec(t.sent.at(-1)!.text)![1]);

    expect((await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone } })).body.code).toBe(429);
    expect((await t.app.inject({ method: 'POST', url: '/__test/reset-limits' })).json().code).toBe(200);
    expect((await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone } })).body.code).toBe(200);
  });
});
