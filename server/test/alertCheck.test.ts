/*
 * Checks the calls a phone makes to learn whether payment alerts reach it: registering, binding
 * its sign-in, asking its state, sending itself a test payment and fetching a speech token. What
 * was sent is read from the `push_messages` table, so no phone has to be connected. The limit on
 * test payments follows the app's shared clock, which the tests move on by about a minute when
 * they need a fresh allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { TESTS_PER_MINUTE } from '../src/modules/push/routes.js';

const { chen, wang } = DEMO.users;
const ALERT = '/api/push/app/alert';

/**
 * Needs no sign-in. The `cid` names the device and the `key` proves that the caller is that
 * device; binding takes both.
 */
async function register(app: FastifyInstance): Promise<{ cid: string; key: string }> {
  return (await app.inject({ method: 'POST', url: '/push/register', payload: {} })).json();
}

/**
 * Oldest first, so the last element is the newest message. Bodies are stored as JSON text and
 * parsed here.
 */
async function messages(app: FastifyInstance, cid: string): Promise<{ kind: string; title: string; content: string; payload: Record<string, unknown> }[]> {
  return ((await app.deps.db.values('SELECT body FROM push_messages WHERE client_id = ? ORDER BY message_id', [cid])) as string[]).map(
    (body) => JSON.parse(body),
  );
}

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

const status = (token: string) => call<{ deviceId: string; registered: boolean; online: boolean }>(t.app, 'GET', `${ALERT}/status`, { token });
/**
 * The mark is chosen by the caller and comes back in the message's `payload.test`, which ties a
 * message to its request.
 */
const test = (token: string, mark: string) => call<{ mark: string; devices: number }>(t.app, 'POST', `${ALERT}/testPayment`, { token, body: { mark } });

describe('device registration', () => {
  it('says whether the sign-in names a registered device, and lets the device bind the sign-in to itself', async () => {
    const device = await register(t.app);
    const { access_token: token } = await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, 'signed-in-too-early');
    // a sign-in that names a device without its key binds none
    expect((await status(token)).body.data).toEqual({ deviceId: '', registered: false, online: false });

    // a key that is not the device's own binds nothing
    for (const body of [{ cid: device.cid, key: 'guessed' }, { cid: 'other-device', key: device.key }]) {
      expect((await call(t.app, 'POST', `${ALERT}/bindDevice`, { token, body })).body.code).toBe(400);
    }
    expect((await status(token)).body.data.registered).toBe(false);

    const bound = await call(t.app, 'POST', `${ALERT}/bindDevice`, { token, body: device });
    // Registered and online are separate facts: the device is bound, yet it holds no connection.
    expect(bound.body).toMatchObject({ code: 200, data: { deviceId: device.cid, registered: true, online: false } });
    expect((await status(token)).body.data).toEqual({ deviceId: device.cid, registered: true, online: false });

    // the store's payments now reach it
    await t.app.arrivals.scanPaid({ storeId: DEMO.stores.jingan, amountCents: 500, payType: 1, paidAt: t.clock() });
    // 500 cents are told as "5.00". The list is compared whole, so nothing reached the device
    // before it was bound.
    expect((await messages(t.app, device.cid)).map((m) => m.content)).toEqual(['5.00']);
  });

  it('asks for a sign-in', async () => {
    expect((await call(t.app, 'GET', `${ALERT}/status`)).body.code).toBe(401);
    // The mark is a valid one, so the 401 is due to the missing sign-in.
    expect((await call(t.app, 'POST', `${ALERT}/testPayment`, { body: { mark: 'abcdefgh12' } })).body.code).toBe(401);
  });
});

describe('test payment', () => {
  let mine: { cid: string; key: string };
  let other: { cid: string; key: string };
  let token: string;
  let otherToken: string;
  // Giving the whole device, key included, binds it during the sign-in, with no `bindDevice` call.
  beforeAll(async () => {
    [mine, other] = await Promise.all([register(t.app), register(t.app)]);
    token = (await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, mine)).access_token;
    otherToken = (await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, other)).access_token; // same store
  });

  it('goes to the asking device only, as a payment marked with its mark, and is not taken as money', async () => {
    const scans = async () => await t.app.deps.db.value("SELECT COUNT(*) FROM customer_orders WHERE channel = 'scan'");
    const before = await scans();
    const res = await test(token, 'check-0001');
    expect(res.body).toMatchObject({ code: 200, data: { mark: 'check-0001', devices: 1 } });

    const [message] = (await messages(t.app, mine.cid)).slice(-1);
    expect(message).toMatchObject({ kind: 'receive', title: '提醒测试', content: '0.01', payload: { test: 'check-0001', token: expect.any(String) } });
    // The other device is bound to the same store and would hear a real payment, so its empty list
    // shows that the test went to the asker alone.
    expect(await messages(t.app, other.cid)).toEqual([]);
    expect(await scans()).toBe(before);
    // its speech token works for the store, as a real payment's does
    expect(await t.app.pushServices.tokens.use(message.payload.token as string)).toEqual({ ok: true, storeId: DEMO.stores.jingan, kind: 'payment' });
  });

  it(`allows ${TESTS_PER_MINUTE} a minute per device`, async () => {
    // The test before has already used part of this device's allowance, so the clock first leaves
    // that minute behind.
    t.clock.advance(61_000);
    for (let i = 0; i < TESTS_PER_MINUTE; i++) expect((await test(token, `limit-000${i}`)).body.code).toBe(200);
    const refused = await test(token, 'limit-0009');
    expect(refused.body).toMatchObject({ code: 429, msg: '测试太频繁，请一分钟后再试' });
    // another device of the store has its own allowance
    expect((await test(otherToken, 'other-0001')).body.code).toBe(200);

    // The clock stood still during the loop, so all the counted tests share one instant and a
    // single step past the minute frees them together.
    t.clock.advance(60_001);
    expect((await test(token, 'limit-0010')).body.code).toBe(200);
  });

  it.each([
    ['a mark too short', 'abc'],
    ['a mark with other characters', 'mark with spaces'],
  ])('refuses %s', async (_name, mark) => {
    // With a fresh allowance the answer must be about the mark, 400, and cannot be the 429 of the
    // limit.
    t.clock.advance(61_000);
    expect((await test(token, mark)).body.code).toBe(400);
  });

  it('is refused to a sign-in without a registered device', async () => {
    const { access_token } = await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, '');
    expect((await test(access_token, 'nodevice01')).body).toMatchObject({ code: 400, msg: '本机未登记推送，无法测试' });
  });
});

describe('speech token', () => {
  it("is issued for the sign-in's store", async () => {
    const { access_token } = await signIn(t.app, wang.phone);
    const res = await call<{ token: string; expiresIn: number }>(t.app, 'GET', `${ALERT}/speechToken`, { token: access_token });
    expect(res.body.data.expiresIn).toBe(600);
    // A token asked for directly is of the kind "own", while the one inside a payment message is
    // of the kind "payment"; both are tied to the store.
    expect(await t.app.pushServices.tokens.use(res.body.data.token)).toEqual({ ok: true, storeId: DEMO.stores.jingan, kind: 'own' });
  });
});
