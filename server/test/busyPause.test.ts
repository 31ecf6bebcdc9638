/*
 * Checks the pause that stops a store's delivery orders for a set time: who may start and end it,
 * which orders it refuses, which devices are told, and that it outlasts a restart. The first group
 * shares one app, one fake clock and its signed-in tokens, and its tests build on each other: the
 * 15 minute pause started early on is still running in the tests after it, until one of them moves
 * the clock to its end. Keep their order. The restart test builds its own apps on a database file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { customerOrders } from '../src/demo/activities.js';
import { call, DEMO, fakeClock, registerDevice, signIn, testApp, type TestApp } from './helpers.js';

/**
 * Given to the app as its setting and sent back in the header of each simulated order; the two
 * must match.
 */
const ADMIN = 'test-admin-secret';
const MINUTE = 60_000;
const { chen, wang, li } = DEMO.users;
const { jingan, xuhui, nanshan } = DEMO.stores;
const BASE = '/api/push/app/busyPause';

/**
 * Takes the app as a parameter because the restart test has two of them. It returns the raw
 * response, as a refused order shows in the HTTP status, 409, while the pause routes report
 * through the code in the body.
 */
function order(app: FastifyInstance, kind: string, storeId: number = jingan) {
  return app.inject({ method: 'POST', url: '/push/admin/order', payload: { kind, storeId }, headers: { 'x-admin-secret': ADMIN } });
}

/**
 * Reads the pushes stored for one device, oldest first, and drops other kinds. Rows pile up over
 * the tests, so callers note the length beforehand and slice from there.
 */
async function told(app: FastifyInstance, cid: string): Promise<Record<string, unknown>[]> {
  const bodies = await app.deps.db.values<string>('SELECT body FROM push_messages WHERE client_id = ? ORDER BY message_id', [cid]);
  return bodies.map((b) => JSON.parse(b) as Record<string, unknown>).filter((m) => m.kind === 'busyPause');
}

/**
 * Both times are in milliseconds of the app's clock, and pausedUntil is null while no pause runs.
 * The same fields make up the push message, next to its kind and store.
 */
interface State {
  pausedUntil: number | null;
  resumeAt: string;
  now: number;
}

let t: TestApp;
let manager: string;
let shareholder: string;
let otherStore: string;
let devices: { manager: string; shareholder: string; xuhui: string };

/**
 * Minutes is left unknown so that wrong types can be sent too. The default token is read at each
 * call, so it picks up the value that beforeAll assigns later.
 */
const pause = (minutes: unknown, token = manager) => call<State>(t.app, 'POST', `${BASE}/pause`, { token, body: { minutes } });
const resume = (token = manager) => call<State>(t.app, 'POST', `${BASE}/resume`, { token, body: {} });
const status = async (token = manager) => (await call<State>(t.app, 'GET', `${BASE}/status`, { token })).body;

beforeAll(async () => {
  // 2026-01-05 10:00 in Shanghai
  t = await testApp({ push: { adminSecret: ADMIN } });
  // Signing in with a device's id and key binds it to the session, and the store of that session
  // decides which pauses the device hears about.
  const proofs = { manager: await registerDevice(t.app), shareholder: await registerDevice(t.app), xuhui: await registerDevice(t.app) };
  devices = { manager: proofs.manager.cid, shareholder: proofs.shareholder.cid, xuhui: proofs.xuhui.cid };
  manager = (await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, proofs.manager)).access_token;
  shareholder = (await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, proofs.shareholder)).access_token;
  // 李娜 manages 杭州; 陈晓雯's second sign-in is switched to 徐汇
  otherStore = (await signIn(t.app, li.phone)).access_token;
  const second = (await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, proofs.xuhui)).access_token;
  const switched = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
    token: second,
    query: { storeId: xuhui, status: 1 },
  });
  // If the switch failed, this device would still belong to 静安, and the later check that it is
  // told nothing would mean something else.
  expect(switched.body.code).toBe(200);
});
afterAll(() => t.app.close());

describe('a busy pause', () => {
  it('is not running at first, and the store detail says so', async () => {
    // Has to run before the first pause below.
    expect(await status()).toMatchObject({ code: 200, data: { pausedUntil: null, resumeAt: '' } });
    const detail = await call<{ busyPause: State; isDeliver: number }>(t.app, 'GET', '/api/store/app/storeConfig/getStoreById', { token: manager });
    expect(detail.body.data.busyPause).toEqual({ pausedUntil: null, resumeAt: '', now: t.clock() });
  });

  it('refuses delivery orders of every kind while it runs, with the time it ends, and takes pick-ups and reservations', async () => {
    const reply = await pause(15);
    // Started at 10:00, so 15 minutes, or 900,000 ms, end it at 10:15. The pause is left running
    // for the tests that follow.
    expect(reply.body).toMatchObject({ code: 200, msg: '外卖已暂停，10:15 自动恢复', data: { pausedUntil: t.clock() + 15 * MINUTE, resumeAt: '10:15' } });
    for (const kind of ['delivery', 'delivery-rider', 'reservation-delivery']) {
      const refused = await order(t.app, kind);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toMatchObject({ message: '门店忙碌，外卖已暂停接单，10:15 自动恢复' });
    }
    for (const kind of ['pickup', 'reservation']) expect((await order(t.app, kind)).statusCode).toBe(200);
    // the store's settings are its own: delivery stays on, the store open
    const detail = await call<{ busyPause: State; isDeliver: number; status: number }>(t.app, 'GET', '/api/store/app/storeConfig/getStoreById', {
      token: shareholder,
    });
    expect(detail.body.data).toMatchObject({ isDeliver: 1, status: 0, busyPause: { resumeAt: '10:15' } });
  });

  it('holds for its own store only', async () => {
    // 南山 is open and delivers (徐汇 is closed and delivers nothing, 杭州 has no menu yet)
    expect((await order(t.app, 'delivery', nanshan)).statusCode).toBe(200);
    // 静安 is still paused at this point, so a null here shows that the pause belongs to one store.
    expect(await status(otherStore)).toMatchObject({ data: { pausedUntil: null } });
  });

  it('refuses the self-running store a delivery too, which it logs as refused', async () => {
    const delivery = () => 0.5; // the draw lands on a delivery
    // Runs the demo activity directly with the app's own database and clock. The refusal comes
    // back as the text of its result instead of an exception.
    const did = await customerOrders.run({ db: t.app.deps.db, now: t.clock(), random: delivery, arrivals: t.app.arrivals, storeId: jingan });
    expect(did).toMatch(/^delivery refused: 门店忙碌/);
  });

  it('ends by itself when its time comes, and the sweep tells every device of the store once', async () => {
    const before = { manager: (await told(t.app, devices.manager)).length, shareholder: (await told(t.app, devices.shareholder)).length };
    // 899,999 ms into the pause, one millisecond before its end: orders are still refused and the
    // sweep finds nothing to end.
    t.clock.advance(15 * MINUTE - 1);
    expect((await order(t.app, 'delivery')).statusCode).toBe(409);
    expect(await t.app.busyPause.sweep()).toBe(0);
    // Exactly at pausedUntil the pause is over; the end time itself no longer counts as paused.
    t.clock.advance(1);
    // taken before any sweep: the stored time decides, not a timer
    expect((await order(t.app, 'delivery')).statusCode).toBe(200);
    expect(await status()).toMatchObject({ data: { pausedUntil: null } });
    // The result counts pauses ended, not devices told: it is 1 although two devices get a
    // message. The second sweep gives 0, so nobody is told twice.
    expect(await t.app.busyPause.sweep()).toBe(1);
    expect(await t.app.busyPause.sweep()).toBe(0);
    for (const [who, cid] of [['manager', devices.manager], ['shareholder', devices.shareholder]] as const) {
      expect((await told(t.app, cid)).slice(before[who])).toEqual([{ kind: 'busyPause', storeId: jingan, pausedUntil: null, resumeAt: '', now: t.clock() }]);
    }
    // Read from the very beginning, without a slice: a device signed in at 徐汇 has heard nothing of
    // the pauses at 静安.
    expect(await told(t.app, devices.xuhui)).toEqual([]);
  });

  it('is told to every device of the store when it starts and when it is ended by hand, and a second tap changes nothing', async () => {
    const start = (await told(t.app, devices.shareholder)).length;
    const first = await pause(30);
    // Without this step a restarted pause would end at the same moment as the first, and the
    // comparison below could not tell the two apart.
    t.clock.advance(2_000);
    const again = await pause(30);
    expect(again.body.data.pausedUntil).toBe(first.body.data.pausedUntil);
    const starts = (await told(t.app, devices.shareholder)).slice(start);
    expect(starts).toEqual([{ kind: 'busyPause', storeId: jingan, ...first.body.data }]);

    // a new length is a new pause
    const longer = await pause(60);
    // The new length counts from now and is not added to the 30 minutes already running.
    expect(longer.body.data.pausedUntil).toBe(t.clock() + 60 * MINUTE);

    expect((await resume()).body).toMatchObject({ code: 200, msg: '外卖已恢复', data: { pausedUntil: null } });
    // Ending a pause that is not running succeeds as well, but sends no push: the list below has
    // one null, not two.
    expect((await resume()).body).toMatchObject({ code: 200, data: { pausedUntil: null } });
    const all = (await told(t.app, devices.shareholder)).slice(start);
    // Two starts and one end, in that order; neither the repeated pause nor the repeated resume
    // left a message.
    expect(all.map((m) => m.pausedUntil)).toEqual([first.body.data.pausedUntil, longer.body.data.pausedUntil, null]);
    expect((await order(t.app, 'delivery')).statusCode).toBe(200);
  });

  it('may be started and ended by a manager only, for the store of the sign-in', async () => {
    expect((await pause(15, shareholder)).body).toMatchObject({ code: 403, msg: '股东账号无权进行此操作' });
    expect((await resume(shareholder)).body).toMatchObject({ code: 403 });
    expect((await call(t.app, 'POST', `${BASE}/pause`, { body: { minutes: 15 } })).body).toMatchObject({ code: 401 });
    // A shareholder may still read the status, and it shows that the refused calls changed
    // nothing.
    expect(await status(shareholder)).toMatchObject({ code: 200, data: { pausedUntil: null } });
    // a store named in the body is not looked at: the sign-in's store is paused
    expect((await call<State>(t.app, 'POST', `${BASE}/pause`, { token: otherStore, body: { minutes: 15, storeId: jingan } })).body.code).toBe(200);
    expect(await status()).toMatchObject({ data: { pausedUntil: null } });
    // Ends the pause at 杭州 again so that it does not run on into later tests.
    expect((await call(t.app, 'POST', `${BASE}/resume`, { token: otherStore, body: {} })).body.code).toBe(200);
  });

  // The lengths accepted elsewhere in these tests are 15, 30 and 60. The string '15' is refused
  // although its number would do, so the type counts as well as the value.
  it.each([[0], [10], [45], [120], ['15'], [null]])('refuses a length of %j minutes', async (minutes) => {
    expect((await pause(minutes)).body.code).toBe(400);
    expect(await status()).toMatchObject({ data: { pausedUntil: null } });
  });
});

describe('a busy pause across a restart', () => {
  it('holds after the server starts again on the same database, and ends when its time comes', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-pause-'));
    // The clock lives outside the apps, so time goes on while neither of them is running.
    const clock = fakeClock();
    const options = { dbPath: join(dir, 'orvello.db'), dataDir: dir, clock, push: { adminSecret: ADMIN }, busyPause: { sweepMs: 0 } };
    try {
      const first = await buildApp(options);
      const token = (await signIn(first, chen.phone)).access_token;
      expect((await call(first, 'POST', `${BASE}/pause`, { token, body: { minutes: 60 } })).body.code).toBe(200);
      // The first app is closed before the second opens the same database file.
      await first.close();

      // Half of the 60 minutes pass with no server up, and the pause must still hold afterwards.
      clock.advance(30 * MINUTE);
      const again = await buildApp(options);
      try {
        expect((await order(again, 'delivery')).statusCode).toBe(409);
        // Started at 10:00 for 60 minutes, so the end stays 11:00 and is not counted anew from the
        // restart. The token of the first app is accepted by the second too.
        expect((await call<State>(again, 'GET', `${BASE}/status`, { token })).body.data.resumeAt).toBe('11:00');
        // 30 + 30 = 60 minutes, which is the end of the pause.
        clock.advance(30 * MINUTE);
        expect((await order(again, 'delivery')).statusCode).toBe(200);
      } finally {
        // Closed in the inner block so that the database is released before the outer one deletes
        // its folder, even when a check fails.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
