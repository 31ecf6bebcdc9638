/*
 * Runs several servers against one Postgres database and checks what they share through it; under
 * another engine these suites are skipped. The helpers at the top wrap plain HTTP: sign a phone
 * in, register a device and bind it, open its event stream and wait until it follows. The first
 * suite spawns two child processes that its tests share, along with the demo wallet and stock, so
 * the order of tests matters and the one that kills a process stands last. The later suites build
 * apps inside the test process, where a test can hand in its own activity or payment provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import type { DemoActivity } from '../src/demo/live.js';
import { DEMO_ORDERS } from '../src/demo/orders.js';
import type { PaymentProvider } from '../src/services/payments.js';
import { ADMIN_HEADER } from '../src/http/admin.js';
import { DEMO, PASSWORD, call, fakeClock, signIn as signInTo } from './helpers.js';
import { ENGINE, postgresAdminUrl, testDatabaseOptions } from './support/engines.js';
import { freshDatabase } from './support/postgres.js';
import pg from 'pg';
import { openStream } from './support/eventStream.js';
import { startServerProcess, type ServerProcess } from './support/serverProcess.js';

// Two server processes on one database, as behind a balancer: every device hears every event
// whichever process recorded it, money moves once, limits count once, and a process killed under
// load loses nothing it acknowledged.

const ADMIN = 'two-processes-admin-secret';
// the instant the demo template was seeded at (the fake clock's start), running on from there
const START = '2026-01-05T10:00:00+08:00';
const { chen, wang } = DEMO.users;
const jingan = DEMO.stores.jingan;

interface Answer<T = unknown> {
  status: number;
  body: { code: number; msg: string; data: T };
}

/**
 * Shared by the whole file, so an address used in one test is not met again in a later one with
 * its attempts already counted.
 */
let clients = 0;
/** Each request from an address of its own unless one is named: the per-address limits are tested on purpose only. */
const nextAddress = () => {
  clients += 1;
  return `10.77.${(clients >> 8) & 255}.${clients & 255}`;
};

/**
 * The chosen address travels in x-forwarded-for, which the servers are told to heed by TRUST_PROXY
 * in their environment. The caller's headers are spread last and so override the defaults. The
 * HTTP status and the parsed body come back separately, because the code inside the body is what
 * most tests look at.
 */
async function api<T = unknown>(
  server: ServerProcess,
  method: 'GET' | 'POST',
  path: string,
  { token, body, query, headers = {}, from = nextAddress() }: { token?: string; body?: unknown; query?: Record<string, string | number>; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer<T>> {
  // URLSearchParams takes text, so numbers are turned into strings first; it also encodes the
  // Chinese remarks.
  const search = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}` : '';
  const res = await fetch(`${server.url}${path}${search}`, {
    method,
    headers: {
      tenant_id: String(DEMO.tenants.orvello),
      'x-forwarded-for': from,
      ...(token ? { authorization: token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer<T>['body'] };
}

/**
 * Admin routes are authorised by the shared secret in a header, not by a sign-in, and their
 * answers are read as a flat record: orderNo and orderId sit at the top, not under data.
 */
function admin(server: ServerProcess, path: string, body: unknown) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_HEADER]: ADMIN },
    body: JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
}

/**
 * Throws when the body's code is not 200, so a broken set-up stops with the server's own message
 * instead of carrying an undefined token into the test.
 */
async function signIn(server: ServerProcess, phone: string, device?: Device): Promise<string> {
  const body = { phone, password: PASSWORD, deviceId: device?.cid ?? '', deviceKey: device?.key ?? '' };
  const res = await api<{ access_token: string }>(server, 'POST', '/api/auth/app/passport/storeLogin', { body });
  if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.msg}`);
  return res.body.data.access_token;
}

interface Device {
  cid: string;
  key: string;
}

/** A device registered with one process and signed in to 静安 through the other. */
async function device(register: ServerProcess, signInAt: ServerProcess, phone: string): Promise<Device> {
  // Registration names no user. The sign-in that follows sends the cid and key along, and that is
  // what ties the device to an account.
  const res = await fetch(`${register.url}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { cid, key } = (await res.json()) as Device;
  await signIn(signInAt, phone, { cid, key });
  return { cid, key };
}

/** A stream of the device on a process, open and following once it has had its first heartbeat. */
async function follow(server: ServerProcess, { cid, key }: Device, lastEventId?: string) {
  // The key is encoded because characters such as + or & would change their meaning inside a query
  // string.
  const stream = await openStream(`${server.url}/push/stream?cid=${cid}&key=${encodeURIComponent(key)}`, lastEventId ? { 'last-event-id': lastEventId } : {});
  expect(await stream.ready).toBe(200);
  // Waits about 3 seconds at most (300 rounds of 10 ms). Callers record events as soon as this
  // returns, so returning before the stream follows would make them race with it.
  for (let i = 0; i < 300 && stream.beats.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  expect(stream.beats.length).toBeGreaterThan(0);
  return stream;
}

const messages = (stream: Awaited<ReturnType<typeof follow>>) => stream.events.map((e) => JSON.parse(e.data) as Record<string, unknown>);
/**
 * Ids are compared as numbers: as text, "10" would sort before "9".
 */
const ids = (stream: Awaited<ReturnType<typeof follow>>) => stream.events.map((e) => Number(e.id));

// Both processes, the test's own pool and the demo data live through the whole suite. A test that
// needs process a must stand before the one that kills it.
describe.runIf(ENGINE === 'postgres')('two server processes on one database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: PostgresDatabase;
  let env: Record<string, string>;

  beforeAll(async () => {
    // The non-null assertions below lean on the Postgres engine being the one in use, which the
    // runIf above ensures.
    const { postgres, dataDir } = await testDatabaseOptions({ clock: fakeClock() });
    // one data folder for both, as on one machine: the uploads, the admin secret and the keys
    env = { DATABASE_URL: postgres!.url, DATA_DIR: dataDir!, TEST_HOOKS: '1', TEST_CLOCK: START, ADMIN_SECRET: ADMIN, TRUST_PROXY: 'loopback' };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // The test's own connection, used to read tables directly, so that a check does not depend on
    // what either server reports.
    db = new PostgresDatabase({ url: postgres!.url, poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: a variable still undefined would
    // otherwise throw here and add a second error to the real one.
    await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    await db?.close();
  });

  it("tell every signed-in device of the store each payment, order and refund request, whichever process recorded it and whichever holds the device's stream", async () => {
    // Each device registers with one process and signs in and streams on the other, so a
    // registration has to be known to both. The awaits inside the array run one after the other.
    const [onA, onB] = [await device(b, a, chen.phone), await device(a, b, wang.phone)];
    const streams = [await follow(a, onA), await follow(b, onB)];

    // The three events are recorded through a, b and a, each awaited before the next, which fixes
    // the order both streams must show. Each stream thus gets events of its own process and of the
    // other.
    expect((await admin(a, '/push/admin/payment', { amount: '12.50', storeId: jingan })).status).toBe(200);
    const placed = await admin(b, '/push/admin/order', { kind: 'pickup', storeId: jingan });
    expect(placed.status).toBe(200);
    expect((await admin(a, '/push/admin/refund', { orderNo: placed.body.orderNo, storeId: jingan })).status).toBe(200);

    for (const stream of streams) {
      await stream.waitFor(3);
      // The order and the refund request carry the same orderId and differ only in type, 0 against
      // 3. The payment is matched on two fields, the other two messages must match in full.
      expect(messages(stream)).toEqual([
        expect.objectContaining({ kind: 'receive', content: '12.50' }),
        { kind: 'order', orderId: placed.body.orderId, type: 0 },
        { kind: 'order', orderId: placed.body.orderId, type: 3 },
      ]);
      // Sorting a copy by number and comparing it with the arrival order shows that ids never go
      // down along a stream.
      expect([...ids(stream)].sort((x, y) => x - y)).toEqual(ids(stream));
      stream.close();
    }
  });

  it('replay by event id after a reconnect to the other process: nothing lost, nothing twice', async () => {
    const phone = await device(a, a, chen.phone);
    const onB = await follow(b, phone);
    await admin(a, '/push/admin/payment', { amount: '1.00', storeId: jingan });
    expect(await onB.waitFor(1)).toEqual(['1.00']);
    onB.close();

    // These two payments are recorded while the device has no stream open, one through each
    // process, so only a replay can deliver them.
    await admin(b, '/push/admin/payment', { amount: '2.00', storeId: jingan });
    await admin(a, '/push/admin/payment', { amount: '3.00', storeId: jingan });
    // Reconnects to the other process with the id of the 1.00 event as the last one seen. The 4.00
    // payment comes after the stream is open, so the expected list joins two replayed events and
    // one live one; a gap or a repeat among them would change it.
    const onA = await follow(a, phone, onB.events[0].id);
    await admin(b, '/push/admin/payment', { amount: '4.00', storeId: jingan });
    expect(await onA.waitFor(3)).toEqual(['2.00', '3.00', '4.00']);
    // The event the device named as its last one is not sent again: the replay starts after it.
    expect(ids(onA)[0]).toBeGreaterThan(Number(onB.events[0].id));
    onA.close();
  });

  it("say a device's stream is open whichever process holds it", async () => {
    const phone = await device(a, a, chen.phone);
    // Signs the same device in once more, because device() keeps only the cid and key and drops
    // its token.
    const token = await signIn(a, chen.phone, phone);
    const online = async (server: ServerProcess) =>
      (await api<{ online: boolean }>(server, 'GET', '/api/push/app/alert/status', { token })).body.data.online;
    expect([await online(a), await online(b)]).toEqual([false, false]);
    const stream = await follow(b, phone);
    expect([await online(a), await online(b)]).toEqual([true, true]);
    stream.close();
    // The close is noticed some time after the client hangs up, so the status is polled, for 100
    // rounds with 20 ms between them. The question goes to a, while the stream was on b.
    for (let i = 0; i < 100 && (await online(a)); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await online(a)).toBe(false);
  });

  describe('the wallet', () => {
    const balance = async () => Number(await db.value('SELECT balance_cents FROM wallets WHERE user_id = ? AND tenant_id = ?', [wang.userId, DEMO.tenants.orvello]));
    // The sum of all logged changes in cents. COALESCE turns the null that SUM gives for a user
    // without log rows into 0, so the comparison with the balance still holds.
    const logged = async () =>
      Number(await db.value('SELECT COALESCE(SUM(change_cents), 0) FROM balance_log WHERE user_id = ? AND tenant_id = ?', [wang.userId, DEMO.tenants.orvello]));
    // The amount is text in whole currency units with decimals, while the balance is kept in
    // cents: "0.50" takes 50. The Idempotency-Key header is sent only when a key is given.
    const withdraw = (server: ServerProcess, token: string, amount: string, key?: string) =>
      api(server, 'POST', '/api/users/app/draw/addWithdraw', { token, body: { amount }, headers: key ? { 'idempotency-key': key } : {} });

    it('debits ten withdrawals sent at once over both processes only as far as the balance goes, and stays equal to its log', async () => {
      const tokens = [await signIn(a, wang.phone), await signIn(b, wang.phone)];
      const before = await balance();
      // four fit, and a little is left over for the next test
      const each = Math.floor((before - 100) / 4 / 100) * 100;
      // Even requests go to a and odd ones to b, five each, every one with the token signed in at
      // that process.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => withdraw(i % 2 ? b : a, tokens[i % 2], String(each / 100))));
      const taken = replies.filter((r) => r.body.code === 200).length;
      // Computed from the balance rather than written as 4, because rounding down can make room
      // for more: with 600 cents each would be 100 and six would fit.
      expect(taken).toBe(Math.floor(before / each));
      // Every refusal must be the ordinary message about too little balance. A database conflict
      // reaching the user under load would fail here.
      expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual(Array(10 - taken).fill('提现金额不能大于可提现金额'));
      expect(await balance()).toBe(before - taken * each);
      expect(await logged()).toBe(await balance());
    });

    it('applies one Idempotency-Key sent to both processes at once only once, and answers both alike', async () => {
      const tokens = [await signIn(a, wang.phone), await signIn(b, wang.phone)];
      const before = await balance();
      const replies = await Promise.all([withdraw(a, tokens[0], '0.50', 'both-processes-0001'), withdraw(b, tokens[1], '0.50', 'both-processes-0001')]);
      expect(replies[0].body).toMatchObject({ code: 200 });
      // The two bodies must be equal, so the request that did not do the debit answers with the
      // result of the one that did, not with an error about a duplicate.
      expect(replies[1].body).toEqual(replies[0].body);
      // One debit of 50 cents; had each process applied the key on its own, the balance would be
      // 100 lower.
      expect(await balance()).toBe(before - 50);
      expect(await logged()).toBe(await balance());
    });
  });

  it('count the sign-ins of one address against one limit', async () => {
    const from = '10.78.0.1';
    // a code never sent: refused, and counted like any sign-in attempt
    const attempt = (server: ServerProcess) => api(server, 'POST', '/api/auth/app/passport/storeSmsLogin', { from, body: { phone: chen.phone, code: '000000' } });
    // Twenty attempts, ten on each process, are all refused for the wrong code and not for the
    // limit.
    const first = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(i % 2 ? b : a)));
    expect(first.map((r) => r.body.code)).toEqual(Array(20).fill(400));
    // Attempts 21 and 22 meet the limit, one on each process. If each process counted alone it
    // would have seen ten so far and would still answer 400.
    for (const server of [a, b]) expect((await attempt(server)).body).toMatchObject({ code: 429, msg: expect.stringContaining('登录尝试过于频繁') });
  });

  // Each row gives a name, a function that builds the request and then sends it to a given server,
  // and the SQL that counts the rows it left. The remark and the problem text are used nowhere
  // else, so the count sees only this test's rows. No Idempotency-Key is sent: the servers have to
  // recognise the repeat by the request itself.
  it.each([
    [
      'a stock count',
      (token: string, spec: { goodsId: number; specId: number }) =>
        (server: ServerProcess) => api(server, 'GET', '/api/goods/app/brandGoods/storeStockChange', { token, query: { ...spec, num: 3, remark: '盘点：两台同时提交' } }),
      (spec: { specId: number }) => ["SELECT COUNT(*) FROM stock_log WHERE store_id = ? AND spec_id = ? AND remark = '盘点：两台同时提交'", [jingan, spec.specId]] as const,
    ],
    [
      'a repair request',
      (token: string) => (server: ServerProcess) =>
        api(server, 'POST', '/api/store/app/device/addRepair', {
          token,
          body: { deviceType: 4, deviceName: '其它问题', problem: '两台同时报修的门铃', person: '陈晓雯', phone: chen.phone, images: '' },
        }),
      () => ["SELECT COUNT(*) FROM repairs WHERE store_id = ? AND problem = '两台同时报修的门铃'", [jingan]] as const,
    ],
  ])('apply %s sent to both at once, by one tap, once', async (_name, send, count) => {
    // One token for all four requests, as they stand for one tap. It was issued by a and is used
    // on b as well.
    const token = await signIn(a, chen.phone);
    const [goodsId, specId] = (await db.tuples<[number, number]>(
      'SELECT sp.goods_id, sp.spec_id FROM store_stock ss JOIN goods_specs sp ON sp.spec_id = ss.spec_id WHERE ss.store_id = ? ORDER BY sp.spec_id DESC LIMIT 1',
      [jingan],
    ))[0];
    const spec = { goodsId, specId };
    // Each process gets the request twice, so repeats inside one process are covered along with
    // repeats across the two.
    const replies = await Promise.all([a, b, a, b].map((server) => send(token, spec)(server)));
    // The repeats answer 200 as well: the user sees a success while the count below shows a single
    // row.
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200]);
    const [statement, values] = count(spec);
    expect(await db.value(statement, values)).toBe(1);
  });

  it('lose no acknowledged write when one is killed under load, and the other keeps serving', async () => {
    // Signed in at b, the process that survives. The token is used on both until the kill and on b
    // alone afterwards.
    const [token] = [await signIn(b, chen.phone)];
    const [goodsId, specId] = (await db.tuples<[number, number]>(
      `SELECT g.goods_id, sp.spec_id FROM store_stock ss JOIN goods_specs sp ON sp.spec_id = ss.spec_id JOIN goods g ON g.goods_id = sp.goods_id
        WHERE ss.store_id = ? ORDER BY sp.spec_id LIMIT 1`,
      [jingan],
    ))[0];
    const stockOf = async () => Number(await db.value('SELECT stock FROM store_stock WHERE store_id = ? AND spec_id = ?', [jingan, specId]));
    const before = await stockOf();
    const acknowledged: string[] = [];
    let n = 0;
    let running = true;
    const count = async (server: ServerProcess) => {
      // The number is taken before the first await, so no two workers share a remark. That keeps
      // the requests from looking like repeats of one tap and lets each be found in the log.
      const remark = `kill-load-${(n += 1)}`;
      try {
        const res = await api(server, 'GET', '/api/goods/app/brandGoods/storeStockChange', { token, query: { goodsId, specId, num: 1, remark } });
        // Only a remark that was answered with 200 counts as a promise. A request cut off by the
        // kill may still have been committed, so it is left out and not held against the server.
        if (res.body.code === 200) acknowledged.push(remark);
      } catch {
        // no answer: not acknowledged
      }
    };
    // Even workers use a while it lives and then move to b; odd ones stay on b. Both fields are
    // checked because a process ended by a signal keeps exitCode null and sets signalCode.
    const worker = async (i: number) => {
      while (running) await count(i % 2 === 0 && a.child.exitCode === null && a.child.signalCode === null ? a : b);
    };
    const workers = Array.from({ length: 8 }, (_, i) => worker(i));
    await new Promise((r) => setTimeout(r, 400));
    a.child.kill('SIGKILL');
    await a.exited;
    // Read once the exit is confirmed, to tell the writes acknowledged up to then from those b
    // takes afterwards.
    const atKill = acknowledged.length;
    await new Promise((r) => setTimeout(r, 400));
    running = false;
    // Waits for requests still under way; reading the log earlier could miss a write or catch the
    // stock between two of them.
    await Promise.all(workers);

    // Without a single write before the kill the checks below would pass on nothing.
    expect(atKill).toBeGreaterThan(0);
    // b went on: writes acknowledged after the kill
    expect(acknowledged.length).toBeGreaterThan(atKill);
    const logged = new Set(await db.values<string>("SELECT remark FROM stock_log WHERE store_id = ? AND spec_id = ? AND remark LIKE 'kill-load-%'", [jingan, specId]));
    // Checked in one direction only: everything acknowledged must be logged, while the log may
    // hold more.
    expect(acknowledged.filter((remark) => !logged.has(remark))).toEqual([]);
    // and what was logged is what the stock holds
    expect(await stockOf()).toBe(before + logged.size);
    expect((await api(b, 'GET', '/api/users/app/user/get', { token })).body.code).toBe(200);
  });
});

describe.runIf(ENGINE === 'postgres')('servers that start together on an empty database', () => {
  it('migrate and seed it once, and one of them runs the demo store until it stops', async () => {
    const url = await freshDatabase(postgresAdminUrl(), { migrated: false });
    const ran: string[] = [];
    // An activity whose only effect is to note which server ran it. Both servers push into the
    // same array, which is possible because they are built inside the test process.
    const marking = (name: string): DemoActivity => ({
      name: 'mark',
      every: [0, 0],
      run: () => {
        ran.push(name);
        return null;
      },
    });
    const build = (name: string) => buildApp({ postgres: { url }, clock: fakeClock(), ffmpegPath: null, demo: { activities: [marking(name)], tickMs: 20 } });
    // Built at the same moment, so both find the database empty and have to settle between them
    // who prepares it.
    const servers = await Promise.all([build('one'), build('two')]);
    try {
      const db = servers[0].deps.db;
      expect(await db.value('SELECT COUNT(*) FROM users WHERE phone = ?', [chen.phone])).toBe(1);
      expect(await db.value('SELECT COUNT(*) FROM tenants')).toBe(Object.keys(DEMO.tenants).length);
      // Collects five runs, with a wait of about 2 seconds at most, so that a second server
      // running activities would have had time to show up.
      for (let i = 0; i < 100 && ran.length < 5; i++) await new Promise((r) => setTimeout(r, 20));
      const leader = ran[0];
      // Also fails when nothing ran at all: the leader would be undefined and the set of names
      // empty.
      expect(new Set(ran)).toEqual(new Set([leader]));
      await servers[leader === 'one' ? 0 : 1].close();
      const other = leader === 'one' ? 'two' : 'one';
      // The other server takes over only after it finds the leader gone, so this wait is longer,
      // about 4 seconds.
      for (let i = 0; i < 200 && !ran.includes(other); i++) await new Promise((r) => setTimeout(r, 20));
      expect(ran).toContain(other);
    } finally {
      // One of the two is normally closed already. Swallowing a rejection here keeps it from
      // hiding the test's result or leaving the other server open.
      for (const server of servers) await server.close().catch(() => undefined);
    }
  }, 120_000);
});

describe.runIf(ENGINE === 'postgres')('a refund through one of two servers', () => {
  it('keeps the order from every other action on the other until the payment provider has answered', async () => {
    const clock = fakeClock();
    const built = await testDatabaseOptions({ clock });
    let release = () => {};
    const asked: string[] = [];
    const provider: PaymentProvider = {
      // Notes the order and returns a promise that stays pending until the test calls release,
      // which holds the refund at the point where the provider has been asked and has not
      // answered.
      refund: ({ orderNo }) => {
        asked.push(orderNo);
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    // Both servers get the same provider object, so asked counts the calls of either.
    const servers = await Promise.all([0, 1].map(() => buildApp({ ...built, clock, ffmpegPath: null, paymentProvider: provider })));
    try {
      const tokens = await Promise.all(servers.map(async (app) => (await signInTo(app, chen.phone)).access_token));
      const { orderNo } = DEMO_ORDERS.refundWithPhotos;
      const orderId = (await servers[0].deps.db.value('SELECT order_id FROM customer_orders WHERE order_no = ?', [orderNo])) as number;
      const act = (i: number, path: string, query: Record<string, string | number> = {}) =>
        call(servers[i], 'GET', `/api/order/app/${path}`, { token: tokens[i], query: { orderId, ...query } });

      const first = act(0, 'refund/weChatRefund');
      // The other actions must start only once the first refund has reached the provider; sent
      // earlier, one of them could get to the order first.
      while (asked.length === 0) await new Promise((r) => setTimeout(r, 5));
      // A second refund, a refusal and a cancellation, all sent through the other server, must
      // each be turned away while the first refund waits.
      for (const [path, query] of [
        ['refund/weChatRefund', {}],
        ['storeOrder/refuseRefund', { refundReason: '不符合退款条件' }],
        ['storeOrder/userOrderCancel', { cancelReason: '门店取消' }],
      ] as const) {
        expect((await act(1, path, query)).body).toMatchObject({ code: 400, msg: '该订单正在退款，请稍后再试' });
      }
      release();
      expect((await first).body.code).toBe(200);
      // Exactly one entry: the second refund was stopped before it got as far as the provider.
      expect(asked).toEqual([orderNo]);
      expect(await servers[1].deps.db.get('SELECT refund_state AS refund FROM customer_orders WHERE order_id = ?', [orderId])).toEqual({ refund: 2 });
    } finally {
      for (const app of servers) await app.close();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('a server that stops hearing the others', () => {
  it('ends its streams with a reconnect hint, refuses new ones and is not ready until it hears again', async () => {
    const clock = fakeClock();
    const built = await testDatabaseOptions({ clock });
    const app = await buildApp({ ...built, clock, ffmpegPath: null });
    try {
      // A real port is opened because the stream runs over a live connection; port 0 lets the
      // system pick a free one. The other requests go through inject.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const { cid, key } = (await app.inject({ method: 'POST', url: '/push/register', payload: {} })).json() as Device;
      const streamUrl = `${base}/push/stream?cid=${cid}&key=${encodeURIComponent(key)}`;
      const stream = await openStream(streamUrl);
      expect(await stream.ready).toBe(200);
      for (let i = 0; i < 300 && stream.beats.length === 0; i++) await new Promise((r) => setTimeout(r, 10));

      const admin = new pg.Client({ connectionString: built.postgres!.url });
      await admin.connect();
      // Ends the database connections whose application name ends in "(peers)", the ones servers
      // hear each other on. The condition on the current database leaves servers working on other
      // databases alone.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE '%(peers)'");
      await admin.end();

      for (let i = 0; i < 300 && !stream.ended; i++) await new Promise((r) => setTimeout(r, 10));
      expect(stream.ended).toBe(true);
      // The last hint received is the one that counts for a client about to reconnect.
      expect(stream.retries.at(-1)).toBeGreaterThanOrEqual(500);
      // until it hears again, a new stream is told to come back, and the balancer to send it nothing
      const [refused, ready] = await Promise.all([fetch(streamUrl), app.inject({ method: 'GET', url: '/readyz' })]);
      // The server may hear again before these two answers arrive, so the refusal is checked only
      // while it is still cut off. Otherwise the fetch has opened a real stream, and its body is
      // cancelled so that it does not stay open.
      if (!app.deps.db.peers.live) {
        expect(refused.status).toBe(503);
        expect(ready.json()).toMatchObject({ status: 'unavailable', peers: 'unavailable' });
      } else await refused.body?.cancel();
      // Recovery happens without a restart: the server has about 3 seconds to hear again, after
      // which it must report ready and accept a stream.
      for (let i = 0; i < 300 && !app.deps.db.peers.live; i++) await new Promise((r) => setTimeout(r, 10));
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      const again = await openStream(streamUrl);
      expect(await again.ready).toBe(200);
      again.close();
    } finally {
      await app.close();
    }
  });
});
