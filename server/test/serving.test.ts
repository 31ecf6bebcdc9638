/*
 * Drives the app through injected requests against throwaway client builds written to the temp
 * directory. The first group checks that pages and API share one server, the second that a stored
 * .br or .gz sibling is chosen from Accept-Encoding while API replies stay plain. The last group
 * turns the test hooks on and uses them to read a sent code and clear rate limits. Each group
 * starts its own app and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
    // An unknown API path has to answer with the JSON envelope, not the client's page: json()
    // would throw on HTML. Both the HTTP status and the code inside the body are 404.
    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect([missing.statusCode, missing.json().code]).toEqual([404, 404]);
  });

  it('has no test hooks unless asked', async () => {
    // This app was started without testHooks, so the same paths that answer in the last group must
    // not exist here.
    expect((await t.app.inject({ method: 'GET', url: '/__test/sms?phone=13800138000' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/__test/reset-limits' })).statusCode).toBe(404);
  });
});

describe('precompressed client files', () => {
  const page = `<!doctype html><title>Orvello门店端</title>${'<p>x</p>'.repeat(200)}`;
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })))};`;
  // Keyed by the Content-Encoding value, so a row's expected encoding also picks the function that
  // undoes it.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  let t: TestApp;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvello-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Writes the plain file with both compressed siblings next to it, such as index.html,
    // index.html.br and index.html.gz. The server can then pick a ready-made variant by suffix.
    for (const [name, text] of [['index.html', page], ['assets/index-Ab12Cd34.js', script]]) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    // too small to have been compressed by the build
    writeFileSync(join(dist, 'assets', 'tiny-Ef56Gh78.css'), 'a{}');
    t = await testApp({ staticDir: dist });
  });
  afterAll(() => t.app.close());

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Columns are URL, Accept-Encoding, expected encoding, decoded text, content type and cache
  // header. Brotli wins when both are accepted, and undefined means the plain file, either because
  // nothing suitable was accepted or because no sibling exists, as for the tiny stylesheet. Files
  // under /assets may be cached for a year as their names change with their content; the page
  // keeps its name, so it must be revalidated.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip, deflate', 'br', script, /javascript/, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate', 'gzip', script, /javascript/, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip;q=0.5, br;q=1', 'br', script, /javascript/, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', '', undefined, script, /javascript/, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, script, /javascript/, IMMUTABLE],
    ['/assets/tiny-Ef56Gh78.css', 'br, gzip', undefined, 'a{}', /text\/css/, IMMUTABLE],
    ['/', 'br, gzip', 'br', page, /text\/html/, 'no-cache'],
    ['/', 'gzip', 'gzip', page, /text\/html/, 'no-cache'],
    ['/', '', undefined, page, /text\/html/, 'no-cache'],
    ['/index.html', 'br', 'br', page, /text\/html/, 'no-cache'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, text, type, cache) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    // Expected on plain replies too: without it a shared cache could hand a stored Brotli body to
    // a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cache);
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(text);
    // The length must be that of the bytes sent, compressed or not; the size of the original text
    // would leave clients waiting or cut off.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('leaves the API uncompressed', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/users/app/user/getTenantList?phone=${DEMO.users.chen.phone}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(200);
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
    // Before any code has been sent the hook answers 404 in the envelope, so the code read later
    // can only come from the request below.
    expect((await t.app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}` })).json().code).toBe(404);
    await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone } });
    const hook = (await t.app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}` })).json();
    expect(hook.data.code).toBe(/(\d{6})/.exec(t.sent.at(-1)!.text)![1]);

    // The clock does not move between these requests, so the 200 after the reset is due to the
    // hook and not to a limit running out.
    expect((await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone } })).body.code).toBe(429);
    expect((await t.app.inject({ method: 'POST', url: '/__test/reset-limits' })).json().code).toBe(200);
    expect((await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone } })).body.code).toBe(200);
  });
});
