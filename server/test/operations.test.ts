/*
 * Checks what running the server depends on: the health and readiness answers, who may read the
 * metrics and what they show, and an orderly stop. The first two groups inject requests into an
 * app inside the test process. The last starts a child process, since it needs a signal to deliver
 * and network connections that are open when it comes. The metrics tests share one app whose
 * counters keep running, so a request added to an earlier test can upset the exact counts in a
 * later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { addressList } from '../src/http/operations.js';
import { ADMIN_HEADER } from '../src/http/admin.js';
import { DEMO, PASSWORD, call, fakeClock, multipartBody, signIn, testApp, type TestApp } from './helpers.js';
import { testDatabaseOptions } from './support/engines.js';
import { openStream } from './support/eventStream.js';
import { startServerProcess } from './support/serverProcess.js';

const ADMIN = 'operations-admin-secret';

describe('health and readiness', () => {
  it('answer while the database answers; readiness fails once it is gone, health does not', async () => {
    const t = await testApp({ push: { adminSecret: ADMIN } });
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'ok', peers: 'ok' }]);
    // The database is closed under an app that is still running, so the same instance can be asked
    // again and must answer 503 for readiness and 200 for health.
    await t.app.deps.db.close();
    const gone = await get('/readyz');
    expect([gone.statusCode, gone.json().database]).toEqual([503, 'unavailable']);
    expect((await get('/healthz')).statusCode).toBe(200);
    // The database is already closed at this point; should closing the app reject because of it,
    // that is not this test's failure.
    await t.app.close().catch(() => undefined);
  });
});

describe('metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ push: { adminSecret: ADMIN }, metricsAllow: '10.1.0.0/16, 192.0.2.7' });
  });
  afterAll(() => t.app.close());

  const metrics = (headers: Record<string, string> = {}, remoteAddress?: string) =>
    t.app.inject({ method: 'GET', url: '/metrics', headers, ...(remoteAddress ? { remoteAddress } : {}) });

  it.each([
    ['no secret from elsewhere', {}, '127.0.0.1', 403],
    ['a wrong secret', { [ADMIN_HEADER]: 'guessed' }, '127.0.0.1', 403],
    ['the admin secret', { [ADMIN_HEADER]: ADMIN }, '127.0.0.1', 200],
    ['an address the setting names', {}, '192.0.2.7', 200],
    ['a range the setting names, IPv4 in IPv6', {}, '::ffff:10.1.2.3', 200],
    ['a named address speaking for another, through a proxy', { 'x-forwarded-for': '203.0.113.9' }, '10.1.2.3', 403],
  ])('are read with %s', async (_name, headers, from, status) => {
    expect((await metrics(headers, from)).statusCode).toBe(status);
  });

  it('count requests by the route pattern, never the address asked, and show the push streams and the database connections', async () => {
    const { access_token } = await signIn(t.app);
    // `secret-text` here and `4711` in the next request are markers: neither a query value nor an
    // unknown path may turn up in the metrics text.
    await call(t.app, 'GET', '/api/order/app/storeOrder/getOrderList', { token: access_token, query: { type: 0, keyWord: 'secret-text', pageNum: 1, pageSize: 10 } });
    await t.app.inject({ method: 'GET', url: '/api/no/such/route/4711' });
    const text = (await metrics({ [ADMIN_HEADER]: ADMIN })).body;
    // The m flag lets ^ and $ match at each line of the text. The count is exact, so this must
    // stay the one order list request made to this app.
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/api\/order\/app\/storeOrder\/getOrderList",status="200"\} 1$/m);
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/api\/order\/app\/storeOrder\/getOrderList"\} 1$/m);
    expect(text).toMatch(/^http_requests_total\{method="GET",route="unmatched",status="404"\} 1$/m);
    expect(text).not.toContain('secret-text');
    expect(text).not.toContain('4711');
    expect(text).toMatch(/^push_streams_open 0$/m);
    expect(text).toMatch(/^db_pool_connections\{state="max"\} \d+$/m);
    expect(text).toMatch(/^db_pool_waiting 0$/m);
    expect(text).toMatch(/^process_cpu_seconds_total /m);
  });

  // In turn: no address at all, more than 32 bits for IPv4, two slashes, more than 128 bits for
  // IPv6. The error has to name the setting.
  it.each([['not-an-address'], ['10.0.0.0/33'], ['10.0.0.0/8/1'], ['::1/129']])('refuse a setting naming %s', (setting) => {
    expect(() => addressList(setting)).toThrow(/METRICS_ALLOW/);
  });
});

describe('stopping on SIGTERM', () => {
  it('takes no new request, ends the push streams with a reconnect hint, finishes the request in flight and exits', async () => {
    const built = await testDatabaseOptions({ clock: fakeClock() });
    // A data folder that came with the database options is used as it is; otherwise the child gets
    // a new temporary one.
    const dataDir = built.dataDir ?? mkdtempSync(join(tmpdir(), 'orvello-stop-'));
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      ...(built.postgres ? { DATABASE_URL: built.postgres.url } : {}),
      TEST_HOOKS: '1',
      TEST_CLOCK: '2026-01-05T10:00:00+08:00',
      ADMIN_SECRET: ADMIN,
    });
    try {
      const signedIn = await fetch(`${server.url}/api/auth/app/passport/storeLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', tenant_id: String(DEMO.tenants.orvello) },
        body: JSON.stringify({ phone: DEMO.users.chen.phone, password: PASSWORD, deviceId: '' }),
      });
      const token = ((await signedIn.json()) as { data: { access_token: string } }).data.access_token;
      const { cid, key } = (await (await fetch(`${server.url}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
        cid: string;
        key: string;
      };
      // The key is encoded because a character such as + would otherwise reach the server as a
      // space.
      const stream = await openStream(`${server.url}/push/stream?cid=${cid}&key=${encodeURIComponent(key)}`);
      // The stream has to be open before the signal is sent, or its ending would prove nothing.
      expect(await stream.ready).toBe(200);

      // an upload whose body is still on its way when the signal comes
      const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3B7CFF' } }).png().toBuffer();
      const { payload, headers } = multipartBody(picture, 'photo.png');
      // Set inside the promise's executor, which runs at once, so it holds the request by the time
      // the rest of the body is sent.
      let inFlight: ReturnType<typeof httpRequest> | undefined;
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest(
          `${server.url}/api/file/upload`,
          { method: 'POST', headers: { ...headers, 'content-length': payload.length, authorization: token, tenant_id: String(DEMO.tenants.orvello) } },
          (res) => {
            let body = '';
            res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        // The content length promises the whole payload but 100 bytes go out, so the server is
        // left with a request it cannot finish yet.
        req.write(payload.subarray(0, 100));
        inFlight = req;
      });
      // Gives those bytes time to arrive; a signal that overtook them would make the upload a new
      // request.
      await new Promise((r) => setTimeout(r, 200));

      server.child.kill('SIGTERM');
      // Looks every 10 ms, up to 200 times, so the stream has about two seconds to end.
      for (let i = 0; i < 200 && !stream.ended; i++) await new Promise((r) => setTimeout(r, 10));
      expect(stream.ended).toBe(true);
      const hint = stream.retries.at(-1)!;
      expect(hint).toBeGreaterThanOrEqual(500);
      expect(hint).toBeLessThanOrEqual(3000);
      // The fetch must reject, not bring back an error status: a new connection is no longer
      // served.
      await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();

      // The rest is sent after new requests are seen to fail, so the upload is shown to outlive
      // the closing to newcomers.
      inFlight!.end(payload.subarray(100));
      const done = await answer;
      expect(done.status).toBe(200);
      expect(JSON.parse(done.body)).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/uploads\//) } });
      expect(await server.exited).toBe(0);
    } finally {
      // Reached after a failed expectation too, so a child that did not exit is not left running.
      await server.stop('SIGKILL');
    }
    // the first start seeds the demo into its new data folder
  }, 60_000);
});
