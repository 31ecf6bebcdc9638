/*
 * Sends real web pushes from the app to a fake push service over HTTPS and decrypts them with the
 * keys of the simulated browsers. A typical test subscribes a phone, notes how many pushes have
 * arrived, triggers an event through the admin routes, waits for the sender to be idle and reads
 * what came in since. Reading before the wait could miss pushes still under way. The app and the
 * service are shared by most tests and subscriptions pile up, so results are picked out by the
 * phone's name at the end of the endpoint path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'node:https';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { call, DEMO, registerDevice, signIn, testApp, type TestApp } from './helpers.js';
import { browserSubscription, fakePushService, vapidSigner, type BrowserSubscription, type FakePushService } from './fakePushService.js';
import { endpointProblem } from '../src/modules/webpush/rules.js';
import { vapidKeys } from '../src/modules/webpush/keys.js';
import { publicOnlyAgent, webPushSend } from '../src/modules/webpush/sender.js';

const ADMIN = 'test-admin-secret';
const WEBPUSH = '/api/push/app/webpush';
const { chen, wang, li } = DEMO.users;
const { jingan } = DEMO.stores;

const register = registerDevice;

/**
 * Takes the app as a parameter because the test of expired sign-ins runs a second one.
 */
function admin(app: FastifyInstance, route: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/push/admin/${route}`, payload: body, headers: { 'x-admin-secret': ADMIN } });
}

/** The newest event id of the device's stream. */
const streamId = (app: FastifyInstance, cid: string) =>
  app.deps.db.value<number>('SELECT MAX(message_id) FROM push_messages WHERE client_id = ?', [cid]);

/**
 * Lists the endpoints of all stored subscriptions, not just those of one test, so the shared app's
 * tests look for their own endpoint in it.
 */
const rows = (app: FastifyInstance) => app.deps.db.values<string>('SELECT endpoint FROM web_push_subscriptions ORDER BY endpoint');

let service: FakePushService;
let t: TestApp;

interface Phone {
  name: string;
  cid: string;
  key: string;
  token: string;
  sub: BrowserSubscription;
}

/** A browser that registered for the stream, signed in with it, and subscribed. */
async function phone(name: string, who: { phone: string }, from = '10.9.0.1'): Promise<Phone> {
  // The order is fixed: the sign-in needs the cid and key of the registration, and a subscription
  // is refused for a sign-in whose device is not registered.
  const { cid, key } = await register(t.app);
  const { access_token: token } = await signIn(t.app, who.phone, DEMO.tenants.orvello, undefined, { cid, key });
  // The name becomes the last part of the endpoint path, which is how readBy and the filters
  // recognise this phone. It should therefore be unique among the subscriptions still stored.
  const sub = browserSubscription(service.endpoint(name));
  const reply = await call(t.app, 'POST', `${WEBPUSH}/subscribe`, { token, body: { endpoint: sub.endpoint, keys: sub.keys }, from });
  expect(reply.body.code).toBe(200);
  return { name, cid, key, token, sub };
}

/** What each phone's browser read from the pushes sent since `from`. */
function readBy(phones: Phone[], from: number): Record<string, unknown[]> {
  // Each phone starts with an empty list, so one that received nothing compares equal to []
  // instead of being undefined.
  const got: Record<string, unknown[]> = Object.fromEntries(phones.map((p) => [p.name, []]));
  for (const r of service.received.slice(from)) {
    // Pushes to subscriptions left by other tests match no phone and are skipped.
    const p = phones.find((x) => r.path.endsWith(`/${x.name}`));
    // Decrypting with this phone's own keys also proves that the push was encrypted for this
    // subscription.
    if (p) got[p.name].push(JSON.parse(p.sub.decrypt(r.body)));
  }
  return got;
}

beforeAll(async () => {
  // The service has to exist first, because the app's agent trusts its certificate.
  // privateEndpoints is needed as the service runs on a loopback address, which the endpoint rules
  // otherwise refuse.
  service = await fakePushService();
  t = await testApp({ push: { adminSecret: ADMIN }, webPush: { agent: new Agent({ ca: service.cert }), privateEndpoints: true } });
});
afterAll(async () => {
  await t.app.close();
  await service.close();
});
// Subscribing is limited per address, and phones use the same default address throughout, so
// without the reset later tests would run into the limit.
beforeEach(() => t.app.deps.limits.reset());

describe('what reaches a locked phone', () => {
  let manager: Phone;
  let shareholder: Phone;
  let otherStore: Phone;
  beforeAll(async () => {
    manager = await phone('manager', chen); // 静安
    shareholder = await phone('shareholder', wang); // 静安
    otherStore = await phone('hangzhou', li); // 杭州 only
  });

  // The actions are functions because the table is built before beforeAll has started the app.
  // They run inside the test, when `t` is set.
  it.each([
    ['a payment', () => admin(t.app, 'payment', { amount: '12.50' }), { event: 'payment', amount: '12.50', text: '收款到账 12.50元' }],
    ['a new order', () => admin(t.app, 'order', { kind: 'delivery' }), { event: 'order', type: 1, text: '您有新的订单' }],
    [
      'a refund request',
      async () => {
        const { orderNo } = (await admin(t.app, 'order', { kind: 'pickup' })).json() as { orderNo: string };
        // A refund needs an order, and that order sends a push of its own. Waiting here keeps it
        // ahead of the refund's push, so that the last one received is the refund.
        await t.app.webPush.idle();
        return admin(t.app, 'refund', { orderNo });
      },
      { event: 'refund', type: 3, text: '您有新的退款申请' },
    ],
  ])('%s reaches each member’s subscription once, with the id its stream gives it', async (_what, act, expected) => {
    const from = service.received.length;
    expect((await act()).statusCode).toBe(200);
    await t.app.webPush.idle();
    const got = readBy([manager, shareholder, otherStore], from);
    // Only the last push is compared, since the refund case brings the order's push along.
    const last = (p: Phone) => got[p.name].slice(-1);
    // Equal counts show that neither member's phone missed a push or got one more than the other.
    expect(got.manager.length).toBe(got.shareholder.length);
    // The two members expect different ids for the same event, because the id is looked up per
    // device stream.
    expect(last(manager)).toEqual([{ ...expected, id: await streamId(t.app, manager.cid) }]);
    expect(last(shareholder)).toEqual([{ ...expected, id: await streamId(t.app, shareholder.cid) }]);
    expect(got.hangzhou).toEqual([]);
  });

  it('is signed with the server’s VAPID key for the push service, and says nothing of the customer', async () => {
    const from = service.received.length;
    const placed = (await admin(t.app, 'order', { kind: 'delivery-rider' })).json() as { orderId: number; orderNo: string; takeCode: string };
    await t.app.webPush.idle();
    const [sent] = service.received.slice(from).filter((r) => r.path.endsWith('/manager'));
    // A VAPID token is made out to the origin of the push service, so the signature is checked
    // against that origin and not the full endpoint.
    const origin = new URL(service.endpoint('x')).origin;
    const { publicKey } = (await call<{ publicKey: string }>(t.app, 'GET', `${WEBPUSH}/status`, { token: manager.token })).body.data;
    // The signer must be the very key that the status route gives to browsers, as a subscription
    // is tied to the key it was created with.
    expect(vapidSigner(sent, origin)).toBe(publicKey);
    // The TTL is in seconds, so the push service may hold the message for an hour if the phone is
    // unreachable.
    expect(sent.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600', urgency: 'high' });

    const text = manager.sub.decrypt(sent.body);
    const order = (await t.app.deps.db.get<Record<string, unknown>>('SELECT * FROM customer_orders WHERE order_id = ?', [placed.orderId]))!;
    // Gathers the customer's details from the stored order by column name. Values of a single
    // character are left out, since they could occur in the message by chance.
    const customer = Object.entries(order)
      .filter(([column, value]) => /name|phone|address|remark/i.test(column) && typeof value === 'string' && value.length > 1)
      .map(([, value]) => value as string);
    // Without this the loops below would pass on an empty list and prove nothing.
    expect(customer.length).toBeGreaterThan(0);
    for (const value of [...customer, placed.orderNo, placed.takeCode]) expect(text).not.toContain(value);
    // Comparing the full set of fields makes the test fail as soon as another field is added to
    // the message.
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(['event', 'id', 'text', 'type']);
    // the encrypted body does not give it away either
    for (const value of customer) expect(sent.body.includes(Buffer.from(value))).toBe(false);
  });

  it('the self-check’s test payment stays on the stream', async () => {
    const from = service.received.length;
    const sent = await call(t.app, 'POST', '/api/push/app/alert/testPayment', { token: manager.token, body: { mark: 'abcdefgh12' } });
    expect(sent.body.code).toBe(200);
    // An empty result means something only after the wait, as a push could otherwise still be on
    // its way.
    await t.app.webPush.idle();
    expect(service.received.slice(from)).toEqual([]);
  });

  it('the status says which subscription the sign-in has, and when the push service last took one', async () => {
    await admin(t.app, 'payment', { amount: '1.00' });
    await t.app.webPush.idle();
    const { data } = (await call<Record<string, unknown>>(t.app, 'GET', `${WEBPUSH}/status`, { token: manager.token })).body;
    // The comparison is exact, so it relies on the test clock standing still between the push and
    // the question.
    expect(data).toMatchObject({ subscribed: true, endpoint: manager.sub.endpoint, acceptedAt: t.clock(), failedAt: null });
    // A second sign-in of the same user has no subscription, which shows that it belongs to the
    // sign-in and not to the user.
    const fresh = (await signIn(t.app, chen.phone)).access_token;
    expect((await call(t.app, 'GET', `${WEBPUSH}/status`, { token: fresh })).body.data).toMatchObject({ subscribed: false, endpoint: '' });
  });
});

describe('when a subscription goes', () => {
  // With 404 and 410 a push service says that the subscription no longer exists. 500 and 429 can
  // pass, so dropping the subscription then would silence a phone that still works.
  it.each([
    [410, 'dropped'],
    [404, 'dropped'],
    [500, 'kept'],
    [429, 'kept'],
  ])('the push service answers %i: %s', async (status, fate) => {
    const gone = await phone(`answer-${status}`, chen);
    service.answer(gone.name, status);
    await admin(t.app, 'payment', { amount: '2.00' });
    await t.app.webPush.idle();
    expect((await rows(t.app)).includes(gone.sub.endpoint)).toBe(fate === 'kept');
    if (fate === 'kept') {
      const { data } = (await call<Record<string, unknown>>(t.app, 'GET', `${WEBPUSH}/status`, { token: gone.token })).body;
      // This phone has only met failures, so acceptedAt is still null while failedAt carries the
      // time of the attempt.
      expect(data).toMatchObject({ subscribed: true, acceptedAt: null, failedAt: t.clock() });
    }
    // the next payment is tried on what is left, and no more on what is gone
    const from = service.received.length;
    await admin(t.app, 'payment', { amount: '2.00' });
    await t.app.webPush.idle();
    // The fake service keeps giving the same answer, so a kept subscription is tried once more and
    // a dropped one not at all.
    expect(service.received.slice(from).filter((r) => r.path.endsWith(`/${gone.name}`))).toHaveLength(fate === 'kept' ? 1 : 0);
  });

  it('a removed member gets nothing more from the store, and the subscription is dropped', async () => {
    const member = await phone('removed-member', wang);
    const db = t.app.deps.db;
    const removed = await db.get<Record<string, number>>('SELECT * FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, jingan]);
    // The membership is deleted directly in the database, with no route involved that could tidy
    // up. The subscription has to be found and dropped when the next event is sent.
    await db.run('DELETE FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, jingan]);
    try {
      const from = service.received.length;
      await admin(t.app, 'payment', { amount: '3.00' });
      await admin(t.app, 'order', { kind: 'pickup' });
      await t.app.webPush.idle();
      expect(service.received.slice(from).filter((r) => r.path.endsWith('/removed-member'))).toEqual([]);
      expect(await rows(t.app)).not.toContain(member.sub.endpoint);
    } finally {
      // The row is put back with its original role even when the test fails, because later tests
      // sign in as the same user.
      await db.run('INSERT INTO memberships (user_id, store_id, role) VALUES (@user_id, @store_id, @role)', removed!);
    }
  });

  it.each([
    ['signing out', (p: Phone) => call(t.app, 'DELETE', '/api/auth/app/passport/logout', { token: p.token })],
    ['switching store', (p: Phone) => call(t.app, 'GET', '/api/auth/app/passport/change', { token: p.token, query: { storeId: DEMO.stores.xuhui } })],
  ])('%s ends the sign-in, and its subscription with it', async (_what, end) => {
    // The lengths 11 and 15 of the two titles give the phones the distinct names ended-11 and
    // ended-15.
    const p = await phone(`ended-${_what.length}`, chen);
    expect((await end(p)).body.code).toBe(200);
    // No event is sent in between, so the subscription has to go with the sign-in itself and not
    // at the next push.
    expect(await rows(t.app)).not.toContain(p.sub.endpoint);
  });

  it('an expired sign-in is sent nothing, and its subscription is dropped', async () => {
    // A separate app with a token life of one minute, so the other tests keep their sign-ins. It
    // shares the fake push service.
    const short = await testApp({ push: { adminSecret: ADMIN }, tokenTtlMs: 60_000, webPush: { agent: new Agent({ ca: service.cert }), privateEndpoints: true } });
    try {
      const device = await register(short.app);
      const { access_token: token } = await signIn(short.app, chen.phone, DEMO.tenants.orvello, undefined, device);
      const sub = browserSubscription(service.endpoint('expiring'));
      expect((await call(short.app, 'POST', `${WEBPUSH}/subscribe`, { token, body: { endpoint: sub.endpoint, keys: sub.keys } })).body.code).toBe(200);
      // One second past the 60,000 ms the token lives.
      short.clock.advance(61_000);
      const from = service.received.length;
      await admin(short.app, 'payment', { amount: '4.00' });
      await short.app.webPush.idle();
      expect(service.received.slice(from)).toEqual([]);
      // This app has had a single subscription, so the whole table must be empty.
      expect(await rows(short.app)).toEqual([]);
    } finally {
      await short.app.close();
    }
  });
});

describe('subscribing', () => {
  const subscribe = (token: string | undefined, body: unknown, from?: string) => call(t.app, 'POST', `${WEBPUSH}/subscribe`, { token, body, from });

  it('needs a sign-in whose device is registered for the stream', async () => {
    const sub = browserSubscription(service.endpoint('nobody'));
    expect((await subscribe(undefined, { endpoint: sub.endpoint, keys: sub.keys })).body.code).toBe(401);
    expect((await call(t.app, 'GET', `${WEBPUSH}/status`)).body.code).toBe(401);
    // This sign-in is valid but names a device that was not registered, so the refusal is a 400
    // about the device and not the 401 of a missing sign-in.
    const { access_token: unbound } = await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, 'never-registered');
    expect((await subscribe(unbound, { endpoint: sub.endpoint, keys: sub.keys })).body).toMatchObject({ code: 400, msg: '本机未登记推送，请先完成本机登记' });
    expect(await rows(t.app)).not.toContain(sub.endpoint);
  });

  it('refuses keys a browser would not give', async () => {
    const device = await register(t.app);
    const { access_token: token } = await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, device);
    const good = browserSubscription(service.endpoint('keys'));
    // Each entry breaks one thing: length or content of one key. An uncompressed point starts with
    // byte 0x04, which base64url writes as a leading B. Changing that to C makes the byte 0x08
    // while the length stays right, so checking the length alone would let it through.
    for (const keys of [
      { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) },
      { ...good.keys, p256dh: `C${good.keys.p256dh.slice(1)}` }, // not an uncompressed point
      { ...good.keys, auth: good.keys.auth.slice(0, 10) },
      { ...good.keys, auth: '!!!!!!!!!!!!!!!!!!!!!!' },
    ]) {
      expect((await subscribe(token, { endpoint: good.endpoint, keys })).body.code).toBe(400);
    }
    expect(await rows(t.app)).not.toContain(good.endpoint);
  });

  it('a browser’s endpoint moves with it to the next sign-in; a sign-in keeps only its newest', async () => {
    const first = await phone('moving', chen);
    // Another user signs in with the same device, as when a phone changes hands. The same endpoint
    // then moves over, and the first sign-in is left without one.
    const next = (await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, { cid: first.cid, key: first.key })).access_token;
    expect((await subscribe(next, { endpoint: first.sub.endpoint, keys: first.sub.keys })).body.code).toBe(200);
    expect((await call(t.app, 'GET', `${WEBPUSH}/status`, { token: first.token })).body.data).toMatchObject({ subscribed: false });
    const renewed = browserSubscription(service.endpoint('moving-renewed'));
    expect((await subscribe(next, { endpoint: renewed.endpoint, keys: renewed.keys })).body.code).toBe(200);
    // The filter matches both the old and the renewed endpoint, so a single result proves that the
    // old row was replaced.
    expect((await rows(t.app)).filter((e) => e.includes('/moving'))).toEqual([renewed.endpoint]);
  });

  it('is limited per address; sending the same subscription again is free', async () => {
    // An address of its own, so that the count starts with this phone's one subscription.
    const same = await phone('again', chen, '10.8.0.1');
    for (let i = 0; i < 30; i++) expect((await subscribe(same.token, { endpoint: same.sub.endpoint, keys: same.sub.keys }, '10.8.0.1')).body.code).toBe(200);
    const codes: number[] = [];
    for (let i = 0; i < 21; i++) {
      const sub = browserSubscription(service.endpoint(`flood-${i}`));
      codes.push((await subscribe(same.token, { endpoint: sub.endpoint, keys: sub.keys }, '10.8.0.1')).body.code);
    }
    // The phone's own subscription and 19 new ones make 20 that pass. The last of the 21 is the
    // 22nd new one for this address and must be refused. The 30 repeats before them would have
    // used up the limit had they counted.
    expect(codes.slice(0, 19).every((c) => c === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
  });

  it.each([
    ['plain http', 'http://push.example.com/x'],
    ['credentials in it', 'https://user:pw@push.example.com/x'],
    ['loopback', 'https://127.0.0.1/x'],
    ['localhost', 'https://localhost:8443/x'],
    ['a private address', 'https://10.1.2.3/x'],
    ['a link-local address', 'https://169.254.169.254/latest'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['an IPv4-mapped private address', 'https://[::ffff:192.168.1.1]/x'],
    ['not an address', 'push service'],
  ])('refuses an endpoint with %s', (_what, endpoint) => {
    expect(endpointProblem(endpoint)).toBe('推送地址无效');
  });

  it('takes the push services browsers use', () => {
    for (const endpoint of ['https://fcm.googleapis.com/fcm/send/abc:def', 'https://updates.push.services.mozilla.com/wpush/v2/gAAA', 'https://web.push.apple.com/QGh']) {
      expect(endpointProblem(endpoint)).toBeNull();
    }
  });

  it('never reaches a name that resolves inside our network, however it was stored', async () => {
    const keys = vapidKeys(join(mkdtempSync(join(tmpdir(), 'orvello-vapid-')), 'private'), join(tmpdir(), `orvello-vapid-pub-${process.pid}`));
    // localhost is a name that leads to the loopback address the service runs on, so the address
    // is known only once the name is resolved.
    const sub = browserSubscription(service.endpoint('inside').replace('127.0.0.1', 'localhost'));
    // The target is handed straight to the sender, past the endpoint rules of the subscribe route.
    // What is tested is the agent's check when it connects.
    const target = { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, deviceId: '' };
    // trusting the service's certificate, so only the address can stop it
    const guarded = webPushSend({ keys, subject: 'mailto:ops@example.com', agent: publicOnlyAgent({ ca: service.cert }) });
    const plain = webPushSend({ keys, subject: 'mailto:ops@example.com', agent: new Agent({ ca: service.cert }) });
    const from = service.received.length;
    // 0 stands for a push that got no HTTP answer, since the connection was not made.
    expect(await guarded(target, '{}')).toBe(0);
    expect(service.received.slice(from)).toEqual([]);
    // The same target goes through with an ordinary agent, so the refusal above came from the
    // guarded one and not from the certificate, the keys or the name.
    expect(await plain(target, '{}')).toBe(201);
  });
});

describe('the VAPID key pair', () => {
  it('is made on first start, kept owner-only, and the same on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvello-vapid-'));
    const files = ['vapid-private-key', 'vapid-public-key'].map((f) => join(dataDir, f));
    // Both starts use the same directory. The second goes without the seed, as the data of the
    // first is still there.
    const start = (seed: boolean) => buildApp({ dataDir, seed, smsSender: { send: async () => undefined } });
    try {
      const first = await start(true);
      const token = (await signIn(first, chen.phone)).access_token;
      const publicKey = (await call<{ publicKey: string }>(first, 'GET', `${WEBPUSH}/status`, { token })).body.data.publicKey;
      await first.close();
      // An uncompressed P-256 point has 65 bytes: the marker byte and two coordinates of 32.
      expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
      expect(readFileSync(files[1], 'utf8')).toBe(publicKey);
      // The mask removes the file type bits from the mode and leaves the permissions, which must
      // be read and write for the owner alone.
      for (const file of files) expect(statSync(file).mode & 0o777).toBe(0o600);
      const kept = files.map((f) => readFileSync(f, 'utf8'));

      await (await start(false)).close();
      expect(files.map((f) => readFileSync(f, 'utf8'))).toEqual(kept);

      // a public key that is not the private key's own would orphan every subscription: the start stops
      writeFileSync(files[1], browserSubscription('x').keys.p256dh);
      // The key written to the file is well formed but belongs to another pair, so a check of its
      // form would accept it. It has to be compared with the private key.
      await expect(start(false)).rejects.toThrow(/not the one of the private key/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
