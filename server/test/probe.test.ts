/*
 * Sends the running app requests that should change nothing and compares a digest of the business
 * tables before and after. beforeAll starts an app with a small static client, reads its routes,
 * signs in and uploads a picture, which the groups then share. HEAD requests come first, then
 * malformed input sent to each route, then text that must not be stored. The later groups sign in
 * again instead of relying on a session from before the probes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { DEMO_ORDERS } from '../src/demo/orders.js';
import { call, DEMO, multipartBody, signIn, testApp, type TestApp } from './helpers.js';

// The server as a hostile caller meets it: every route, with input that is wrong in every way
// the probes found. None may answer 5xx, none may write, and the API answers in its envelope.

interface RouteEntry {
  method: string;
  url: string;
}

/** The routes of the app, read from Fastify's route tree, so that routes added later are probed too. */
function routesOf(tree: string): RouteEntry[] {
  // Walks the printed tree line by line. A node "/users" below "/api" with the methods GET and
  // HEAD gives two entries, both with the url "/api/users".
  const found: RouteEntry[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the path piece and the methods. The methods are missing on a node that
    // only groups others, and lines that are not nodes are skipped.
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Each level is indented by four characters, so an indent of 8 puts a node at depth 2, below
    // two ancestors.
    const depth = m[1].length / 4;
    // Drops the pieces of the branch just left, so that only the ancestors of this node remain.
    // Coming back from depth 3 to depth 1 keeps the first piece alone.
    stack.length = depth;
    const path = stack.join('') + m[2];
    stack.push(m[2]);
    // A node without methods adds no entry, but its piece stays on the stack for its children.
    for (const method of m[3]?.split(', ') ?? []) found.push({ method, url: path });
  }
  return found;
}

/**
 * The two named parameters have to be filled in first, because the last replacement turns any
 * remaining one into x.
 */
const concrete = (url: string) => url.replace(':tenantId', '1').replace(':file', 'CG10010001.png').replace(/:\w+/g, 'x');

let t: TestApp;
let token: string;
let routes: RouteEntry[];
let picture: string;
/**
 * The process id keeps test processes running at the same time out of each other's directory.
 */
const staticDir = join(tmpdir(), `orvello-probe-${process.pid}`);

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  // Gives the request for / in the HEAD tests a page to find.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  t = await testApp({ staticDir, push: { adminSecret: 'probe-admin' } });
  // Fastify registers the routes of its plugins while it loads, so the tree is complete only after
  // this.
  await t.app.ready();
  // Without this option the tree would be split wherever paths share leading characters, not at
  // whole path segments.
  routes = routesOf(t.app.printRoutes({ commonPrefix: false }));
  token = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
  // A real image, made on the spot, so that the upload is accepted and there is a picture to fetch
  // later.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#237AFF' } }).png().toBuffer();
  const upload = multipartBody(png, 'a.png');
  const res = await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token, body: upload.payload, headers: upload.headers });
  picture = res.body.data.url;
});
afterAll(() => t.app.close());

// What a write would change: the business tables, digested.
async function stateDigest(): Promise<string> {
  // Sessions are left out on purpose, as the tests sign in between two digests. A new business
  // table has to be added here, or writes to it go unnoticed.
  const tables = ['customer_orders', 'store_orders', 'print_jobs', 'payment_refunds', 'users', 'memberships', 'stores', 'uploads', 'notices'];
  const hash = createHash('sha256');
  // rows in an order of their own, whatever order the engine reads them in
  for (const table of tables) hash.update(JSON.stringify((await t.app.deps.db.all(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort()));
  return hash.digest('hex');
}

/**
 * Only these routes promise the JSON envelope; pictures and the client answer in their own form.
 */
const isApi = (url: string) => url.startsWith('/api/');

describe('HEAD', () => {
  it('reaches no GET handler that writes: verification, refund, printing, signing, codes, switching and passwords stay as they were', async () => {
    // An order that is ready to be verified, so a HEAD request that reached the handler would
    // really change it.
    const order = (await t.app.deps.db.get("SELECT order_id AS orderId, order_no AS orderNo FROM customer_orders WHERE store_id = ? AND order_status = 1 AND delivery_type = 0 AND channel = 'online' AND refund_state IS NULL LIMIT 1", [DEMO.stores.jingan])) as { orderId: number; orderNo: string };
    const refund = await t.app.deps.db.value('SELECT order_id FROM customer_orders WHERE store_id = ? AND refund_state = 1 LIMIT 1', [DEMO.stores.jingan]);
    const heads = [
      `/api/order/app/storeOrder/finshZT?orderId=${order.orderId}`,
      `/api/order/app/refund/weChatRefund?orderId=${refund}`,
      `/api/order/app/storeOrder/refuseRefund?orderId=${refund}&refundReason=no`,
      `/api/order/app/storeOrder/userOrderCancel?orderId=${order.orderId}&cancelReason=no`,
      `/api/order/app/storeOrder/orderPrint?orderNo=${order.orderNo}`,
      `/api/order/app/storeOrder/scanOrderSign?orderNo=${DEMO_ORDERS.purchase.inDelivery[0]}`,
      `/api/users/app/user/changeStoreUserPwd?word=head-written-1`,
      `/api/auth/app/passport/change?storeId=${DEMO.stores.xuhui}`,
      `/api/auth/app/passport/saveCode?phone=${DEMO.users.wang.phone}`,
    ];
    const before = await stateDigest();
    // Sessions and sent messages lie outside the digest, so they are compared separately.
    const sessions = async () => await t.app.deps.db.value('SELECT COUNT(*) FROM sessions');
    const sessionsBefore = await sessions();
    const sentBefore = t.sent.length;
    for (const url of heads) {
      const res = await t.app.inject({ method: 'HEAD', url, headers: { authorization: token, tenant_id: '1' } });
      // The refusal is 405 with GET as the allowed method. The url is part of both objects so that
      // a failure names the route.
      expect({ url, status: res.statusCode, allow: res.headers.allow }).toEqual({ url, status: 405, allow: 'GET' });
    }
    expect(await stateDigest()).toBe(before);
    expect(await sessions()).toBe(sessionsBefore);
    expect(t.sent.length).toBe(sentBefore);

    // the same GET does write: the HEADs above were not simply refused for their input
    const printed = await call(t.app, 'GET', '/api/order/app/storeOrder/orderPrint', { token, query: { orderNo: order.orderNo } });
    expect(printed.body.code).toBe(200);
    // Also proves that the digest notices a write, as the print job lands in one of its tables. It
    // has to come last, because it changes the state compared above.
    expect(await stateDigest()).not.toBe(before);
  });

  it('still answers for what only reads: pictures and the client', async () => {
    // The resized form of the picture goes through its query, so it is tried as well as the plain
    // file.
    for (const url of [picture, `${picture}?x-oss-process=image/resize,w_100/quality,q_100`, '/']) {
      const res = await t.app.inject({ method: 'HEAD', url });
      expect({ url, status: res.statusCode }).toEqual({ url, status: 200 });
    }
  });
});

describe('malformed input', () => {
  // A function, because the token is not yet known when the describe body runs.
  const auth = () => ({ authorization: token, tenant_id: '1' });

  it.each([
    ['an empty file part', () => multipartBody(Buffer.alloc(0), 'a.png'), '图片文件为空，请重新选择'],
    ['a truncated multipart body', () => {
      // Cuts the body after 200 bytes, long before the 4000 bytes of the file have arrived.
      const whole = multipartBody(Buffer.alloc(4000, 7), 'a.png');
      return { payload: whole.payload.subarray(0, 200), headers: whole.headers };
    }, '上传内容不完整，请重新上传'],
    ['a multipart body without its closing boundary', () => {
      const whole = multipartBody(Buffer.alloc(64, 7), 'a.png');
      // The file content is complete here; only the end of the closing boundary is missing.
      return { payload: whole.payload.subarray(0, whole.payload.length - 8), headers: whole.headers };
    }, '上传内容不完整，请重新上传'],
  ])('an upload with %s is refused in the envelope', async (_case, body, msg) => {
    const { payload, headers } = body();
    const res = await t.app.inject({ method: 'POST', url: '/api/file/upload', payload, headers: { ...auth(), ...headers } });
    // The API reports errors in the body: the HTTP status stays 200 while code says 400.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });

  // These escapes are either not hexadecimal or stop in the middle of a UTF-8 character, so the
  // path cannot be decoded.
  it.each([
    '/api/users/app/user/get%E0%A4%A',
    '/api/system/wxapp/tenant/%E0%A4',
    '/uploads/%zz.png',
    '/%E0',
  ])('a path with a broken percent-escape (%s) is refused in the envelope', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: auth() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: '请求地址有误', data: null });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('no route answers 5xx or writes, whatever it is sent', async () => {
    // If the tree were parsed wrongly and gave no routes, the loop below would pass without
    // sending anything.
    expect(routes.length).toBeGreaterThan(30);
    // Each variant returns only the parts of the request it changes: the url for broken queries
    // and paths, the payload for broken bodies.
    const variants: [string, (url: string) => InjectOptions][] = [
      ['a broken query escape', (url) => ({ url: `${url}?phone=%E4%BD&orderId=%&word=%E4%BD%A0%E5` })],
      ['a NUL in the query', (url) => ({ url: `${url}?phone=1380013800%00&orderNo=%00&keyWord=%00` })],
      ['a broken escape in the path', (url) => ({ url: url.replace(/\/[^/]*$/, '/%E0%A4%A') })],
      ['a NUL in a JSON body', () => ({ payload: '{"phone":"13800138000\\u0000","password":"a\\u0000b","nickName":"\\u0000"}' })],
      ['a lone surrogate in a JSON body', () => ({ payload: '{"phone":"\\ud800","password":"\\udfff","nickName":"\\ud83d"}' })],
      ['deep nesting', () => ({ payload: '{"a":'.repeat(2000) + '1' + '}'.repeat(2000) })],
      ['a JSON array', () => ({ payload: '[1,2,3]' })],
      ['JSON null', () => ({ payload: 'null' })],
      ['bytes that are not UTF-8', () => ({ payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) })],
      ['a truncated multipart body', () => {
        const whole = multipartBody(Buffer.alloc(1000, 1), 'a.png');
        return { payload: whole.payload.subarray(0, 120), headers: whole.headers };
      }],
    ];
    const before = await stateDigest();
    // Collected rather than asserted one by one, so a single run reports every route that fails.
    const failures: string[] = [];
    // Starts without a session, so the first route already triggers a sign-in.
    let signedIn = { authorization: '', tenant_id: '1' };
    for (const route of routes) {
      // a live session for each route: the probes of sign-out end theirs
      if (!(await t.app.deps.sessions.find(signedIn.authorization))) {
        signedIn = { authorization: (await signIn(t.app, DEMO.users.chen.phone)).access_token, tenant_id: '1' };
      }
      for (const [name, variant] of variants) {
        // The empty object sends no credentials, so each variant also runs as a signed-out caller.
        for (const who of [signedIn, {}]) {
          // Resets the limits before each request; otherwise the later ones could be turned away
          // by a limit and never reach the code being probed.
          await t.app.deps.limits.reset();
          const extra = variant(concrete(route.url));
          const hasBody = route.method === 'POST' || route.method === 'DELETE';
          // Broken bodies are sent with POST and DELETE only, while broken urls go to each route
          // whatever its method.
          if (extra.payload !== undefined && !hasBody) continue;
          // The order of the spreads matters. A url from the variant replaces the default one, and
          // its headers are merged last so that the multipart content type wins over JSON.
          const res = await t.app.inject({
            method: route.method as InjectOptions['method'],
            url: concrete(route.url),
            ...extra,
            headers: { 'content-type': 'application/json', ...who, ...(extra.headers as object) },
          });
          const label = `${route.method} ${route.url} with ${name}${'authorization' in who ? '' : ', signed out'}: ${res.statusCode}`;
          if (res.statusCode >= 500) failures.push(label);
          else if (isApi(route.url) && route.method !== 'HEAD') {
            const body = res.json() as { code?: unknown; msg?: unknown };
            // A code of 500 or more inside the envelope counts as a failure too, since the HTTP
            // status alone would hide it.
            if (typeof body.code !== 'number' || typeof body.msg !== 'string' || body.code >= 500) failures.push(`${label} ${res.body}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // Covers the run as a whole: a write by any single request would show here, though not which
    // request it was.
    expect(await stateDigest()).toBe(before);
    // a few hundred requests: generous for a busy machine
  }, 60_000);
});

describe('text that should never be stored', () => {
  beforeAll(async () => {
    token = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
  });
  const update = (nickName: string) => call(t.app, 'POST', '/api/users/app/user/update', { token, body: { nickName } });
  const nickName = async () => await t.app.deps.db.value('SELECT nick_name FROM users WHERE user_id = ?', [DEMO.users.chen.userId]);

  // The three messages belong to different checks: one for the request as a whole, one for control
  // characters in a name, and one for characters that cannot be displayed faithfully.
  it.each([
    ['a NUL', 'ab\u0000cd', '请求内容含有无法识别的字符'],
    ['a lone surrogate', 'ab\ud800', '请求内容含有无法识别的字符'],
    ['a tab', 'ab\tcd', '名称不能包含控制字符或无法识别的字符'],
    ['a C1 control', 'ab\u0085cd', '名称不能包含控制字符或无法识别的字符'],
    ['a replacement character', 'ab\ufffdcd', '内容含有文字方向控制符或无法识别的字符，请删除后重试'],
  ])('a name with %s is refused and nothing changes', async (_case, name, msg) => {
    const before = await nickName();
    expect((await update(name)).body).toMatchObject({ code: 400, msg });
    expect(await nickName()).toBe(before);
  });

  it('keeps names in any script, emoji included', async () => {
    // The emoji is stored in JavaScript as a pair of surrogates, so only a surrogate without its
    // partner may be refused.
    for (const name of ['陈晓雯', 'Zoë 店长', '🍵 茶饮']) {
      expect((await update(name)).body.code).toBe(200);
      expect(await nickName()).toBe(name);
    }
  });

  // In the first case %E4%BD%A0 is a complete character, while %E5 begins another one that never
  // ends.
  it.each([
    ['a malformed escape', 'word=%E4%BD%A0%E5abcdefgh'],
    ['a stray percent sign', 'word=abcdefgh%'],
    ['a NUL', 'word=abcdefgh%00'],
    ['a control character', 'word=abcdefgh%1B'],
  ])('a new password with %s is refused, and the old one still works', async (_case, query) => {
    // The query is written out by hand so that the broken escapes reach the server exactly as they
    // are.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/users/app/user/changeStoreUserPwd?${query}`,
      headers: { authorization: token, tenant_id: '1' },
    });
    expect(res.json()).toMatchObject({ code: 400 });
    // Had the password been changed in spite of the refusal, this sign-in would fail.
    expect((await signIn(t.app, DEMO.users.chen.phone)).access_token).toBeTruthy();
  });
});

describe('text that could show other than it is', () => {
  // bidi controls reorder what the screen draws; U+FFFD is what undecodable bytes became
  const SPOOFS = [
    ['a right-to-left override', '陈\u202E店长'],
    ['a left-to-right embedding', '陈\u202A店长'],
    ['a first-strong isolate', '陈\u2068店长'],
    ['a pop directional isolate', '陈\u2069店长'],
    ['a replacement character', '陈\uFFFD店长'],
  ] as const;
  // input turns the text into the body of the request, and stored is the SQL that reads back the
  // value the request would have changed.
  type Field = [name: string, method: 'GET' | 'POST', url: string, input: (text: string) => Record<string, unknown>, stored: string];
  // For the card fields, COALESCE gives an empty string when the user has no card, so the value
  // can be compared before and after in that case too.
  const FIELDS: Field[] = [
    ['a nickname', 'POST', '/api/users/app/user/update', (text) => ({ body: { nickName: text } }), 'SELECT nick_name FROM users WHERE user_id = 1'],
    ['a real name', 'POST', '/api/users/app/user/update', (text) => ({ body: { realName: text } }), 'SELECT real_name FROM users WHERE user_id = 1'],
    ['the store address', 'POST', '/api/store/app/storeConfig/updateStore', (text) => ({ body: { address: text } }), 'SELECT address FROM stores WHERE store_id = 1001'],
    [
      'the card holder',
      'POST',
      '/api/users/app/user/saveBank',
      (text) => ({ body: { realName: text, bankCode: '6222020200112233445', bankName: '中国工商银行', bankAddress: '静安支行' } }),
      "SELECT COALESCE(MAX(real_name), '') FROM bank_cards WHERE user_id = 1",
    ],
    [
      'the card branch',
      'POST',
      '/api/users/app/user/saveBank',
      (text) => ({ body: { realName: '陈晓雯', bankCode: '6222020200112233445', bankName: '中国工商银行', bankAddress: text } }),
      "SELECT COALESCE(MAX(bank_address), '') FROM bank_cards WHERE user_id = 1",
    ],
  ];
  // Pairs each field with each kind of text: 5 fields times 5 texts make 25 cases. The two names
  // come first because the test title prints them.
  const cases = FIELDS.flatMap((field) => SPOOFS.map(([spoof, text]) => [field[0], spoof, text, field] as const));

  it.each(cases)('%s with %s is refused, and nothing changes', async (_field, _spoof, text, [, method, url, input, stored]) => {
    const manager = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
    const before = await t.app.deps.db.value(stored);
    const res = await call(t.app, method, url, { token: manager, ...input(text) });
    expect(res.body).toMatchObject({ code: 400, msg: '内容含有文字方向控制符或无法识别的字符，请删除后重试' });
    expect(await t.app.deps.db.value(stored)).toBe(before);
  });

  it('is refused in a search too, while a text of several lines keeps its line breaks', async () => {
    const manager = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
    const search = await call(t.app, 'GET', '/api/goods/app/brandGoods/getGoodsListByKeyword', { token: manager, query: { keyword: '奶\u202E茶' } });
    expect(search.body.code).toBe(400);
    // A line break is a control character as well, so the rule for free text has to be looser than
    // the one for names, which refuses a tab.
    const feedback = await call(t.app, 'POST', '/api/users/app/user/addFeedback', {
      token: manager,
      body: { mobile: DEMO.users.chen.phone, content: '第一行\n第二行', imgUrl: '' },
    });
    expect(feedback.body.code).toBe(200);
  });
});
