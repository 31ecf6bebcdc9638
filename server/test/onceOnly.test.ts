/*
 * Puts three filing routes through the same scenarios, one table entry each, and judges them by
 * the reply body and by how many rows the entry's table holds. The app, two tokens, an uploaded
 * photo and a completed order are made once and shared, so rows pile up from test to test and each
 * check compares with a count taken at its own start. The table is built while the module loads,
 * before any of those exist, which is why tokens and bodies are functions called at send time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_ORDERS } from '../src/demo/orders.js';
import { REPEATED } from '../src/services/onceOnly.js';
import { call, DEMO, multipartBody, signIn, testApp, type TestApp } from './helpers.js';

// The taps that file something carry a key per tap (Idempotency-Key); a lost reply is followed by
// the same request again, and a key is applied once.

const { chen, wang } = DEMO.users;

/**
 * `records` is a count over the whole table, so nothing else may write to that table while a test
 * runs. `conflict` is the message expected when a used key comes back with `otherBody`; `badBody`
 * must be refused outright.
 */
interface Tap {
  url: string;
  token: () => string;
  body: () => Record<string, unknown>;
  /** The same tap's body written otherwise: the same tap. */
  sameBody?: () => Record<string, unknown>;
  otherBody: () => Record<string, unknown>;
  badBody: () => Record<string, unknown>;
  records: string;
  conflict: string;
}

let t: TestApp;
let manager: string;
let shareholder: string;
let photo: string;
let completedOrder: number;

beforeAll(async () => {
  t = await testApp();
  manager = (await signIn(t.app, chen.phone)).access_token;
  shareholder = (await signIn(t.app, wang.phone)).access_token;
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3B7CFF' } }).png().toBuffer();
  const { payload, headers } = multipartBody(png, 'a.png');
  // A complaint names its picture by the url the upload route returned, so the upload has to come
  // before the first complaint body is built.
  photo = (await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token: manager, body: payload, headers })).body.data.url;
  completedOrder = (await t.app.deps.db.value('SELECT order_id FROM store_orders WHERE order_no = ?', [DEMO_ORDERS.purchase.completed])) as number;
});
afterAll(() => t.app.close());

const entry = (payAmount: unknown) => ({
  assetsItem: 1,
  payAmount,
  payTime: '2025-11-01',
  startTime: '2025-11-01',
  finishTime: '2026-10-31',
  periods: 12,
  periodsType: 2,
});
const complaint = (info: string) => ({ orderId: completedOrder, info, image: photo, phone: '' });

const TAPS: [string, Tap][] = [
  [
    'a withdrawal',
    {
      url: '/api/users/app/draw/addWithdraw',
      token: () => shareholder,
      body: () => ({ amount: '12.50' }),
      // The number 12.5 against the text '12.50': the repeat has to be recognised by the amount it
      // means, not by the bytes of the body.
      sameBody: () => ({ amount: 12.5 }),
      otherBody: () => ({ amount: '20' }),
      badBody: () => ({ amount: 'abc' }),
      records: 'SELECT COUNT(*) FROM withdrawals',
      conflict: '该提现申请已提交，请勿重复提交',
    },
  ],
  [
    'an instalment entry',
    {
      url: '/api/store/app/storeOperate/addAssets',
      token: () => manager,
      body: () => entry('3000'),
      otherBody: () => entry('3500'),
      badBody: () => entry('0'),
      records: 'SELECT COUNT(*) FROM store_assets',
      conflict: REPEATED,
    },
  ],
  [
    'a quality complaint',
    {
      url: '/api/order/app/storeOrder/addComplain',
      token: () => manager,
      body: () => complaint('杯盖破损两箱'),
      otherBody: () => complaint('杯盖破损三箱'),
      badBody: () => complaint(''),
      records: 'SELECT COUNT(*) FROM purchase_complaints',
      conflict: REPEATED,
    },
  ],
];

let keys = 0;
/**
 * The counter is raised before it is used, so the first key reads `tap-<pid>-1-abcdef` and no two
 * calls in a run share one.
 */
const freshKey = () => `tap-${process.pid}-${++keys}-abcdef`;
/**
 * A null key leaves the header out altogether instead of sending it empty. The default token is
 * taken from the tap at each call, after beforeAll has filled it in.
 */
const send = (tap: Tap, body: Record<string, unknown>, key: string | null, token = tap.token()) =>
  call(t.app, 'POST', tap.url, { token, body, headers: key === null ? {} : { 'idempotency-key': key } });
const records = async (tap: Tap) => (await t.app.deps.db.value(tap.records)) as number;

describe.each(TAPS)('%s', (_name, tap) => {
  it('files once per key: the same tap again answers the first answer, another body under the key is refused', async () => {
    const before = await records(tap);
    const key = freshKey();
    const first = await send(tap, tap.body(), key);
    expect(first.body.code).toBe(200);
    expect((await send(tap, tap.body(), key)).body).toEqual(first.body);
    if (tap.sameBody) expect((await send(tap, tap.sameBody(), key)).body).toEqual(first.body);
    expect((await send(tap, tap.otherBody(), key)).body).toMatchObject({ code: 400, msg: tap.conflict });
    expect(await records(tap)).toBe(before + 1);
    // another tap is another key; a client that sends none is applied as it comes
    expect((await send(tap, tap.body(), freshKey())).body.code).toBe(200);
    expect((await send(tap, tap.body(), null)).body.code).toBe(200);
    // One row from the first key with all its repeats, one from the second key and one from the
    // request without a key.
    expect(await records(tap)).toBe(before + 3);
    expect((await send(tap, tap.body(), 'bad key!')).body).toMatchObject({ code: 400, msg: '请求标识有误' });
  });

  it('files nothing for a refused tap, and leaves its key free for the corrected one', async () => {
    const before = await records(tap);
    const key = freshKey();
    expect((await send(tap, tap.badBody(), key)).body.code).toBe(400);
    expect(await records(tap)).toBe(before);
    // Had the refused request used up the key, this different body would get the conflict answer
    // instead of 200.
    expect((await send(tap, tap.body(), key)).body.code).toBe(200);
    expect(await records(tap)).toBe(before + 1);
  });

  it('files once when the same tap arrives twice at the same moment', async () => {
    const before = await records(tap);
    const key = freshKey();
    // Neither request waits for the other, so the second can arrive before an answer to the first
    // is stored. Which of them files is open; the equal bodies and the single row are what counts.
    const [a, b] = await Promise.all([send(tap, tap.body(), key), send(tap, tap.body(), key)]);
    expect(a.body).toEqual(b.body);
    expect(a.body.code).toBe(200);
    expect(await records(tap)).toBe(before + 1);
  });
});

describe('a key', () => {
  it("is the user's and the route's own: another route files its own, a new sign-in of the user sends the same tap", async () => {
    // Both taps are sent by the manager, so the key meets the same user on two routes. The
    // withdrawal would not do here, being the shareholder's.
    const [, assets] = TAPS[1];
    const [, complaintTap] = TAPS[2];
    const key = freshKey();
    const before = [await records(assets), await records(complaintTap)];
    expect((await send(assets, assets.body(), key)).body.code).toBe(200);
    expect((await send(complaintTap, complaintTap.body(), key)).body.code).toBe(200);
    // signed in again after the lost reply: still the tap it was
    const other = await signIn(t.app, chen.phone);
    expect((await send(assets, assets.body(), key, other.access_token)).body.code).toBe(200);
    // Three requests, two rows: the repeat under the new token added nothing.
    expect([await records(assets), await records(complaintTap)]).toEqual([before[0] + 1, before[1] + 1]);
  });
});
