/*
 * Builds one server in a shared setup, asks it for one reply of each kind, and checks the headers
 * in separate tests afterwards. Most requests are injected in process; the event stream and the
 * malformed requests need a real socket, so the server starts listening late in the setup. Headers
 * land in `replies` under a readable name, and the raw exchanges also leave their status and body
 * in `unreadable`. The tests only read these two records, so a new kind of reply needs both a
 * request in the setup and its name in `KINDS`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { call, DEMO, multipartBody, signIn, testApp, type TestApp } from './helpers.js';

/** The directives of a content security policy, by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  // A policy of "default-src 'none'; sandbox;" becomes { 'default-src': ["'none'"], sandbox: [] }.
  // The filter drops the empty piece after a trailing semicolon, and a missing header gives an
  // empty object, so lookups on it yield undefined.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

type Headers = Record<string, string | string[] | number | undefined>;

let t: TestApp;
let picture: string;
let base: string;
const replies: Record<string, Headers> = {};

// Reads only the headers of a reply that never ends (the event stream).
function streamHeaders(url: string): Promise<Headers> {
  return new Promise((resolve, reject) => {
    const req = get(url, (res) => {
      // The promise settles as soon as the headers are in. The reply has to be destroyed by hand,
      // since its body has no end that would release the connection, and an error raised by that
      // can no longer reject the promise.
      resolve(res.headers);
      res.destroy();
    });
    req.on('error', reject);
  });
}

/** What the server answers to bytes sent as they are: the status, the headers and the body. */
function rawExchange(address: string, bytes: string): Promise<{ status: number; headers: Headers; body: string }> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    // Plain TCP is used because an HTTP client would refuse to send, or would correct, the
    // malformed requests. `end` writes the bytes and closes the sending side, while the answer can
    // still be read.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Parsing waits for the close, when the whole answer has arrived however it was cut into
    // chunks. After a connection error this handler runs too, but the promise is already rejected
    // and the result is ignored.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the headers. Later ones belong to the body, so the remaining
      // pieces are joined again with the same separator.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Headers = {};
      // Cutting at the first colon keeps values that contain colons whole. Names are lower-cased
      // to match the form Node gives, so both kinds of reply can be looked up alike.
      for (const line of lines) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

const unreadable: Record<string, { status: number; body: string }> = {};

beforeAll(async () => {
  // The client is a throwaway directory with just enough files to be served: two pages and a
  // script under `assets`, whose caching is checked separately.
  const dist = mkdtempSync(join(tmpdir(), 'orvello-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvello门店端</title>');
  writeFileSync(join(dist, 'privacy.html'), '<!doctype html><title>隐私政策</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
  t = await testApp({ staticDir: dist, push: { adminSecret: 'headers-admin' } });
  const { access_token: token } = await signIn(t.app, DEMO.users.chen.phone);
  // A genuine PNG, because the uploaded picture is requested below both as it is and resized.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#237AFF' } }).png().toBuffer();
  const upload = multipartBody(png, 'a.png');
  picture = (await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token, body: upload.payload, headers: upload.headers })).body.data.url;

  const inject = async (name: string, url: string, headers: Record<string, string> = {}) => {
    replies[name] = (await t.app.inject({ method: 'GET', url, headers })).headers;
  };
  await inject('the client', '/');
  await inject('a legal page', '/privacy.html');
  await inject('a script', '/assets/index-Ab12Cd34.js');
  // `inject` adds no defaults, unlike `call`, so the tenant has to be sent along with the token.
  await inject('an API reply', '/api/users/app/user/get', { authorization: token, tenant_id: '1' });
  await inject('an API refusal', '/api/users/app/user/get');
  await inject('an unknown path', '/api/nothing');
  // The last escape has one hex digit instead of two, so the path cannot be decoded.
  await inject('a broken path', '/api/%E0%A4%A');
  await inject('a picture', picture);
  await inject('a resized picture', `${picture}?x-oss-process=image/resize,w_100/quality,q_100`);
  await inject('speech', '/stream/v1/tts?appkey=wrong');
  await inject('a demo code', '/demo/qr/CG10010001.png');
  const registered = (await t.app.inject({ method: 'POST', url: '/push/register', payload: {} }));
  replies['a push registration'] = registered.headers;
  const { cid, key } = registered.json() as { cid: string; key: string };
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The device
  // registered by injection is known here too, as it is the same server.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  replies['the push stream'] = await streamHeaders(`${base}/push/stream?cid=${cid}&key=${encodeURIComponent(key)}`);
  // The filler alone is 17 × 1024 = 17408 bytes, above Node's default header limit of 16384. The
  // second request gives two contradictory lengths. Both fail in the HTTP parser, before a route
  // could answer.
  for (const [name, bytes] of [
    ['a header block too large', `GET /api/users/app/user/get HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(17 * 1024)}\r\n\r\n`],
    ['broken framing', 'GET /api/users/app/user/get HTTP/1.1\r\nHost: x\r\nContent-Length: 12, 13\r\n\r\n'],
  ]) {
    const { status, headers, body } = await rawExchange(base, bytes);
    replies[name] = headers;
    unreadable[name] = { status, body };
  }
});
afterAll(() => t.app.close());

/**
 * The names are written out because `it.each` needs them when the tests are collected, before the
 * setup has filled `replies`.
 */
const KINDS = [
  'the client',
  'a legal page',
  'a script',
  'an API reply',
  'an API refusal',
  'an unknown path',
  'a broken path',
  'a picture',
  'a resized picture',
  'speech',
  'a demo code',
  'a push registration',
  'the push stream',
  'a header block too large',
  'broken framing',
];

describe('security headers', () => {
  // Comparing the full sets catches a name without a reply as well as a reply that the tests below
  // would pass over.
  it('were all asked for', () => expect(Object.keys(replies).sort()).toEqual([...KINDS].sort()));

  it.each(KINDS)('%s is never sniffed, and says what it sends to other sites', (name) => {
    const h = replies[name];
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each(KINDS)('%s carries a policy that runs only our own scripts and embeds no plugin', (name) => {
    const csp = directives(replies[name]['content-security-policy'] as string);
    // A browser falls back to `default-src` when a specific directive is absent, and so does this
    // check.
    expect(csp['object-src'] ?? csp['default-src']).toEqual(["'none'"]);
    const scripts = csp['script-src'] ?? csp['default-src'];
    // Any other source, such as 'unsafe-inline' or a host, fails. A policy with neither directive
    // leaves `scripts` undefined, and the test fails on that as well.
    expect(scripts.every((s) => s === "'self'" || s === "'none'")).toBe(true);
  });

  it('lets nothing frame the client, and only our own client frame the legal pages', () => {
    expect(directives(replies['the client']['content-security-policy'] as string)['frame-ancestors']).toEqual(["'none'"]);
    expect(replies['the client']['x-frame-options']).toBe('DENY');
    expect(directives(replies['a legal page']['content-security-policy'] as string)['frame-ancestors']).toEqual(["'self'"]);
    expect(replies['a legal page']['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('serves a picture as a sandboxed picture that other sites may show', () => {
    for (const name of ['a picture', 'a resized picture']) {
      const csp = directives(replies[name]['content-security-policy'] as string);
      expect(csp['default-src']).toEqual(["'none'"]);
      // An empty list means the directive is present without any allowance, which is the strictest
      // sandbox. A missing directive would be undefined and fail.
      expect(csp.sandbox).toEqual([]);
      expect(replies[name]['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it.each([
    ['a header block too large', 431, '请求头过大'],
    ['broken framing', 400, '请求数据格式有误'],
  ])('answers %s in the envelope, and closes the connection', (name, status, msg) => {
    expect(unreadable[name].status).toBe(status);
    // The status appears twice, as the HTTP status and as `code` in the body, and the two must
    // agree.
    expect(JSON.parse(unreadable[name].body)).toEqual({ code: status, msg, data: null });
    expect(replies[name]).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
    expect(replies[name]['x-frame-options']).toBe('DENY');
  });

  it('caches no API reply, and keeps the caching of what may be cached', () => {
    for (const name of ['an API reply', 'an API refusal', 'an unknown path', 'a broken path', 'a push registration', 'a demo code']) {
      // The name is part of the compared object so that a failure shows which reply was wrong.
      expect({ name, cache: replies[name]['cache-control'] }).toEqual({ name, cache: 'no-store' });
    }
    expect(replies['a script']['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(replies['the client']['cache-control']).toBe('no-cache');
    expect(replies['a picture']['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(replies['the push stream']['cache-control']).toBe('no-cache, no-transform');
  });

  it('allows what the screens load: inline styles, pictures and media from the web, MediaSource video, and speech', () => {
    const csp = directives(replies['the client']['content-security-policy'] as string);
    // Directives compared with a plain array must match exactly; those using `arrayContaining` may
    // list further sources.
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
    expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https:']));
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    expect(csp['frame-src']).toEqual(expect.arrayContaining(["'self'"]));
    expect(csp['base-uri']).toEqual(["'self'"]);
  });
});
