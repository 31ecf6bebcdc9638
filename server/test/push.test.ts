/*
 * Exercises push at two levels: over HTTP against one app shared by this file, and directly on
 * PushChannel and pushSignals, with a new database for each channel test. Over HTTP, a device
 * registers, a sign-in that names it ties it to a store, and an admin payment to that store is
 * then read back from the device's rows or its event stream. Sessions opened on the shared app
 * outlive the test that made them, so a later payment may also reach earlier devices. For that
 * reason most checks look only at devices registered in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { testDatabase } from './support/engines.js';
import { openStream } from './support/eventStream.js';
import { PushChannel, pushSignals } from '../src/services/push.js';
import { MAX_SIGNAL_BYTES } from '../src/db/engine.js';
import { pushRows } from '../src/modules/push/repository.js';

/**
 * Given to the app as its configured secret and sent by pay as the header, so the two must stay
 * equal.
 */
const ADMIN = 'test-admin-secret';
const { chen, wang, li } = DEMO.users;

/**
 * The answer to a fresh registration. When a known id comes with its matching key, the answer
 * holds only cid and cursor, so key is then absent at run time.
 */
interface Registered {
  cid: string;
  key: string;
  cursor: number;
}

/**
 * An empty body asks for a new device; a body with cid and key asks to keep an existing one. The
 * status is checked here, so callers can go straight to the answer.
 */
async function register(app: FastifyInstance, body: Record<string, unknown> = {}): Promise<Registered> {
  const res = await app.inject({ method: 'POST', url: '/push/register', payload: body });
  expect(res.statusCode).toBe(200);
  return res.json() as Registered;
}

/**
 * Returns the raw response without checking its status, because the refusal cases use it too.
 * Passing null leaves the header out altogether, while omitting the argument sends the right
 * secret.
 */
function pay(app: FastifyInstance, body: Record<string, unknown>, secret: string | null = ADMIN) {
  return app.inject({
    method: 'POST',
    url: '/push/admin/payment',
    payload: body,
    headers: secret === null ? {} : { 'x-admin-secret': secret },
  });
}

/**
 * Reads the table directly instead of going through the channel, so a test sees what was logged
 * even when no stream is open.
 */
async function backlog(app: FastifyInstance, cid: string): Promise<string[]> {
  return ((await app.deps.db.values('SELECT body FROM push_messages WHERE client_id = ? ORDER BY message_id', [cid])) as string[]);
}

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ push: { adminSecret: ADMIN } });
});
afterAll(() => t.app.close());

describe('registration', () => {
  it('keeps a client id whose key matches and issues a fresh one otherwise', async () => {
    const first = await register(t.app);
    expect(first.cid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.key.length).toBeGreaterThan(30);

    const again = await register(t.app, { cid: first.cid, key: first.key });
    // Equality here also shows that no key is handed out again. The cursor is 0 because nothing
    // has been delivered to this device yet.
    expect(again).toEqual({ cid: first.cid, cursor: 0 });

    // An id alone, an id with the wrong key, and a real key under another id: each must be treated
    // as a new device, and none may learn that the first id exists.
    for (const guess of [{ cid: first.cid }, { cid: first.cid, key: 'guessed' }, { cid: 'made-up', key: first.key }]) {
      const other = await register(t.app, guess);
      expect(other.cid).not.toBe(first.cid);
      expect(other.key).toBeTruthy();
    }
  });

  it('keeps only a hash of the key', async () => {
    const { cid, key } = await register(t.app);
    const stored = await t.app.deps.db.value('SELECT key_hash FROM push_clients WHERE client_id = ?', [cid]);
    // Searching for the key inside the stored value also catches a key kept with a prefix or
    // suffix, which a plain inequality would let through.
    expect(stored).not.toContain(key);
  });
});

describe('payment delivery', () => {
  it("reaches every device signed in to the store, and no device of another store", async () => {
    // The fourth device is registered but never named in a sign-in, so it belongs to no store and
    // must receive nothing.
    const [manager, shareholder, otherStore, idle] = await Promise.all([1, 2, 3, 4].map(() => register(t.app)));
    await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, manager); // lands in 静安
    await signIn(t.app, wang.phone, DEMO.tenants.orvello, undefined, shareholder); // 静安 too
    await signIn(t.app, li.phone, DEMO.tenants.orvello, undefined, otherStore); // 杭州
    // A second session of the same user in the same store, naming a device that does not exist. It
    // must not raise the device count below.
    await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, 'never-registered');

    const res = await pay(t.app, { amount: '12.5', title: '支付宝' });
    expect(res.statusCode).toBe(200);
    // The count of exactly 2 relies on no earlier test having signed a device in to this store.
    // The amount '12.5' comes back padded to two decimals.
    expect(res.json()).toEqual({
      devices: 2,
      title: '支付宝',
      content: '12.50',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      orderNo: expect.stringMatching(/^S\d{16}$/),
    });

    // The time inside the logged message must equal the one in the response, so both come from a
    // single reading.
    const [message] = (await backlog(t.app, manager.cid)).map((body) => JSON.parse(body));
    expect(message).toEqual({ kind: 'receive', title: '支付宝', content: '12.50', payload: { token: expect.any(String), time: res.json().time } });
    expect(await backlog(t.app, shareholder.cid)).toHaveLength(1);
    expect(await backlog(t.app, otherStore.cid)).toEqual([]);
    expect(await backlog(t.app, idle.cid)).toEqual([]);

    // Naming a store overrides the default one, and the amount may be a number. The first store's
    // device still has one message afterwards, so the payment went to one store only.
    await pay(t.app, { amount: 8, storeId: DEMO.stores.hangzhou });
    expect(await backlog(t.app, otherStore.cid)).toHaveLength(1);
    expect(await backlog(t.app, manager.cid)).toHaveLength(1);
  });

  it('stops when the session that named the device ends or expires', async () => {
    const signedOut = await register(t.app);
    const { access_token } = await signIn(t.app, chen.phone, DEMO.tenants.orvello, undefined, signedOut);
    await call(t.app, 'DELETE', '/api/auth/app/passport/logout', { token: access_token });
    // Expiry gets an app of its own, because moving the shared clock could end sessions that other
    // tests depend on.
    const short = await testApp({ push: { adminSecret: ADMIN }, tokenTtlMs: 60_000 });
    try {
      const device = await register(short.app);
      await signIn(short.app, chen.phone, DEMO.tenants.orvello, undefined, device);
      // One millisecond past the 60,000 ms lifetime, so the session has run out without anyone
      // signing out.
      short.clock.advance(60_001);
      expect((await pay(short.app, { amount: '1.00' })).json().devices).toBe(0);
    } finally {
      await short.app.close();
    }
    // Devices left signed in by the test before may still receive this payment, so the check looks
    // at the signed-out device alone and not at the count.
    await pay(t.app, { amount: '3.00' });
    expect(await backlog(t.app, signedOut.cid)).toEqual([]);
  });

  // The last column separates the reasons: 403 for the secret, 400 for a malformed body, 404 for a
  // well-formed store id that matches nothing. '1.005' has to be refused, not rounded.
  it.each([
    ['no secret', { amount: '1.00' }, null, 403],
    ['a wrong secret', { amount: '1.00' }, 'guess', 403],
    ['a zero amount', { amount: '0.00' }, ADMIN, 400],
    ['a negative amount', { amount: '-3' }, ADMIN, 400],
    ['three decimals', { amount: '1.005' }, ADMIN, 400],
    ['an amount that is not a number', { amount: '十元' }, ADMIN, 400],
    ['an overlong title', { amount: '1.00', title: '支'.repeat(21) }, ADMIN, 400],
    ['an unknown store', { amount: '1.00', storeId: 999999 }, ADMIN, 404],
  ])('the admin payment route refuses %s', async (_name, body, secret, status) => {
    expect((await pay(t.app, body, secret)).statusCode).toBe(status);
  });
});

describe('message log', () => {
  const notice = (content: string) => ({ kind: 'receive' as const, title: 'W', content, payload: null });

  // Covers the gap between reading the backlog and hearing live messages. Logged before the read,
  // message 2 is in the backlog and may also be signalled; logged after it, only the live signal
  // can bring it. Either way the follower must get it once.
  it.each([
    ['just after the backlog is read', 'after'],
    ['just before the backlog is read', 'before'],
  ])('follows a device from its backlog on; a message delivered %s is sent once', async (_when, order) => {
    const db = await testDatabase();
    // Stays null until message 1 is logged, so the hook cannot fire during the setup.
    let meanwhile: (() => Promise<unknown>) | null = null;
    const rows: typeof pushRows = {
      ...pushRows,
      // Wraps the real query and awaits a whole delivery on the chosen side of it, which makes the
      // race happen the same way on each run.
      async backlog(q, cid, after) {
        if (order === 'before') await meanwhile?.();
        const found = await pushRows.backlog(q, cid, after);
        if (order === 'after') await meanwhile?.();
        return found;
      },
    };
    const channel = new PushChannel(db, rows, () => 1);
    const { cid } = await channel.register();
    await channel.deliver([cid], notice('1'));
    meanwhile = () => channel.deliver([cid], notice('2'));
    const heard: [number, string][] = [];
    const stop = await channel.follow(cid, 0, (id, body) => heard.push([id, JSON.parse(body).content]));
    await channel.deliver([cid], notice('3'));
    // Nothing is awaited between the last delivery and this check, so deliver must have called the
    // follower by the time it resolves.
    expect(heard.map(([, content]) => content)).toEqual(['1', '2', '3']);
    expect(heard.map(([id]) => id)).toEqual([1, 2, 3]);
    // Taken down from the outside in: the follower, then the channel, then the database the
    // channel works on.
    stop();
    await channel.close();
    await db.close();
  });

  it('keeps the newest messages of each device only', async () => {
    const db = await testDatabase();
    // The last argument is how many messages are kept for each device, so five deliveries must
    // leave 3, 4 and 5.
    const channel = new PushChannel(db, pushRows, () => 1, 3);
    const { cid } = await channel.register();
    for (let i = 1; i <= 5; i++) await channel.deliver([cid], { kind: 'receive', title: 'W', content: String(i), payload: null });
    expect((await channel.backlog(cid, 0)).map((m) => JSON.parse(m.body).content)).toEqual(['3', '4', '5']);
    await db.close();
  });

  it('keeps each device its own newest, however many messages the other devices are sent meanwhile', async () => {
    const db = await testDatabase();
    const channel = new PushChannel(db, pushRows, () => 1, 3);
    const [one, two] = [await channel.register(), await channel.register()];
    // The second device gets ten messages, ending in 'only 4', '5', 'only 5', and the first gets
    // five, ending in 3, 4, 5. A limit counted over both devices together would cut the first one
    // short.
    for (let i = 1; i <= 5; i++) {
      await channel.deliver([one.cid, two.cid], notice(String(i)));
      await channel.deliver([two.cid], notice(`only ${i}`));
    }
    const contents = async (cid: string) => (await channel.backlog(cid, 0)).map((m) => JSON.parse(m.body).content);
    expect(await contents(one.cid)).toEqual(['3', '4', '5']);
    expect(await contents(two.cid)).toEqual(['only 4', '5', 'only 5']);
    await channel.close();
    await db.close();
  });

  it('hands a follower every message of its device in the order of their ids, however many are logged at once', async () => {
    const db = await testDatabase();
    const channel = new PushChannel(db, pushRows, () => 1);
    const [mine, other] = [await channel.register(), await channel.register()];
    const heard: number[] = [];
    const stop = await channel.follow(mine.cid, 0, (id) => heard.push(id));
    // each message to both devices, in either order: the transactions take the devices' rows in one order
    await Promise.all(Array.from({ length: 30 }, (_, i) => channel.deliver(i % 2 ? [mine.cid, other.cid] : [other.cid, mine.cid], notice(String(i)))));
    // Concurrent deliveries may be logged in an order other than the loop's, so the follower is
    // compared with the ids in the log and not with 0 to 29.
    const logged = (await channel.backlog(mine.cid, 0)).map((m) => m.id);
    expect(logged).toHaveLength(30);
    expect(heard).toEqual(logged);
    stop();
    await channel.close();
    await db.close();
  });
});

describe('the signals of a message', () => {
  // Each id has 24 letters and 8 padded digits, 32 characters like a real one, so the signal sizes
  // measured below are realistic.
  const devices = (n: number) => Array.from({ length: n }, (_, i) => ({ cid: `${'d'.repeat(24)}${String(i).padStart(8, '0')}`, id: 1000 + i }));
  // 通 takes three bytes in UTF-8, so the long texts are about 3,600 and 6,000 bytes. The id pairs
  // of 400 devices alone come to roughly 16,800 bytes.
  it.each([
    ['one device, a short message', 1, 'x'.repeat(50), true],
    ['a store of many devices', 400, 'x'.repeat(50), true],
    ['a long notice to many devices', 400, '通'.repeat(1200), true],
    ['a message too long to ride along', 3, '通'.repeat(2000), false],
  ])('%s: each device once, every signal within its size, the text carried when it fits', (_name, count, content, carried) => {
    const sent = devices(count);
    const body = JSON.stringify({ kind: 'receive', title: 'W', content, payload: null });
    const signals = pushSignals(sent, body);
    // The limit is in bytes, and string length would count each 通 as one.
    for (const signal of signals) expect(Buffer.byteLength(signal)).toBeLessThanOrEqual(MAX_SIGNAL_BYTES);
    const parsed = signals.map((signal) => JSON.parse(signal) as { s: [string, number][]; b?: string });
    // Flattening the signals must give back the input list exactly, so no device is lost, repeated
    // or moved when the list is split.
    expect(parsed.flatMap((p) => p.s)).toEqual(sent.map(({ cid, id }) => [cid, id]));
    expect(parsed.every((p) => (carried ? p.b === body : p.b === undefined))).toBe(true);
  });
});

describe('event stream', () => {
  let base: string;
  let device: Registered;
  // These tests hold connections open, so the app listens on a real port; port 0 lets the system
  // pick a free one. The device is signed in to 杭州, the store that payHangzhou pays.
  beforeAll(async () => {
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    device = await register(t.app);
    await signIn(t.app, li.phone, DEMO.tenants.orvello, undefined, device);
  });
  const streamUrl = (extra = '') => `${base}/push/stream?cid=${device.cid}&key=${encodeURIComponent(device.key)}${extra}`;
  const payHangzhou = (amount: string) => pay(t.app, { amount, storeId: DEMO.stores.hangzhou });

  it('resumes after the last event id it saw, losing and repeating nothing', async () => {
    const first = await openStream(streamUrl());
    expect(await first.ready).toBe(200);
    await payHangzhou('1.00');
    await payHangzhou('2.00');
    expect(await first.waitFor(2)).toEqual(['1.00', '2.00']);
    // The id of '1.00', although '2.00' has arrived as well. Resuming from here must therefore
    // send '2.00' again.
    const seen = first.events[0].id;
    first.close();

    await payHangzhou('3.00'); // while the device is away
    // As the browser reconnects: the same address, with Last-Event-ID set to the first event only.
    const resumed = await openStream(streamUrl(), { 'last-event-id': seen });
    await resumed.ready;
    await payHangzhou('4.00');
    // '2.00' and '3.00' come from the log, the second of them sent while nothing was connected,
    // and '4.00' arrives live. The distinct ids checked next rule out a message sent by both
    // routes.
    expect(await resumed.waitFor(3)).toEqual(['2.00', '3.00', '4.00']);
    expect(new Set(resumed.events.map((e) => e.id)).size).toBe(3);
    resumed.close();

    // A new stream after a fresh registration starts at its cursor: nothing old is replayed.
    const { cursor } = await register(t.app, { cid: device.cid, key: device.key });
    // A first connection has no Last-Event-ID header, so the starting point travels in the query
    // instead.
    const fresh = await openStream(streamUrl(`&lastEventId=${cursor}`));
    await fresh.ready;
    await payHangzhou('5.00');
    expect(await fresh.waitFor(1)).toEqual(['5.00']);
    // A wrongly replayed message could arrive after the expected one, so the stream is given 50 ms
    // more before the events are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(fresh.events).toHaveLength(1);
    fresh.close();
  });

  it('greets a stream with a heartbeat event, which is no message and takes no event id', async () => {
    const stream = await openStream(streamUrl());
    await stream.ready;
    // Polls for up to about a second and stops at the first beat, since the heartbeat may arrive
    // after the stream is ready.
    for (let i = 0; i < 100 && stream.beats.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(stream.beats).toEqual(['heartbeat']);
    expect(stream.events).toEqual([]);
    stream.close();
  });

  // The addresses are functions because this table is built before beforeAll has set the base
  // address and the device.
  it.each([
    ['a wrong key', () => `${base}/push/stream?cid=${device.cid}&key=guessed`],
    ['no key', () => `${base}/push/stream?cid=${device.cid}`],
    ['an unknown id', () => `${base}/push/stream?cid=0123&key=${encodeURIComponent(device.key)}`],
  ])('refuses %s and sends nothing', async (_name, url) => {
    const res = await fetch(url());
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain('data:');
  });
});
